import type { DbTransaction, Executor } from '../db/database.js';
import type { SpinRow } from '../db/schema.js';

export type Spin = Omit<SpinRow, 'userId'>;

/** The player's latest spin (the index on player, time and id serves it), or undefined before the first. */
export async function findLatestSpin(db: Executor, userId: string): Promise<Spin | undefined> {
  return db
    .selectFrom('spins')
    .select(['id', 'segment', 'coins', 'cycleSpin', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function addSpin(trx: DbTransaction, spin: SpinRow): Promise<void> {
  await trx.insertInto('spins').values(spin).execute();
}
