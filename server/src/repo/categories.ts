import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { CategoryRow } from '../db/schema.js';
import { CategoryFields } from '../shapes/category.js';
import { pick, type JsonObject } from '../shapes/common.js';

export interface GameCategory extends CategoryFields {
  id: string;
  /** Keys of the pack's category beyond its own, passed through to the client. */
  extra: JsonObject;
  /** How many players like it. */
  likesCount: number;
}

/** The whole catalogue in the content pack's order, each category with its count of likes. */
export async function listCategories(db: Executor): Promise<GameCategory[]> {
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('position').execute(),
    db
      .selectFrom('categoryLikes')
      .select((eb) => ['categoryId', eb.fn.countAll<number | string>().as('likes')])
      .groupBy('categoryId')
      .execute(),
  ]);
  const likes = new Map(counts.map((c) => [c.categoryId, Number(c.likes)]));
  return rows.map((row) => ({
    id: row.id,
    ...pick(CategoryFields, row),
    extra: JSON.parse(row.extra) as JsonObject,
    likesCount: likes.get(row.id) ?? 0,
  }));
}

/** Ids of the categories of the player's quiz-bites pick, in the order it was saved. */
export async function listQuizBiteIds(db: Executor, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('quizBites')
    .select('categoryId')
    .where('userId', '=', userId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.categoryId);
}

/** Every category's id in the content pack's order. */
export async function listCategoryIds(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('categories').select('id').orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.id);
}

export async function categoryExists(db: Executor, id: string): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** The category of this name (the pack keeps names unique), or undefined. */
export async function findCategoryByName(
  db: Executor,
  name: string,
): Promise<{ id: string; prize: number } | undefined> {
  return db.selectFrom('categories').select(['id', 'prize']).where('name', '=', name).executeTakeFirst();
}

/** The category an operator names by its slug, its id or its exact name, or undefined. */
export async function findCategoryByKey(
  db: Executor,
  key: string,
): Promise<{ id: string; name: string; slug: string; prize: number } | undefined> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'slug', 'prize'])
    .where((eb) => eb.or([eb('slug', '=', key), eb('id', '=', key), eb('name', '=', key)]))
    .orderBy('position')
    .executeTakeFirst();
}

/** The ids among `ids` that name no category. */
export async function unknownCategoryIds(db: Executor, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('categories').select('id').where('id', 'in', ids).execute();
  const known = new Set(rows.map((r) => r.id));
  return ids.filter((id) => !known.has(id));
}

/** Replaces the pick whole; must run in the caller's transaction so a failure keeps the old pick. */
export async function replaceQuizBites(
  trx: DbTransaction,
  userId: string,
  categoryIds: readonly string[],
): Promise<void> {
  await trx.deleteFrom('quizBites').where('userId', '=', userId).execute();
  if (categoryIds.length === 0) return;
  await trx
    .insertInto('quizBites')
    .values(categoryIds.map((categoryId, position) => ({ userId, categoryId, position })))
    .execute();
}

/** Idempotent: liking twice keeps one like (and its first time). */
export async function addLike(db: Executor, categoryId: string, userId: string, at: Date): Promise<void> {
  await db
    .insertInto('categoryLikes')
    .values({ categoryId, userId, createdAt: at.toISOString() })
    .onConflict((oc) => oc.columns(['categoryId', 'userId']).doNothing())
    .execute();
}

export async function removeLike(db: Executor, categoryId: string, userId: string): Promise<void> {
  await db.deleteFrom('categoryLikes').where('categoryId', '=', categoryId).where('userId', '=', userId).execute();
}

/** Ids of the categories the player likes, oldest like first. */
export async function likedCategoryIds(db: Executor, userId: string): Promise<string[]> {
  return (await selectLikedCategoryIds(db, { userId })).rows.map((r) => r.categoryId);
}

// Asked with every catalogue a signed-in player loads.
const selectLikedCategoryIds = prepared((db, p: { userId: string }) =>
  db
    .selectFrom('categoryLikes')
    .select('categoryId')
    .where('userId', '=', p.userId)
    .orderBy('createdAt')
    .orderBy('categoryId'),
);

/** What a category is known by: for matching an imported category by slug or name. */
export async function listCategoryNames(
  db: Executor,
): Promise<Pick<CategoryRow, 'id' | 'slug' | 'name' | 'position'>[]> {
  return db.selectFrom('categories').select(['id', 'slug', 'name', 'position']).execute();
}

export async function insertCategories(trx: DbTransaction, rows: CategoryRow[]): Promise<void> {
  await insertInBatches(rows, (batch) => trx.insertInto('categories').values(batch).execute());
}
