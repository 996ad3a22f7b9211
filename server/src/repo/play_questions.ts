import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { fromSqlBool, toSqlBool, type PlayKind } from '../db/schema.js';

export interface ServedQuestion {
  questionId: string;
  /** Null for a true-or-false statement. */
  categoryId: string | null;
}

/** Writes down what a play served; must run in the transaction that opened the play. */
export async function recordServed(trx: DbTransaction, playId: string, served: readonly ServedQuestion[]) {
  await insertInBatches(served, (batch) =>
    trx
      .insertInto('playQuestions')
      .values(batch.map((q) => ({ playId, ...q })))
      .execute(),
  );
}

/** The newest open play of the player's, of one of these kinds, that served the question. */
export async function findPlayServing(
  db: Executor,
  userId: string,
  kinds: readonly PlayKind[],
  questionId: string,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('playQuestions')
    .innerJoin('plays', 'plays.id', 'playQuestions.playId')
    .select('plays.id')
    .where('plays.userId', '=', userId)
    .where('plays.kind', 'in', kinds)
    .where('plays.expiresAt', '>', now.toISOString())
    .where('playQuestions.questionId', '=', questionId)
    .orderBy('plays.openedAt', 'desc')
    .orderBy('plays.id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Keeps the first verdict on a question of the play and returns it: a later answer to the same
 * question changes nothing and is told the first verdict. The condition on the update makes
 * the first one win even when two arrive together.
 */
export async function judgeOnce(
  db: Executor,
  playId: string,
  questionId: string,
  verdict: { isCorrect: boolean; points: number },
  now: Date,
): Promise<boolean> {
  const judged = await db
    .updateTable('playQuestions')
    .set({ isCorrect: toSqlBool(verdict.isCorrect), points: verdict.points, judgedAt: now.toISOString() })
    .where('playId', '=', playId)
    .where('questionId', '=', questionId)
    .where('isCorrect', 'is', null)
    .executeTakeFirst();
  if (judged.numUpdatedRows > 0n) return verdict.isCorrect;
  const first = await db
    .selectFrom('playQuestions')
    .select('isCorrect')
    .where('playId', '=', playId)
    .where('questionId', '=', questionId)
    .executeTakeFirst();
  // Gone when the play closed in between: the answer is judged and counts nowhere.
  return first?.isCorrect == null ? verdict.isCorrect : fromSqlBool(first.isCorrect);
}

/** What the play's verdicts earned, on the questions of one category when one is named. */
export async function verifiedPoints(db: Executor, playId: string, categoryId?: string): Promise<number> {
  let query = db
    .selectFrom('playQuestions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('points'), eb.lit(0)).as('points'))
    .where('playId', '=', playId);
  if (categoryId !== undefined) query = query.where('categoryId', '=', categoryId);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.points);
}

/** How many questions of one category the play served, and how many of them have a verdict. */
export async function categoryProgress(
  db: Executor,
  playId: string,
  categoryId: string,
): Promise<{ served: number; judged: number }> {
  const row = await db
    .selectFrom('playQuestions')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('served'),
      eb.fn.count<number | string>('isCorrect').as('judged'),
    ])
    .where('playId', '=', playId)
    .where('categoryId', '=', categoryId)
    .executeTakeFirstOrThrow();
  return { served: Number(row.served), judged: Number(row.judged) };
}
