import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { CoinHistoryRow } from '../db/schema.js';

export type CoinHistoryEntry = Omit<CoinHistoryRow, 'userId'>;

/** A player's balance with their latest movements, newest first. */
export interface BalanceAndLatest {
  balance: number;
  latest: CoinHistoryEntry[];
}

/**
 * The player's balance and `limit` latest coin movements, newest first (the index on player,
 * time and id serves them); undefined for an unknown player. One statement reads both, so they
 * come from one snapshot on either database without a transaction: on SQLite the read needs
 * neither the writer's connection nor its lock.
 */
export async function findBalanceAndLatest(
  db: Executor,
  userId: string,
  limit: number,
): Promise<BalanceAndLatest | undefined> {
  const { rows } = await selectBalanceAndLatest(db, { userId, limit });
  const [owner, ...latest] = rows;
  if (!owner || owner.id !== null) return undefined;
  return {
    balance: owner.coins,
    latest: latest.map(({ id, coins, title, createdAt }) => ({ id: id!, coins, title: title!, createdAt: createdAt! })),
  };
}

// The player's row first (no id), then the movements; `part` keeps that order.
const selectBalanceAndLatest = prepared(
  (_db, p: { userId: string; limit: number }) =>
    sql<{ coins: number; id: string | null; title: string | null; createdAt: string | null }>`
    select coin as coins, null as id, null as title, null as created_at, 0 as part from users where id = ${p.userId}
    union all
    select * from (
      select coins, id, title, created_at, 1 as part from coin_history
      where user_id = ${p.userId} order by created_at desc, id desc limit ${p.limit}
    ) latest
    order by part, created_at desc, id desc`,
);
