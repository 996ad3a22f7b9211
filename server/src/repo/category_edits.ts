import type { DbTransaction, Executor } from '../db/database.js';
import type { CategoryRow } from '../db/schema.js';

// The console's writes to the catalogue: a category's name, picture and place. Each write
// bumps the catalogue's version (a trigger), so every server sends the change next time.

export type CategorySummary = Pick<CategoryRow, 'id' | 'slug' | 'name' | 'image' | 'position'>;

export async function findCategory(db: Executor, id: string): Promise<CategorySummary | undefined> {
  return db
    .selectFrom('categories')
    .select(['id', 'slug', 'name', 'image', 'position'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Every category in order, with how many of its questions are live, held and retired. */
export async function listCategoriesWithCounts(db: Executor) {
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'slug', 'name', 'image', 'position'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('questions')
      .select(['categoryId', 'status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(['categoryId', 'status'])
      .execute(),
  ]);
  const count = (id: string, status: string) =>
    Number(counts.find((c) => c.categoryId === id && c.status === status)?.n ?? 0);
  return rows.map((r) => ({
    ...r,
    questions: { live: count(r.id, 'live'), held: count(r.id, 'held'), retired: count(r.id, 'retired') },
  }));
}

export async function updateCategory(
  trx: DbTransaction,
  id: string,
  changes: Partial<Pick<CategoryRow, 'name' | 'image' | 'position'>>,
  now: Date,
): Promise<void> {
  await trx
    .updateTable('categories')
    .set({ ...changes, updatedAt: now.toISOString() })
    .where('id', '=', id)
    .execute();
}
