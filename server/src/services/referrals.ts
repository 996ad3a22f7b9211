import type { DbTransaction } from '../db/database.js';
import { applyCoinChange } from '../ledger.js';
import { countReferrerBonusesSince, markReferrerPaid, settlePendingReferral } from '../repo/referrals.js';
import { lockUser } from '../repo/users.js';

// A referral pays once the referred player has played: registering with a code pays nothing, so
// a code named by many throw-away registrations earns nothing by itself. The first quiz the
// player finishes pays them and their referrer, once; a referrer is paid for at most so many
// friends a day, and a friend beyond that pays the referrer nothing (never later, so that no
// backlog of bonuses waits to be paid).

/** Both the new player and the owner of the code get this much. */
export const REFERRAL_BONUS = 50;
export const REFERRAL_TITLE_NEW_PLAYER = 'Referral bonus: welcome to Trivora';
export const REFERRAL_TITLE_REFERRER = 'Referral bonus: a friend joined with your code';

/** Referrer bonuses one player may be paid in 24 hours, unless REFERRAL_BONUSES_PER_DAY says otherwise. */
export const DEFAULT_REFERRAL_BONUSES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The daily limit the environment sets. Read at each payout, where the quiz's credit carries no
 * server options; the launcher reads it at start too, so a wrong value refuses the start.
 */
export function referralBonusesPerDay(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.REFERRAL_BONUSES_PER_DAY;
  if (text === undefined || text === '') return DEFAULT_REFERRAL_BONUSES_PER_DAY;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`REFERRAL_BONUSES_PER_DAY must be a whole number of at least 0, got "${text}"`);
  return value;
}

/**
 * Pays the referral bonuses of a player whose quiz just finished, if their referral is still
 * pending; does nothing for anyone else. Runs in the transaction of the quiz's credit.
 */
export async function payReferralOnFirstQuiz(trx: DbTransaction, playerId: string, now: Date): Promise<void> {
  const referrerId = await settlePendingReferral(trx, playerId, now);
  if (referrerId === undefined) return;
  await applyCoinChange(trx, { userId: playerId, coins: REFERRAL_BONUS, title: REFERRAL_TITLE_NEW_PLAYER }, now);
  // The referrer's row lock makes two friends' first quizzes count one after the other.
  if (!(await lockUser(trx, referrerId, now))) return;
  const paid = await countReferrerBonusesSince(trx, referrerId, new Date(now.getTime() - DAY_MS));
  if (paid >= referralBonusesPerDay()) return;
  await markReferrerPaid(trx, playerId, now);
  await applyCoinChange(trx, { userId: referrerId, coins: REFERRAL_BONUS, title: REFERRAL_TITLE_REFERRER }, now);
}
