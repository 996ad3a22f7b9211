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
    .selectFrom('coin_history')
    .select(['id', 'coins', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, coins: r.coins, title: r.title, createdAt: r.created_at }));
}
