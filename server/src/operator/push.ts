/*
 * Two operator verbs: one queues a push in a transaction and prints its id once that commits, the
 * other prints a VAPID key pair as environment lines.
 */
import type { Db } from '../db/database.js';
import { newVapidKeys } from '../push/web_push.js';
import { sendTestPush, type PushForPlayer } from '../services/push.js';
import type { Print } from './payouts.js';

export async function push(db: Db, message: PushForPlayer, now: Date, print: Print): Promise<void> {
  const id = await db.transaction().execute((trx) => sendTestPush(trx, message, now));
  print(
    `Push ${id} is queued for ${message.userId}: their open app collects it, and the servers send it to their devices.`,
  );
}

/** The settings' lines, ready to paste. */
export function printVapidKeys(print: Print): void {
  // Both halves come from one call and belong together; the push settings also need VAPID_SUBJECT,
  // which is not printed.
  const { publicKey, privateKey } = newVapidKeys();
  print(`VAPID_PUBLIC_KEY=${publicKey}`);
  print(`VAPID_PRIVATE_KEY=${privateKey}`);
}
