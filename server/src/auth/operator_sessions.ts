import { randomBytes } from 'node:crypto';
import type { Executor } from '../db/database.js';
import type { OperatorRole } from '../db/schema.js';
import { hashToken } from './sessions.js';

// An operator's session is apart from any player's: its own table, its own cookie on the console
// API's path only. Besides the cookie it carries a CSRF token, which the console reads from
// GET /me and sends back with every change; a page of another site can send the cookie, but
// cannot read the token.

export const OPERATOR_SESSION_COOKIE = 'trivora_operator';
export const OPERATOR_COOKIE_PATH = '/api/operator';
/** A working day and some: an operator signs in again each day. */
export const OPERATOR_SESSION_LIFETIME_SECONDS = 12 * 60 * 60;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A random token of 32 bytes, in the only form the session and setup lookups accept. */
export const newToken = (): string => randomBytes(32).toString('base64url');
export const isTokenShaped = (token: string | undefined): token is string =>
  token !== undefined && TOKEN_SHAPE.test(token);

export interface OperatorSession {
  operatorId: string;
  email: string;
  role: OperatorRole;
  csrfToken: string;
}

export async function startOperatorSession(
  db: Executor,
  operatorId: string,
  now: Date,
): Promise<{ token: string; csrfToken: string }> {
  const token = newToken();
  const csrfToken = newToken();
  const expiresAt = new Date(now.getTime() + OPERATOR_SESSION_LIFETIME_SECONDS * 1000);
  // The operator's ended sessions are swept whenever they sign in again.
  await db
    .deleteFrom('operatorSessions')
    .where('operatorId', '=', operatorId)
    .where('expiresAt', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('operatorSessions')
    .values({
      tokenHash: hashToken(token),
      operatorId,
      csrfToken,
      createdAt: now.toISOString(),
      expiresAt: expiresAt.toISOString(),
    })
    .execute();
  return { token, csrfToken };
}

/** The live session the token names, of an operator not disabled; undefined otherwise. */
export async function findOperatorSession(
  db: Executor,
  token: string | undefined,
  now: Date,
): Promise<OperatorSession | undefined> {
  if (!isTokenShaped(token)) return undefined;
  return db
    .selectFrom('operatorSessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .select(['s.operatorId', 'o.email', 'o.role', 's.csrfToken'])
    .where('s.tokenHash', '=', hashToken(token))
    .where('s.expiresAt', '>', now.toISOString())
    .where('o.disabledAt', 'is', null)
    .executeTakeFirst();
}

export async function endOperatorSession(db: Executor, token: string | undefined): Promise<void> {
  if (!isTokenShaped(token)) return;
  await db.deleteFrom('operatorSessions').where('tokenHash', '=', hashToken(token)).execute();
}

/** Ends every session of the operator: they were disabled, or their role changed. */
export async function endOperatorSessions(db: Executor, operatorId: string): Promise<void> {
  await db.deleteFrom('operatorSessions').where('operatorId', '=', operatorId).execute();
}
