import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { QuestionRow, QuestionStatus, QuestionsTable } from '../db/schema.js';
import { PostgresAdapter, type Insertable } from 'kysely';
import { QuestionText, type AnswerLetter } from '../shapes/question.js';
import { takeKeyRange, takeNewcomers, type Deck } from './rotations.js';
import { shuffleKeyOf } from '../ids.js';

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

/** A category's live questions, as one player's rotation deals them (services/rotation.ts). */
export function questionDeck(categoryId: string): Deck<PlayQuestion> {
  const cards = (db: Executor) =>
    selectPlayQuestions(db).select('questions.shuffleKey').where('questions.categoryId', '=', categoryId);
  const asCards = (rows: (PlayQuestion & { shuffleKey: string })[]) =>
    rows.map(({ shuffleKey, ...question }) => ({ item: question, key: shuffleKey, id: question.id }));
  return {
    name: categoryId,
    byKey: async (db, range, limit) => asCards(await takeKeyRange(cards(db), 'questions', range, limit).execute()),
    newcomers: async (db, newsId, limit) =>
      asCards(await takeNewcomers(cards(db), 'questions', newsId, limit).execute()),
    async newestId(db) {
      const newest = await db
        .selectFrom('questions')
        .select('id')
        .where('categoryId', '=', categoryId)
        .where('status', '=', 'live')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return newest?.id ?? null;
    },
  };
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
 * Takes the question's row lock (as lockUser does a player's) and returns its status and category;
 * undefined, locking nothing, when there is no such question. A locking read, not a write: writing
 * the row would move the question list's version and have every server build it again. SQLite's
 * transactions begin with the write lock already.
 */
export async function lockQuestion(
  trx: DbTransaction,
  questionId: string,
): Promise<Pick<QuestionRow, 'status' | 'categoryId'> | undefined> {
  const query = trx.selectFrom('questions').select(['status', 'categoryId']).where('id', '=', questionId);
  return (trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query).executeTakeFirst();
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

/** A question to add; its shuffle key is made as it goes in. */
export type NewQuestionRow = Omit<Insertable<QuestionsTable>, 'shuffleKey'>;

/** Adds the questions, each at a random place in every player's rotation of its category. */
export async function insertQuestions(trx: DbTransaction, rows: NewQuestionRow[]): Promise<void> {
  await insertInBatches(rows, (batch) =>
    trx
      .insertInto('questions')
      .values(batch.map((row) => ({ ...row, shuffleKey: shuffleKeyOf(row.id) })))
      .execute(),
  );
}
