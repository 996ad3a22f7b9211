import type { Executor } from '../db/database.js';
import { listRecentAnswers, type RecentAnswer } from '../repo/recent_answers.js';
import { countOnDevice, countRegisteredFrom, findUserById } from '../repo/users.js';

// Whether a payout request waits for the operator's closer look, and why. One person with many
// accounts can probe each question with a different letter and play the main account with the
// answers: its play is then near-perfect at near-floor times, or its accounts share an address or
// a device. Nothing is refused here: the operator reads the reason and decides (operator/payouts.ts).

/** Fewer recent answers than this say nothing of how a player plays. */
const ANSWERS_TO_JUDGE = 50;
/**
 * Right this often, over a player's recent answers... A strong player is right on 80 to 90 % of
 * a mixed pack; only the answers known beforehand are right on nearly all of them.
 */
const NEAR_PERFECT_SHARE = 0.95;
/**
 * ...and at this median wait or faster. The server's wait holds the round trips and the
 * question's fade-in: reading a question and four options takes a person 2 s and more, while a
 * script that knows the letter sits just above the floor.
 */
const NEAR_FLOOR_MEDIAN_MS = 1_500;
/**
 * This many accounts registered from one address within a day of the player's own: a household
 * or an office shares one, a farm of accounts is made from one. A mobile network's shared
 * addresses can reach it too, which is why it only holds the request.
 */
const SHARED_ADDRESS_ACCOUNTS = 5;
const SHARED_ADDRESS_WINDOW_MS = 24 * 60 * 60 * 1000;
/** This many accounts last signed in on the player's device: a family may share a phone between two. */
const SHARED_DEVICE_ACCOUNTS = 3;

/** The middle of the values (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "98 % right at a median 0.5 s over the last 200 answers", when the answers look known beforehand. */
function playReason(answers: RecentAnswer[]): string | undefined {
  if (answers.length < ANSWERS_TO_JUDGE) return undefined;
  const share = answers.filter((a) => a.isCorrect).length / answers.length;
  const medianMs = median(answers.map((a) => a.waitMs));
  if (share < NEAR_PERFECT_SHARE || medianMs > NEAR_FLOOR_MEDIAN_MS) return undefined;
  const percent = Math.floor(share * 100);
  return `${percent} % right at a median ${(medianMs / 1000).toFixed(1)} s over the last ${answers.length} answers`;
}

/** Why the player's payout request waits for the operator: the reasons joined, or null for none. */
export async function holdReasonFor(db: Executor, userId: string): Promise<string | null> {
  const reasons: string[] = [];
  const play = playReason(await listRecentAnswers(db, userId));
  if (play) reasons.push(play);
  const player = await findUserById(db, userId);
  if (player?.registeredFrom) {
    const registered = Date.parse(player.createdAt);
    const [from, to] = [registered - SHARED_ADDRESS_WINDOW_MS, registered + SHARED_ADDRESS_WINDOW_MS];
    const accounts = await countRegisteredFrom(db, player.registeredFrom, new Date(from), new Date(to));
    if (accounts >= SHARED_ADDRESS_ACCOUNTS)
      reasons.push(`${accounts} accounts registered from ${player.registeredFrom} in 24 h`);
  }
  if (player?.notificationToken) {
    const accounts = await countOnDevice(db, player.notificationToken);
    if (accounts >= SHARED_DEVICE_ACCOUNTS) reasons.push(`${accounts} accounts signed in on one device`);
  }
  return reasons.length > 0 ? reasons.join('; ') : null;
}
