/*
 * Tests the spin wheel from the HTTP draw down to the choice of a segment. Most tests store a
 * wheel, create a player, draw through the route and then compare the answer with the rows in
 * users, coinHistory and spins. Server, database, wheel and clock are shared by the whole file, so
 * a test stores the wheel it needs before drawing and uses a new player to start without spins.
 * The clock moves forward from test to test and is not reset. The final group calls drawSegment
 * directly with chosen tickets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveDocument } from '../src/repo/documents.js';
import { drawSegment, drawSpin } from '../src/services/spins.js';
import type { SpinConfig } from '../src/shapes/settings.js';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

// The fixture's wheel: "Try Again" 0, "5 Coins" 5, "25 Coins" 25, "10 Coins" 10; 2 spins, then a
// cooldown of 12 hours.

let server: TestServer;
// The server's clock stands still until a test moves it, so the times it answers can be read off it.
let time = Date.parse('2025-03-07T16:00:00.000Z');
/**
 * Moves the shared clock forward by ms and returns the new time.
 */
const later = (ms: number) => (time += ms);
const HOUR = 3_600_000;

beforeAll(async () => {
  // The closure reads time at each call, so a change made by later reaches the running server
  // without a restart.
  server = await startTestServer({ clock: () => new Date(time) });
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/**
 * No segment has a weight here, and a missing weight counts as 1, so the four are equally likely.
 * Tests that need a known result go through weighWheel instead.
 */
const fixtureWheel: SpinConfig = {
  options: [
    { option: 'Try Again', value: 0 },
    { option: '5 Coins', value: 5 },
    { option: '25 Coins', value: 25 },
    { option: '10 Coins', value: 10 },
  ],
  maxSpinsPerDay: 2,
  cooldownHours: 12,
};

/** The fixture's wheel with these weights, so that a test knows where the draw lands. */
const weighWheel = (weights: number[], limits: Partial<SpinConfig> = {}) =>
  saveDocument(
    server.db,
    'spin_config',
    {
      ...fixtureWheel,
      ...limits,
      options: fixtureWheel.options.map((o, i) => ({ ...o, weight: weights[i] })),
    },
    new Date(time),
  );
/** Only "25 Coins" can be drawn. */
const alwaysWins25 = () => weighWheel([0, 0, 1, 0]);

/**
 * Without a player no cookie is sent, which makes the request an anonymous one. The payload is an
 * empty object unless a test passes its own.
 */
const draw = (p: Player | undefined, headers: Record<string, string> = {}, payload: unknown = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/spin/draw',
    payload: payload as object,
    headers: { ...(p ? { cookie: p.cookie } : {}), ...headers },
  });
const state = async (p: Player) => {
  const res = await server.app.inject({ method: 'GET', url: '/api/spin/state', headers: { cookie: p.cookie } });
  expect(res.statusCode).toBe(200);
  return json(res);
};

/**
 * The counters of a player with no spin in the current cycle. Tests spread it and override what a
 * draw changes; it also describes a player whose cooldown has run out.
 */
const fresh = { spinsLeft: 2, maxSpinsPerDay: 2, cooldownEndsAt: null, nextSpinInMs: null, lastSpinValue: null };

/** The balance, the history as (coins, title) and the spins as (segment, coins, place in the cycle). */
async function rowsOf(p: Player) {
  const { coin } = await server.db
    .selectFrom('users')
    .select('coin')
    .where('id', '=', p.user.id)
    .executeTakeFirstOrThrow();
  // Rows written while the clock stands still can carry the same createdAt, so id settles their
  // order. The spins below are sorted the same way.
  const history = await server.db
    .selectFrom('coinHistory')
    .select(['coins', 'title'])
    .where('userId', '=', p.user.id)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  const spins = await server.db
    .selectFrom('spins')
    .select(['segment', 'coins', 'cycleSpin'])
    .where('userId', '=', p.user.id)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return {
    balance: coin,
    history: history.map((e) => [e.coins, e.title]),
    spins: spins.map((s) => [s.segment, s.coins, s.cycleSpin]),
  };
}

/**
 * A refused draw must leave no trace, so the rows are read before and after and compared whole.
 * The message has 2 and 12 written into it, so this helper fits just the fixture's limits.
 */
async function expectNoSpinsLeft(p: Player) {
  const before = await rowsOf(p);
  const res = await draw(p);
  expect(res.statusCode).toBe(403);
  expect(json(res)).toEqual({ message: 'No spins left: 2 spins every 12 hours' });
  expect(await rowsOf(p)).toEqual(before);
}

describe('POST /api/spin/draw', () => {
  it('draws a segment, records it, credits it through the ledger and answers it with the counters', async () => {
    await alwaysWins25();
    const p = await createSignedInUser(server.db);
    expect(await state(p)).toEqual(fresh);
    const res = await draw(p);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      index: 2,
      value: 25,
      balance: 25,
      state: { ...fresh, spinsLeft: 1, lastSpinValue: 25 },
    });
    // The same win seen in three places: the balance, a ledger entry with its title, and a spin
    // row holding segment 2, 25 coins and first place in the cycle.
    expect(await rowsOf(p)).toEqual({
      balance: 25,
      history: [[25, 'Rewarded from Spin Wheel']],
      spins: [[2, 25, 1]],
    });
  });

  it('records a losing segment too: 0 coins, and it uses a spin', async () => {
    // All the weight lies on "Try Again", so the draw must land on index 0.
    await weighWheel([1, 0, 0, 0]);
    const p = await createSignedInUser(server.db);
    expect(json(await draw(p))).toEqual({
      index: 0,
      value: 0,
      balance: 0,
      state: { ...fresh, spinsLeft: 1, lastSpinValue: 0 },
    });
    // The ledger gets an entry of 0 coins as well, so history and spins stay in step even when
    // nothing is won.
    expect(await rowsOf(p)).toEqual({ balance: 0, history: [[0, 'Rewarded from Spin Wheel']], spins: [[0, 0, 1]] });
  });

  it('allows 2 spins, then none until 12 hours after the last, then 2 again', async () => {
    await alwaysWins25();
    const p = await createSignedInUser(server.db);
    await draw(p);
    // An hour between the two spins shows which one starts the cooldown. With the first at T and
    // the second at T+1h, the end must be T+13h; counting from the first would give T+12h.
    later(HOUR);
    const lastSpinAt = time;
    const endsAt = new Date(lastSpinAt + 12 * HOUR).toISOString();
    const cooling = { spinsLeft: 0, maxSpinsPerDay: 2, cooldownEndsAt: endsAt, lastSpinValue: 25 };
    expect(json(await draw(p)).state).toEqual({ ...cooling, nextSpinInMs: 12 * HOUR });
    await expectNoSpinsLeft(p);
    // One second before the end: the draw is still refused, and nextSpinInMs has run down to 1000.
    later(12 * HOUR - 1000);
    expect(await state(p)).toEqual({ ...cooling, nextSpinInMs: 1000 });
    await expectNoSpinsLeft(p);
    // Lands exactly on cooldownEndsAt. The end itself already counts as free, so the counters are
    // back to those of a new player.
    later(1000);
    expect(await state(p)).toEqual(fresh);
    expect(json(await draw(p)).state).toEqual({ ...fresh, spinsLeft: 1, lastSpinValue: 25 });
    // The third number is the place in the cycle. It goes 1, 2 and then back to 1, because the
    // draw after the cooldown opens a new cycle.
    expect((await rowsOf(p)).spins).toEqual([
      [2, 25, 1],
      [2, 25, 2],
      [2, 25, 1],
    ]);
  });

  it('never lets a spin below the limit expire', async () => {
    await alwaysWins25();
    const p = await createSignedInUser(server.db);
    await draw(p);
    // 400 days is far beyond the 12-hour cooldown, yet the one spin used still counts. Time frees
    // spins only after the limit was reached, and the next draw therefore starts the cooldown.
    later(400 * 24 * HOUR);
    expect(await state(p)).toEqual({ ...fresh, spinsLeft: 1, lastSpinValue: 25 });
    expect(json(await draw(p)).state).toMatchObject({ spinsLeft: 0, nextSpinInMs: 12 * HOUR });
  });

  it('keeps each player’s counters apart', async () => {
    await alwaysWins25();
    const [a, b] = [await createSignedInUser(server.db), await createSignedInUser(server.db)];
    await draw(a);
    await draw(a);
    await expectNoSpinsLeft(a);
    expect(await state(b)).toEqual(fresh);
    expect((await draw(b)).statusCode).toBe(200);
  });

  it('counts against the limit as it stands: a limit raised during the cooldown gives the spins it adds', async () => {
    await alwaysWins25();
    const p = await createSignedInUser(server.db);
    await draw(p);
    await draw(p);
    // Same wheel, but with a limit of 3 while the player is cooling down after 2. One spin is left
    // at once, cooldownEndsAt is null again, and the next draw takes place 3 of the same cycle,
    // not place 1 of a new one.
    await weighWheel([0, 0, 1, 0], { maxSpinsPerDay: 3 });
    expect(await state(p)).toEqual({ ...fresh, spinsLeft: 1, maxSpinsPerDay: 3, lastSpinValue: 25 });
    expect(json(await draw(p)).state).toMatchObject({ spinsLeft: 0, maxSpinsPerDay: 3 });
    expect((await rowsOf(p)).spins.map((s) => s[2])).toEqual([1, 2, 3]);
  });

  it('accepts 2 of 10 draws sent at once, and credits just those', async () => {
    const p = await createSignedInUser(server.db);
    // The wheel without weights is used here, so each win is random and the expected balance has
    // to be taken from the answers.
    await saveDocument(server.db, 'spin_config', fixtureWheel, new Date(time));
    // All ten requests start before any is awaited, so they compete for the same player's two
    // spins.
    const answers = await Promise.all(Array.from({ length: 10 }, () => draw(p)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, ...Array(8).fill(403)]);
    const won = answers.filter((a) => a.statusCode === 200).map((a) => json(a).value as number);
    const rows = await rowsOf(p);
    // Ties the balance to the two accepted answers: a credit for a refused draw, or one lost
    // between the two, would change the sum unless its value was 0. The history length below
    // covers that case.
    expect(rows.balance).toBe(won[0]! + won[1]!);
    expect(rows.history).toHaveLength(2);
    expect(rows.spins.map((s) => s[2])).toEqual([1, 2]);
  });

  it('counts a draw that waited for the lock with an earlier time after the one it waited for', async () => {
    const p = await createSignedInUser(server.db);
    await saveDocument(server.db, 'spin_config', fixtureWheel, new Date(time));
    // The second draw read its time before the first let go of the player: its time is earlier.
    const at = (offset: number) => new Date(time + offset);
    // Calls the service directly, each time in a transaction of its own, because the route takes
    // its time from the shared clock and could not be given an earlier one.
    const drawAt = (offset: number) => server.db.transaction().execute((trx) => drawSpin(trx, p.user.id, at(offset)));
    await drawAt(10);
    await drawAt(5);
    // Two draws at offsets 10 and 5 have used the limit, so a third at 11 must be refused. Had the
    // draw at 5 been overlooked for lying before the one at 10, this one would go through.
    await expect(drawAt(11)).rejects.toThrow('No spins left');
    // The rows come sorted by createdAt. If the second draw were stored with offset 5, it would be
    // listed first and the places would read 2, 1.
    expect((await rowsOf(p)).spins.map((s) => s[2])).toEqual([1, 2]);
  });

  // Two wheels with nothing to land on: one has no options, the other has four whose weights add
  // up to 0. Both must give the same refusal and write no rows.
  it.each<[string, Partial<SpinConfig>]>([
    ['no segment', { options: [] }],
    ['every weight 0', { options: fixtureWheel.options.map((o) => ({ ...o, weight: 0 })) }],
  ])('with %s refuses with 403 and uses no spin', async (_case, wheel) => {
    await saveDocument(server.db, 'spin_config', { ...fixtureWheel, ...wheel }, new Date(time));
    const p = await createSignedInUser(server.db);
    const res = await draw(p);
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ message: 'The spin wheel has no segment to land on' });
    expect(await rowsOf(p)).toEqual({ balance: 0, history: [], spins: [] });
  });

  // The client may not influence the result. Unknown fields are refused, not ignored, and a list
  // is refused although it carries no field at all.
  it.each<[string, unknown]>([
    ['a segment of its choosing', { index: 2 }],
    ['coins of its choosing', { value: 25 }],
    ['a list', []],
  ])('refuses a body with %s with 400', async (_case, payload) => {
    // With this wheel an accepted request would pay 25 coins, so the empty rows at the end prove
    // that no draw took place.
    await alwaysWins25();
    const p = await createSignedInUser(server.db);
    const res = await draw(p, {}, payload);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.stringMatching(/^body must /) });
    expect(await rowsOf(p)).toEqual({ balance: 0, history: [], spins: [] });
  });

  it('answers 401 to a player who is not signed in, for the draw and the counters', async () => {
    // The draw sends no cookie because it gets no player; the state request sets no headers at
    // all.
    for (const res of [await draw(undefined), await server.app.inject({ method: 'GET', url: '/api/spin/state' })]) {
      expect(res.statusCode).toBe(401);
      expect(json(res)).toEqual({ message: 'Please sign in first' });
    }
  });
});

