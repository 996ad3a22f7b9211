import type { Db, Executor } from '../db/database.js';
import type { TransactionRunner } from '../db/group_commit.js';
import type { PlayKind } from '../db/schema.js';
import { notFound } from '../errors.js';
import { findDocument } from '../repo/documents.js';
import { findPlayServing, judgeOnce, recordServed, type ServedQuestion } from '../repo/play_questions.js';
import { replacePlay } from '../repo/plays.js';
import { rememberServed } from '../repo/served_questions.js';
import { lockUser } from '../repo/users.js';
import type { SystemUtilities } from '../shapes/settings.js';

// A play is what the server saw of one quiz: the questions it served a signed-in player and
// its verdicts on their answers. A quiz's credit is bounded by its play (services/credits.ts).

/** Long enough for any quiz, even one left open while the player was away. */
const PLAY_LIFETIME_MS = 3 * 60 * 60 * 1000;

/** The plays whose questions check-answer judges, and those validate-answer judges. */
export const QUESTION_PLAYS: readonly PlayKind[] = ['quiz', 'bites'];
export const STATEMENT_PLAYS: readonly PlayKind[] = ['truth'];

/**
 * Lists a quiz's questions; for a signed-in player, in the same transaction, opens a play of
 * `kind` that records exactly what was listed. Signed out, the questions are only listed.
 */
export async function serveQuiz<T>(
  db: Db,
  playerId: string | undefined,
  kind: PlayKind,
  list: (db: Executor) => Promise<T[]>,
  servedAs: (item: T) => ServedQuestion,
  now: Date,
): Promise<T[]> {
  if (!playerId) return list(db);
  return db.transaction().execute(async (trx) => {
    // Two loads of one player's quiz (the app's true-or-false screen makes two) run one after the other.
    if (!(await lockUser(trx, playerId, now))) throw notFound('User not found');
    const items = await list(trx);
    const playId = await replacePlay(trx, playerId, kind, now, new Date(now.getTime() + PLAY_LIFETIME_MS));
    const served = items.map(servedAs);
    await recordServed(trx, playId, served);
    await rememberServed(trx, playerId, served, now);
    return items;
  });
}

/**
 * The verdict to answer with. On a question of the player's open play the first verdict counts
 * (a right one earns the rules' points then) and every later answer to it is told that one; on
 * any other question, or for a signed-out player, the answer is judged and counts nowhere.
 */
export async function judgeInPlay(
  db: Executor,
  write: TransactionRunner,
  playerId: string | undefined,
  kinds: readonly PlayKind[],
  answer: { questionId: string; isCorrect: boolean },
  now: Date,
): Promise<boolean> {
  const { questionId, isCorrect } = answer;
  const play = playerId && (await findPlayServing(db, playerId, kinds, questionId, now));
  if (!play) return isCorrect;
  const { playId, verdict: earlier } = play;
  if (earlier !== undefined) return earlier;
  const rules = isCorrect ? await findDocument<SystemUtilities>(db, 'system_utilities') : undefined;
  const points = rules?.value.rightAnswersPoints ?? 0;
  // A verdict bounds what the quiz may credit: it is answered once it is committed, sharing the
  // commit with the writes that wait with it.
  return write((trx) => judgeOnce(trx, playId, questionId, { isCorrect, points }, now));
}
