import type { Db, DbTransaction, Executor } from '../db/database.js';
import type { TransactionRunner } from '../db/group_commit.js';
import type { PlayKind } from '../db/schema.js';
import { forbidden, notFound } from '../errors.js';
import { findDocument } from '../repo/documents.js';
import {
  findPlayServing,
  findVerdict,
  recordFirstVerdict,
  recordServed,
  type ServedQuestion,
} from '../repo/play_questions.js';
import { addUncountedPoints, lockPlayClock, replacePlay, savePlayClock, type PlayClock } from '../repo/plays.js';
import { findOpenRound } from '../repo/contest_rounds.js';
import { keepRecentAnswer } from '../repo/recent_answers.js';
import { rememberServed } from '../repo/served_questions.js';
import { lockUser } from '../repo/users.js';
import { dealing, shuffledAmong, type Dealer } from './rotation.js';
import type { SystemUtilities } from '../shapes/settings.js';
import { answerWaitMs, isTooFast, nextQuestionShownAt } from './answer_pace.js';
import { afterCountedAnswer, afterUncountedAnswer, isLate, quizBudgetMs } from './quiz_clock.js';

// A play is what the server saw of one quiz: the questions it holds for a signed-in player and
// its verdicts on their answers. The server decides what a quiz is, whatever a request asks: a
// play holds the first questions the rules' `totalQuestion` lets the app ask. A quiz's credit is
// bounded by its play (services/credits.ts).

/** Long enough for any quiz, even one left open while the player was away. */
const PLAY_LIFETIME_MS = 3 * 60 * 60 * 1000;

/** The true-or-false quiz's length while no rules are loaded, as the app has it. */
const DEFAULT_STATEMENTS = 5;

/** The plays whose questions check-answer judges, and those validate-answer judges. */
export const QUESTION_PLAYS: readonly PlayKind[] = ['quiz', 'bites'];
export const STATEMENT_PLAYS: readonly PlayKind[] = ['truth'];

/** What is served: a category quiz (of one category, or the whole list, played as any one), quiz bites or true-or-false. */
export type QuizKind =
  { kind: 'quiz'; categoryId: string | null; contest?: boolean } | { kind: 'bites' } | { kind: 'truth' };

/** How much of a quiz a load needs. */
export interface QuizSizes {
  /** At least this many, which are all that will be used (of each category, for the whole list); all without it. */
  upTo: number | undefined;
  /** What the play holds: the rules' `totalQuestion` (of each category, for the whole list); all without it. */
  length: number | undefined;
}

/** One load of a quiz, as a route asks for it. */
export interface QuizLoad<T> {
  quiz: QuizKind;
  /** The quiz's questions in dealing order, dealt by `deal` (services/rotation.ts). */
  list(db: Executor, deal: Dealer, sizes: QuizSizes): Promise<T[]>;
  /** The client's `limit`: it shortens the answer, never the play. */
  limit: number | undefined;
  servedAs(item: T): ServedQuestion;
}

/** How many questions the app asks of a quiz: the rules' `totalQuestion` (none when negative), all without rules. */
function quizLength(quiz: QuizKind, rules: SystemUtilities | undefined): number | undefined {
  const length = rules?.totalQuestion ?? (quiz.kind === 'truth' ? DEFAULT_STATEMENTS : undefined);
  return length === undefined ? undefined : Math.max(0, length);
}

/** The first `length` questions of each category, in the list's order, with their places in it. */
function firstOfEachCategory<T>(list: T[], length: number, categoryOf: (item: T) => string | null) {
  const taken = new Map<string | null, number>();
  const held: { item: T; at: number }[] = [];
  list.forEach((item, at) => {
    const category = categoryOf(item);
    const count = taken.get(category) ?? 0;
    if (count >= length) return;
    taken.set(category, count + 1);
    held.push({ item, at });
  });
  return held;
}

/** What a play holds of its quiz's list, and whether an answer cut to `limit` carries all of it. */
function heldOf<T>(load: QuizLoad<T>, list: T[], length: number | undefined) {
  const { quiz, limit } = load;
  // The app filters the whole list for the category it plays: the play has each one's first questions.
  const wholeList = quiz.kind === 'quiz' && quiz.categoryId === null;
  const held =
    wholeList && length !== undefined
      ? firstOfEachCategory(list, length, (item) => load.servedAs(item).categoryId)
      : list.slice(0, length).map((item, at) => ({ item, at }));
  const servedInFull = limit === undefined || held.every(({ at }) => at < limit);
  return { held: held.map(({ item }) => item), servedInFull };
}

const playOf = (quiz: QuizKind) => ({ kind: quiz.kind, categoryId: quiz.kind === 'quiz' ? quiz.categoryId : null });

/** The round a contest quiz enters: its category's open one, if any. */
async function roundOf(trx: DbTransaction, quiz: QuizKind, now: Date): Promise<string | null> {
  if (quiz.kind !== 'quiz' || !quiz.contest || quiz.categoryId === null) return null;
  return (await findOpenRound(trx, quiz.categoryId, now))?.id ?? null;
}

/**
 * Lists a quiz's questions, cut to the client's `limit`: for a signed-in player, what they have
 * seen least recently, and in the same transaction opens a play that holds what the rules let the
 * app ask of them, records what it was served for and moves the player's rotations past it.
 * Signed out, the questions are only listed, a random stretch of each category. Either way what
 * is served comes in a fresh random order.
 */
