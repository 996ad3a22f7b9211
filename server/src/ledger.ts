import type { DbTransaction, Executor } from './db/database.js';
import { prepared } from './db/prepared.js';
import { HttpError, notFound } from './errors.js';
import { newId } from './ids.js';
import { findCoins, type Coins } from './repo/users.js';

// The coin ledger. A player's balance (users.coin) changes only here, and always together with
// the coin_history entry that explains it, so the balance is the sum of the history. Coins a
// pending payout request took wait in users.held_coins: out of the balance, still the player's.

/** Bound on one movement: far above any prize or payout. */
export const MAX_COIN_CHANGE = 1_000_000;

/**
 * The most a player holds, balance and held coins together: PostgreSQL's integer column ends here,
 * so SQLite's balances end here too. Counting the held coins leaves room to give them back.
 */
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

/** A credit that would take the balance and the held coins past `MAX_BALANCE`; nothing was changed. */
export class BalanceLimitReached extends HttpError {
  constructor(
    readonly balance: number,
    readonly credit: number,
    readonly held = 0,
  ) {
    const counting = held > 0 ? `, counting the ${held} held for payout requests` : '';
    super(400, `A balance holds at most ${MAX_BALANCE} coins${counting}: it is ${balance}, this adds ${credit}`);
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
    const found = await findCoins(trx, userId);
    if (!found) throw notFound('User not found');
    throw coins < 0
      ? new NotEnoughCoins(found.coin, -coins)
      : new BalanceLimitReached(found.coin, coins, found.heldCoins);
  }
  await addHistoryEntry(trx, { id: newId(), userId, coins, title, createdAt: at });
  return updated.coin;
}

/** Coins a payout request moves between the balance and the held coins: a positive whole number. */
export interface HeldChange {
  userId: string;
  coins: number;
  /** What the player sees in the history. */
  title: string;
}

function checkHeldChange(coins: number): void {
  if (!Number.isSafeInteger(coins) || coins <= 0 || coins > MAX_COIN_CHANGE)
    throw new RangeError(`held coin change out of range: ${coins}`);
}

/** Takes coins out of the balance to hold them, with their history entry; returns the new balance. */
export async function holdCoins(trx: DbTransaction, change: HeldChange, now: Date): Promise<number> {
  const { userId, coins, title } = change;
  checkHeldChange(coins);
  const at = now.toISOString();
  // Balance plus held coins stays what it was, so the ceiling cannot be passed.
  const [updated] = (await hold(trx, { userId, coins, at })).rows;
  if (!updated) {
    const found = await findCoins(trx, userId);
    if (!found) throw notFound('User not found');
    throw new NotEnoughCoins(found.coin, coins);
  }
  await addHistoryEntry(trx, { id: newId(), userId, coins: -coins, title, createdAt: at });
  return updated.coin;
}

/**
 * Gives held coins back to the balance, with their history entry; returns the new balance. Never
 * refused at the ceiling: credits count the held coins, so they always fit.
 */
export async function releaseHeldCoins(trx: DbTransaction, change: HeldChange, now: Date): Promise<number> {
  const { userId, coins, title } = change;
  checkHeldChange(coins);
  const at = now.toISOString();
  // The bound on the balance only keeps the sum in SQL from overflowing a 32-bit integer, should
  // held coins from before the ceiling counted them not fit.
  const [updated] = (await release(trx, { userId, coins, held: -coins, at, most: MAX_BALANCE - coins })).rows;
  if (!updated) throw heldCoinsMissing(await findCoins(trx, userId), change);
  await addHistoryEntry(trx, { id: newId(), userId, coins, title, createdAt: at });
  return updated.coin;
}

/** Held coins were paid out: they leave the player for good; the balance and history stay. */
export async function payOutHeldCoins(trx: DbTransaction, userId: string, coins: number, now: Date): Promise<void> {
  checkHeldChange(coins);
  const [updated] = (await payOut(trx, { userId, coins, at: now.toISOString() })).rows;
  if (!updated) throw heldCoinsMissing(await findCoins(trx, userId), { userId, coins });
}

function heldCoinsMissing(found: Coins | undefined, change: Pick<HeldChange, 'userId' | 'coins'>): Error {
  if (!found) return notFound('User not found');
  if (found.heldCoins < change.coins)
    return new Error(`player ${change.userId} holds ${found.heldCoins} coins, not the ${change.coins} to give out`);
  return new BalanceLimitReached(found.coin, change.coins, found.heldCoins - change.coins);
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
// coin + held_coins <= most, written so that no sum can overflow.
const credit = prepared((trx, p: Move & { most: number }) =>
  moveCoins(trx, p)
    .where((eb) => eb('coin', '<=', eb(eb.val(p.most), '-', eb.ref('heldCoins'))))
    .returning('coin'),
);
// Between the balance and the held coins: a positive `held` holds coins, a negative one gives them back.
const moveHeld = (trx: Executor, p: { userId: string; held: number; at: string }) =>
  trx
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '-', p.held), heldCoins: eb('heldCoins', '+', p.held), updatedAt: p.at }))
    .where('id', '=', p.userId);
const hold = prepared((trx, p: Move) =>
  moveHeld(trx, { userId: p.userId, held: p.coins, at: p.at }).where('coin', '>=', p.coins).returning('coin'),
);
const release = prepared((trx, p: Move & { held: number; most: number }) =>
  moveHeld(trx, p).where('heldCoins', '>=', p.coins).where('coin', '<=', p.most).returning('coin'),
);
const payOut = prepared((trx, p: Move) =>
  trx
    .updateTable('users')
    .set((eb) => ({ heldCoins: eb('heldCoins', '-', p.coins), updatedAt: p.at }))
    .where('id', '=', p.userId)
    .where('heldCoins', '>=', p.coins)
    .returning('heldCoins'),
);
const addHistoryEntry = prepared(
  (trx, p: { id: string; userId: string; coins: number; title: string; createdAt: string }) =>
    trx
      .insertInto('coinHistory')
      .values({ id: p.id, userId: p.userId, coins: p.coins, title: p.title, createdAt: p.createdAt }),
);
