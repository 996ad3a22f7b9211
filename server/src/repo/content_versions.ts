import type { Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/** What a version counts the changes of; triggers bump it on every write (see the migrations). */
export type VersionedContent = 'catalogue' | 'questions';

/** One primary-key read: cheap enough to ask on every request. */
export async function contentVersion(db: Executor, name: VersionedContent): Promise<number> {
  return Number((await selectVersion(db, { name })).rows[0]?.version ?? 0);
}

const selectVersion = prepared((db, p: { name: VersionedContent }) =>
  db.selectFrom('contentVersions').select('version').where('name', '=', p.name),
);
