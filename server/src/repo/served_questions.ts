import { insertInBatches, type DbTransaction } from '../db/database.js';
import type { ServedQuestion } from './play_questions.js';

/**
 * Remembers that the player was served these questions now; a question served before gets the
 * new time. Statements (served without a category) are left out: they are not questions.
 */
export async function rememberServed(
  trx: DbTransaction,
  userId: string,
  served: readonly ServedQuestion[],
  now: Date,
): Promise<void> {
  const lastServedAt = now.toISOString();
  const questionIds = served.filter((s) => s.categoryId !== null).map((s) => s.questionId);
  await insertInBatches(questionIds, (batch) =>
    trx
      .insertInto('servedQuestions')
      .values(batch.map((questionId) => ({ userId, questionId, lastServedAt })))
      .onConflict((oc) =>
        oc.columns(['userId', 'questionId']).doUpdateSet((eb) => ({ lastServedAt: eb.ref('excluded.lastServedAt') })),
      )
      .execute(),
  );
}