describe('POST /api/user/update-score', () => {
  // The signed-in player credits their own account, so it is the title that causes the refusal.
  // The amount 0 is tried too, because a losing spin is also recorded in the ledger.
  it.each([25, 0])('refuses %i coins titled as a spin: only the draw credits a spin', async (coins) => {
    await alwaysWins25();
    const p = await createSignedInUser(server.db);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/update-score',
      payload: { userId: p.user.id, coins, title: 'Rewarded from Spin Wheel' },
      headers: { cookie: p.cookie },
    });
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ message: 'A spin is credited by its draw, not by a score credit' });
    expect(await rowsOf(p)).toEqual({ balance: 0, history: [], spins: [] });
    // The refused credit must not use up a spin either.
    expect(await state(p)).toEqual(fresh);
  });
});

describe('drawSegment', () => {
  // An undefined weight leaves the key out of the option altogether, which is how a wheel without
  // weights looks.
  const wheel = (...weights: (number | undefined)[]) =>
    weights.map((weight, i) => ({ option: `s${i}`, value: i, ...(weight === undefined ? {} : { weight }) }));

  // Each case gives the options, the tickets to draw and the segments they must hit. Weights 1, 3,
  // 2 make six tickets: 0 falls on segment 0, 1 to 3 on segment 1, 4 and 5 on segment 2. With 0,
  // 2, 0, 1 there are three: 0 and 1 fall on segment 1, 2 on segment 3.
  it.each<[string, ReturnType<typeof wheel>, number[], number[]]>([
    ['equal without weights', wheel(undefined, undefined, undefined), [0, 1, 2], [0, 1, 2]],
    ['by weight', wheel(1, 3, 2), [0, 1, 3, 4, 5], [0, 1, 1, 2, 2]],
    ['never a weight of 0', wheel(0, 2, 0, 1), [0, 1, 2], [1, 1, 3]],
  ])('lands %s', (_case, options, tickets, segments) => {
    const totals: number[] = [];
    const drawn = tickets.map((t) =>
      drawSegment(options, (below) => {
        totals.push(below);
        return t;
      }),
    );
    expect(drawn).toEqual(segments);
    // The ticket count must not depend on the ticket drawn, and below it must equal the sum of the
    // weights, with 1 for a missing one.
    expect(new Set(totals).size).toBe(1);
    expect(totals[0]).toBe(options.reduce((sum, o) => sum + (o.weight ?? 1), 0));
  });

  it('draws each of four equal segments about as often as the others', () => {
    const counts = [0, 0, 0, 0];
    // No ticket function is passed, so this runs on the real random source. One standard deviation
    // is the root of 8000 × 1/4 × 3/4, about 38.7, and the bounds below allow a deviation of 400.
    for (let i = 0; i < 8000; i++) counts[drawSegment(fixtureWheel.options)!]! += 1;
    // 2000 expected each; the bounds lie more than 10 standard deviations out.
    for (const n of counts) expect(n).toBeGreaterThan(1600);
    for (const n of counts) expect(n).toBeLessThan(2400);
  });
});
