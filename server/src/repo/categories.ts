import { insertInBatches, type DbTransaction, type Executor } from '../db/database.js';
import type { CategoryRow } from '../db/schema.js';
import { CategoryFields } from '../shapes/category.js';
import { pick, type JsonObject } from '../shapes/common.js';

export interface GameCategory extends CategoryFields {
  id: string;
  /** Keys of the pack's category beyond its own, passed through to the client. */
  extra: JsonObject;
  /** Ids of the players who like it, oldest like first. */
  likes: string[];
}

async function likesOf(db: Executor, categoryIds: string[]): Promise<Map<string, string[]>> {
  const likes = new Map<string, string[]>(categoryIds.map((id) => [id, []]));
  if (categoryIds.length === 0) return likes;
  const rows = await db
    .selectFrom('categoryLikes')
    .select(['categoryId', 'userId'])
    .where('categoryId', 'in', categoryIds)
    .orderBy('createdAt')
    .orderBy('userId')
    .execute();
  for (const row of rows) likes.get(row.categoryId)?.push(row.userId);
  return likes;
}

function toGameCategory(row: CategoryRow, likes: string[]): GameCategory {
  return { id: row.id, ...pick(CategoryFields, row), extra: JSON.parse(row.extra) as JsonObject, likes };
}

async function withLikes(db: Executor, rows: CategoryRow[]): Promise<GameCategory[]> {
  const likes = await likesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => toGameCategory(row, likes.get(row.id) ?? []));
}

/** The whole catalogue in the content pack's order. */
export async function listCategories(db: Executor): Promise<GameCategory[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('position').execute();
  return withLikes(db, rows);
}

/** The player's quiz-bites pick, in the order it was saved. */
export async function listQuizBites(db: Executor, userId: string): Promise<GameCategory[]> {
  const rows = await db
    .selectFrom('quizBites')
    .innerJoin('categories', 'categories.id', 'quizBites.categoryId')
    .selectAll('categories')
    .where('quizBites.userId', '=', userId)
    .orderBy('quizBites.position')
    .execute();
  return withLikes(db, rows);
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
  const rows = await db
    .selectFrom('categoryLikes')
    .select('categoryId')
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .orderBy('categoryId')
    .execute();
  return rows.map((r) => r.categoryId);
}

/** What a category is known by: for matching an imported category by slug or name. */
export async function listCategoryNames(
  db: Executor,
): Promise<Pick<CategoryRow, 'id' | 'slug' | 'name' | 'position'>[]> {
  return db.selectFrom('categories').select(['id', 'slug', 'name', 'position']).execute();
}

export async function insertCategories(trx: DbTransaction, rows: CategoryRow[]): Promise<void> {
  await insertInBatches(rows, (batch) => trx.insertInto('categories').values(batch).execute());
}