export async function serveQuiz<T>(
  db: Db,
  write: TransactionRunner,
  playerId: string | undefined,
  load: QuizLoad<T>,
  now: Date,
): Promise<T[]> {
  const sent = (list: T[]) => (load.limit === undefined ? list : list.slice(0, load.limit));
  const rules = (await findDocument<SystemUtilities>(db, 'system_utilities'))?.value;
  const length = quizLength(load.quiz, rules);
  // Enough for the answer and the play alike.
  const upTo = load.limit === undefined || length === undefined ? undefined : Math.max(load.limit, length);
  const shuffled = (answer: T[], served: ReadonlySet<T>) =>
    shuffledAmong(answer, served, (item) => load.servedAs(item).categoryId);
  if (!playerId) {
    const answer = sent(await load.list(db, dealing(db, undefined).deal, { upTo, length }));
    return shuffled(answer, new Set(answer));
  }
  // The play is answered once it is committed, sharing the commit with the writes that wait with it.
  return write(async (trx) => {
    // Two loads of one player's quiz (the app's true-or-false screen makes two) run one after the other.
    if (!(await lockUser(trx, playerId, now))) throw notFound('User not found');
    const deals = dealing(trx, playerId);
    const list = await load.list(trx, deals.deal, { upTo, length });
    const { held, servedInFull } = heldOf(load, list, length);
    const play = { ...playOf(load.quiz), servedInFull, roundId: await roundOf(trx, load.quiz, now) };
    const playId = await replacePlay(trx, playerId, play, now, new Date(now.getTime() + PLAY_LIFETIME_MS));
    await recordServed(trx, playId, held.map(load.servedAs));
    const answer = sent(list);
    // What the player has seen: what their play holds and the answer carried.
    const shown = new Set(answer);
    const served = held.filter((item) => shown.has(item));
    await deals.save(trx, new Set(served));
    await rememberServed(trx, playerId, served.map(load.servedAs), now);
    return shuffled(answer, new Set(served));
  });
}

/**
 * The verdict to answer with, for a question of the player's open play: the first verdict
 * counts (a right one earns the rules' points then) and every later answer to it is told that
 * one. A first answer too fast for its question to have been read (services/answer_pace.ts), or a
 * category quiz's after its time (services/quiz_clock.ts), is told its verdict and counts nowhere.
 * Each first answer's wait and verdict is kept among the player's recent ones. 403 for a question
 * outside the open play.
 */
export async function judgeInPlay(
  db: Executor,
  write: TransactionRunner,
  playerId: string,
  kinds: readonly PlayKind[],
  answer: { questionId: string; isCorrect: boolean },
  now: Date,
): Promise<boolean> {
  const { questionId, isCorrect } = answer;
  const play = await findPlayServing(db, playerId, kinds, questionId, now);
  if (!play) throw forbidden('This question is not part of a quiz you have open');
  const { playId, kind, verdict: earlier } = play;
  if (earlier !== undefined) return earlier;
  const rules = (await findDocument<SystemUtilities>(db, 'system_utilities'))?.value;
  const verdict = { isCorrect, points: isCorrect ? (rules?.rightAnswersPoints ?? 0) : 0 };
  // A verdict bounds what the quiz may credit: it is answered once it is committed, sharing the
  // commit with the writes that wait with it.
  return write(async (trx) => {
    // Under the play's lock, answers arriving together take their waits one after the other.
    const clock = await lockPlayClock(trx, playId);
    const recorded =
      clock && (await recordPaced(trx, { playId, kind, clock }, questionId, verdict, quizBudgetMs(rules), now));
    // Judged first by an answer at the same moment, or the play closed in between.
    if (!recorded) return (await findVerdict(trx, playId, questionId)) ?? isCorrect;
    await keepRecentAnswer(trx, playerId, { waitMs: recorded.waitMs, isCorrect }, now);
    return isCorrect;
  });
}

/**
 * Records the first verdict, earning its points only if it came neither too fast nor after a
 * category quiz's time, and moves the play's clock on; undefined when another answer was first.
 * What an answer that counted nowhere would have earned is kept apart: the app counts it in good
 * faith (its clock also stops for what the server cannot see, a freeze or a rewarded ad).
 */
async function recordPaced(
  trx: DbTransaction,
  play: { playId: string; kind: PlayKind; clock: PlayClock },
  questionId: string,
  verdict: { isCorrect: boolean; points: number },
  budgetMs: number,
  now: Date,
): Promise<{ waitMs: number } | undefined> {
  const { playId, kind, clock } = play;
  const waitMs = answerWaitMs(clock, now);
  const late = kind === 'quiz' && isLate(clock, budgetMs, now);
  const counts = !late && !isTooFast(waitMs);
  if (!(await recordFirstVerdict(trx, playId, questionId, counts ? verdict : { ...verdict, points: 0 }, now)))
    return undefined;
  if (!counts) await addUncountedPoints(trx, playId, verdict.points);
  // After its time a category quiz is over: its clock stays where it ran out.
  if (!late) await savePlayClock(trx, playId, clockAfter(kind, clock, counts, now));
  return { waitMs };
}

function clockAfter(kind: PlayKind, clock: PlayClock, counted: boolean, now: Date): PlayClock {
  if (kind !== 'quiz') return { ...clock, clockStartedAt: nextQuestionShownAt(kind, now) };
  return counted ? afterCountedAnswer(clock, now) : afterUncountedAnswer(clock, now);
}
