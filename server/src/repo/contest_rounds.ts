import type { DbTransaction, Executor } from '../db/database.js';
import type { ContestRoundRow, ContestScheduleRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type ContestSchedule = ContestScheduleRow;
export type ContestRound = ContestRoundRow;

/** A round with its category's name, as lists and closes show it. */
export type NamedRound = ContestRound & { categoryName: string };

export async function listSchedules(db: Executor): Promise<ContestSchedule[]> {
  return db.selectFrom('contestSchedules').selectAll().orderBy('categoryId').execute();
}

export async function findSchedule(db: Executor, categoryId: string): Promise<ContestSchedule | undefined> {
  return db.selectFrom('contestSchedules').selectAll().where('categoryId', '=', categoryId).executeTakeFirst();
}

export async function saveSchedule(trx: DbTransaction, schedule: ContestSchedule): Promise<void> {
  const { categoryId, ...rest } = schedule;
  await trx
    .insertInto('contestSchedules')
    .values(schedule)
    .onConflict((oc) => oc.column('categoryId').doUpdateSet(rest))
    .execute();
}

export async function deleteSchedule(trx: DbTransaction, categoryId: string): Promise<boolean> {
  const result = await trx.deleteFrom('contestSchedules').where('categoryId', '=', categoryId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The category's latest round, open or not. */
export async function findLatestRound(db: Executor, categoryId: string): Promise<ContestRound | undefined> {
  return db
    .selectFrom('contestRounds')
    .selectAll()
    .where('categoryId', '=', categoryId)
    .orderBy('opensAt', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Every round open at `now`, one per category (the unique key keeps two from opening together). */
export async function listOpenRounds(db: Executor, now: Date): Promise<ContestRound[]> {
  const at = now.toISOString();
  return db.selectFrom('contestRounds').selectAll().where('closesAt', '>', at).where('opensAt', '<=', at).execute();
}

export async function findOpenRound(db: Executor, categoryId: string, now: Date): Promise<ContestRound | undefined> {
  const at = now.toISOString();
  return db
    .selectFrom('contestRounds')
    .selectAll()
    .where('categoryId', '=', categoryId)
    .where('opensAt', '<=', at)
    .where('closesAt', '>', at)
    .orderBy('opensAt', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const named = (db: Executor) =>
  db
    .selectFrom('contestRounds')
    .innerJoin('categories', 'categories.id', 'contestRounds.categoryId')
    .selectAll('contestRounds')
    .select('categories.name as categoryName');

export async function findRound(db: Executor, id: string): Promise<NamedRound | undefined> {
  return named(db).where('contestRounds.id', '=', id).executeTakeFirst();
}

/** The category's rounds that have opened by `now`, newest first. */
export async function listStartedRounds(
  db: Executor,
  categoryId: string,
  now: Date,
  limit: number,
): Promise<NamedRound[]> {
  return named(db)
    .where('contestRounds.categoryId', '=', categoryId)
    .where('contestRounds.opensAt', '<=', now.toISOString())
    .orderBy('contestRounds.opensAt', 'desc')
    .limit(limit)
    .execute();
}

/** Rounds closed by `closedBy` that no close has paid yet, earliest first. */
export async function listUnsettledRounds(db: Executor, closedBy: Date): Promise<NamedRound[]> {
  return named(db)
    .where('contestRounds.closesAt', '<=', closedBy.toISOString())
    .where('contestRounds.settledAt', 'is', null)
    .orderBy('contestRounds.closesAt')
    .execute();
}

/** Adds a round unless one of the category opens at the same moment (another server made it). */
export async function addRound(
  db: Executor,
  round: Pick<ContestRound, 'categoryId' | 'opensAt' | 'closesAt' | 'prize' | 'split'>,
): Promise<void> {
  await db
    .insertInto('contestRounds')
    .values({ ...round, id: newId() })
    .onConflict((oc) => oc.columns(['categoryId', 'opensAt']).doNothing())
    .execute();
}

/** Drops the category's rounds that open after `now`: nobody can have entered them. */
export async function deleteFutureRounds(trx: DbTransaction, categoryId: string, now: Date): Promise<void> {
  await trx
    .deleteFrom('contestRounds')
    .where('categoryId', '=', categoryId)
    .where('opensAt', '>', now.toISOString())
    .execute();
}

/** Ends a round now (it is then due to be paid); false when it was not open. */
export async function closeRoundNow(trx: DbTransaction, id: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const result = await trx
    .updateTable('contestRounds')
    .set({ closesAt: at })
    .where('id', '=', id)
    .where('closesAt', '>', at)
    .where('settledAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Takes the round's row lock while no close has paid it, and returns its number of players: an
 * entry and the close wait for each other (a close's claim is an update of the same row), so an
 * entry is either in the close's ranking or refused. An UPDATE locks on both dialects. Undefined
 * once the round is paid.
 */
export async function lockUnsettledRound(trx: DbTransaction, id: string): Promise<number | undefined> {
  const row = await trx
    .updateTable('contestRounds')
    .set((eb) => ({ players: eb.ref('players') }))
    .where('id', '=', id)
    .where('settledAt', 'is', null)
    .returning('players')
    .executeTakeFirst();
  return row?.players;
}

/** Counts one more player; run it under `lockUnsettledRound`'s lock. Returns the new count. */
export async function addPlayer(trx: DbTransaction, id: string): Promise<number> {
  const row = await trx
    .updateTable('contestRounds')
    .set((eb) => ({ players: eb('players', '+', 1) }))
    .where('id', '=', id)
    .returning('players')
    .executeTakeFirstOrThrow();
  return row.players;
}

/**
 * Claims the round's close: of several servers closing it together exactly one gets true, and
 * its transaction pays; if that transaction rolls back (a crash, a restart), the claim goes with
 * it and the next close pays.
 */
export async function claimSettlement(trx: DbTransaction, id: string, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('contestRounds')
    .set({ settledAt: now.toISOString() })
    .where('id', '=', id)
    .where('settledAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
