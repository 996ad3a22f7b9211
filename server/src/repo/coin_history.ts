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
