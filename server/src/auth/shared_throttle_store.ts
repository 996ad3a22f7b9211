import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

// The sign-in throttle's counts in the database, so that every server instance on it counts the
// same attempts: one client spread over instances behind a balancer meets the same limit.

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

/** Counts one attempt under `key` within a window of `windowMs` from the first; answers the count and what is left. */
export async function countAttempt(db: Db, key: string, windowMs: number, now: Date): Promise<Counted> {
  const at = now.toISOString();
  const ends = new Date(now.getTime() + windowMs).toISOString();
  // One statement: concurrent attempts on any instance each add exactly one.
  const { rows } = await sql<{ count: number | string; expiresAt: string }>`
    insert into sign_in_attempts (key, count, expires_at) values (${key}, 1, ${ends})
    on conflict (key) do update set
      count = case when sign_in_attempts.expires_at <= ${at} then 1 else sign_in_attempts.count + 1 end,
      expires_at = case when sign_in_attempts.expires_at <= ${at} then ${ends} else sign_in_attempts.expires_at end
    returning count, expires_at`.execute(db);
  const row = rows[0]!;
  const current = Number(row.count);
  // A new window: the windows that ended before it are of no more use.
  if (current === 1) await sql`delete from sign_in_attempts where expires_at <= ${at}`.execute(db);
  return { current, ttl: Date.parse(row.expiresAt) - now.getTime() };
}

/** @fastify/rate-limit's store, kept in `db`. */
export function databaseThrottleStore(db: Db, clock: () => Date = () => new Date()): FastifyRateLimitStoreCtor {
  return class DatabaseThrottleStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countAttempt(db, key, timeWindow, clock()).then(
        (counted) => callback(null, counted),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // The keys carry the limit's own name, so every limit shares one store.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
