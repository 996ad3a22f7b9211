import type { DbTransaction } from '../db/database.js';
import { fromSqlBool, type PlayKind } from '../db/schema.js';
import { forbidden } from '../errors.js';
import { applyCoinChange, type CoinChange } from '../ledger.js';
import { findCategoryByName } from '../repo/categories.js';
import { findDocument } from '../repo/documents.js';
import { playProgress, verifiedPoints } from '../repo/play_questions.js';
import { closePlay, findOpenPlay, type Play } from '../repo/plays.js';
import type { SystemUtilities } from '../shapes/settings.js';
import { hasRunOut, quizBudgetMs } from './quiz_clock.js';
import { payReferralOnFirstQuiz } from './referrals.js';
import { SPIN_TITLE } from './spins.js';
import { enterRound, type ContestStanding } from './contests.js';

// The score credit as the client sends it: an amount and a title. A debit needs only the
// balance; a credit is accepted only up to what the server itself saw the player earn, and its
// title says where: a quiz the server served and judged. A spin is never a score credit: its draw
// credits it (services/spins.ts). The referral bonus is never one either: the referred player's
// first finished quiz pays it (services/referrals.ts).

export const TRUTH_TITLE = 'You played Play the truth';
/** "Won in <category name> Contest", or "Won in Quiz Bites Contest". */
const QUIZ_WIN = /^Won in (.+) Contest$/;
/** The same titles as a SQL `like` pattern, to count finished quizzes in the history. */
export const QUIZ_WIN_LIKE = 'Won in % Contest';
/** The titles of quiz credits, as SQL LIKE patterns: one line of a player's history per quiz played. */
export const QUIZ_CREDIT_TITLE_PATTERNS = [TRUTH_TITLE, QUIZ_WIN_LIKE] as const;
export const QUIZ_BITES_NAME = 'Quiz Bites';

/** The server's settings a credit follows. */
export interface CreditRules {
  /** Referrer bonuses one player may be paid in 24 hours. */
  referralBonusesPerDay: number;
}

/** The play a quiz's credit is for: its kind and, for a category quiz, the category's name. */
interface QuizWin {
  kind: PlayKind;
  categoryName?: string;
}

function quizWinOf(title: string): QuizWin | undefined {
  if (title === TRUTH_TITLE) return { kind: 'truth' };
  const name = QUIZ_WIN.exec(title)?.[1];
  if (name === undefined) return undefined;
  return name === QUIZ_BITES_NAME ? { kind: 'bites' } : { kind: 'quiz', categoryName: name };
}

/** What a credit pays, and the contest standing it gave the player when it entered a round. */
interface Vouched {
  coins: number;
  contestEntry?: ContestStanding;
}

/**
 * A quiz's credit: at most what the verdicts of its play earned (on the named category's
 * questions), once. A claim that also counts the right answers given after the quiz's time is
 * paid what was earned in time. A finished contest play enters its round (a contest's prize is
 * paid by the round's close, to its winners). The play closes with it, so a replay finds none.
 */
async function vouchForQuizWin(
  trx: DbTransaction,
  change: CoinChange,
  win: QuizWin,
  now: Date,
  rules: CreditRules,
): Promise<Vouched> {
  const { userId, coins, title } = change;
  const noPlay = () => forbidden(`There is no open quiz of yours behind "${title}"`);
  const play = await findOpenPlay(trx, userId, win.kind, now);
  if (!play) throw noPlay();
  const { categoryName } = win;
  const category = categoryName === undefined ? undefined : await findCategoryByName(trx, categoryName);
  if (categoryName !== undefined && !category) throw forbidden(`No category is named "${categoryName}"`);
  const points = await verifiedPoints(trx, play.id, category?.id);
  const quiz = await progressOf(trx, play, category?.id, now);
  if (coins > points + play.uncountedPoints) throw forbidden(`This quiz earned at most ${points} coins, not ${coins}`);
  if (!(await closePlay(trx, play.id))) throw noPlay();
  const vouched: Vouched = { coins: Math.min(coins, points) };
  // A credit sent before the quiz is over is no finished quiz: loading one and crediting 0 would
  // pay a throw-away registration's referral without a single answer.
  if (quiz.over) await payReferralOnFirstQuiz(trx, userId, now, rules.referralBonusesPerDay);
  // A contest cut short (an answer that never reached the server, the app closed early) enters
  // with what was verified, as having taken the whole quiz time.
  if (category && isContestOf(play, category.id) && quiz.judged > 0) {
    const timeMs = quiz.answeredInTime ? Math.min(play.timeUsedMs, quiz.budgetMs) : quiz.budgetMs;
    vouched.contestEntry = await enterRound(trx, play.roundId, { userId, points, timeMs }, now);
  }
  return vouched;
}

/**
 * Whether the play was a contest of that category, loaded while a round of it was open, with
 * every question it holds sent: only such a play enters the round.
 */
function isContestOf(play: Play, categoryId: string): play is Play & { roundId: string } {
  return play.roundId !== null && play.categoryId === categoryId && fromSqlBool(play.servedInFull);
}

interface QuizProgress {
  /** Verdicts on the questions it holds (of the category, when one is named). */
  judged: number;
  /**
   * Over as the app ends a quiz: each question it holds has its verdict, or a category quiz's
   * time has run out. A play that holds no question to play is never over.
   */
  over: boolean;
  /** Every question answered within the quiz's time: the time its answers took is then what it used. */
  answeredInTime: boolean;
  budgetMs: number;
}

async function progressOf(
  trx: DbTransaction,
  play: Play,
  categoryId: string | undefined,
  now: Date,
): Promise<QuizProgress> {
  const { served, judged } = await playProgress(trx, play.id, categoryId);
  const rules = (await findDocument<SystemUtilities>(trx, 'system_utilities'))?.value;
  const budgetMs = quizBudgetMs(rules);
  const answered = served > 0 && judged >= served;
  const over = answered || (served > 0 && play.kind === 'quiz' && hasRunOut(play, budgetMs, now));
  // A late verdict is judged but never timed.
  return { judged, over, answeredInTime: answered && play.timedAnswers >= judged, budgetMs };
}

/** What a credit pays; throws 403 unless a play the server saw earned it. */
async function vouchFor(trx: DbTransaction, change: CoinChange, now: Date, rules: CreditRules): Promise<Vouched> {
  if (change.title === SPIN_TITLE) throw forbidden('A spin is credited by its draw, not by a score credit');
  const win = quizWinOf(change.title);
  if (win) return vouchForQuizWin(trx, change, win, now, rules);
  // Nothing comes of a 0 under any other title but a line in the history.
  if (change.coins > 0) throw forbidden(`No play of yours earned "${change.title}"`);
  return { coins: change.coins };
}

export interface ScoreCredit {
  balance: number;
  /** The player's standing in the contest round the credited quiz entered. */
  contestEntry?: ContestStanding;
}

/** Applies a score credit the server can vouch for; throws 403 for any other. */
export async function applyScoreCredit(
  trx: DbTransaction,
  change: CoinChange,
  now: Date,
  rules: CreditRules,
): Promise<ScoreCredit> {
  // A purchase (a lifeline) needs only the balance.
  const { coins, contestEntry } = change.coins >= 0 ? await vouchFor(trx, change, now, rules) : { coins: change.coins };
  const balance = await applyCoinChange(trx, { ...change, coins }, now);
  return contestEntry ? { balance, contestEntry } : { balance };
}
