/*
 * Turns a content pack into table rows and writes them to a database that holds none yet. `seed`
 * takes the start-up lock, asks `isDatabaseEmpty`, then builds and inserts one table's rows after
 * another. Ids are made here before the insert, so the category rows built first supply the ids
 * that questions and contest schedules refer to. An item's place in its pack list becomes its
 * `position`.
 */
import { insertInBatches, lockForStartUp, type Db, type Executor } from '../db/database.js';
import { toSqlBool } from '../db/schema.js';
import { newId } from '../ids.js';
import type { PackDocumentName } from '../repo/documents.js';
import { insertQuestions } from '../repo/questions.js';
import { insertStatements } from '../repo/truefalse.js';
import { splitText } from '../services/contest_schedule.js';
import { CategoryFields } from '../shapes/category.js';
import { pick } from '../shapes/common.js';
import type { StoredAppSettings } from '../shapes/settings.js';
import type { ContentPack } from './schema.js';

async function hasRows(db: Executor, table: 'categories' | 'settings' | 'languages'): Promise<boolean> {
  const row = await db.selectFrom(table).select(db.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL's driver gives a count as text and SQLite as a number; converting makes "0" and 0
  // both false.
  return Number(row.n) > 0;
}

/**
 * One row in any of the three tables is enough to count as filled. `seed` writes its settings rows
 * whatever the pack's lists hold, so even a pack without categories or languages is not seeded
 * twice.
 */
export async function isDatabaseEmpty(db: Executor): Promise<boolean> {
  return !(await hasRows(db, 'categories')) && !(await hasRows(db, 'settings')) && !(await hasRows(db, 'languages'));
}

/**
 * Fills an empty database from the pack in one transaction: either everything is written or nothing.
 * Returns false, writing nothing, when the database already holds content.
 */
export async function seed(db: Db, pack: ContentPack, now: Date = new Date()): Promise<boolean> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Must come before the check: otherwise two servers starting together could both find the
    // database empty and both fill it.
    await lockForStartUp(trx);
    if (!(await isDatabaseEmpty(trx))) return false;

    const categoryRows = pack.categories.map((c, position) => ({
      ...pick(CategoryFields, c),
      id: newId(),
      position,
      extra: JSON.stringify(c.extra),
      createdAt: at,
      updatedAt: at,
    }));
    await insertInBatches(categoryRows, (batch) => trx.insertInto('categories').values(batch).execute());

    // `categoryRows` was mapped from the same list, so index `i` finds the parent. Positions
    // restart in each category: two categories with 2 and 3 questions give 0, 1, 0, 1, 2.
    const questionRows = pack.categories.flatMap((c, i) =>
      c.questions.map((q, position) => ({
        ...q,
        id: newId(),
        categoryId: categoryRows[i]!.id,
        position,
        createdAt: at,
      })),
    );
    await insertQuestions(trx, questionRows);

    const statementRows = pack.trueFalse.map((s, position) => ({
      id: newId(),
      position,
      question: s.question,
      answer: toSqlBool(s.answer),
      createdAt: at,
    }));
    await insertStatements(trx, statementRows);

    const languageRows = pack.languages.map((l, position) => ({
      ...l,
      id: newId(),
      position,
      status: toSqlBool(l.status),
    }));
    await insertInBatches(languageRows, (batch) => trx.insertInto('languages').values(batch).execute());

    const translationRows = Object.entries(pack.translations).map(([code, table]) => ({
      id: newId(),
      languageCode: code,
      type: 'app',
      translations: JSON.stringify(table),
      updatedAt: at,
    }));
    await insertInBatches(translationRows, (batch) => trx.insertInto('translations').values(batch).execute());

    const pageRows = Object.entries(pack.pages).map(([slug, html]) => ({ id: newId(), slug, html, updatedAt: at }));
    await insertInBatches(pageRows, (batch) => trx.insertInto('pages').values(batch).execute());

    // `link` is spread last, so an `_id` of its own would replace the new one.
    const settings: StoredAppSettings = {
      ...pack.settings,
      socialMedia: pack.settings.socialMedia.map((link) => ({ _id: newId(), ...link })),
    };
    const documents: Record<PackDocumentName, unknown> = {
      settings,
      system_utilities: pack.systemUtilities,
      admin: pack.admin,
      spin_config: pack.spinConfig,
      payment_setting: pack.paymentSetting,
      ad_config: pack.adConfig,
    };
    // Relies on each contest's `categorySlug` naming a category of this pack.
    const categoryIdOf = new Map(categoryRows.map((row) => [row.slug, row.id]));
    const scheduleRows = pack.contests.map(({ categorySlug, split, ...times }) => ({
      ...times,
      categoryId: categoryIdOf.get(categorySlug)!,
      split: splitText(split),
      updatedAt: at,
    }));
    await insertInBatches(scheduleRows, (batch) => trx.insertInto('contestSchedules').values(batch).execute());

    // A handful of rows, one per document, fits one statement without batches.
    await trx
      .insertInto('settings')
      .values(
        Object.entries(documents).map(([name, value]) => ({
          name,
          id: newId(),
          value: JSON.stringify(value),
          updatedAt: at,
        })),
      )
      .execute();
    return true;
  });
}
