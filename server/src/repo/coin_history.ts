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
