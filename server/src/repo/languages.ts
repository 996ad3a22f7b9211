/*
 * Reads languages and translation tables, and maps each row to what callers get: the picked fields
 * and the id, with the status as a boolean and the translations parsed from JSON.
 */
import type { Executor } from '../db/database.js';
import { fromSqlBool, type LanguageRow, type TranslationsRow } from '../db/schema.js';
import { pick } from '../shapes/common.js';
import { LanguageFields, TranslationTableFields, type Translations } from '../shapes/language.js';

export interface Language extends LanguageFields {
  id: string;
}

/**
 * The status is set after the spread, so the boolean replaces any raw value that pick copied.
 */
const toLanguage = (row: LanguageRow): Language => ({
  id: row.id,
  ...pick(LanguageFields, row),
  status: fromSqlBool(row.status),
});

export async function listLanguages(db: Executor): Promise<Language[]> {
  const rows = await db.selectFrom('languages').selectAll().orderBy('position').execute();
  return rows.map(toLanguage);
}

export interface TranslationTable extends TranslationTableFields {
  id: string;
}

/**
 * JSON.parse throws on malformed text, so one bad row fails the whole lookup.
 */
const toTranslationTable = (row: TranslationsRow): TranslationTable => ({
  id: row.id,
  ...pick(TranslationTableFields, row),
  translations: JSON.parse(row.translations) as Translations,
});

/** Codes are stored lower-case, so "EN" and "en" find the same table. */
export async function findTranslations(db: Executor, languageCode: string, type: string): Promise<TranslationTable[]> {
  // Only the code is lower-cased; the type is compared as given. No match gives an empty array.
  const rows = await db
    .selectFrom('translations')
    .selectAll()
    .where('languageCode', '=', languageCode.toLowerCase())
    .where('type', '=', type)
    .execute();
  return rows.map(toTranslationTable);
}
