import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertInBatches } from '../src/db/database.js';
import { newId } from '../src/ids.js';
import { EARLIER_COINS_TITLE, HISTORY_ENTRIES_SHOWN } from '../src/services/coin_history.js';
import {
  createSignedInUser,
  createSignedInUserWithCoins,
  json,
  playQuiz,
  startTestServer,
  type Quiz,
  type TestServer,
} from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/**
 * Coins and title are typed unknown, so wrong types can be sent. Leaving the title out, or passing
 * undefined, brings in the default.
 */
const updateScore = (p: Player, coins: unknown, title: unknown = 'Won in Science Contest') =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.user.id, coins, title },
    headers: { cookie: p.cookie },
  });
const coinHistory = async (p: Player) => {
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/coin-history/${p.user.id}`,
    headers: { cookie: p.cookie },
  });
  expect(res.statusCode).toBe(200);
  return json<{ balance: number; coinHistory: { _id: string; coins: number; title: string | null; date: string }[] }>(
    res,
  );
};
const historySum = (h: { coinHistory: { coins: number }[] }) => h.coinHistory.reduce((t, e) => t + e.coins, 0);
/** Every credit needs a quiz the server saw: in the fixture, Science's 3 right answers earn 30. */
const play = (p: Player, quiz: Quiz = { category: 'Science' }, right = 3) =>
  playQuiz(server.app, p.cookie, quiz, right);

describe('POST /api/user/update-score', () => {
  it('credits and debits through the ledger and answers the new balance', async () => {
    const p = await createSignedInUser(server.db);
    await play(p);
    const credit = await updateScore(p, 30);
    expect(credit.statusCode).toBe(200);
    expect(json(credit)).toEqual({ message: 'Coins updated', balance: 30 });
    expect(json(await updateScore(p, -20, '50:50 LifeLine used'))).toEqual({ message: 'Coins updated', balance: 10 });
    // A 0 shows in the history like any other movement.
    expect(json(await updateScore(p, 0, 'Daily Bonus')).balance).toBe(10);
    const history = await coinHistory(p);
    expect(history.balance).toBe(10);
    expect(history.coinHistory.map((e) => e.coins)).toEqual([30, -20, 0]);
  });

  it('refuses a debit below zero with 400 and a message, changing nothing', async () => {
    const p = await createSignedInUser(server.db);
    await play(p);
    await updateScore(p, 10);
    // 10 - 20 would give -10. The refused debit must leave no entry either, so the credit of 10
    // remains the only one.
    const res = await updateScore(p, -20, 'Freeze Timer LifeLine used');
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'Not enough coins: the balance is 10, this needs 20' });
    const history = await coinHistory(p);
    expect(history).toMatchObject({ balance: 10 });
    expect(history.coinHistory).toHaveLength(1);
  });

  it('accepts exactly five of 200 concurrent debits of 20 against a balance of 100', async () => {
    const p = await createSignedInUserWithCoins(server.db, 100);
    const answers = await Promise.all(Array.from({ length: 200 }, () => updateScore(p, -20, 'Flip LifeLine used')));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 400)).toHaveLength(195);
    const history = await coinHistory(p);
    expect(history.balance).toBe(0);
    expect(history.coinHistory).toHaveLength(6);
    expect(historySum(history)).toBe(history.balance);
    const { coin } = await server.db
      .selectFrom('users')
      .select('coin')
      .where('id', '=', p.user.id)
      .executeTakeFirstOrThrow();
    expect(coin).toBe(0);
  });

  it('keeps the balance equal to the history under mixed concurrent credits and debits', async () => {
    const p = await createSignedInUser(server.db);
    await play(p);
    // One quiz win (replayed), spins past the wheel's limit of 2, and lifelines, all at once.
    const spin = () =>
      server.app.inject({ method: 'POST', url: '/api/spin/draw', payload: {}, headers: { cookie: p.cookie } });
    const requests = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? updateScore(p, 30) : i % 3 === 1 ? spin() : updateScore(p, -15, '50:50 LifeLine used'),
    );
    await Promise.all(requests);
    const history = await coinHistory(p);
    expect(history.balance).toBeGreaterThanOrEqual(0);
    expect(historySum(history)).toBe(history.balance);
    const titled = (title: string) => history.coinHistory.filter((e) => e.title === title).length;
    expect([titled('Won in Science Contest'), titled('Rewarded from Spin Wheel')]).toEqual([1, 2]);
  });

  it.each<[string, unknown, unknown]>([
    ['a fraction', 1.5, 'x'],
    ['a number in a string', '20', 'x'],
    ['no amount', undefined, 'x'],
    ['an amount beyond the bound', 1_000_001, 'x'],
    ['an empty title', 5, ''],
    ['a blank title', 5, '   '],
    ['a title that is not a string', 5, 7],
    ['no title', 5, undefined],
  ])('refuses %s with 400', async (_case, coins, title) => {
    const p = await createSignedInUser(server.db);
    // Does not go through updateScore, where an undefined title would turn into the default and
    // make the "no title" row valid. Here undefined fields drop out of the JSON body.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/update-score',
      payload: { userId: p.user.id, coins, title },
      headers: { cookie: p.cookie },
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.any(String) });
    expect((await coinHistory(p)).coinHistory).toEqual([]);
  });
});

describe('GET /api/coin-history/:userId', () => {
  it('answers the balance and every entry oldest first, with ISO-8601 UTC dates', async () => {
    const p = await createSignedInUser(server.db);
    expect(await coinHistory(p)).toEqual({ balance: 0, coinHistory: [] });
    await play(p, { category: 'History' }, 2);
    await play(p, 'truth', 1);
    for (const [coins, title] of [
      [20, 'Won in History Contest'],
      [-20, 'Audience Poll LifeLine used'],
      [8, 'You played Play the truth'],
    ] as const) {
      await updateScore(p, coins, title);
    }
    const history = await coinHistory(p);
    expect(Object.keys(history)).toEqual(['balance', 'coinHistory']);
    expect(history.balance).toBe(8);
    expect(history.coinHistory).toEqual([
      {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        coins: 20,
        title: 'Won in History Contest',
        date: expect.any(String),
      },
      { _id: expect.any(String), coins: -20, title: 'Audience Poll LifeLine used', date: expect.any(String) },
      { _id: expect.any(String), coins: 8, title: 'You played Play the truth', date: expect.any(String) },
    ]);
    const dates = history.coinHistory.map((e) => e.date);
    for (const date of dates) expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect([...dates].sort()).toEqual(dates);
    expect(new Set(dates).size).toBe(3);
  });

  it.each([
    ['as many entries as are listed', 0],
    ['more entries than are listed', 5],
  ])('with %s, lists the latest one by one and sums the rest, adding up to the balance', async (_case, extra) => {
    const p = await createSignedInUser(server.db);
    const start = Date.parse('2024-01-01T00:00:00.000Z');
    // Entry i carries i + 1 coins and lies one minute after the one before, so amounts and dates
    // are all distinct and a wrong cut-off shows.
    const entries = Array.from({ length: HISTORY_ENTRIES_SHOWN + extra }, (_, i) => ({
      id: newId(),
      userId: p.user.id,
      coins: i + 1,
      title: `Entry ${i}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    }));
    // As the ledger keeps it: the balance is the sum of the history.
    await insertInBatches(entries, (batch) => server.db.insertInto('coinHistory').values(batch).execute());
    const balance = entries.reduce((sum, e) => sum + e.coins, 0);
    // The entries were inserted without the API, so the balance has to be set by hand to match
    // them.
    await server.db.updateTable('users').set({ coin: balance }).where('id', '=', p.user.id).execute();

    const history = await coinHistory(p);
    expect(history.balance).toBe(balance);
    expect(historySum(history)).toBe(balance);
    // When entries are left out, the first row is their sum, and it is skipped here to compare the
    // ones listed singly.
    const listed = history.coinHistory.slice(extra > 0 ? 1 : 0);
    expect(listed.map((e) => e._id)).toEqual(entries.slice(extra).map((e) => e.id));
    if (extra > 0) {
      // With extra = 5, entries 0 to 4 hold 1 to 5 coins, and 5 * 6 / 2 = 15 is their sum. The row
      // takes its id and date from entry 4, the newest one summed up, so it still sorts before the
      // listed entries.
      const latestLeftOut = entries[extra - 1]!;
      expect(history.coinHistory[0]).toEqual({
        _id: latestLeftOut.id,
        coins: (extra * (extra + 1)) / 2,
        title: EARLIER_COINS_TITLE,
        date: latestLeftOut.createdAt,
      });
    }
    const { user } = json(
      await server.app.inject({ method: 'GET', url: `/api/user/${p.user.id}`, headers: { cookie: p.cookie } }),
    );
    // The profile must apply the same cut-off and the same summary row as the history route.
    expect(user.coin).toBe(balance);
    expect(user.coinHistory).toEqual(history.coinHistory);
  });

  it('sends the same entries in the profile', async () => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Sports' }, 2);
    // The credit goes through the API this time, so the profile is also compared for an entry the
    // ledger wrote itself.
    await updateScore(p, 12, 'Won in Sports Contest');
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/user/${p.user.id}`,
      headers: { cookie: p.cookie },
    });
    const { user } = json(res);
    expect(user.coin).toBe(12);
    expect(user.coinHistory).toEqual((await coinHistory(p)).coinHistory);
  });

  it.each([
    ['the history', (id: string) => `/api/coin-history/${id}`],
    ['the profile', (id: string) => `/api/user/${id}`],
  ])('sends %s with what is committed while another transaction holds the writer', async (_, url) => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Sports' }, 2);
    await updateScore(p, 12, 'Won in Sports Contest');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    // A movement of the player's that is not committed yet: home must not wait for it, nor show it.
    const writing = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ coin: 999 }).where('id', '=', p.user.id).execute();
      opened();
      await held;
      throw new Error('rolled back');
    });
    await open;
    const answered = server.app.inject({ method: 'GET', url: url(p.user.id), headers: { cookie: p.cookie } });
    const first = await Promise.race([answered, new Promise((resolve) => setTimeout(() => resolve('waited'), 1_000))]);
    release();
    await expect(writing).rejects.toThrow('rolled back');
    expect(first).not.toBe('waited');
    const body = json(await answered);
    expect(body.balance ?? body.user.coin).toBe(12);
  });
});
