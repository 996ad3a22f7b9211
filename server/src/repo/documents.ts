import type { Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { newId } from '../ids.js';

/** The single-document settings the content pack fills, each stored whole as JSON under its name. */
export type PackDocumentName =
  'settings' | 'system_utilities' | 'admin' | 'spin_config' | 'payment_setting' | 'ad_config';

/** Pack documents, and the operator's advertising switch (absent until first set). */
export type DocumentName = PackDocumentName | 'ad_network';

export interface StoredDocument<T> {
  id: string;
  value: T;
}

// The quiz rules are read with every judged answer.
const selectDocument = prepared((db, p: { name: DocumentName }) =>
  db.selectFrom('settings').select(['id', 'value']).where('name', '=', p.name),
);

export async function findDocument<T = Record<string, unknown>>(
  db: Executor,
  name: DocumentName,
): Promise<StoredDocument<T> | undefined> {
  const row = (await selectDocument(db, { name })).rows[0];
  return row && { id: row.id, value: JSON.parse(row.value) as T };
}

/** Writes the document whole, keeping its id when it exists; returns the id. */
export async function saveDocument(db: Executor, name: DocumentName, value: unknown, now: Date): Promise<string> {
  const row = await db
    .insertInto('settings')
    .values({ name, id: newId(), value: JSON.stringify(value), updatedAt: now.toISOString() })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updatedAt: eb.ref('excluded.updatedAt') })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
