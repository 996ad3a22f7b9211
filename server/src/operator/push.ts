/*
 * Runs one test push in a transaction and prints its id only once that transaction has committed,
 * never after a failure.
 */
import type { Db } from '../db/database.js';
import { sendTestPush, type TestPush } from '../services/push.js';
import type { Print } from './payouts.js';

export async function push(db: Db, message: TestPush, now: Date, print: Print): Promise<void> {
  const id = await db.transaction().execute((trx) => sendTestPush(trx, message, now));
  print(`Push ${id} waits for ${message.userId}'s app to collect it.`);
}
