import type { DbTransaction, Executor } from '../db/database.js';
import type { PushMessageRow } from '../db/schema.js';
import { newId } from '../ids.js';

export async function insertPushMessage(
  trx: DbTransaction,
  message: Pick<PushMessageRow, 'userId' | 'title' | 'body'>,
  now: Date,
): Promise<string> {
  const id = newId();
  await trx
    .insertInto('pushMessages')
    .values({ ...message, id, createdAt: now.toISOString(), deliveredAt: null })
    .execute();
  return id;
}

/**
 * The player's messages not yet collected, oldest first, now marked collected. One conditional
 * update both claims and reads them, so two open apps of the player never both get one.
 */
export async function collectPushMessages(db: Executor, userId: string, now: Date): Promise<PushMessageRow[]> {
  const rows = await db
    .updateTable('pushMessages')
    .set({ deliveredAt: now.toISOString() })
    .where('userId', '=', userId)
    .where('deliveredAt', 'is', null)
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
}
