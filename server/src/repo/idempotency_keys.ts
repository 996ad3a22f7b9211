import type { DbTransaction, Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { IdempotencyKeyRow } from '../db/schema.js';

export type StoredAnswer = IdempotencyKeyRow;

/** The answer stored under the player's key, unless it has expired. */
export async function findStoredAnswer(
  db: Executor,
  userId: string,
  key: string,
  now: Date,
): Promise<StoredAnswer | undefined> {
  return (await selectStoredAnswer(db, { userId, key, now: now.toISOString() })).rows[0];
}

// These run with every movement sent with a key, which the app always sends.
const selectStoredAnswer = prepared((db, p: { userId: string; key: string; now: string }) =>
  db
    .selectFrom('idempotencyKeys')
    .selectAll()
    .where('userId', '=', p.userId)
    .where('idempotencyKey', '=', p.key)
    .where('expiresAt', '>', p.now),
);

/**
 * Stores the answer in the transaction that produced it. A concurrent request with the same key
 * that stored first makes this fail on the primary key, and so rolls back what this one did.
 */
export async function storeAnswer(trx: DbTransaction, answer: StoredAnswer): Promise<void> {
  await insertAnswer(trx, answer);
}

const insertAnswer = prepared((db, p: StoredAnswer) =>
  db.insertInto('idempotencyKeys').values({
    userId: p.userId,
    idempotencyKey: p.idempotencyKey,
    fingerprint: p.fingerprint,
    statusCode: p.statusCode,
    body: p.body,
    createdAt: p.createdAt,
    expiresAt: p.expiresAt,
  }),
);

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
  await deleteExpiredAnswers(db, { userId, now: now.toISOString() });
}

const deleteExpiredAnswers = prepared((db, p: { userId: string; now: string }) =>
  db.deleteFrom('idempotencyKeys').where('userId', '=', p.userId).where('expiresAt', '<=', p.now),
);
