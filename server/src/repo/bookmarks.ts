import type { DbTransaction, Executor } from '../db/database.js';
import type { QuestionText } from '../shapes/question.js';
import { questionTextColumns } from './questions.js';

/** A bookmarked question as the player reads it again: its text, never its right letter. */
export interface BookmarkedQuestion extends QuestionText {
  id: string;
  bookmarkedAt: string;
}

/** The player's bookmarks, oldest first, whatever has become of the questions since. */
export async function listBookmarks(db: Executor, userId: string): Promise<BookmarkedQuestion[]> {
  return db
    .selectFrom('bookmarks')
    .innerJoin('questions', 'questions.id', 'bookmarks.questionId')
    .select(['questions.id', 'bookmarks.createdAt as bookmarkedAt', ...questionTextColumns])
    .where('bookmarks.userId', '=', userId)
    .orderBy('bookmarks.createdAt')
    .orderBy('questions.id')
    .execute();
}

/** Removes the bookmark; returns whether there was one. */
export async function deleteBookmark(trx: DbTransaction, userId: string, questionId: string): Promise<boolean> {
  const result = await trx
    .deleteFrom('bookmarks')
    .where('userId', '=', userId)
    .where('questionId', '=', questionId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function insertBookmark(trx: DbTransaction, userId: string, questionId: string, now: Date): Promise<void> {
  await trx.insertInto('bookmarks').values({ userId, questionId, createdAt: now.toISOString() }).execute();
}
