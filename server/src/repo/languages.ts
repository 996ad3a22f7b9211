import type { Executor } from '../db/database.js';
import { fromSqlBool } from '../db/schema.js';

export interface Language {
  id: string;
  name: string;
  code: string;
  status: boolean;
  type: string;
}

export async function listLanguages(db: Executor): Promise<Language[]> {
  const rows = await db.selectFrom('languages').selectAll().orderBy('position').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, code: r.code, status: fromSqlBool(r.status), type: r.type }));
}

export interface TranslationTable {
  id: string;
  languageCode: string;
  type: string;
  translations: Record<string, string>;
}

/** Codes are stored lower-case, so "EN" and "en" find the same table. */
export async function findTranslations(db: Executor, languageCode: string, type: string): Promise<TranslationTable[]> {
  const rows = await db
    .selectFrom('translations')
    .selectAll()
    .where('languageCode', '=', languageCode.toLowerCase())
    .where('type', '=', type)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    languageCode: r.languageCode,
    type: r.type,
    translations: JSON.parse(r.translations) as Record<string, string>,
  }));
}
