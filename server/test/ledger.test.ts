/*
 * Checks that a player's balance and coin history agree after credits, debits, refusals and
 * overlapping calls. Coins move through changeCoins(), or through applyCoinChange() inside a
 * transaction the test opens itself. Then ledgerOf() reads both sides back, and the expected
 * balance equals the sum of the entries each time. All tests share one database, so each creates
 * its own players.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/database.js';
import { BalanceLimitReached, MAX_BALANCE, MAX_COIN_CHANGE, NotEnoughCoins, applyCoinChange } from '../src/ledger.js';
import { changeCoins, createTestUser, openTestDatabase, type TestDatabase } from './helpers.js';

let testDb: TestDatabase;
const at = new Date('2025-04-01T00:00:00Z');

beforeAll(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
});
afterAll(() => testDb.drop());

/**
 * Reads the balance and the entries in two separate queries, so call it only once the movements
 * have settled. Throws if the player doesn't exist.
 */
async function ledgerOf(userId: string) {
  const db = testDb.db;
  const { coin } = await db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
  const entries = await db.selectFrom('coinHistory').select('coins').where('userId', '=', userId).execute();
  return { balance: coin, entries: entries.length, sum: entries.reduce((total, e) => total + e.coins, 0) };
}

describe('the ledger', () => {
  it('moves the balance and appends the entry together', async () => {
    const user = await createTestUser(testDb.db);
    // The result is the balance after the movement: 0 + 70 here, then 70 - 70 below.
    expect(await changeCoins(testDb.db, { userId: user.id, coins: 70, title: 'Won' }, at)).toBe(70);
    expect(await changeCoins(testDb.db, { userId: user.id, coins: -70, title: 'Spent' }, at)).toBe(0);
    expect(await ledgerOf(user.id)).toEqual({ balance: 0, entries: 2, sum: 0 });
  });

  it('refuses a debit below zero and changes nothing', async () => {
    const user = await createTestUser(testDb.db);
    await changeCoins(testDb.db, { userId: user.id, coins: 15, title: 'Won' }, at);
    // Held in a variable so that two expectations can examine one attempt instead of making a
    // second.
    const refused = changeCoins(testDb.db, { userId: user.id, coins: -20, title: 'Lifeline' }, at);
    await expect(refused).rejects.toBeInstanceOf(NotEnoughCoins);
    // The error reports the debit as a positive amount, 20 for coins of -20, beside the balance
    // that was too small for it.
    await expect(refused).rejects.toMatchObject({ statusCode: 400, balance: 15, debit: 20 });
    expect(await ledgerOf(user.id)).toEqual({ balance: 15, entries: 1, sum: 15 });
  });

  it('rolls back the caller’s other writes when a movement in its transaction is refused', async () => {
    const [a, b] = [await createTestUser(testDb.db), await createTestUser(testDb.db)];
    await changeCoins(testDb.db, { userId: a.id, coins: 10, title: 'Start' }, at);
    // A transfer: the credit to b is written first, then a's debit fails.
    const transfer = testDb.db.transaction().execute(async (trx) => {
      await applyCoinChange(trx, { userId: b.id, coins: 30, title: 'From a' }, at);
      await applyCoinChange(trx, { userId: a.id, coins: -30, title: 'To b' }, at);
    });
    await expect(transfer).rejects.toBeInstanceOf(NotEnoughCoins);
    expect(await ledgerOf(a.id)).toEqual({ balance: 10, entries: 1, sum: 10 });
    // No entry and no coins: the credit to b had succeeded inside the transaction and was undone
    // with it.
    expect(await ledgerOf(b.id)).toEqual({ balance: 0, entries: 0, sum: 0 });
  });

  it('spends each coin once when debits overlap', async () => {
    const user = await createTestUser(testDb.db);
    await changeCoins(testDb.db, { userId: user.id, coins: 100, title: 'Start' }, at);
    // Fifty debits of 20 start together against 100 coins, enough for five. allSettled is needed
    // because the other 45 reject.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => changeCoins(testDb.db, { userId: user.id, coins: -20, title: 'Debit' }, at)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(NotEnoughCoins);
    // Six entries are the opening credit and the five debits that went through: 100 - 5 × 20 = 0.
    expect(await ledgerOf(user.id)).toEqual({ balance: 0, entries: 6, sum: 0 });
  });

  it('answers 404 for an unknown player and refuses amounts it cannot hold', async () => {
    await expect(changeCoins(testDb.db, { userId: 'f'.repeat(24), coins: 5, title: 'x' }, at)).rejects.toMatchObject({
      statusCode: 404,
    });
    const user = await createTestUser(testDb.db);
    // A fraction, one coin more than a single movement may carry, and NaN. They fail with
    // RangeError, and nothing is written for them.
    for (const coins of [1.5, MAX_COIN_CHANGE + 1, Number.NaN]) {
      await expect(changeCoins(testDb.db, { userId: user.id, coins, title: 'x' }, at)).rejects.toBeInstanceOf(
        RangeError,
      );
    }
    expect(await ledgerOf(user.id)).toEqual({ balance: 0, entries: 0, sum: 0 });
  });

  it('holds a balance at 2,147,483,647 coins on every database, refusing the credit that would pass it', async () => {
    const user = await createTestUser(testDb.db);
    // Exactly the largest single movement, which is allowed. It leaves the one history entry that
    // the updates below rewrite.
    await changeCoins(testDb.db, { userId: user.id, coins: MAX_COIN_CHANGE, title: 'Start' }, at);
    // Far more coins than the game gives anyone, set by hand with the entry that explains them.
    const start = MAX_BALANCE - 10;
    await testDb.db.updateTable('users').set({ coin: start }).where('id', '=', user.id).execute();
    // The player has a single entry at this point, so setting every matching row still leaves a
    // sum equal to the balance.
    await testDb.db.updateTable('coinHistory').set({ coins: start }).where('userId', '=', user.id).execute();

    // From 2147483637, adding 11 would give 2147483648, one past the limit; the 10 added further
    // down lands exactly on it.
    const refused = changeCoins(testDb.db, { userId: user.id, coins: 11, title: 'Won' }, at);
    await expect(refused).rejects.toBeInstanceOf(BalanceLimitReached);
    await expect(refused).rejects.toMatchObject({
      statusCode: 400,
      message: 'A balance holds at most 2147483647 coins: it is 2147483637, this adds 11',
    });
    expect(await ledgerOf(user.id)).toEqual({ balance: start, entries: 1, sum: start });

    expect(await changeCoins(testDb.db, { userId: user.id, coins: 10, title: 'Won' }, at)).toBe(MAX_BALANCE);
    await expect(changeCoins(testDb.db, { userId: user.id, coins: 1, title: 'Won' }, at)).rejects.toBeInstanceOf(
      BalanceLimitReached,
    );
    // A debit still works at the limit, and a zero movement is no credit past it.
    expect(await changeCoins(testDb.db, { userId: user.id, coins: 0, title: 'Spin' }, at)).toBe(MAX_BALANCE);
    expect(await changeCoins(testDb.db, { userId: user.id, coins: -20, title: 'Lifeline' }, at)).toBe(MAX_BALANCE - 20);
    // The four entries are the start, +10, the zero movement, which is recorded too, and -20. They
    // add up to (MAX_BALANCE - 10) + 10 + 0 - 20.
    expect(await ledgerOf(user.id)).toEqual({ balance: MAX_BALANCE - 20, entries: 4, sum: MAX_BALANCE - 20 });
  });
});
