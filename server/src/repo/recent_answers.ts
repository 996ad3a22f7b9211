import type { DbTransaction, Executor } from '../db/database.js';
import { fromSqlBool, toSqlBool } from '../db/schema.js';

/** How many of a player's answers are kept: the newest, enough to judge how they play. */
export const RECENT_ANSWERS_KEPT = 200;

export interface RecentAnswer {
  waitMs: number;
  isCorrect: boolean;
}

/** Keeps an answer of the player's, dropping those beyond the newest `RECENT_ANSWERS_KEPT`. */
export async function keepRecentAnswer(
  trx: DbTransaction,
  userId: string,
  answer: RecentAnswer,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('recentAnswers')
    .values({ userId, answeredAt: now.toISOString(), waitMs: answer.waitMs, isCorrect: toSqlBool(answer.isCorrect) })
    .execute();
  // Answers of one instant at the boundary all stay: a few more than kept, never fewer.
  await trx
    .deleteFrom('recentAnswers')
    .where('userId', '=', userId)
    .where('answeredAt', '<', (eb) =>
      eb
        .selectFrom('recentAnswers')
        .select('answeredAt')
        .where('userId', '=', userId)
        .orderBy('answeredAt', 'desc')
        .limit(1)
        .offset(RECENT_ANSWERS_KEPT - 1),
    )
    .execute();
}

/** The player's newest answers, at most `RECENT_ANSWERS_KEPT`. */
export async function listRecentAnswers(db: Executor, userId: string): Promise<RecentAnswer[]> {
  const rows = await db
    .selectFrom('recentAnswers')
    .select(['waitMs', 'isCorrect'])
    .where('userId', '=', userId)
    .orderBy('answeredAt', 'desc')
    .limit(RECENT_ANSWERS_KEPT)
    .execute();
  return rows.map((row) => ({ waitMs: row.waitMs, isCorrect: fromSqlBool(row.isCorrect) }));
}
