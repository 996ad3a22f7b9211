import { hash, randomBytes } from 'node:crypto';
import type { Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';

export const SESSION_COOKIE = 'trivora_session';
export const SESSION_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

// 32 random bytes in base64url: the only form a token can have, so anything else is not looked up.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The database keeps only this; a copy of the table does not let anyone sign in. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** Starts a session for the player and returns the token for the cookie. */
export async function startSession(
  db: Executor,
  userId: string,
  now: Date,
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + SESSION_LIFETIME_SECONDS * 1000);
  // The player's ended sessions are swept whenever they sign in again.
  await db.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      tokenHash: hashToken(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: expiresAt.toISOString(),
    })
    .execute();
  return { token, expiresAt };
}

/**
 * The id of the player a live session belongs to; undefined for a missing, unknown or expired
 * token. A player's sessions go with the player (the foreign key cascades), so the player exists.
 */
export async function findSessionUserId(
  db: Executor,
  token: string | undefined,
  now: Date,
): Promise<string | undefined> {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined;
  const { rows } = await selectSessionUserId(db, { tokenHash: hashToken(token), now: now.toISOString() });
  return rows[0]?.userId;
}

// Asked on every signed-in request: the session's own row, by its primary key.
const selectSessionUserId = prepared((db, p: { tokenHash: string; now: string }) =>
  db.selectFrom('sessions').select('userId').where('tokenHash', '=', p.tokenHash).where('expiresAt', '>', p.now),
);

export async function endSession(db: Executor, token: string | undefined): Promise<void> {
  if (!token || !TOKEN_SHAPE.test(token)) return;
  await db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute();
}

/** Ends every session of the player: each of their devices is signed out at its next request. */
export async function endSessionsOf(db: Executor, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute();
}
