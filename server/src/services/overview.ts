import type { Executor } from '../db/database.js';
import { findDocument } from '../repo/documents.js';
import {
  activePlayersBetween,
  coinsOfAllPlayers,
  coinsPerDay,
  historyLinesPerDay,
  newPlayersPerDay,
  paidOutPerDay,
  pendingPayoutTotals,
  type DayFigure,
} from '../repo/overview_figures.js';
import type { PaymentSetting } from '../shapes/settings.js';
import { QUIZ_WIN_LIKE, TRUTH_TITLE } from './credits.js';
import { PAYOUT_CANCELLED_TITLE, PAYOUT_REJECTED_TITLE, PAYOUT_TITLE } from './payouts.js';

// The console's overview: how the game is played and what it owes, over the last days.

export const OVERVIEW_DAYS = 30;
const DAY_MS = 86_400_000;

/** The UTC days from `days - 1` days ago to today, oldest first. */
export function lastDays(now: Date, days: number): string[] {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Array.from({ length: days }, (_, i) => new Date(today - (days - 1 - i) * DAY_MS).toISOString().slice(0, 10));
}

/** One value per day, 0 for a day without rows. */
const seriesOf = (days: string[], figures: DayFigure[]): number[] => {
  const byDay = new Map(figures.map((f) => [f.day, f.value]));
  return days.map((day) => byDay.get(day) ?? 0);
};

export async function overviewOf(db: Executor, now: Date) {
  const days = lastDays(now, OVERVIEW_DAYS);
  const since = `${days[0]}T00:00:00.000Z`;
  const today = `${days.at(-1)}T00:00:00.000Z`;
  const weekAgo = `${days.at(-7)}T00:00:00.000Z`;
  const tomorrow = new Date(Date.parse(today) + DAY_MS).toISOString();
  // A payout's own lines are no credit or spending: the request moves the coins aside, its
  // rejection or cancellation gives them back, and the payment is counted as paid out.
  const payoutTitles = [PAYOUT_TITLE, PAYOUT_CANCELLED_TITLE, PAYOUT_REJECTED_TITLE];
  const [newPlayers, activeToday, active7Days, plays, credited, spent, paidOut, coinsHeld, pending, payment] =
    await Promise.all([
      newPlayersPerDay(db, since),
      activePlayersBetween(db, today, tomorrow),
      activePlayersBetween(db, weekAgo, tomorrow),
      historyLinesPerDay(db, since, [QUIZ_WIN_LIKE, TRUTH_TITLE]),
      coinsPerDay(db, since, 'credits', payoutTitles),
      coinsPerDay(db, since, 'debits', payoutTitles),
      paidOutPerDay(db, since),
      coinsOfAllPlayers(db),
      pendingPayoutTotals(db),
      findDocument<PaymentSetting>(db, 'payment_setting'),
    ]);
  const perCoin = payment?.value.perCoin ?? null;
  return {
    days,
    players: { newToday: seriesOf(days, newPlayers).at(-1)!, activeToday, active7Days },
    series: {
      newPlayers: seriesOf(days, newPlayers),
      plays: seriesOf(days, plays),
      coinsCredited: seriesOf(days, credited),
      coinsSpent: seriesOf(days, spent),
      coinsPaidOut: seriesOf(days, paidOut),
    },
    owed: {
      coinsHeld,
      /** What the balances are worth at today's rate; null while no payout rate is set. */
      worth: perCoin === null ? null : coinsHeld / perCoin,
      currencySymbol: payment?.value.currencySymbol ?? '',
    },
    pendingPayouts: pending,
  };
}
