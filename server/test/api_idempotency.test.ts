/*
 * Sends coin and payout requests under an Idempotency-Key and compares both the answers and the
 * rows left in the database. A table of operations supplies a set-up that makes a new player and
 * returns a function taking just the key, so the same retry and burst tests run on each operation.
 * The second group covers the key's own rules: refusals, reuse for another request, separate
 * players, expiry and bad keys. The server's clock is shared and moves only forward, so tests make
 * their own players and keys and don't depend on those of others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLOCK_STEP_MS,
  createSignedInUser,
  createSignedInUserWithCoins,
  json,
  playQuiz,
  startTestServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
// The server's clock: a step a reading, moved on by hand to let keys expire.
let time = Date.parse('2025-03-07T16:00:00.000Z');

beforeAll(async () => {
  // The assignment yields the new time, so consecutive readings differ, and adding to `time`
  // elsewhere shifts the readings that follow.
  server = await startTestServer({ clock: () => new Date((time += CLOCK_STEP_MS)) });
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;
/**
 * Player and request are already bound inside the function, so two calls with the same key send
 * the same request.
 */
type Send = (key?: string) => Promise<{ statusCode: number; body: string }>;

/**
 * Leaves the header out when there is no key. An empty string counts as no key here too, so the
 * test for an empty key has to build its headers itself.
 */
const keyed = (p: Player, key?: string) => ({ cookie: p.cookie, ...(key ? { 'idempotency-key': key } : {}) });
/**
 * Positive `coins` are a credit and negative ones a purchase; `title` tells the server what the
 * movement is for.
 */
const updateScore = (p: Player, coins: number, title: string, key?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.user.id, coins, title },
    headers: keyed(p, key),
  });
/**
 * Derives both figures from one number: 500 coins are sent as amount "5" and `coinsUsed` "500.00".
 * Another coin count under the same key is therefore a different request.
 */
const payout = (p: Player, coinsUsed: number, key?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/payment-request/create',
    payload: {
      userId: p.user.id,
      paymentType: 'UPI',
      paymentAddress: 'ada@upi',
      amount: String(coinsUsed / 100),
      coinsUsed: `${coinsUsed}.00`,
    },
    headers: keyed(p, key),
  });
const cancel = (p: Player, requestId: string, key?: string) =>
  server.app.inject({
    method: 'PUT',
    url: `/api/payment-request/cancel/${requestId}`,
    payload: { userId: p.user.id },
    headers: keyed(p, key),
  });

/**
 * The opening coins leave a history row, so such a player starts with a history of 1, whereas one
 * from `createSignedInUser` starts with 0.
 */
const playerWith = (coins: number) => createSignedInUserWithCoins(server.db, coins);

/** Everything a movement or a payout decision leaves behind for the player. */
async function rowsOf(p: Player) {
  const db = server.db;
  const { coin } = await db.selectFrom('users').select('coin').where('id', '=', p.user.id).executeTakeFirstOrThrow();
  const history = await db
    .selectFrom('coinHistory')
    .select(['coins', 'title'])
    .where('userId', '=', p.user.id)
    .execute();
  const requests = await db
    .selectFrom('paymentRequests')
    .select(['id', 'status'])
    .where('userId', '=', p.user.id)
    .execute();
  const audit = await db
    .selectFrom('auditLog')
    .select(['action', 'subjectId'])
    .where('actor', '=', p.user.id)
    .execute();
  // History is reduced to a count, but payout requests and audit entries stay as rows, so a
  // changed status shows up even when no row was added.
  return { coin, history: history.length, requests, audit };
}

/**
 * Holds the name, the set-up and the status expected on success. The set-up runs anew for each
 * test, so a fixed key such as 'key-1' always meets a new player.
 */
const operations: Array<[string, () => Promise<{ p: Player; send: Send }>, number]> = [
  [
    'a quiz win',
    async () => {
      const p = await createSignedInUser(server.db);
      // The quiz has to be played first; a win without an open quiz is refused with 403, as a test
      // below shows.
      await playQuiz(server.app, p.cookie, { category: 'Science' }, 3);
      return { p, send: (key) => updateScore(p, 30, 'Won in Science Contest', key) };
    },
    200,
  ],
  [
    'a lifeline bought with coins',
    async () => {
      const p = await playerWith(100);
      return { p, send: (key) => updateScore(p, -20, 'Audience Poll LifeLine used', key) };
    },
    200,
  ],
  [
    // The retry gets the first draw's segment, not a second draw.
    'a spin draw',
    async () => {
      const p = await createSignedInUser(server.db);
      const send: Send = (key) =>
        server.app.inject({ method: 'POST', url: '/api/spin/draw', payload: {}, headers: keyed(p, key) });
      return { p, send };
    },
    200,
  ],
  [
    'a payout request',
    async () => {
      const p = await playerWith(2000);
      return { p, send: (key) => payout(p, 500, key) };
    },
    201,
  ],
  [
    'a payout cancel',
    async () => {
      const p = await playerWith(2000);
      // The payout is made without a key and inside the set-up, so it is already part of any
      // snapshot and just the cancel is measured.
      const requestId = json(await payout(p, 500)).paymentRequest._id;
      return { p, send: (key) => cancel(p, requestId, key) };
    },
    200,
  ],
];

