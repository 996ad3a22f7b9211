import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { QuestionRow, QuestionStatus, QuestionsTable } from '../db/schema.js';
import { PostgresAdapter, type Insertable } from 'kysely';
import { QuestionText, type AnswerLetter } from '../shapes/question.js';

/** A question as players see it: the right letter is not part of it. */
export interface PlayQuestion extends QuestionText {
  id: string;
  categoryId: string;
  categoryName: string;
}

/** The columns of what a player is shown of a question; the right letter is not among them. */
export const questionTextColumns = Object.keys(QuestionText.properties).map(
  (key) => `questions.${key as keyof QuestionText}` as const,
);

// Only the columns of the text are selected, never the answer, so no listing can leak it; and
// only questions in play, read afresh on every request, so a hold or a decision counts at once.
function selectPlayQuestions(db: Executor) {
  return db
    .selectFrom('questions')
    .innerJoin('categories', 'categories.id', 'questions.categoryId')
    .select(['questions.id', 'questions.categoryId', 'categories.name as categoryName', ...questionTextColumns])
    .where('questions.status', '=', 'live');
}

/** Which part of the list a quiz asks for; without either, the whole list. */
export interface QuizPick {
  /** Only this category's questions. */
  categoryId?: string | undefined;
  /** At most this many, from the start of the list. */
  limit?: number | undefined;
}

/**
 * Every question, in catalogue order and then in the pack's order within its category; or the
 * start of one category's, which is the same order, read off an index in that order.
 */
export function selectQuiz(db: Executor, pick: QuizPick = {}) {
  const { categoryId, limit } = pick;
  let query = selectPlayQuestions(db);
  query =
    categoryId === undefined
      ? query.orderBy('categories.position').orderBy('questions.categoryId')
      : query.where('questions.categoryId', '=', categoryId);
  query = query.orderBy('questions.position').orderBy('questions.id');
  return limit === undefined ? query : query.limit(limit);
}

export async function listQuestions(db: Executor, pick: QuizPick = {}): Promise<PlayQuestion[]> {
  return selectQuiz(db, pick).execute();
}

/**
 * The questions of the given categories, taken in turns: the first of each category in the
 * order given, then the second of each, and so on. The client asks them in this order and cuts
 * the list short, so the turns keep a shortened quiz mixed; with `limit` the list is cut here,
 * and no category is read past it. Unknown ids contribute nothing.
 */
export async function listQuestionsTakingTurns(
  db: Executor,
  categoryIds: readonly string[],
  limit?: number,
): Promise<PlayQuestion[]> {
  const queues: PlayQuestion[][] = [];
  for (const categoryId of categoryIds) queues.push(await listQuestions(db, { categoryId, limit }));
  const longest = Math.max(0, ...queues.map((q) => q.length));
  const mixed: PlayQuestion[] = [];
  for (let turn = 0; turn < longest; turn++) {
    for (const queue of queues) {
      const next = queue[turn];
      if (next) mixed.push(next);
    }
  }
  return limit === undefined ? mixed : mixed.slice(0, limit);
}

const selectAnswer = prepared((db, p: { questionId: string }) =>
  db.selectFrom('questions').select('answer').where('id', '=', p.questionId),
);

/** The right letter of one question, by its primary key; undefined when there is no such question. */
export async function findAnswer(db: Executor, questionId: string): Promise<AnswerLetter | undefined> {
  return (await selectAnswer(db, { questionId })).rows[0]?.answer;
}

/** Whether the question exists, in play or not. */
export async function questionExists(db: Executor, questionId: string): Promise<boolean> {
  const row = await db.selectFrom('questions').select('id').where('id', '=', questionId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the question's row lock and returns its status and category; undefined, locking nothing,
 * when there is no such question. A read, not a write: every write to the questions bumps the
 * version the whole list is cached under. SQLite: every transaction already holds the write lock.
 */
export async function lockQuestion(
  trx: DbTransaction,
  questionId: string,
): Promise<Pick<QuestionRow, 'status' | 'categoryId'> | undefined> {
  return trx
    .selectFrom('questions')
    .select(['status', 'categoryId'])
    .where('id', '=', questionId)
    .$if(trx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** How many of the category's questions are live and how many held, read off its status index. */
export async function countLiveAndHeld(db: Executor, categoryId: string): Promise<{ live: number; held: number }> {
  const rows = await db
    .selectFrom('questions')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('categoryId', '=', categoryId)
    .where('status', 'in', ['live', 'held'])
    .groupBy('status')
    .execute();
  const count = (status: QuestionStatus) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return { live: count('live'), held: count('held') };
}

/** The whole stored question, right letter and status included: for the operator only. */
export async function findQuestion(db: Executor, questionId: string): Promise<QuestionRow | undefined> {
  return db.selectFrom('questions').selectAll().where('id', '=', questionId).executeTakeFirst();
}

export async function updateQuestion(
  trx: DbTransaction,
  questionId: string,
  changes: Partial<Pick<QuestionRow, 'status' | 'answer' | keyof QuestionText>>,
): Promise<void> {
  await trx.updateTable('questions').set(changes).where('id', '=', questionId).execute();
}

/** The text of every question of the category, retired ones included: for duplicate checks. */
export async function listQuestionTexts(db: Executor, categoryId: string): Promise<{ id: string; question: string }[]> {
  return db.selectFrom('questions').select(['id', 'question']).where('categoryId', '=', categoryId).execute();
}

/** The position after the last question of the category: imported questions go at the end. */
export async function nextQuestionPosition(db: Executor, categoryId: string): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('categoryId', '=', categoryId)
    .executeTakeFirst();
  return row?.last == null ? 0 : Number(row.last) + 1;
}

export async function insertQuestions(trx: DbTransaction, rows: Insertable<QuestionsTable>[]): Promise<void> {
  await insertInBatches(rows, (batch) => trx.insertInto('questions').values(batch).execute());
}
