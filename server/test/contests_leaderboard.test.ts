/*
 * Follows one contest round through its leaderboard route, from open through closing to paid, and
 * checks the listings of categories and past rounds beside it. The players are entered straight
 * through the contest service, without playing a quiz, which fixes every rank beforehand. The
 * round, the players and the clock are shared, and the later tests move the clock forward for
 * good, so no test can be moved ahead of another that needs an earlier state. Small builders make
 * the expected rows and rounds from a rank or a status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContestRounds } from '../src/jobs/contest_rounds.js';
import { findOpenRound, type ContestRound } from '../src/repo/contest_rounds.js';
import { enterRound } from '../src/services/contests.js';
import { createTestUser, json, signInAs, startTestServer, type TestServer } from './helpers.js';

// One Science round (prize 100, split 50,30,20, closing 2025-03-07 at 18:00) with 56 players:
// "Rank 1" to "Rank 55" ten points apart, and last of all "Viewer" with 0 points. The tests run in
// order: the round is open, then closing, then paid.

const SECOND = 1000;
const HOUR = 3_600_000;
let server: TestServer;
let now = Date.parse('2025-03-07T16:00:00.000Z');
let round: ContestRound;
let categoryIds: Record<string, string>;
/**
 * Filled in rank order, so the player of rank n is at index n − 1: `ranked[50]` is the 51st.
 */
const ranked: { id: string; cookie: string }[] = [];
let viewer: { id: string; cookie: string };

const pass = () => runContestRounds(server.db, new Date(now));

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date(now) });
  const rows = await server.db.selectFrom('categories').select(['id', 'name']).execute();
  categoryIds = Object.fromEntries(rows.map((c) => [c.name, c.id]));
  // The round exists only once the job has run, so this must come before the lookup below.
  await pass();
  round = (await findOpenRound(server.db, categoryIds.Science!, new Date(now)))!;
  // Creates a player, enters them in the round and signs them in. All get the same time, so points
  // alone decide the order.
  const enter = async (fullName: string, points: number) => {
    const user = await createTestUser(server.db, { fullName });
    const score = { userId: user.id, points, timeMs: 20 * SECOND };
    await server.db.transaction().execute((trx) => enterRound(trx, round.id, score, new Date(now)));
    return { id: user.id, cookie: await signInAs(server.db, user.id) };
  };
  // The players are entered one after the other, which keeps `ranked` in order. Points run from
  // 550 for rank 1 down to 550 − 540 = 10 for rank 55.
  for (let i = 0; i < 55; i++) ranked.push(await enter(`Rank ${i + 1}`, 550 - 10 * i));
  viewer = await enter('Viewer', 0);
});
afterAll(() => server.close());

/**
 * Asks for the signed-in player's own place unless another id is given. With nobody signed in,
 * both the cookie and the userId are left out.
 */
const leaderboard = (roundId: string, as?: { id: string; cookie: string }, userId = as?.id) =>
  server.app.inject({
    method: 'GET',
    url: `/api/contest-rounds/${roundId}/leaderboard${userId ? `?userId=${userId}` : ''}`,
    headers: as ? { cookie: as.cookie } : {},
  });
/**
 * Rebuilds a player's row from the rank alone: rank 51 has 550 − 500 = 50 points. It has to follow
 * the same formula as the setup.
 */
const row = (rank: number, isMe = false, prize = 0) => ({
  rank,
  fullName: `Rank ${rank}`,
  points: 550 - 10 * (rank - 1),
  timeMs: 20 * SECOND,
  prize,
  isMe,
});
/**
 * The round opens a full day before its close, although the job first ran at 16:00 on the closing
 * day. The opening time therefore comes from the schedule and not from the moment of the pass.
 */
const roundJson = (status: string, winners: unknown[] = []) => ({
  _id: round.id,
  categoryId: categoryIds.Science,
  categoryName: 'Science',
  opensAt: '2025-03-06T18:00:00.000Z',
  closesAt: '2025-03-07T18:00:00.000Z',
  prize: 100,
  split: [50, 30, 20],
  players: 56,
  status,
  winners,
});
const viewerRow = { rank: 56, fullName: 'Viewer', points: 0, timeMs: 20 * SECOND, prize: 0, isMe: true };
/**
 * With `mine` undefined no rank equals it, so no row is marked. Places beyond the given prizes get
 * 0.
 */
const topRows = (mine?: number, prizes: number[] = []) =>
  Array.from({ length: 50 }, (_, i) => row(i + 1, i + 1 === mine, prizes[i] ?? 0));

