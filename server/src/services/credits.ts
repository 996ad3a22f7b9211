import type { DbTransaction } from '../db/database.js';
import type { PlayKind } from '../db/schema.js';
import { forbidden, notFound } from '../errors.js';
import { applyCoinChange, type CoinChange } from '../ledger.js';
import { findCategoryByName } from '../repo/categories.js';
import { countEntriesSince } from '../repo/coin_history.js';
import { findDocument } from '../repo/documents.js';
import { categoryProgress, verifiedPoints } from '../repo/play_questions.js';
import { closePlay, findOpenPlay, type Play } from '../repo/plays.js';
import { lockUser } from '../repo/users.js';
import { payReferralOnFirstQuiz } from './referrals.js';
import type { SpinConfig, SystemUtilities } from '../shapes/settings.js';

// The score credit as the client sends it: an amount and a title. A debit needs only the
// balance; a credit is accepted only up to what the server itself saw the player earn, and its
// title says where: a quiz the server served and judged, or a spin within the wheel's limits.
// The referral bonus is never a score credit: the referred player's first finished quiz pays it.

const SPIN_TITLE = 'Rewarded from Spin Wheel';
const TRUTH_TITLE = 'You played Play the truth';
/** "Won in <category name> Contest", or "Won in Quiz Bites Contest". */
const QUIZ_WIN = /^Won in (.+) Contest$/;
export const QUIZ_BITES_NAME = 'Quiz Bites';

// The app's time budget of a quiz while no rules are loaded.
const DEFAULT_QUIZ_SECONDS = 60;

// The wheel's credit arrives after it has turned, seconds after the tap from which the app
// measures its cooldown, and network delays differ from one spin to the next.
const SPIN_CLOCK_SLACK_MS = 60_000;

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

/**
 * A quiz's credit: at most what the verdicts of its play earned (on the named category's
 * questions, plus that category's prize), once. The play closes with it, so a replay finds none.
 */
async function vouchForQuizWin(trx: DbTransaction, change: CoinChange, win: QuizWin, now: Date): Promise<void> {
  const { userId, coins, title } = change;
  const noPlay = () => forbidden(`There is no open quiz of yours behind "${title}"`);
  const play = await findOpenPlay(trx, userId, win.kind, now);
  if (!play) throw noPlay();
  const { categoryName } = win;
  const category = categoryName === undefined ? undefined : await findCategoryByName(trx, categoryName);
  if (categoryName !== undefined && !category) throw forbidden(`No category is named "${categoryName}"`);
  const points = await verifiedPoints(trx, play.id, category?.id);
  const earned = points + (category?.prize ?? 0);
  if (coins > earned) throw forbidden(`This quiz earned at most ${earned} coins, not ${coins}`);
  if (category && coins > points && !(await contestEnded(trx, play, category.id, now)))
    throw forbidden(`The ${categoryName} contest has not ended yet: its prize comes at its end`);
  if (!(await closePlay(trx, play.id))) throw noPlay();
  await payReferralOnFirstQuiz(trx, userId, now);
}

/**
 * A contest ends when every question it asks has its verdict, or when its time has run out: only
 * then has the prize been won. Without this, loading a quiz and claiming its prize would pay
 * again and again without a single answer.
 */
async function contestEnded(trx: DbTransaction, play: Play, categoryId: string, now: Date): Promise<boolean> {
  const rules = (await findDocument<SystemUtilities>(trx, 'system_utilities'))?.value;
  const { served, judged } = await categoryProgress(trx, play.id, categoryId);
  if (judged >= Math.min(served, Math.max(0, rules?.totalQuestion ?? served))) return true;
  // The clock only runs while a question waits, so a quiz that ran out of time took at least this long.
  const budgetMs = (rules?.timeLeft ?? DEFAULT_QUIZ_SECONDS) * 1000;
  return now.getTime() - Date.parse(play.openedAt) >= budgetMs;
}

/**
 * A spin's credit: at most the wheel's best segment, and at most `maxSpinsPerDay` accepted
 * spins (a losing one included) within any `cooldownHours`, which is what the app's own cycle
 * of spins and cooldown allows.
 */
async function vouchForSpin(trx: DbTransaction, change: CoinChange, now: Date): Promise<void> {
  const { userId, coins } = change;
  const config = (await findDocument<SpinConfig>(trx, 'spin_config'))?.value;
  if (!config) throw forbidden('The spin wheel is not set up');
  const best = Math.max(0, ...config.options.map((o) => o.value));
  if (coins > best) throw forbidden(`A spin wins at most ${best} coins, not ${coins}`);
  // Spins are counted with the player's row locked, so two at once cannot both take the last one.
  if (!(await lockUser(trx, userId, now))) throw notFound('User not found');
  const since = new Date(now.getTime() - config.cooldownHours * 3_600_000 + SPIN_CLOCK_SLACK_MS);
  const spun = await countEntriesSince(trx, userId, SPIN_TITLE, since);
  if (spun >= config.maxSpinsPerDay)
    throw forbidden(`No spins left: ${config.maxSpinsPerDay} spins every ${config.cooldownHours} hours`);
}

/** Throws 403 unless a play or a spin the server saw earned this credit. */
async function vouchFor(trx: DbTransaction, change: CoinChange, now: Date): Promise<void> {
  if (change.title === SPIN_TITLE) return vouchForSpin(trx, change, now);
  const win = quizWinOf(change.title);
  if (win) return vouchForQuizWin(trx, change, win, now);
  // Nothing comes of a 0 under any other title but a line in the history.
  if (change.coins > 0) throw forbidden(`No play or spin of yours earned "${change.title}"`);
}

/** Applies a score credit the server can vouch for and returns the new balance; throws 403 for any other. */
export async function applyScoreCredit(trx: DbTransaction, change: CoinChange, now: Date): Promise<number> {
  // A purchase (a lifeline) needs only the balance.
  if (change.coins >= 0) await vouchFor(trx, change, now);
  return applyCoinChange(trx, change, now);
}
