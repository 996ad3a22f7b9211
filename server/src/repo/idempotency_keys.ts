import type { DbTransaction, Executor } from '../db/database.js';
import type { IdempotencyKeyRow } from '../db/schema.js';

export type StoredAnswer = IdempotencyKeyRow;

/** The answer stored under the player's key, unless it has expired. */
export async function findStoredAnswer(
  db: Executor,
  userId: string,
  key: string,
  now: Date,
): Promise<StoredAnswer | undefined> {
  return db
    .selectFrom('idempotencyKeys')
    .selectAll()
    .where('userId', '=', userId)
    .where('idempotencyKey', '=', key)
    .where('expiresAt', '>', now.toISOString())
    .executeTakeFirst();
}

/**
 * Stores the answer in the transaction that produced it. A concurrent request with the same key
 * that stored first makes this fail on the primary key, and so rolls back what this one did.
 */
export async function storeAnswer(trx: DbTransaction, answer: StoredAnswer): Promise<void> {
  await trx.insertInto('idempotencyKeys').values(answer).execute();
}

/** Stores a refusal, which wrote nothing else; false when another answer holds the key already. */
export async function storeAnswerIfAbsent(db: Executor, answer: StoredAnswer): Promise<boolean> {
  const result = await db
    .insertInto('idempotencyKeys')
    .values(answer)
    .onConflict((oc) => oc.columns(['userId', 'idempotencyKey']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Forgets the player's expired keys, so each can be used afresh. */
export async function dropExpiredAnswers(db: Executor, userId: string, now: Date): Promise<void> {
  await db
    .deleteFrom('idempotencyKeys')
    .where('userId', '=', userId)
    .where('expiresAt', '<=', now.toISOString())
    .execute();
}
