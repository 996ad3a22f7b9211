import type { DbTransaction } from './db/database.js';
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
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '+', coins), updatedAt: at }))
    .where('id', '=', userId)
    .where((eb) => (coins < 0 ? eb('coin', '>=', -coins) : eb('coin', '<=', MAX_BALANCE - coins)))
    .returning('coin')
    .executeTakeFirst();
  if (!updated) {
    const balance = await findCoinBalance(trx, userId);
    if (balance === undefined) throw notFound('User not found');
    throw coins < 0 ? new NotEnoughCoins(balance, -coins) : new BalanceLimitReached(balance, coins);
  }
  await trx.insertInto('coinHistory').values({ id: newId(), userId, coins, title, createdAt: at }).execute();
  return updated.coin;
}
