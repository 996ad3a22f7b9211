/*
 * Puts an operator's test message for one player in store and logs it in the audit trail, both
 * through the caller's transaction, so the two writes commit or roll back together.
 */
import type { DbTransaction } from '../db/database.js';
import { notFound } from '../errors.js';
import { OPERATOR, appendAudit } from '../repo/audit_log.js';
import { insertPushMessage } from '../repo/push_messages.js';
import { findUserById } from '../repo/users.js';

export interface TestPush {
  userId: string;
  title: string;
  body: string | null;
}

/** Stores the operator's test push for the player's app to collect; returns its id. */
export async function sendTestPush(trx: DbTransaction, push: TestPush, now: Date): Promise<string> {
  // Checked before any write, so an unknown player id ends in a not-found error.
  if (!(await findUserById(trx, push.userId))) throw notFound('User not found');
  const id = await insertPushMessage(trx, push, now);
  await appendAudit(trx, { actor: OPERATOR, action: 'push', subjectId: id, note: push.title }, now);
  return id;
}
