import type { Db } from '../db/database.js';
import { findBalanceAndLatest, type CoinHistoryEntry } from '../repo/coin_history.js';

// A history answer lists the latest movements, not a player's whole past: a long history would
// otherwise cost megabytes and block the server while it is serialised. What is left out is not
// lost from the answer: one entry carries its sum, so the entries sent still add up to the balance.

/** How many of the latest movements a history answer lists one by one. */
export const HISTORY_ENTRIES_SHOWN = 200;

/** The title of the entry that sums every movement older than the ones listed. */
export const EARLIER_COINS_TITLE = 'Earlier coins';

export interface ShownCoinHistory {
  balance: number;
  /** Oldest first; their coins add up to `balance`. */
  entries: CoinHistoryEntry[];
}

/**
 * The balance and the history as a player is shown them, read in one snapshot; undefined for an
 * unknown player. Beyond `HISTORY_ENTRIES_SHOWN` movements the oldest entry sent is the sum of all
 * earlier ones, dated and identified as the latest of them.
 */
export async function shownCoinHistory(db: Db, userId: string): Promise<ShownCoinHistory | undefined> {
  const read = await findBalanceAndLatest(db, userId, HISTORY_ENTRIES_SHOWN + 1);
  if (!read) return undefined;
  const { balance, latest } = read;
  const entries = latest.slice(0, HISTORY_ENTRIES_SHOWN).reverse();
  const latestLeftOut = latest[HISTORY_ENTRIES_SHOWN];
  if (latestLeftOut) {
    // The balance is the sum of the whole history, so what it does not owe to the listed entries is the earlier sum.
    const listed = entries.reduce((sum, e) => sum + e.coins, 0);
    entries.unshift({ ...latestLeftOut, coins: balance - listed, title: EARLIER_COINS_TITLE });
  }
  return { balance, entries };
}
