import type { Executor } from '../db/database.js';
import { newId } from '../ids.js';

/** The HTML of the content page with this slug, or undefined when there is none. */
export async function findPageHtml(db: Executor, slug: string): Promise<string | undefined> {
  const row = await db.selectFrom('pages').select('html').where('slug', '=', slug).executeTakeFirst();
  return row?.html;
}

export interface PageRecord {
  slug: string;
  html: string;
  updatedAt: string;
}

export function listPages(db: Executor): Promise<PageRecord[]> {
  return db.selectFrom('pages').select(['slug', 'html', 'updatedAt']).orderBy('slug').execute();
}

export function findPage(db: Executor, slug: string): Promise<PageRecord | undefined> {
  return db.selectFrom('pages').select(['slug', 'html', 'updatedAt']).where('slug', '=', slug).executeTakeFirst();
}

/** Writes the page's HTML, adding the page when the slug has none; returns its id. */
export async function savePage(db: Executor, slug: string, html: string, now: Date): Promise<string> {
  const row = await db
    .insertInto('pages')
    .values({ id: newId(), slug, html, updatedAt: now.toISOString() })
    .onConflict((oc) =>
      oc
        .column('slug')
        .doUpdateSet((eb) => ({ html: eb.ref('excluded.html'), updatedAt: eb.ref('excluded.updatedAt') })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
