import type { Executor } from '../db/database.js';
import { fromSqlBool } from '../db/schema.js';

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
