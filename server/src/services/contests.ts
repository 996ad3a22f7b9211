import type { Db, DbTransaction, Executor } from '../db/database.js';
import { BalanceLimitReached, applyCoinChange } from '../ledger.js';
import { appendAudit } from '../repo/audit_log.js';
import {
  findEntry,
  insertEntry,
  placeOf,
  ranksAbove,
  replaceEntryScore,
  setEntryPrize,
  topEntries,
  type RankedEntry,
} from '../repo/contest_entries.js';
import {
  addPlayer,
  addRound,
  claimSettlement,
  findLatestRound,
  findOpenRound,
  listSchedules,
  listUnsettledRounds,
  lockUnsettledRound,
  type ContestRound,
  type ContestSchedule,
  type NamedRound,
} from '../repo/contest_rounds.js';
import { findDocument } from '../repo/documents.js';
import type { SystemUtilities } from '../shapes/settings.js';
import { nextCloseAfter, placePrizes, splitOf } from './contest_schedule.js';
import { quizBudgetMs } from './quiz_clock.js';
import { queuePush } from './push.js';

// A contest is a round of one category: it opens, it closes, and its close pays its places.
// A player's entry is their best judged contest play of the round; the ranking is more points,
// then less quiz time, then the earlier finish. The routes, the close job and the operator all
// go through here.

/** The audit log's actor for what the server's own close decides. */
export const CONTEST_CLOSE_ACTOR = 'contest-close';

/** How long after its close a round waits for the credits of quizzes begun before it: a whole quiz, and a minute. */
const CREDIT_WAIT_MS = 60_000;

export const contestWinTitle = (categoryName: string) => `Won in ${categoryName} Contest`;

/** A player's standing in a round, as the credit that entered it answers. */
export interface ContestStanding {
  roundId: string;
  rank: number;
  players: number;
  points: number;
  timeMs: number;
}

// --- Keeping rounds open ----------------------------------------------------------------------

/**
 * Makes sure each scheduled category has its open round and the one after it, so a round is
 * always open and the next is there the moment it closes. Safe to run from every server at once:
 * a round is added only unless the same one exists.
 */
export async function keepRoundsScheduled(db: Db, now: Date): Promise<void> {
  for (const schedule of await listSchedules(db)) await keepCategoryRounds(db, schedule, now);
}

