import type { DbTransaction, Executor } from './db/database.js';
import { prepared } from './db/prepared.js';
import { HttpError, notFound } from './errors.js';
import { newId } from './ids.js';
import { findCoinBalance } from './repo/users.js';

// The coin ledger. A player's balance (users.coin) changes only here, and always together with
// the coin_history entry that explains it, so the balance is the sum of the history.

/** Bound on one movement: far above any prize or payout. */
export const MAX_COIN_CHANGE = 1_000_000;

/** The most a balance holds: PostgreSQL's integer column ends here, so SQLite's balances end here too. */
export const MAX_BALANCE = 2_147_483_647;

export interface CoinChange {
  userId: string;
  /** Signed whole number: negative for a debit. */
  coins: number;
  /** What the player sees in the history. */
  title: string;
}

/** A debit larger than the balance; nothing was changed. */
export class NotEnoughCoins extends HttpError {
  constructor(
    readonly balance: number,
    readonly debit: number,
  ) {
    super(400, `Not enough coins: the balance is ${balance}, this needs ${debit}`);
    this.name = 'NotEnoughCoins';
  }
}

/** A credit that would take the balance past `MAX_BALANCE`; nothing was changed. */
export class BalanceLimitReached extends HttpError {
  constructor(
    readonly balance: number,
    readonly credit: number,
  ) {
    super(400, `A balance holds at most ${MAX_BALANCE} coins: it is ${balance}, this adds ${credit}`);
    this.name = 'BalanceLimitReached';
  }
}

/**
 * Applies one movement inside the caller's transaction and returns the new balance. Throws
 * `NotEnoughCoins`, `BalanceLimitReached` (or 404 for an unknown player) without writing anything; the caller's
 * transaction then rolls back whatever else it did.
 */
export async function applyCoinChange(trx: DbTransaction, change: CoinChange, now: Date): Promise<number> {
  const { userId, coins, title } = change;
  if (!Number.isSafeInteger(coins) || Math.abs(coins) > MAX_COIN_CHANGE)
    throw new RangeError(`coin change out of range: ${coins}`);
  const at = now.toISOString();
  // The conditional UPDATE is the lock and the check in one statement: it takes the player's row
  // lock (the lock-by-update of lockUser), and PostgreSQL re-reads the condition after waiting for
  // a concurrent writer, so two debits can never both spend the same coins. SQLite runs one
  // writer at a time. The bounds are worked out here, so no sum in SQL can overflow a 32-bit integer.
  const move = { userId, coins, at };
  const [updated] = (
    coins < 0 ? await debit(trx, { ...move, least: -coins }) : await credit(trx, { ...move, most: MAX_BALANCE - coins })
  ).rows;
  if (!updated) {
    const balance = await findCoinBalance(trx, userId);
    if (balance === undefined) throw notFound('User not found');
    throw coins < 0 ? new NotEnoughCoins(balance, -coins) : new BalanceLimitReached(balance, coins);
  }
  await addHistoryEntry(trx, { id: newId(), userId, coins, title, createdAt: at });
  return updated.coin;
}

// Every movement runs these two; prepared, as they are the whole of a score credit's own work.
type Move = { userId: string; coins: number; at: string };
const moveCoins = (trx: Executor, p: Move) =>
  trx
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '+', p.coins), updatedAt: p.at }))
    .where('id', '=', p.userId);
const debit = prepared((trx, p: Move & { least: number }) =>
  moveCoins(trx, p).where('coin', '>=', p.least).returning('coin'),
);
const credit = prepared((trx, p: Move & { most: number }) =>
  moveCoins(trx, p).where('coin', '<=', p.most).returning('coin'),
);
const addHistoryEntry = prepared(
  (trx, p: { id: string; userId: string; coins: number; title: string; createdAt: string }) =>
    trx
      .insertInto('coinHistory')
      .values({ id: p.id, userId: p.userId, coins: p.coins, title: p.title, createdAt: p.createdAt }),
);