describe.each(operations)('%s with an Idempotency-Key', (_name, setUp, status) => {
  it('answers a retry with the first answer and moves nothing again', async () => {
    const { p, send } = await setUp();
    const first = await send('key-1');
    expect(first.statusCode).toBe(status);
    // Taken between the two sends, so the comparison below sees what the retry did and nothing
    // else.
    const after = await rowsOf(p);
    const retry = await send('key-1');
    expect(retry.statusCode).toBe(status);
    // Compares the raw text, so an answer worked out again with a new id, time or balance would
    // fail even if its shape were right.
    expect(retry.body).toBe(first.body);
    expect(await rowsOf(p)).toEqual(after);
  });

  it('answers 20 requests with one key sent at once alike, having acted once', async () => {
    const { p, send } = await setUp();
    const before = await rowsOf(p);
    // All 20 are sent before any answer is awaited, so a lookup for a stored answer alone would
    // not do: requests arriving while the first is still running must get its answer too.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('key-at-once')));
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`)).size).toBe(1);
    expect(answers[0]!.statusCode).toBe(status);
    const after = await rowsOf(p);
    // One new row fits all the operations in the table, since the payout and its cancel each enter
    // a coin movement as well.
    expect(after.history).toBe(before.history + 1);
    // A late retry after the burst must find the stored answer, not just one shared among requests
    // in flight.
    expect(await send('key-at-once')).toMatchObject({ statusCode: status, body: answers[0]!.body });
    expect(await rowsOf(p)).toEqual(after);
  });
});

describe('Idempotency-Key', () => {
  it('leaves requests without one as they were: each acts', async () => {
    const p = await playerWith(100);
    // Two identical purchases both count: 100 to 80, then 80 to 60.
    expect(json(await updateScore(p, -20, 'Freeze Timer LifeLine used'))).toMatchObject({ balance: 80 });
    expect(json(await updateScore(p, -20, 'Freeze Timer LifeLine used'))).toMatchObject({ balance: 60 });
  });

  it('keeps a refusal: the retry is refused the same way even once it would pass', async () => {
    const p = await createSignedInUser(server.db);
    const refused = await updateScore(p, 30, 'Won in Science Contest', 'win-1');
    expect(refused.statusCode).toBe(403);
    expect(json(refused)).toEqual({ message: 'There is no open quiz of yours behind "Won in Science Contest"' });
    // From here on the win would be accepted, as 'win-2' proves below. The 403 for 'win-1' can
    // thus only be the kept answer.
    await playQuiz(server.app, p.cookie, { category: 'Science' }, 3);
    const again = await updateScore(p, 30, 'Won in Science Contest', 'win-1');
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 403, body: refused.body });
    expect(await rowsOf(p)).toMatchObject({ coin: 0, history: 0 });
    // A new key is a new operation.
    expect(json(await updateScore(p, 30, 'Won in Science Contest', 'win-2'))).toMatchObject({ balance: 30 });
  });

  it('refuses a key sent again with another request with 422, moving nothing', async () => {
    const p = await playerWith(2000);
    expect((await payout(p, 500, 'k')).statusCode).toBe(201);
    const before = await rowsOf(p);
    // One request changes the body on the same route (600 coins for 500) and the other goes to
    // another route, so the key is tied to both.
    for (const other of [() => payout(p, 600, 'k'), () => updateScore(p, -20, 'Flip Question LifeLine used', 'k')]) {
      const res = await other();
      expect(res.statusCode).toBe(422);
      expect(json(res)).toEqual({ message: 'This Idempotency-Key was already sent with another request' });
    }
    expect(await rowsOf(p)).toEqual(before);
  });

  it('keeps each player’s keys apart', async () => {
    // Both start with 100, so a key shared across players would show up as an answer from the
    // wrong one or as a purchase that never happened.
    const [a, b] = [await playerWith(100), await playerWith(100)];
    expect(json(await updateScore(a, -20, 'Flip Question LifeLine used', 'shared'))).toMatchObject({ balance: 80 });
    expect(json(await updateScore(b, -20, 'Flip Question LifeLine used', 'shared'))).toMatchObject({ balance: 80 });
  });

  it('forgets a key after 24 hours', async () => {
    const p = await playerWith(100);
    const first = json(await updateScore(p, -20, 'Flip Question LifeLine used', 'daily'));
    // At 23 hours the kept answer (balance 80) comes back. One more hour, plus the clock's steps,
    // passes 24 hours from the first use, and the purchase runs again for 60. Being replayed at 23
    // hours must not extend the key's life, or the last request would still get 80.
    time += 23 * 3_600_000;
    expect(json(await updateScore(p, -20, 'Flip Question LifeLine used', 'daily'))).toEqual(first);
    time += 3_600_000;
    expect(json(await updateScore(p, -20, 'Flip Question LifeLine used', 'daily'))).toMatchObject({ balance: 60 });
    const kept = await server.db
      .selectFrom('idempotencyKeys')
      .select('userId')
      .where('userId', '=', p.user.id)
      .execute();
    // The expired entry is gone or replaced by the new one, so reusing a key does not pile up
    // rows.
    expect(kept).toHaveLength(1);
  });

  it.each([
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
  ])('refuses %s with 400, moving nothing', async (_case, key) => {
    const p = await playerWith(100);
    // Written out instead of using `updateScore`, which would drop the empty key and send an
    // ordinary request.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/update-score',
      payload: { userId: p.user.id, coins: -20, title: 'Flip Question LifeLine used' },
      headers: { cookie: p.cookie, 'idempotency-key': key },
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.stringContaining('idempotency-key') });
    // The single history row is that of the opening coins.
    expect(await rowsOf(p)).toMatchObject({ coin: 100, history: 1 });
  });
});