describe('an open round’s leaderboard', () => {
  it('lists the first 50 in order and pins the player’s own place below them', async () => {
    const res = await leaderboard(round.id, viewer);
    expect(res.statusCode).toBe(200);
    // While the round is open no row shows a prize, not even the first three; the 100 appears on
    // the round alone.
    expect(json(res)).toEqual({ round: roundJson('open'), top: topRows(), me: viewerRow });
  });

  type Viewer = { id: string; cookie: string } | undefined;
  const newPlayer = async (): Promise<Viewer> => {
    const user = await createTestUser(server.db);
    return { id: user.id, cookie: await signInAs(server.db, user.id) };
  };
  // The players are fetched through functions because `ranked` is still empty when the table is
  // built. The first case shows that a player within the top 50 is returned as `me` as well,
  // besides being marked in the list.
  it.each<[string, () => Promise<Viewer>, number | undefined, unknown]>([
    ['a player in the top 50: their row, marked', async () => ranked[2], 3, row(3, true)],
    ['the 51st: pinned below', async () => ranked[50], undefined, row(51, true)],
    ['a player who has not played the round: nothing pinned', newPlayer, undefined, null],
    ['nobody signed in: nothing pinned', async () => undefined, undefined, null],
  ])('for %s', async (_case, who, mine, me) => {
    const body = json(await leaderboard(round.id, await who()));
    expect(body.top).toEqual(topRows(mine));
    expect(body.me).toEqual(me);
  });

  it('shows the open round’s prize, players and close in the categories', async () => {
    const games = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' })).games;
    // Picks out the four contest fields, so other keys of a category do not matter here.
    const contestOf = (name: string) => {
      const { prize, players, contestRoundId, contestEndsAt } = games.find((g: { name: string }) => g.name === name);
      return { prize, players, contestRoundId, contestEndsAt };
    };
    expect(contestOf('Science')).toEqual({
      prize: 100,
      players: 56,
      contestRoundId: round.id,
      contestEndsAt: '2025-03-07T18:00:00.000Z',
    });
    // A category without a contest still has all four fields, with zeros and nulls in place of a
    // round.
    expect(contestOf('Sports')).toEqual({ prize: 0, players: 0, contestRoundId: null, contestEndsAt: null });
  });

  // URLs and headers are functions, since the round's id and the cookies exist only after
  // beforeAll. The second and third rows ask about a player: signed in as someone else gives 403,
  // not signed in at all gives 401.
  it.each<[string, () => string, () => { cookie?: string }, number, string]>([
    [
      'an unknown round',
      () => `/api/contest-rounds/${'a'.repeat(24)}/leaderboard`,
      () => ({}),
      404,
      'Contest round not found',
    ],
    [
      'another player’s place',
      () => `/api/contest-rounds/${round.id}/leaderboard?userId=${ranked[0]!.id}`,
      () => ({ cookie: viewer.cookie }),
      403,
      'This request is for another player',
    ],
    [
      'a player’s place, signed out',
      () => `/api/contest-rounds/${round.id}/leaderboard?userId=${viewer.id}`,
      () => ({}),
      401,
      'Please sign in first',
    ],
    [
      'the rounds of an unknown category',
      () => `/api/contests/${'b'.repeat(24)}/rounds`,
      () => ({}),
      404,
      'Category not found',
    ],
  ])('refuses %s', async (_case, url, headers, status, message) => {
    const res = await server.app.inject({ method: 'GET', url: url(), headers: headers() });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ message });
  });
});

describe('as the round closes and is paid', () => {
  it('is closing from its close until it is paid, with no winners yet', async () => {
    // Half a minute past the close. The job runs but does not pay yet, so the status is closing
    // and the rows stay as they were.
    now = Date.parse('2025-03-07T18:00:30.000Z');
    await pass();
    expect(json(await leaderboard(round.id, viewer))).toEqual({
      round: roundJson('closing'),
      top: topRows(),
      me: viewerRow,
    });
  });

  it('is closed once paid, with its winners and what each place was paid', async () => {
    // Two minutes after the close the pass pays the round. The prize of 100 split 50,30,20 gives
    // the first three places 50, 30 and 20 coins.
    now = Date.parse('2025-03-07T18:02:00.000Z');
    await pass();
    const winners = [row(1, true, 50), row(2, false, 30), row(3, false, 20)];
    expect(json(await leaderboard(round.id, ranked[0]))).toEqual({
      round: roundJson('closed', winners),
      top: topRows(1, [50, 30, 20]),
      me: row(1, true, 50),
    });
    // A player outside the top 50 keeps their pinned row after the payment, with a prize of 0.
    expect(json(await leaderboard(round.id, viewer)).me).toEqual(viewerRow);
  });

  it('lists the category’s open round first, then the past ones newest first', async () => {
    // The next round was opened by the passes of the tests before, so this test relies on them
    // having run.
    const next = (await findOpenRound(server.db, categoryIds.Science!, new Date(now)))!;
    const res = await server.app.inject({ method: 'GET', url: `/api/contests/${categoryIds.Science}/rounds` });
    // The request is made signed out, so none of the winners is marked as the player's own row.
    expect(json(res)).toEqual({
      rounds: [
        {
          ...roundJson('open'),
          _id: next.id,
          opensAt: '2025-03-07T18:00:00.000Z',
          closesAt: '2025-03-08T18:00:00.000Z',
          players: 0,
        },
        roundJson('closed', [row(1, false, 50), row(2, false, 30), row(3, false, 20)]),
      ],
    });
  });

  it('lists ten past rounds at most', async () => {
    // History closes a round every hour at half past.
    for (let hour = 1; hour <= 12; hour++) {
      // Starting from 18:02, twelve steps lead to 06:02 the next morning. Each pass comes 32
      // minutes after a History close, long enough for that round to be paid.
      now += HOUR;
      await pass();
    }
    const res = await server.app.inject({ method: 'GET', url: `/api/contests/${categoryIds.History}/rounds` });
    const rounds: { closesAt: string; status: string }[] = json(res).rounds;
    // Rounds closed from 18:30 to 05:30, twelve in all during the loop. The list holds the open
    // one, closing at 06:30, and then ten closed ones from 05:30 back to 20:30; the older ones are
    // dropped.
    expect(rounds.map((r) => [r.closesAt, r.status])).toEqual([
      ['2025-03-08T06:30:00.000Z', 'open'],
      ...Array.from({ length: 10 }, (_, i) => [
        new Date(Date.parse('2025-03-08T05:30:00.000Z') - i * HOUR).toISOString(),
        'closed',
      ]),
    ]);
  });
});
