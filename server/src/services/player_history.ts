import type { Executor } from '../db/database.js';
import { listAuditEntries } from '../repo/audit_log.js';
import { countTitledEntries } from '../repo/coin_history.js';
import { listPaymentRequestsOf, type PaymentRequest } from '../repo/payment_requests.js';
import { listRecentAnswers } from '../repo/recent_answers.js';
import { countReferred, listOnDevice, listRegisteredFrom, type PlayerSummary, type User } from '../repo/users.js';
import { QUIZ_CREDIT_TITLE_PATTERNS } from './credits.js';
import { median } from './payout_holds.js';

// What an operator weighs a payout against: how long the player has been here and how they play,
// whom they brought, which other accounts share their address or their device, and how their
// earlier payouts went. Each part is one indexed read of its own.

/** Other accounts shown per address or device. */
export const LINKED_ACCOUNTS_SHOWN = 20;
/** Earlier payouts shown, newest first. */
export const EARLIER_PAYOUTS_SHOWN = 20;

export interface EarlierPayout {
  id: string;
  status: PaymentRequest['status'];
  coinsUsed: number;
  createdAt: string;
  decidedAt: string | null;
  /** The operator's reference (approved) or reason (rejected); null otherwise. */
  note: string | null;
}

export interface PlayerHistory {
  createdAt: string;
  accountAgeDays: number;
  /** Quizzes played to their credit. */
  plays: number;
  /** Over the player's recent judged answers (the newest few hundred). */
  answers: { count: number; correctShare: number | null; medianWaitMs: number | null };
  referrals: number;
  sameAddress: PlayerSummary[];
  sameDevice: PlayerSummary[];
  payouts: EarlierPayout[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

async function earlierPayouts(db: Executor, userId: string, exceptId: string | undefined): Promise<EarlierPayout[]> {
  // One more than shown, in case the request under review is among them.
  const requests = (await listPaymentRequestsOf(db, userId, EARLIER_PAYOUTS_SHOWN + 1))
    .filter((r) => r.id !== exceptId)
    .slice(0, EARLIER_PAYOUTS_SHOWN);
  return Promise.all(
    requests.map(async (r) => {
      const decided = r.status === 'pending' ? undefined : (await listAuditEntries(db, { subjectId: r.id }, 1))[0];
      return {
        id: r.id,
        status: r.status,
        coinsUsed: r.coinsUsed,
        createdAt: r.createdAt,
        decidedAt: r.status === 'pending' ? null : r.updatedAt,
        note: decided?.note ?? null,
      };
    }),
  );
}

/** The player's history; `exceptRequestId` leaves out the request being decided from their payouts. */
export async function playerHistory(
  db: Executor,
  player: User,
  now: Date,
  exceptRequestId?: string,
): Promise<PlayerHistory> {
  const [answers, plays, referrals, sameAddress, sameDevice, payouts] = await Promise.all([
    listRecentAnswers(db, player.id),
    countTitledEntries(db, player.id, QUIZ_CREDIT_TITLE_PATTERNS),
    countReferred(db, player.id),
    player.registeredFrom
      ? listRegisteredFrom(db, player.registeredFrom, player.id, LINKED_ACCOUNTS_SHOWN)
      : Promise.resolve([]),
    player.notificationToken
      ? listOnDevice(db, player.notificationToken, player.id, LINKED_ACCOUNTS_SHOWN)
      : Promise.resolve([]),
    earlierPayouts(db, player.id, exceptRequestId),
  ]);
  const right = answers.filter((a) => a.isCorrect).length;
  return {
    createdAt: player.createdAt,
    accountAgeDays: Math.max(0, Math.floor((now.getTime() - Date.parse(player.createdAt)) / DAY_MS)),
    plays,
    answers: {
      count: answers.length,
      correctShare: answers.length === 0 ? null : right / answers.length,
      medianWaitMs: answers.length === 0 ? null : median(answers.map((a) => a.waitMs)),
    },
    referrals,
    sameAddress,
    sameDevice,
    payouts,
  };
}
