import type { DbTransaction, Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { fromSqlBool, toSqlBool, type SqlBool } from '../db/schema.js';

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
  const answeredAt = now.toISOString();
  await insertRecentAnswer(trx, { userId, answeredAt, waitMs: answer.waitMs, isCorrect: toSqlBool(answer.isCorrect) });
  await dropOlderAnswers(trx, { userId });
}

// Both run with every first answer.
const insertRecentAnswer = prepared(
  (db, p: { userId: string; answeredAt: string; waitMs: number; isCorrect: SqlBool }) =>
    db
      .insertInto('recentAnswers')
      .values({ userId: p.userId, answeredAt: p.answeredAt, waitMs: p.waitMs, isCorrect: p.isCorrect }),
);

// Answers of one instant at the boundary all stay: a few more than kept, never fewer.
const dropOlderAnswers = prepared((db, p: { userId: string }) =>
  db
    .deleteFrom('recentAnswers')
    .where('userId', '=', p.userId)
    .where('answeredAt', '<', (eb) =>
      eb
        .selectFrom('recentAnswers')
        .select('answeredAt')
        .where('userId', '=', p.userId)
        .orderBy('answeredAt', 'desc')
        .limit(1)
        .offset(RECENT_ANSWERS_KEPT - 1),
    ),
);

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
