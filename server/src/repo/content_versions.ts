import type { Executor } from '../db/database.js';

/** What a version counts the changes of; triggers bump it on every write (see the migrations). */
export type VersionedContent = 'catalogue';

/** One primary-key read: cheap enough to ask on every request. */
export async function contentVersion(db: Executor, name: VersionedContent): Promise<number> {
  const row = await db.selectFrom('contentVersions').select('version').where('name', '=', name).executeTakeFirst();
  return Number(row?.version ?? 0);
}