export async function keepCategoryRounds(db: Executor, schedule: ContestSchedule, now: Date): Promise<void> {
  const { categoryId, prize, split } = schedule;
  const t = now.getTime();
  let open = await findOpenRound(db, categoryId, now);
  if (!open) {
    const latest = await findLatestRound(db, categoryId);
    // A round already waits to open (the clock went back): nothing to add.
    if (latest && Date.parse(latest.opensAt) > t) return;
    const closesAt = nextCloseAfter(schedule, t);
    // Opened where the schedule's last close was, or where the last round closed, whichever is later.
    const opensAt = Math.max(closesAt - schedule.everyMs, latest ? Date.parse(latest.closesAt) : -Infinity);
    const round = { categoryId, prize, split, opensAt: iso(opensAt), closesAt: iso(closesAt) };
    await addRound(db, round);
    open = await findOpenRound(db, categoryId, now);
    if (!open) return;
  }
  const nextOpens = Date.parse(open.closesAt);
  await addRound(db, {
    categoryId,
    prize,
    split,
    opensAt: open.closesAt,
    closesAt: iso(nextCloseAfter(schedule, nextOpens)),
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

// --- Entering ---------------------------------------------------------------------------------

/**
 * Enters a finished contest play into its round, keeping the player's best; returns their
 * standing, or undefined once the round's close has paid it (too late to count).
 */
export async function enterRound(
  trx: DbTransaction,
  roundId: string,
  score: { userId: string; points: number; timeMs: number },
  now: Date,
): Promise<ContestStanding | undefined> {
  let players = await lockUnsettledRound(trx, roundId);
  if (players === undefined) return undefined;
  const played = { ...score, finishedAt: now.toISOString() };
  const entry = await findEntry(trx, roundId, score.userId);
  let best = played;
  if (!entry) {
    await insertEntry(trx, { roundId, ...played });
    players = await addPlayer(trx, roundId);
  } else if (ranksAbove(played, entry)) {
    await replaceEntryScore(trx, roundId, played);
  } else {
    best = entry;
  }
  const rank = await placeOf(trx, roundId, best);
  return { roundId, rank, players, points: best.points, timeMs: best.timeMs };
}

// --- Closing ----------------------------------------------------------------------------------

export interface PaidPlace {
  place: number;
  userId: string;
  coins: number;
}

export interface Settlement {
  round: NamedRound;
  paid: PaidPlace[];
}

/** How long after its close a round is paid, by the quiz rules: a quiz begun just before it may still be credited. */
export async function creditWaitMs(db: Executor): Promise<number> {
  const rules = (await findDocument<SystemUtilities>(db, 'system_utilities'))?.value;
  return quizBudgetMs(rules) + CREDIT_WAIT_MS;
}

/** A close that failed: its round stays unpaid, for the next pass. */
export interface FailedClose {
  round: NamedRound;
  reason: string;
}

/** What a pass over the due rounds paid, and the closes that failed. */
export interface DueCloses {
  settled: Settlement[];
  failed: FailedClose[];
}

/**
 * Pays every round whose credit wait is over. A round whose close fails is left for the next pass
 * and holds up no other: the rounds of every other category are still paid.
 */
export async function settleDueRounds(db: Db, now: Date): Promise<DueCloses> {
  const closedBy = new Date(now.getTime() - (await creditWaitMs(db)));
  const closes: DueCloses = { settled: [], failed: [] };
  for (const round of await listUnsettledRounds(db, closedBy)) {
    try {
      const settlement = await settleRound(db, round, now);
      if (settlement) closes.settled.push(settlement);
    } catch (error) {
      closes.failed.push({ round, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  return closes;
}

/**
 * Ranks a closed round and pays its places, in one transaction that first claims the close:
 * another server closing it too, or this one after a restart, finds it claimed (or, if this
 * transaction never committed, unclaimed and unpaid). Undefined when another close had it.
 */
export async function settleRound(db: Db, round: NamedRound, now: Date): Promise<Settlement | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimSettlement(trx, round.id, now))) return undefined;
    const prizes = placePrizes(round.prize, splitOf(round.split));
    const top = await topEntries(trx, round.id, prizes.length);
    const paid: PaidPlace[] = [];
    for (const [index, entry] of top.entries()) {
      const place = { place: index + 1, userId: entry.userId, coins: prizes[index] ?? 0 };
      if (place.coins > 0 && (await payPlace(trx, round, place, now))) paid.push(place);
    }
    return { round, paid };
  });
}

/** Pays one place through the ledger, tells the winner and writes it down; false when the balance is full. */
async function payPlace(trx: DbTransaction, round: NamedRound, place: PaidPlace, now: Date): Promise<boolean> {
  const { userId, coins } = place;
  const audit = (action: string, note: string) =>
    appendAudit(trx, { actor: CONTEST_CLOSE_ACTOR, action, subjectId: round.id, note }, now);
  try {
    await applyCoinChange(trx, { userId, coins, title: contestWinTitle(round.categoryName) }, now);
  } catch (error) {
    if (!(error instanceof BalanceLimitReached)) throw error;
    await audit('contest-prize-unpaid', `place ${place.place}: ${coins} coins not paid to ${userId}: ${error.message}`);
    return false;
  }
  await setEntryPrize(trx, round.id, userId, coins);
  await queuePush(
    trx,
    {
      userId,
      title: `You won the ${round.categoryName} contest!`,
      body: `Place ${place.place}: ${coins} coins are in your wallet.`,
    },
    now,
  );
  await audit('contest-prize', `place ${place.place}: ${coins} coins to ${userId}`);
  return true;
}

// --- Showing ----------------------------------------------------------------------------------

export type RoundStatus = 'open' | 'closing' | 'closed';

export function statusOf(round: ContestRound, now: Date): RoundStatus {
  if (Date.parse(round.closesAt) > now.getTime()) return 'open';
  return round.settledAt === null ? 'closing' : 'closed';
}

/** The places a closed round paid (or would have, for a balance that was full), in order. */
export async function winnersOf(db: Executor, round: ContestRound, now: Date): Promise<RankedEntry[]> {
  if (statusOf(round, now) !== 'closed') return [];
  return topEntries(db, round.id, splitOf(round.split).length);
}
