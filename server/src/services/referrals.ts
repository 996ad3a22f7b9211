import type { DbTransaction } from '../db/database.js';
import { applyCoinChange } from '../ledger.js';
import { countReferrerBonusesSince, markReferrerPaid, settlePendingReferral } from '../repo/referrals.js';
import { lockUser } from '../repo/users.js';

// A referral pays once the referred player has played: registering with a code pays nothing, so
// a code named by many throw-away registrations earns nothing by itself. The first quiz the
// player finishes pays them and their referrer, once; a referrer is paid for at most so many
// friends a day, and a friend beyond that pays the referrer nothing (never later, so that no
// backlog of bonuses waits to be paid).

/** Both the new player and the owner of the code get this much. */
export const REFERRAL_BONUS = 50;
export const REFERRAL_TITLE_NEW_PLAYER = 'Referral bonus: welcome to Trivora';
export const REFERRAL_TITLE_REFERRER = 'Referral bonus: a friend joined with your code';

/** Referrer bonuses one player may be paid in 24 hours, unless REFERRAL_BONUSES_PER_DAY says otherwise. */
export const DEFAULT_REFERRAL_BONUSES_PER_DAY = 10;
/** The window the daily limit counts a referrer's bonuses in. */
export const REFERRAL_LIMIT_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * Pays the referral bonuses of a player whose quiz just finished, if their referral is still
 * pending; does nothing for anyone else. Runs in the transaction of the quiz's credit; a referrer
 * already paid `perDay` bonuses in the last 24 hours gets none for this friend.
 */
export async function payReferralOnFirstQuiz(
  trx: DbTransaction,
  playerId: string,
  now: Date,
  perDay: number,
): Promise<void> {
  const referrerId = await settlePendingReferral(trx, playerId, now);
  if (referrerId === undefined) return;
  await applyCoinChange(trx, { userId: playerId, coins: REFERRAL_BONUS, title: REFERRAL_TITLE_NEW_PLAYER }, now);
  // The referrer's row lock makes two friends' first quizzes count one after the other.
  if (!(await lockUser(trx, referrerId, now))) return;
  const paid = await countReferrerBonusesSince(trx, referrerId, new Date(now.getTime() - REFERRAL_LIMIT_WINDOW_MS));
  if (paid >= perDay) return;
  await markReferrerPaid(trx, playerId, now);
  await applyCoinChange(trx, { userId: referrerId, coins: REFERRAL_BONUS, title: REFERRAL_TITLE_REFERRER }, now);
}
