import type { Executor } from '../db/database.js';
import type { CoinHistoryRow } from '../db/schema.js';

export type CoinHistoryEntry = Omit<CoinHistoryRow, 'userId'>;

/** The player's coin movements, oldest first. */
export async function listCoinHistory(db: Executor, userId: string): Promise<CoinHistoryEntry[]> {
  return db
    .selectFrom('coinHistory')
    .select(['id', 'coins', 'title', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}
