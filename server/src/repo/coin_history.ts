import type { Executor } from '../db/database.js';
import type { CoinHistoryRow } from '../db/schema.js';

export type CoinHistoryEntry = Omit<CoinHistoryRow, 'userId'>;

/** The player's `limit` latest coin movements, newest first (the index on player, time and id serves it). */
export async function listLatestCoinHistory(db: Executor, userId: string, limit: number): Promise<CoinHistoryEntry[]> {
  return db
    .selectFrom('coinHistory')
    .select(['id', 'coins', 'title', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** How many of the player's movements under this title are later than `since`. */
export async function countEntriesSince(db: Executor, userId: string, title: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('coinHistory')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>', since.toISOString())
    .where('title', '=', title)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
