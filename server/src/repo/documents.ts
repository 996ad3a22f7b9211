import type { Executor } from '../db/database.js';

/** The single-document settings the server keeps, each stored whole as JSON under its name. */
export type DocumentName = 'settings' | 'system_utilities' | 'admin' | 'spin_config' | 'payment_setting' | 'ad_config';

export interface StoredDocument<T> {
  id: string;
  value: T;
}

export async function findDocument<T = Record<string, unknown>>(
  db: Executor,
  name: DocumentName,
): Promise<StoredDocument<T> | undefined> {
  const row = await db.selectFrom('settings').select(['id', 'value']).where('name', '=', name).executeTakeFirst();
  return row && { id: row.id, value: JSON.parse(row.value) as T };
}
