import type { Insertable } from 'kysely';
import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { fromSqlBool, type TruefalseTable } from '../db/schema.js';

/** A true-or-false statement as players see it, without its truth. */
export interface Statement {
  id: string;
  question: string;
}

/** Every statement in the pack's order. */
export async function listStatements(db: Executor): Promise<Statement[]> {
  return db.selectFrom('truefalse').select(['id', 'question']).orderBy('position').orderBy('id').execute();
}

/** Whether the statement is true, by its primary key; undefined when there is no such statement. */
export async function findTruth(db: Executor, statementId: string): Promise<boolean | undefined> {
  const row = await db.selectFrom('truefalse').select('answer').where('id', '=', statementId).executeTakeFirst();
  return row && fromSqlBool(row.answer);
}

/** The position after the last statement: imported statements go at the end. */
export async function nextStatementPosition(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('truefalse')
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  return row?.last == null ? 0 : Number(row.last) + 1;
}

export async function insertStatements(trx: DbTransaction, rows: Insertable<TruefalseTable>[]): Promise<void> {
  await insertInBatches(rows, (batch) => trx.insertInto('truefalse').values(batch).execute());
}
