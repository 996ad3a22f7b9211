import type { Insertable } from 'kysely';
import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { fromSqlBool, type TruefalseTable } from '../db/schema.js';
import { shuffleKeyOf } from '../ids.js';
import { takeKeyRange, takeNewcomers, type Deck } from './rotations.js';

/** A true-or-false statement as players see it, without its truth. */
export interface Statement {
  id: string;
  question: string;
}

/** The statements, as one player's rotation deals them (services/rotation.ts). */
export const statementDeck: Deck<Statement> = {
  name: 'truefalse',
  byKey: async (db, range, limit) => asCards(await takeKeyRange(cards(db), 'truefalse', range, limit).execute()),
  newcomers: async (db, newsId, limit) => asCards(await takeNewcomers(cards(db), 'truefalse', newsId, limit).execute()),
  async newestId(db) {
    const newest = await db.selectFrom('truefalse').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
    return newest?.id ?? null;
  },
};

function cards(db: Executor) {
  return db.selectFrom('truefalse').select(['id', 'question', 'shuffleKey']);
}

function asCards(rows: (Statement & { shuffleKey: string })[]) {
  return rows.map(({ shuffleKey, ...statement }) => ({ item: statement, key: shuffleKey, id: statement.id }));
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

/** A statement to add; its shuffle key is made as it goes in. */
export type NewStatementRow = Omit<Insertable<TruefalseTable>, 'shuffleKey'>;

/** Adds the statements, each at a random place in every player's rotation of them. */
export async function insertStatements(trx: DbTransaction, rows: NewStatementRow[]): Promise<void> {
  await insertInBatches(rows, (batch) =>
    trx
      .insertInto('truefalse')
      .values(batch.map((row) => ({ ...row, shuffleKey: shuffleKeyOf(row.id) })))
      .execute(),
  );
}
