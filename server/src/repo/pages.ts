import type { Executor } from '../db/database.js';

/** The HTML of the content page with this slug, or undefined when there is none. */
export async function findPageHtml(db: Executor, slug: string): Promise<string | undefined> {
  const row = await db.selectFrom('pages').select('html').where('slug', '=', slug).executeTakeFirst();
  return row?.html;
}
