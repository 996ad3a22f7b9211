import type { DbTransaction, Executor } from '../db/database.js';
import type { PlayKind, PlayRow } from '../db/schema.js';
import { newId } from '../ids.js';

export type Play = PlayRow;

/**
 * Opens a play of this kind for the player, dropping the one they had (with its verdicts): a new
 * quiz replaces the last. Run it with the player's row locked: the (player, kind) key is unique.
 */
export async function replacePlay(
  trx: DbTransaction,
  userId: string,
  kind: PlayKind,
  now: Date,
  expiresAt: Date,
): Promise<string> {
  await trx.deleteFrom('plays').where('userId', '=', userId).where('kind', '=', kind).execute();
  const id = newId();
  await trx
    .insertInto('plays')
    .values({ id, userId, kind, openedAt: now.toISOString(), expiresAt: expiresAt.toISOString() })
    .execute();
  return id;
}

/** The player's play of this kind, unless it has expired. */
export async function findOpenPlay(db: Executor, userId: string, kind: PlayKind, now: Date): Promise<Play | undefined> {
  return db
    .selectFrom('plays')
    .selectAll()
    .where('userId', '=', userId)
    .where('kind', '=', kind)
    .where('expiresAt', '>', now.toISOString())
    .executeTakeFirst();
}

/**
 * Ends a play with its verdicts. The delete is the lock and the check: of two credits racing
 * for one play, exactly one removes it. Returns whether this call did.
 */
export async function closePlay(trx: DbTransaction, id: string): Promise<boolean> {
  const result = await trx.deleteFrom('plays').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
