import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../errors.js';
import { emailKey } from '../repo/users.js';

// Every way in (password, registration, Google, demo token) costs a password hash or mints an
// identity, so each counts against the address it comes from and the e-mail it names: one client
// cannot guess a password quickly, and many clients cannot guess one account's.

export interface AttemptLimit {
  /** Attempts allowed within one window. */
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  perAddress: AttemptLimit;
  perEmail: AttemptLimit;
  /**
   * Where the counts live, as @fastify/rate-limit's store (`incr` per key, `child` per limit);
   * its in-memory store by default. Several server instances share their counts by passing one
   * store that keeps them in their common database.
   */
  store?: FastifyRateLimitStoreCtor;
}

const FIFTEEN_MINUTES = 15 * 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 60, windowMs: FIFTEEN_MINUTES },
  perEmail: { max: 10, windowMs: FIFTEEN_MINUTES },
};

// The in-memory store forgets the least recently seen keys beyond this many per limit.
const KEYS_KEPT = 50_000;

const tooManyAttempts = (reply: FastifyReply, seconds: number) => {
  reply.header('retry-after', String(seconds));
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(
    429,
    `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
};

/**
 * Registers the counting on `app` and returns the pre-handler that a sign-in route adds. The route's
 * body must carry `email`; the body is read after validation, so the e-mail is a checked string.
 */
export async function signInThrottle(
  app: FastifyInstance,
  limits: SignInLimits,
  /** Whose sign-ins these are: the players' and the operators' are counted apart. */
  keyPrefix = 'sign-in',
): Promise<preHandlerAsyncHookHandler> {
  await app.register(fastifyRateLimit, {
    global: false,
    cache: KEYS_KEPT,
    ...(limits.store ? { store: limits.store } : {}),
  });
  const byAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.windowMs,
    keyGenerator: (request) => `${keyPrefix}:address:${request.ip}`,
  });
  const byEmail = app.createRateLimit({
    max: limits.perEmail.max,
    timeWindow: limits.perEmail.windowMs,
    keyGenerator: (request) => `${keyPrefix}:email:${emailKey((request.body as { email: string }).email)}`,
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // An address already refused does not use up the e-mail's attempts as well.
    for (const limit of [byAddress, byEmail]) {
      const verdict = await limit(request);
      if (!verdict.isAllowed && verdict.isExceeded) throw tooManyAttempts(reply, verdict.ttlInSeconds);
    }
  };
}
