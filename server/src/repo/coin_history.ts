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

/** How many of the player's coin movements have a title of one of these SQL LIKE patterns. */
export async function countTitledEntries(db: Executor, userId: string, patterns: readonly string[]): Promise<number> {
  const row = await db
    .selectFrom('coinHistory')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userId', '=', userId)
    .where((eb) => eb.or(patterns.map((pattern) => eb('title', 'like', pattern))))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page of the player's coin movements, newest first, from after the given one. */
export async function listCoinHistoryPage(
  db: Executor,
  userId: string,
  after: { createdAt: string; id: string } | undefined,
  limit: number,
): Promise<CoinHistoryEntry[]> {
  let query = db.selectFrom('coinHistory').select(['id', 'coins', 'title', 'createdAt']).where('userId', '=', userId);
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('createdAt', '<', after.createdAt),
        eb.and([eb('createdAt', '=', after.createdAt), eb('id', '<', after.id)]),
      ]),
    );
  return query.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute();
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
