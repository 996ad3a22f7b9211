import { hash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation, type DbTransaction } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  dropExpiredAnswers,
  findStoredAnswer,
  storeAnswer,
  storeAnswerIfAbsent,
  type StoredAnswer,
} from '../repo/idempotency_keys.js';
import type { RouteDeps } from './deps.js';

// A movement or payout request sent with an Idempotency-Key happens once per key: a retry with
// the same key by the same player gets the first answer again and moves nothing.

/** How long a key's answer is kept: far beyond any retry of the request it came with. */
const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});

/** The status a key sent with another request is refused with. */
export const KEY_REUSED = 422;

export interface Answer {
  status: number;
  body: unknown;
}

/** Which request a key came with: the route, its path values and the body, keys in a fixed order. */
function fingerprintOf(request: FastifyRequest): string {
  const sorted = (value: unknown) =>
    value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).sort()) : value;
  const described = JSON.stringify([
    request.method,
    request.routeOptions.url,
    sorted(request.params),
    sorted(request.body),
  ]);
  return hash('sha256', described, 'hex');
}

function replay(stored: StoredAnswer, fingerprint: string): Answer {
  if (stored.fingerprint !== fingerprint)
    throw new HttpError(KEY_REUSED, 'This Idempotency-Key was already sent with another request');
  return { status: stored.statusCode, body: JSON.parse(stored.body) as unknown };
}

/**
 * Runs `work` in one transaction and sends what it returns. With an Idempotency-Key, the answer
 * is stored under the player's key in that same transaction, so of two requests with one key
 * exactly one commits, and every later one is sent its answer. A refusal (a 4xx of the rules)
 * is kept too: the same request would be refused again.
 */
export async function answerOnce(
  deps: RouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  work: (trx: DbTransaction) => Promise<Answer>,
): Promise<FastifyReply> {
  const answer = await once(deps, request, userId, work);
  return reply.status(answer.status).send(answer.body);
}

async function once(
  deps: RouteDeps,
  request: FastifyRequest,
  userId: string,
  work: (trx: DbTransaction) => Promise<Answer>,
): Promise<Answer> {
  const { db, ledgerTransaction } = deps;
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header : undefined;
  if (key === undefined) return ledgerTransaction(work);
  const now = deps.clock();
  const fingerprint = fingerprintOf(request);
  const stored = (answer: Answer): StoredAnswer => ({
    userId,
    idempotencyKey: key,
    fingerprint,
    statusCode: answer.status,
    body: JSON.stringify(answer.body),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + IDEMPOTENCY_KEY_LIFETIME_MS).toISOString(),
  });
  const firstAnswer = async () => {
    const found = await findStoredAnswer(db, userId, key, now);
    return found && replay(found, fingerprint);
  };

  const earlier = await firstAnswer();
  if (earlier) return earlier;
  try {
    return await ledgerTransaction(async (trx) => {
      // In the transaction, so it shares the movement's commit.
      await dropExpiredAnswers(trx, userId, now);
      const answer = await work(trx);
      await storeAnswer(trx, stored(answer));
      return answer;
    });
  } catch (error) {
    // Another request with this key got there first: its answer is the answer.
    const raced = isUniqueViolation(error) ? await firstAnswer() : undefined;
    if (raced) return raced;
    if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
    const refusal = { status: error.statusCode, body: { message: error.message } };
    if (await storeAnswerIfAbsent(db, stored(refusal))) return refusal;
    return (await firstAnswer()) ?? refusal;
  }
}
