import type { DbTransaction } from '../db/database.js';
import { notFound } from '../errors.js';
import { OPERATOR, appendAudit } from '../repo/audit_log.js';
import { queueDeliveries } from '../repo/push_outbox.js';
import { insertPushMessage } from '../repo/push_messages.js';
import { findUserById } from '../repo/users.js';

export interface PushForPlayer {
  userId: string;
  title: string;
  body: string | null;
}

/**
 * The one way a push message reaches a player: stored for their open app's poll, and queued in the
 * outbox for each of their Android tokens and Web Push subscriptions (jobs/push_outbox.ts sends
 * them). Returns the message's id.
 */
export async function queuePush(trx: DbTransaction, push: PushForPlayer, now: Date): Promise<string> {
  const id = await insertPushMessage(trx, push, now);
  await queueDeliveries(trx, id, push.userId, now);
  return id;
}

/** The operator's test push to one player; returns its id. */
export async function sendTestPush(trx: DbTransaction, push: PushForPlayer, now: Date): Promise<string> {
  if (!(await findUserById(trx, push.userId))) throw notFound('User not found');
  const id = await queuePush(trx, push, now);
  await appendAudit(trx, { actor: OPERATOR, action: 'push', subjectId: id, note: push.title }, now);
  return id;
}
