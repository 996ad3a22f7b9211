/*
 * Follows a contest through the operator console: a schedule is set, its round is played and
 * closed, prizes are paid, and the schedule is removed. Requests go to one shared test server,
 * while player entries are made directly through `enterRound`. The tests form a chain: setting the
 * schedule yields the round that the next test closes, and the last one stops that same schedule.
 * Database reads beside the responses confirm balances, schedules and audit entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterRound } from '../src/services/contests.js';
import { createTestUser, json, startTestServer, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The console's contests on the fixture pack: Science every 24h at 18:00 (prize 100, split
// 50,30,20), History every hour, Sports without a contest. The tests run in order on Sports.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Signs in on each call, so a test that later compares the audit actor keeps the result in `me`
 * instead of calling this again.
 */
const editor = () => createSignedInOperator(server, 'editor');
/**
 * Only the category's slug is typed, as the tests find boards by it; the other fields are open and
 * are checked by the expectations.
 */
type Board = { category: { slug: string } } & Record<string, any>;
const sportsOf = (body: { contests: Board[] }) => body.contests.find((c) => c.category.slug === 'sports')!;
/**
 * Ordered by time and then by id, so entries made in the same millisecond still have a fixed order
 * when callers take the last one with `at(-1)`.
 */
const auditOf = (action: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'note', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
const balanceOf = async (userId: string) =>
  (await server.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow()).coin;

describe('the contests in the console', () => {
  it('are for editors and owners: a payouts operator gets 403', async () => {
    const payouts = await createSignedInOperator(server, 'payouts');
    const res = await payouts.request('GET', '/api/operator/contests');
    expect([res.statusCode, json(res)]).toEqual([403, { message: 'Your role (payouts) does not allow this' }]);
  });

  it('list each category’s schedule and open round', async () => {
    const body = json(await (await editor()).request('GET', '/api/operator/contests'));
    const science = body.contests.find((c: Board) => c.category.slug === 'science');
    expect(science.schedule).toEqual({ every: '24h', at: '18:00', prize: 100, split: [50, 30, 20] });
    // Before any schedule is set, a category without a contest still has a board, with nulls and
    // an empty winners list.
    expect(sportsOf(body)).toMatchObject({ schedule: null, open: null, next: null, last: null, winners: [] });
  });

  // In the first three rows the fields have an acceptable type but a value that is refused; 60 and
  // 50, for instance, add up to 110 percent. The negative prize is caught by the check of the
  // request body, hence the different wording.
  it.each([
    [
      { every: '30s', at: '18:00', prize: 10 },
      400,
      'Every takes a length from 1m to 366d such as 30m, 24h or 7d, not "30s"',
    ],
    [{ every: '1h', at: '24:00', prize: 10 }, 400, 'At takes a time of day (UTC) such as 18:00, not "24:00"'],
    [
      { every: '1h', at: '18:00', prize: 10, split: '60,50' },
      400,
      'Split takes up to 10 whole percents per place adding up to at most 100, such as 50,30,20, not "60,50"',
    ],
    [{ every: '1h', at: '18:00', prize: -1 }, 400, 'body/prize must be >= 0'],
  ])('refuse the schedule %j, leaving none', async (payload, status, message) => {
    const res = await (await editor()).request('PUT', '/api/operator/contests/sports/schedule', payload);
    expect([res.statusCode, json(res)]).toEqual([status, { message }]);
    // The two schedules are those of Science and History from the fixture pack, so a third would
    // mean that a refused one was stored.
    expect(await server.db.selectFrom('contestSchedules').selectAll().execute()).toHaveLength(2);
  });

  it('refuse a category that does not exist', async () => {
    const res = await (
      await editor()
    ).request('PUT', '/api/operator/contests/chess/schedule', {
      every: '1h',
      at: '00:00',
      prize: 10,
    });
    expect([res.statusCode, json(res)]).toEqual([404, { message: 'No category has the slug, id or name "chess"' }]);
  });

  // Set by the next test and needed by the one after it, so these tests cannot be run alone or in
  // another order.
  let roundId: string;
  it('set a schedule: the round opens at once, audited as the operator with before and after', async () => {
    const me = await editor();
    const res = await me.request('PUT', '/api/operator/contests/sports/schedule', {
      every: '1h',
      at: '00:15',
      prize: 40,
      split: '75,25',
    });
    expect(res.statusCode).toBe(200);
    const sports = sportsOf(json(res));
    expect(sports.schedule).toEqual({ every: '1h', at: '00:15', prize: 40, split: [75, 25] });
    expect(sports.open).toMatchObject({ prize: 40, split: [75, 25], status: 'open' });
    // Hourly rounds counted from 00:15 end at a quarter past each hour, so the minute is known
    // whatever the current time is.
    expect(sports.open.closesAt).toMatch(/:15:00\.000Z$/);
    roundId = sports.open.id;
    const entry = (await auditOf('contest-schedule')).at(-1)!;
    // The audit entry stores the parsed form: "1h" is 3,600,000 milliseconds, and "00:15" is
    // minute 15 of the day. `before` is null because Sports had no schedule.
    expect([entry.actor, entry.before, JSON.parse(entry.after!)]).toEqual([
      me.operator.email,
      null,
      expect.objectContaining({ everyMs: 3_600_000, atMinute: 15, prize: 40, split: '75,25' }),
    ]);
  });

  it('close the open round now: the winners are paid, shown, and on its leaderboard', async () => {
    const me = await editor();
    // Entries are made at the round's own opening time, so they fall inside it without depending
    // on the real clock.
    const opensAt = new Date(sportsOf(json(await me.request('GET', '/api/operator/contests'))).open.opensAt);
    const players = [];
    // Bo has the most points but enters second, so a leaderboard in order of entry would give a
    // different result.
    for (const [fullName, points] of [
      ['Ada', 30],
      ['Bo', 50],
      ['Cy', 10],
    ] as const) {
      const user = await createTestUser(server.db, { fullName });
      await server.db
        .transaction()
        .execute((trx) => enterRound(trx, roundId, { userId: user.id, points, timeMs: 20_000 }, opensAt));
      players.push(user.id);
    }
    const [ada, bo] = players;
    const open = json(await me.request('GET', `/api/operator/contest-rounds/${roundId}/leaderboard`));
    expect(open.top.map((p: { fullName: string; rank: number }) => [p.rank, p.fullName])).toEqual([
      [1, 'Bo'],
      [2, 'Ada'],
      [3, 'Cy'],
    ]);
    const res = await me.request('POST', '/api/operator/contests/sports/close');
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // The prize of 40 is split 75,25: 30 coins for Bo and 10 for Ada. Cy is third, and with only
    // two shares gets nothing.
    expect(body.paid).toEqual([
      { place: 1, userId: bo, coins: 30 },
      { place: 2, userId: ada, coins: 10 },
    ]);
    const sports = sportsOf(body);
    expect(sports.last).toMatchObject({ id: roundId, status: 'closed', players: 3 });
    expect(sports.winners.map((w: { userId: string; prize: number }) => [w.userId, w.prize])).toEqual([
      [bo, 30],
      [ada, 10],
    ]);
    // Closing early ends the round but not the schedule, so a different round is open straight
    // away.
    expect(sports.open.id).not.toBe(roundId);
    expect([await balanceOf(bo!), await balanceOf(ada!)]).toEqual([30, 10]);
    expect((await auditOf('contest-close')).at(-1)).toMatchObject({ actor: me.operator.email });
    const again = json(await me.request('GET', `/api/operator/contest-rounds/${roundId}/leaderboard`));
    // The same leaderboard remains readable after the close and now shows what was paid, with 0
    // for the place that has no share.
    expect(again.top.map((p: { prize: number }) => p.prize)).toEqual([30, 10, 0]);
  });

  it('stop the schedule: no round follows, and a second stop is refused', async () => {
    const me = await editor();
    const res = await me.request('DELETE', '/api/operator/contests/sports/schedule');
    expect([res.statusCode, sportsOf(json(res)).schedule]).toEqual([200, null]);
    // The first request removed the schedule, so repeating it finds nothing and answers 404
    // instead of succeeding silently.
    const again = await me.request('DELETE', '/api/operator/contests/sports/schedule');
    expect([again.statusCode, json(again)]).toEqual([404, { message: 'Sports has no contest schedule' }]);
    // An id of the right length that belongs to no round, so the answer is about the missing round
    // and not about the form of the id.
    const unknown = await me.request('GET', `/api/operator/contest-rounds/${'0'.repeat(24)}/leaderboard`);
    expect([unknown.statusCode, json(unknown)]).toEqual([404, { message: 'Contest round not found' }]);
  });
});
