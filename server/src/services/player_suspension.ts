import type { DbTransaction } from '../db/database.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { endSessionsOf } from '../auth/sessions.js';
import { findUserById, lockUser, setSuspension, type User } from '../repo/users.js';

// An operator suspends a player: from then on the account cannot sign in (by password or Google)
// and cannot ask for a payout; its live sessions end with the suspension. Payouts it already asked
// for stay pending for the operator to decide. Restoring lifts all of it.

export const SUSPENDED_MESSAGE = 'This account is suspended. Please contact support if you think this is a mistake.';

/** Refuses a sign-in, registration or payout request of a suspended player, with the message the app shows. */
export function refuseIfSuspended(user: Pick<User, 'suspendedAt'>): void {
  if (user.suspendedAt !== null) throw forbidden(SUSPENDED_MESSAGE);
}

const standingOf = (user: Pick<User, 'suspendedAt' | 'suspensionReason'>) => ({
  suspendedAt: user.suspendedAt,
  suspensionReason: user.suspensionReason,
});

async function lockedPlayer(trx: DbTransaction, userId: string, now: Date): Promise<User> {
  const found = (await lockUser(trx, userId, now)) && (await findUserById(trx, userId));
  if (!found) throw notFound(`Player ${userId} not found`);
  return found;
}

/** Suspends the player and ends their sessions; 409 when they are suspended already. */
export async function suspendPlayer(
  trx: DbTransaction,
  actor: Actor,
  userId: string,
  reason: string,
  now: Date,
): Promise<User> {
  const before = await lockedPlayer(trx, userId, now);
  if (before.suspendedAt !== null) throw conflict(`Player ${userId} is suspended already`);
  const after = await setSuspension(trx, userId, { suspendedAt: now.toISOString(), suspensionReason: reason }, now);
  await endSessionsOf(trx, userId);
  await appendAudit(
    trx,
    {
      actor,
      action: 'suspend_player',
      subjectId: userId,
      note: reason,
      before: standingOf(before),
      after: standingOf(after),
    },
    now,
  );
  return after;
}

/** Lifts the player's suspension; 409 when they are not suspended. */
export async function restorePlayer(
  trx: DbTransaction,
  actor: Actor,
  userId: string,
  reason: string,
  now: Date,
): Promise<User> {
  const before = await lockedPlayer(trx, userId, now);
  if (before.suspendedAt === null) throw conflict(`Player ${userId} is not suspended`);
  const after = await setSuspension(trx, userId, { suspendedAt: null, suspensionReason: null }, now);
  await appendAudit(
    trx,
    {
      actor,
      action: 'restore_player',
      subjectId: userId,
      note: reason,
      before: standingOf(before),
      after: standingOf(after),
    },
    now,
  );
  return after;
}
