import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import type { QuestionRow, QuestionStatus, QuestionsTable } from '../db/schema.js';
import type { Insertable } from 'kysely';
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

/** Every question, in catalogue order and then in the pack's order within its category. */
export async function listQuestions(db: Executor): Promise<PlayQuestion[]> {
  return selectPlayQuestions(db)
    .orderBy('categories.position')
    .orderBy('questions.categoryId')
    .orderBy('questions.position')
    .orderBy('questions.id')
    .execute();
}

/**
 * The questions of the given categories, taken in turns: the first of each category in the
 * order given, then the second of each, and so on. The client asks them in this order and cuts
 * the list short, so the turns keep a shortened quiz mixed. Unknown ids contribute nothing.
 */
export async function listQuestionsTakingTurns(db: Executor, categoryIds: readonly string[]): Promise<PlayQuestion[]> {
  if (categoryIds.length === 0) return [];
  const rows = await selectPlayQuestions(db)
    .where('questions.categoryId', 'in', categoryIds)
    .orderBy('questions.categoryId')
    .orderBy('questions.position')
    .orderBy('questions.id')
    .execute();
  const byCategory = new Map<string, PlayQuestion[]>(categoryIds.map((id) => [id, []]));
  for (const row of rows) byCategory.get(row.categoryId)?.push(row);
  const queues = [...byCategory.values()];
  const longest = Math.max(...queues.map((q) => q.length));
  const mixed: PlayQuestion[] = [];
  for (let turn = 0; turn < longest; turn++) {
    for (const queue of queues) {
      const next = queue[turn];
      if (next) mixed.push(next);
    }
  }
  return mixed;
}

/** The right letter of one question, by its primary key; undefined when there is no such question. */
export async function findAnswer(db: Executor, questionId: string): Promise<AnswerLetter | undefined> {
  const row = await db.selectFrom('questions').select('answer').where('id', '=', questionId).executeTakeFirst();
  return row?.answer;
}

/** Whether the question exists, in play or not. */
export async function questionExists(db: Executor, questionId: string): Promise<boolean> {
  const row = await db.selectFrom('questions').select('id').where('id', '=', questionId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the question's row lock (as lockUser does a player's) and returns its status; undefined,
 * locking nothing, when there is no such question.
 */
export async function lockQuestion(trx: DbTransaction, questionId: string): Promise<QuestionStatus | undefined> {
  const row = await trx
    .updateTable('questions')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', questionId)
    .returning('status')
    .executeTakeFirst();
  return row?.status;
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
