import type { Executor } from '../db/database.js';

export interface CoinHistoryEntry {
  id: string;
  coins: number;
  title: string | null;
  createdAt: string;
}

/** The player's coin movements, oldest first. */
export async function listCoinHistory(db: Executor, userId: string): Promise<CoinHistoryEntry[]> {
  const rows = await db
    .selectFrom('coinHistory')
    .select(['id', 'coins', 'title', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, coins: r.coins, title: r.title, createdAt: r.createdAt }));
}
