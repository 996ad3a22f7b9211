import { sql, type SelectQueryBuilder } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { DbTransaction, Executor } from '../db/database.js';
import type { RotationsTable } from '../db/schema.js';

/** One card of a deck: what is served, its place in the rotation and its id (which grows with time). */
export interface Card<T> {
  item: T;
  key: string;
  id: string;
}

/** Which keys a read of a deck takes, in key order. */
export interface KeyRange {
  after: string;
  upTo?: string | undefined;
  /** Only cards of ids up to this one; all when null. */
  lapId: string | null;
}

/** The cards one player rotates through: a category's live questions, or the statements. */
export interface Deck<T> {
  name: string;
  /** The range's cards in key order, at most `limit`. */
  byKey(db: Executor, range: KeyRange, limit: number | undefined): Promise<Card<T>[]>;
  /** The cards of ids after `newsId`, oldest first, at most `limit`. */
  newcomers(db: Executor, newsId: string, limit: number | undefined): Promise<Card<T>[]>;
  /** The id of the newest card; null for an empty deck. */
  newestId(db: Executor): Promise<string | null>;
}

type Rotation = Omit<RotationsTable, 'userId' | 'deck'>;

// The helpers below are shared by both decks' tables, which name the same columns.
type AnyQuery<O> = SelectQueryBuilder<any, any, O>;

export function takeKeyRange<O>(query: AnyQuery<O>, table: string, range: KeyRange, limit: number | undefined) {
  const key = sql.ref(`${table}.shuffleKey`);
  let read = query.where(key, '>', range.after);
  if (range.upTo !== undefined) read = read.where(key, '<=', range.upTo);
  if (range.lapId !== null) read = read.where(sql.ref(`${table}.id`), '<=', range.lapId);
  read = read.orderBy(key);
  return limit === undefined ? read : read.limit(limit);
}

export function takeNewcomers<O>(query: AnyQuery<O>, table: string, newsId: string, limit: number | undefined) {
  const id = sql.ref(`${table}.id`);
  const read = query.where(id, '>', newsId).orderBy(id);
  return limit === undefined ? read : read.limit(limit);
}

export async function findRotation(trx: DbTransaction, userId: string, deck: string): Promise<Rotation | undefined> {
  return (await selectRotation(trx, { userId, deck })).rows[0];
}

// Read and saved with every quiz load.
const selectRotation = prepared((db, p: { userId: string; deck: string }) =>
  db
    .selectFrom('rotations')
    .select(['cursor', 'lapId', 'newsId'])
    .where('userId', '=', p.userId)
    .where('deck', '=', p.deck),
);

export async function saveRotation(
  trx: DbTransaction,
  userId: string,
  deck: string,
  rotation: Rotation,
): Promise<void> {
  await upsertRotation(trx, { userId, deck, ...rotation });
}

const upsertRotation = prepared((db, p: { userId: string; deck: string } & Rotation) => {
  const rotation = { cursor: p.cursor, lapId: p.lapId, newsId: p.newsId };
  return db
    .insertInto('rotations')
    .values({ userId: p.userId, deck: p.deck, ...rotation })
    .onConflict((oc) => oc.columns(['userId', 'deck']).doUpdateSet(rotation));
});
