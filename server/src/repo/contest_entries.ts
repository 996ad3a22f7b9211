import type { DbTransaction, Executor } from '../db/database.js';
import type { ContestEntryRow } from '../db/schema.js';

export type ContestEntry = ContestEntryRow;

/** What orders a round's entries: more points, then less time, then the earlier finish (then the id, so no two tie). */
export type EntryScore = Pick<ContestEntry, 'userId' | 'points' | 'timeMs' | 'finishedAt'>;

/** An entry as a leaderboard shows it. */
export type RankedEntry = ContestEntry & { fullName: string };

export async function findEntry(db: Executor, roundId: string, userId: string): Promise<ContestEntry | undefined> {
  return db
    .selectFrom('contestEntries')
    .selectAll()
    .where('roundId', '=', roundId)
    .where('userId', '=', userId)
    .executeTakeFirst();
}

export async function insertEntry(trx: DbTransaction, entry: Omit<ContestEntry, 'prize'>): Promise<void> {
  await trx.insertInto('contestEntries').values(entry).execute();
}

export async function replaceEntryScore(trx: DbTransaction, roundId: string, score: EntryScore): Promise<void> {
  const { userId, ...rest } = score;
  await trx
    .updateTable('contestEntries')
    .set(rest)
    .where('roundId', '=', roundId)
    .where('userId', '=', userId)
    .execute();
}

/** Whether `a` ranks above `b`. */
export function ranksAbove(a: EntryScore, b: EntryScore): boolean {
  if (a.points !== b.points) return a.points > b.points;
  if (a.timeMs !== b.timeMs) return a.timeMs < b.timeMs;
  if (a.finishedAt !== b.finishedAt) return a.finishedAt < b.finishedAt;
  return a.userId < b.userId;
}

/**
 * The place `score` holds in the round: 1 + the entries ranked above it. Two range counts on the
 * ranking index (more points; the same points and ahead on the rest), never a read of the round.
 */
export async function placeOf(db: Executor, roundId: string, score: EntryScore): Promise<number> {
  const [more, tied] = await Promise.all([
    db
      .selectFrom('contestEntries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('roundId', '=', roundId)
      .where('points', '>', score.points)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('contestEntries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('roundId', '=', roundId)
      .where('points', '=', score.points)
      .where((eb) =>
        eb(eb.refTuple('timeMs', 'finishedAt', 'userId'), '<', eb.tuple(score.timeMs, score.finishedAt, score.userId)),
      )
      .executeTakeFirstOrThrow(),
  ]);
  return Number(more.n) + Number(tied.n) + 1;
}

/** The round's first `limit` entries in ranking order (the ranking index, read from its start). */
export async function topEntries(db: Executor, roundId: string, limit: number): Promise<RankedEntry[]> {
  return db
    .selectFrom('contestEntries')
    .innerJoin('users', 'users.id', 'contestEntries.userId')
    .selectAll('contestEntries')
    .select('users.fullName')
    .where('contestEntries.roundId', '=', roundId)
    .orderBy('contestEntries.points', 'desc')
    .orderBy('contestEntries.timeMs')
    .orderBy('contestEntries.finishedAt')
    .orderBy('contestEntries.userId')
    .limit(limit)
    .execute();
}

export async function setEntryPrize(trx: DbTransaction, roundId: string, userId: string, prize: number): Promise<void> {
  await trx
    .updateTable('contestEntries')
    .set({ prize })
    .where('roundId', '=', roundId)
    .where('userId', '=', userId)
    .execute();
}
