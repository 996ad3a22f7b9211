/*
 * Checks how contest rounds are created, how plays are ranked and how prizes are paid, by calling
 * the services with a chosen clock and reading the tables afterwards. The first describe moves one
 * database forward in time and looks at the rounds `keepRoundsScheduled` leaves. The second
 * inserts its own rounds, enters plays through `enterRound` and closes them with
 * `settleDueRounds`, or with the running job in the last test. `raceServers` repeats a pass in
 * separate processes on the same database to show that rounds and prizes are not doubled. Tests of
 * the second describe share one database, so they filter results by round id.
 */
import { execFile } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase, type DatabaseTarget, type Db } from '../src/db/database.js';
import { newId } from '../src/ids.js';
import { MAX_BALANCE } from '../src/ledger.js';
import { placeOf, topEntries } from '../src/repo/contest_entries.js';
import { findRound, type NamedRound } from '../src/repo/contest_rounds.js';
import { startContestRounds } from '../src/jobs/contest_rounds.js';
import { enterRound, keepRoundsScheduled, settleDueRounds, type DueCloses } from '../src/services/contests.js';
import {
  createSignedInUser,
  createTestUser,
  fixtureContentDir,
  json,
  openTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers.js';

// Rounds straight through the services, on the fixture pack's database: Science's schedule is
// 24h closing at 18:00 (prize 100, split 50,30,20), History's 1h closing at half past (prize 50).
// The quiz rules give a quiz 60 seconds, so a round is paid 120 seconds after its close.

const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The wait is the quiz length plus 60 seconds, not twice the length: the cases further down expect
 * 120 for a 60-second quiz and 150 for a 90-second one.
 */
const CREDIT_WAIT_MS = 120 * SECOND;

/**
 * The children run from the server directory, because the script path given to them is relative to
 * it.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * What a child prints as JSON and what `here` returns have this same shape, so the results of all
 * processes can be compared together.
 */
type PaidRound = { roundId: string; paid: { place: number; userId: string; coins: number }[] };

/**
 * Runs the contest job's `verb` at `clock` in `count` other server processes and in this one
 * (`here`), all beginning at the same moment once the processes are up; returns what each paid.
 */
async function raceServers(
  target: DatabaseTarget,
  count: number,
  verb: 'keep' | 'settle',
  clock: Date,
  here: () => Promise<PaidRound[]>,
): Promise<PaidRound[][]> {
  // The children find the database through the environment. For a database file, DATABASE_URL is
  // overwritten so that a value inherited from this process does not reach them.
  const env =
    target.kind === 'postgres'
      ? { ...process.env, DATABASE_URL: target.url }
      : { ...process.env, DATABASE_URL: '', DATABASE_FILE: target.file };
  // Three seconds give the children time to start and load before the common moment, which each
  // receives as its last argument.
  const startAt = Date.now() + 3 * SECOND;
  // A child that exits with an error rejects its promise and so fails the test. Its standard
  // output must hold nothing but the JSON, or the parse fails.
  const others = Array.from({ length: count }, () =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'test/contest_pass_process.ts', verb, clock.toISOString(), String(startAt)],
      { cwd: serverDir, env },
    ).then(({ stdout }) => JSON.parse(stdout) as PaidRound[]),
  );
  // `here` is only called after this wait, so this process does not get ahead of the others.
  await sleep(startAt - Date.now());
  return Promise.all([here(), ...others]);
}

describe('keeping rounds scheduled', () => {
  let testDb: TestDatabase;
  let categoryIds: Record<string, string>;
  beforeAll(async () => {
    testDb = await openTestDatabase();
    await migrateToLatest(testDb.db);
    await seed(testDb.db, loadContent(fixtureContentDir));
    const rows = await testDb.db.selectFrom('categories').select(['id', 'name']).execute();
    categoryIds = Object.fromEntries(rows.map((c) => [c.name, c.id]));
  });
  afterAll(() => testDb.drop());

  const roundsOf = async (db: Db, name: string) =>
    db
      .selectFrom('contestRounds')
      .select(['opensAt', 'closesAt', 'prize', 'split', 'players', 'settledAt'])
      .where('categoryId', '=', categoryIds[name]!)
      .orderBy('opensAt')
      .execute();
  // A round as a pass creates it: nobody has entered and it is not settled.
  const round = (opensAt: string, closesAt: string, prize: number, split: string) => ({
    opensAt,
    closesAt,
    prize,
    split,
    players: 0,
    settledAt: null,
  });
  const science = (opensAt: string, closesAt: string) => round(opensAt, closesAt, 100, '50,30,20');

  // One test after the other: each moves the clock on from where the last left the rounds.
  it('opens each scheduled category’s open round and the one after it, and none for a category without a schedule', async () => {
    // At 16:00 Science's open round is the one that began at 18:00 the day before, so a first pass
    // creates it with an opening time in the past. History closes at half past, which makes 15:30
    // to 16:30 the open one.
    await keepRoundsScheduled(testDb.db, new Date('2025-03-07T16:00:00.000Z'));
    expect(await roundsOf(testDb.db, 'Science')).toEqual([
      science('2025-03-06T18:00:00.000Z', '2025-03-07T18:00:00.000Z'),
      science('2025-03-07T18:00:00.000Z', '2025-03-08T18:00:00.000Z'),
    ]);
    expect(await roundsOf(testDb.db, 'History')).toEqual([
      round('2025-03-07T15:30:00.000Z', '2025-03-07T16:30:00.000Z', 50, '100'),
      round('2025-03-07T16:30:00.000Z', '2025-03-07T17:30:00.000Z', 50, '100'),
    ]);
    expect(await roundsOf(testDb.db, 'Sports')).toEqual([]);
  });

  it('adds nothing when run again, here or on other servers at the same moment', async () => {
    const before = await roundsOf(testDb.db, 'Science');
    // Ten minutes later the same rounds are still open and next, so a correct pass has nothing to
    // add.
    const at = new Date('2025-03-07T16:10:00.000Z');
    await keepRoundsScheduled(testDb.db, at);
    // The comma expression waits for the pass and then returns an empty list, since keeping rounds
    // pays nobody.
    await raceServers(testDb.target, 2, 'keep', at, async () => (await keepRoundsScheduled(testDb.db, at), []));
    expect(await roundsOf(testDb.db, 'Science')).toEqual(before);
    expect(await roundsOf(testDb.db, 'History')).toHaveLength(2);
  });

  it('opens one round when servers are first to open it at the same moment', async () => {
    // At 16:40 History's first round has closed and its second is open, so exactly one round is
    // needed, the one from 17:30. All three processes try to add it at once.
    const at = new Date('2025-03-07T16:40:00.000Z');
    await raceServers(testDb.target, 2, 'keep', at, async () => (await keepRoundsScheduled(testDb.db, at), []));
    // A duplicate from the race would appear here as a fourth row.
    expect((await roundsOf(testDb.db, 'History')).map((r) => [r.opensAt, r.closesAt])).toEqual([
      ['2025-03-07T15:30:00.000Z', '2025-03-07T16:30:00.000Z'],
      ['2025-03-07T16:30:00.000Z', '2025-03-07T17:30:00.000Z'],
      ['2025-03-07T17:30:00.000Z', '2025-03-07T18:30:00.000Z'],
    ]);
  });

  it('once the open round has closed, the next is open and a new next is added', async () => {
    // This is the exact closing time of the first round. It already counts for the following
    // round, so the open one is now 18:00 to 18:00 the next day, and one more is added behind it.
    await keepRoundsScheduled(testDb.db, new Date('2025-03-07T18:00:00.000Z'));
    expect(await roundsOf(testDb.db, 'Science')).toEqual([
      science('2025-03-06T18:00:00.000Z', '2025-03-07T18:00:00.000Z'),
      science('2025-03-07T18:00:00.000Z', '2025-03-08T18:00:00.000Z'),
      science('2025-03-08T18:00:00.000Z', '2025-03-09T18:00:00.000Z'),
    ]);
  });

  it('after days without a pass, opens the round the schedule has open now', async () => {
    // The rounds kept so far end on 9 March at 18:00, and two days have passed without a pass.
    await keepRoundsScheduled(testDb.db, new Date('2025-03-11T12:00:00.000Z'));
    // The first three rows are the earlier rounds. The round from 9 to 10 March is never created:
    // nobody could have entered it, so the pass goes straight to the round open now.
    expect((await roundsOf(testDb.db, 'Science')).slice(3)).toEqual([
      science('2025-03-10T18:00:00.000Z', '2025-03-11T18:00:00.000Z'),
      science('2025-03-11T18:00:00.000Z', '2025-03-12T18:00:00.000Z'),
    ]);
  });
});

describe('with rounds of their own', () => {
  let server: TestServer;
  let scienceId: string;
  beforeAll(async () => {
    // The server's clock stands still; the tests hand their own times to `enterRound` and
    // `settleDueRounds`.
    server = await startTestServer({ clock: () => new Date('2025-06-01T00:00:00.000Z') });
    scienceId = (
      await server.db.selectFrom('categories').select('id').where('name', '=', 'Science').executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => server.close());

  // Shared by all tests of this describe and moved on with each new round, so no two of these
  // rounds have the same opening time.
  let opened = Date.parse('2025-01-01T00:00:00.000Z');
  /** A Science round of the test's own (no pass runs on this database), closing at `closesAt`. */
  async function freshRound(terms: { prize?: number; split?: string; closesAt?: string } = {}): Promise<NamedRound> {
    const id = newId();
    // This runs before the first await, so calls started together with Promise.all also get
    // different times.
    opened += HOUR;
    // The default close in 2030 lies after every pass these tests run, so a round made for a
    // ranking test is never settled by a later test. Tests about the close set their own time.
    await server.db
      .insertInto('contestRounds')
      .values({
        id,
        categoryId: scienceId,
        opensAt: new Date(opened).toISOString(),
        closesAt: terms.closesAt ?? '2030-01-01T00:00:00.000Z',
        prize: terms.prize ?? 100,
        split: terms.split ?? '50,30,20',
      })
      .execute();
    return (await findRound(server.db, id))!;
  }
  // `at` is the moment the play finished, the last thing that separates two plays with equal
  // points and time. The result is the player's standing right after the entry.
  const enter = (roundId: string, userId: string, points: number, timeMs: number, at: string) =>
    server.db.transaction().execute((trx) => enterRound(trx, roundId, { userId, points, timeMs }, new Date(at)));
  // The ranking order is spelled out here a second time, apart from the code under test, so the
  // two can be checked against each other.
  const entriesOf = async (roundId: string) =>
    server.db
      .selectFrom('contestEntries')
      .select(['userId', 'points', 'timeMs', 'finishedAt', 'prize'])
      .where('roundId', '=', roundId)
      .orderBy('points', 'desc')
      .orderBy('timeMs')
      .orderBy('finishedAt')
      .orderBy('userId')
      .execute();
  const playersOf = async (roundId: string) => (await findRound(server.db, roundId))!.players;
  const players = (count: number) => Promise.all(Array.from({ length: count }, () => createTestUser(server.db)));

  describe('ranking', () => {
    it('orders more points first, then the shorter time, then the earlier finish', async () => {
      const round = await freshRound();
      const [a, b, c, d, e] = await players(5);
      // The awaits in the array run one after the other, so each standing is taken before the next
      // play. The third play, 30 points in 40 s finished at :01, goes behind the one with 35 s but
      // ahead of the first, which finished at :02, and gets rank 2 of 3.
      const standings = [
        await enter(round.id, a!.id, 30, 40 * SECOND, '2025-06-01T10:00:02.000Z'),
        await enter(round.id, b!.id, 30, 35 * SECOND, '2025-06-01T10:00:03.000Z'),
        await enter(round.id, c!.id, 30, 40 * SECOND, '2025-06-01T10:00:01.000Z'),
        await enter(round.id, d!.id, 20, 10 * SECOND, '2025-06-01T10:00:04.000Z'),
        await enter(round.id, e!.id, 40, 59 * SECOND, '2025-06-01T10:00:05.000Z'),
      ];
      // Each standing as it was when its play was entered.
      expect(standings.map((s) => [s!.rank, s!.players])).toEqual([
        [1, 1],
        [1, 2],
        [2, 3],
        [4, 4],
        [1, 5],
      ]);
      // A standing is a snapshot: the first player still has rank 1 of 1 here, but ends up fourth
      // of five.
      expect(standings[0]).toEqual({ roundId: round.id, rank: 1, players: 1, points: 30, timeMs: 40 * SECOND });
      const order = [e!, b!, c!, a!, d!].map((u) => u.id);
      expect((await topEntries(server.db, round.id, 50)).map((entry) => entry.userId)).toEqual(order);
      const entries = await entriesOf(round.id);
      // Asks for each entry's place on its own; the places must agree with the sorted list,
      // without gaps or ties.
      expect(await Promise.all(entries.map((entry) => placeOf(server.db, round.id, entry)))).toEqual([1, 2, 3, 4, 5]);
      expect(await playersOf(round.id)).toBe(5);
    });

    // Each play is points, seconds and time of day; the last value says which of the two must
    // remain as the player's entry.
    it.each<[string, [number, number, string], [number, number, string], 'first' | 'second']>([
      ['a later play with fewer points keeps the best', [30, 40, '10:00'], [20, 10, '10:05'], 'first'],
      ['a later play with more points replaces it', [20, 10, '10:00'], [30, 50, '10:05'], 'second'],
      ['the same points in less time replace it', [30, 40, '10:00'], [30, 39, '10:05'], 'second'],
      ['the same points in more time keep the first', [30, 40, '10:00'], [30, 41, '10:05'], 'first'],
      ['the same points and time later keep the earlier finish', [30, 40, '10:00'], [30, 40, '10:05'], 'first'],
    ])('%s; the player counts once', async (_case, first, second, kept) => {
      const round = await freshRound();
      const [rival, player] = await players(2);
      // Someone between the two scores, so the rank shows which one counts.
      await enter(round.id, rival!.id, 25, 30 * SECOND, '2025-06-01T09:00:00.000Z');
      // Both plays go in for the same player, with the finish time on the same day.
      const play = ([points, seconds, time]: [number, number, string]) =>
        enter(round.id, player!.id, points, seconds * SECOND, `2025-06-01T${time}:00.000Z`);
      await play(first);
      // The standing returned for the second play describes the entry that counts, even when that
      // is still the first play.
      const standing = await play(second);
      // The kept score has 30 points in all five rows, so the expected rank is 1, ahead of the
      // rival's 25. In the first two rows a standing built on the 20-point play would give rank 2.
      const [points, seconds, time] = kept === 'first' ? first : second;
      const best = { userId: player!.id, points, timeMs: seconds * SECOND, finishedAt: `2025-06-01T${time}:00.000Z` };
      // The finish time must come from the kept play too: a worse play that only updated the time
      // would cost the player a later tie.
      expect((await entriesOf(round.id)).find((entry) => entry.userId === player!.id)).toEqual({ ...best, prize: 0 });
      expect(standing).toEqual({
        roundId: round.id,
        rank: points > 25 ? 1 : 2,
        players: 2,
        points,
        timeMs: seconds * SECOND,
      });
      expect(await playersOf(round.id)).toBe(2);
    });

    it('counts each player once when their plays are entered at the same moment', async () => {
      const round = await freshRound();
      const [player] = await players(1);
      // The best score is in the middle of the list, so neither "first one wins" nor "last one
      // wins" gives the right entry by its position alone. All three transactions race to create
      // the same player's entry.
      const standings = await Promise.all(
        [10, 30, 20].map((points) => enter(round.id, player!.id, points, 20 * SECOND, '2025-06-01T10:00:00.000Z')),
      );
      // Whichever play comes first, the player count must stay at 1 in each of the three
      // standings.
      expect(standings.map((s) => s!.players)).toEqual([1, 1, 1]);
      expect(await entriesOf(round.id)).toEqual([
        { userId: player!.id, points: 30, timeMs: 20 * SECOND, finishedAt: '2025-06-01T10:00:00.000Z', prize: 0 },
      ]);
      expect(await playersOf(round.id)).toBe(1);
    });
  });

  describe('the close', () => {
    const balanceOf = async (userId: string) =>
      (await server.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow()).coin;
    const historyOf = async (userId: string) =>
      (
        await server.db
          .selectFrom('coinHistory')
          .select(['coins', 'title'])
          .where('userId', '=', userId)
          .orderBy('createdAt')
          .execute()
      ).map((e) => [e.coins, e.title]);
    const pushesOf = (userId: string) =>
      server.db.selectFrom('pushMessages').select(['title', 'body']).where('userId', '=', userId).execute();
    const auditOf = (roundId: string) =>
      server.db
        .selectFrom('auditLog')
        .select(['actor', 'action', 'note'])
        .where('subjectId', '=', roundId)
        .orderBy('createdAt')
        .orderBy('id')
        .execute();
    const settledAtOf = async (roundId: string) => (await findRound(server.db, roundId))!.settledAt;
    /** What every player of the round holds, and what was written about the round: all a close changes. */
    const paidState = async (roundId: string, userIds: string[]) => ({
      players: await Promise.all(
        userIds.map(async (id) => ({
          balance: await balanceOf(id),
          history: await historyOf(id),
          pushes: await pushesOf(id),
        })),
      ),
      entries: await entriesOf(roundId),
      audit: await auditOf(roundId),
      settledAt: await settledAtOf(roundId),
    });

    /** A round that closed at `closesAt` with one entry per score, first place first. */
    async function closedRound(closesAt: string, scores: number[], terms: { prize?: number; split?: string } = {}) {
      const round = await freshRound({ ...terms, closesAt });
      const users = await players(scores.length);
      // One after the other, with one second more per entry: for equal scores the shorter time
      // decides, so the users stay in place order even when several have 0 points.
      for (const [i, points] of scores.entries())
        await enter(round.id, users[i]!.id, points, (10 + i) * SECOND, '2025-06-01T09:00:00.000Z');
      return { round, users };
    }
    // The first moment at which a round that closed at `closesAt` may be paid, with the fixture's
    // quiz length.
    const dueAt = (closesAt: string) => new Date(Date.parse(closesAt) + CREDIT_WAIT_MS);
    // A pass settles every round that is due, including those other tests left behind, so results
    // are narrowed to one round. An empty list can mean not settled or settled with nobody paid.
    const paidIn = (closes: DueCloses, roundId: string) =>
      closes.settled.filter((s) => s.round.id === roundId).flatMap((s) => s.paid);

    it('pays the places by the split, rounded down, through the ledger, with a push message and an audit row each', async () => {
      const closesAt = '2025-06-02T18:00:00.000Z';
      // A prize of 99 does not divide evenly: 50 percent is 49.5, 30 percent is 29.7 and 20
      // percent is 19.8. Each is cut to 49, 29 and 19, and the 2 coins left over go to nobody.
      const { round, users } = await closedRound(closesAt, [30, 20, 10, 5], { prize: 99 });
      const [first, second, third, fourth] = users.map((u) => u.id);
      const settlements = await settleDueRounds(server.db, dueAt(closesAt));
      expect(paidIn(settlements, round.id)).toEqual([
        { place: 1, userId: first, coins: 49 },
        { place: 2, userId: second, coins: 29 },
        { place: 3, userId: third, coins: 19 },
      ]);
      // A winner's expected traces: the coins in the balance, one history row and one push
      // message, all with the same amount.
      const won = (place: number, coins: number) => ({
        balance: coins,
        history: [[coins, 'Won in Science Contest']],
        pushes: [{ title: 'You won the Science contest!', body: `Place ${place}: ${coins} coins are in your wallet.` }],
      });
      const state = await paidState(round.id, [first!, second!, third!, fourth!]);
      // The split names three places, so the fourth player gets neither coins nor a message.
      expect(state.players).toEqual([won(1, 49), won(2, 29), won(3, 19), { balance: 0, history: [], pushes: [] }]);
      expect(state.entries.map((entry) => entry.prize)).toEqual([49, 29, 19, 0]);
      expect(state.audit).toEqual([
        { actor: 'contest-close', action: 'contest-prize', note: `place 1: 49 coins to ${first}` },
        { actor: 'contest-close', action: 'contest-prize', note: `place 2: 29 coins to ${second}` },
        { actor: 'contest-close', action: 'contest-prize', note: `place 3: 19 coins to ${third}` },
      ]);
      // Settled at the time of the pass, 120 seconds after the close.
      expect(state.settledAt).toBe(dueAt(closesAt).toISOString());
    });

    it('shows the prize in the winner’s coin history', async () => {
      const closesAt = '2025-06-03T18:00:00.000Z';
      const round = await freshRound({ closesAt });
      // The history is read through the HTTP route, which is sent this user's session cookie, so a
      // plain test user would not do here.
      const winner = await createSignedInUser(server.db);
      await enter(round.id, winner.user.id, 30, 20 * SECOND, '2025-06-03T17:00:00.000Z');
      await settleDueRounds(server.db, dueAt(closesAt));
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/coin-history/${winner.user.id}`,
        headers: { cookie: winner.cookie },
      });
      // The date is the time of payment, not the time of the close or of the play.
      expect(json(res)).toEqual({
        balance: 50,
        coinHistory: [
          { _id: expect.any(String), coins: 50, title: 'Won in Science Contest', date: dueAt(closesAt).toISOString() },
        ],
      });
    });

    it('settles a round nobody entered without paying anything', async () => {
      const closesAt = '2025-06-04T18:00:00.000Z';
      const round = await freshRound({ closesAt });
      const settlements = await settleDueRounds(server.db, dueAt(closesAt));
      // The outer list has one item, so the round was settled; the empty inner list says that
      // nobody was paid. A round not settled at all would give an empty outer list.
      expect(settlements.settled.filter((s) => s.round.id === round.id).map((s) => s.paid)).toEqual([[]]);
      expect(await paidState(round.id, [])).toEqual({
        players: [],
        entries: [],
        audit: [],
        settledAt: dueAt(closesAt).toISOString(),
      });
    });

    // Scores and prizes are listed in place order. Having 0 points does not exclude a player: only
    // the place and the split decide, so with 100 as the split the second place gets nothing, and
    // with 50,30,20 two of the three players with 0 points are paid.
    it.each<[string, number[], string, number[]]>([
      ['a sole entrant with 0 points wins first place', [0], '50,30,20', [50]],
      ['0 points behind a scorer, the winner taking all, win nothing', [10, 0], '100', [100, 0]],
      ['0 points within the paid places are paid their place', [10, 0, 0, 0], '50,30,20', [50, 30, 20, 0]],
    ])('%s', async (_case, scores, split, prizes) => {
      // The number of scores gives each case its own day: 1, 2 and 4 scores close on 6, 7 and 9
      // June.
      const closesAt = `2025-06-0${5 + scores.length}T18:00:00.000Z`;
      const { round, users } = await closedRound(closesAt, scores, { split });
      await settleDueRounds(server.db, dueAt(closesAt));
      const entries = await entriesOf(round.id);
      // The index ties user, score and prize together, so this checks the order of the entries as
      // well as the amounts.
      expect(entries.map((entry) => [entry.userId, entry.prize])).toEqual(users.map((u, i) => [u.id, prizes[i]]));
      expect(await Promise.all(users.map((u) => balanceOf(u.id)))).toEqual(prizes);
      expect(await Promise.all(entries.map((entry) => placeOf(server.db, round.id, entry)))).toEqual(
        scores.map((_, i) => i + 1),
      );
    });

    it('skips a winner whose balance is full, says so in the audit log, and pays the others', async () => {
      const closesAt = '2025-06-12T18:00:00.000Z';
      const { round, users } = await closedRound(closesAt, [30, 20, 10]);
      const [full, second, third] = users.map((u) => u.id);
      // Room for 10 more coins, while first place wins 50.
      await server.db
        .updateTable('users')
        .set({ coin: MAX_BALANCE - 10 })
        .where('id', '=', full!)
        .execute();
      const settlements = await settleDueRounds(server.db, dueAt(closesAt));
      // The others keep their own places and shares: second place is paid 30 and does not move up
      // to the 50 that could not be paid.
      expect(paidIn(settlements, round.id)).toEqual([
        { place: 2, userId: second, coins: 30 },
        { place: 3, userId: third, coins: 20 },
      ]);
      const state = await paidState(round.id, [full!, second!, third!]);
      // Nothing is paid in part: the 10 coins that would still fit are not added, and the player
      // gets no history row or message.
      expect(state.players[0]).toEqual({ balance: MAX_BALANCE - 10, history: [], pushes: [] });
      expect(state.players.slice(1).map((p) => p.balance)).toEqual([30, 20]);
      // The entry records what was really paid, so the first place shows 0.
      expect(state.entries.map((entry) => entry.prize)).toEqual([0, 30, 20]);
      expect(state.audit).toEqual([
        {
          actor: 'contest-close',
          action: 'contest-prize-unpaid',
          note: `place 1: 50 coins not paid to ${full}: A balance holds at most ${MAX_BALANCE} coins: it is ${MAX_BALANCE - 10}, this adds 50`,
        },
        { actor: 'contest-close', action: 'contest-prize', note: `place 2: 30 coins to ${second}` },
        { actor: 'contest-close', action: 'contest-prize', note: `place 3: 20 coins to ${third}` },
      ]);
    });

    describe('waits for the quizzes begun before the close', () => {
      // Runs `run` with another quiz length in the settings, which is where the length of the wait
      // comes from.
      async function withQuizSeconds<T>(timeLeft: number, run: () => Promise<T>): Promise<T> {
        const rules = () => server.db.selectFrom('settings').select('value').where('name', '=', 'system_utilities');
        const { value } = await rules().executeTakeFirstOrThrow();
        // Only `timeLeft` is replaced; the other rules in the same JSON value stay as they are.
        const changed = JSON.stringify({ ...JSON.parse(value), timeLeft });
        await server.db
          .updateTable('settings')
          .set({ value: changed })
          .where('name', '=', 'system_utilities')
          .execute();
        // The settings row is shared with the tests that follow, so it is put back even when an
        // expectation inside `run` fails.
        try {
          return await run();
        } finally {
          // Writes back the original text rather than a newly serialized copy.
          await server.db.updateTable('settings').set({ value }).where('name', '=', 'system_utilities').execute();
        }
      }

      it.each<[number, number]>([
        [60, 120],
        [90, 150],
      ])('a %d-second quiz: paid %d seconds after the close, not a moment before', async (timeLeft, waitSeconds) => {
        // The days follow from the quiz length: 13 + 60 / 30 is 15 June and 13 + 90 / 30 is 16
        // June.
        const closesAt = `2025-06-${13 + timeLeft / 30}T18:00:00.000Z`;
        const { round, users } = await closedRound(closesAt, [30]);
        const after = (ms: number) => new Date(Date.parse(closesAt) + ms);
        await withQuizSeconds(timeLeft, async () => {
          // Tries the close itself and then the last millisecond before the wait is over.
          for (const early of [0, waitSeconds * SECOND - 1]) {
            expect(paidIn(await settleDueRounds(server.db, after(early)), round.id)).toEqual([]);
            expect(await settledAtOf(round.id)).toBeNull();
          }
          // The limit is inclusive: exactly at the end of the wait the round is paid.
          expect(paidIn(await settleDueRounds(server.db, after(waitSeconds * SECOND)), round.id)).toEqual([
            { place: 1, userId: users[0]!.id, coins: 50 },
          ]);
        });
      });
    });

    describe('exactly once', () => {
      // Makes the database refuse new push messages with the error "crash", for all users or just
      // for `onlyFor`. This breaks a close in the middle, without replacing any of the code under
      // test.
      const ownTrigger = (db: Db, onlyFor?: string) => {
        const sqlite = server.target.kind === 'sqlite';
        // The id is written into the SQL text because a trigger definition cannot take bound
        // parameters. This clause is for SQLite; the Postgres branch puts its own condition inside
        // the function.
        const when = onlyFor === undefined ? '' : `when new.user_id = '${onlyFor}'`;
        return {
          // SQLite holds the failing statement in the trigger itself, while Postgres needs a
          // separate function that the trigger calls.
          async install() {
            if (sqlite)
              await sql
                .raw(
                  `create trigger crash_push before insert on push_messages ${when} begin select raise(abort, 'crash'); end`,
                )
                .execute(db);
            else {
              const condition = onlyFor === undefined ? 'true' : `new.user_id = '${onlyFor}'`;
              await sql
                .raw(
                  `create function crash_push() returns trigger language plpgsql as $$ begin ` +
                    `if ${condition} then raise exception 'crash'; end if; return new; end $$`,
                )
                .execute(db);
              // The function has to exist before the trigger that names it.
              await sql
                .raw(
                  'create trigger crash_push before insert on push_messages for each row execute function crash_push()',
                )
                .execute(db);
            }
          },
          // The reverse order on Postgres: it refuses to drop a function while a trigger still
          // depends on it.
          async remove() {
            if (sqlite) await sql.raw('drop trigger crash_push').execute(db);
            else {
              await sql.raw('drop trigger crash_push on push_messages').execute(db);
              await sql.raw('drop function crash_push()').execute(db);
            }
          },
        };
      };

      it('pays each place once when two servers close the same rounds at the same moment, and again nothing', async () => {
        const closesAt = '2025-06-20T18:00:00.000Z';
        // Enough rounds that the servers' closes overlap.
        const rounds = await Promise.all(Array.from({ length: 10 }, () => closedRound(closesAt, [30, 20, 10])));
        // Three users per round, round after round, the same order in which the expected histories
        // are built below.
        const winners = rounds.flatMap(({ users }) => users.map((u) => u.id));
        const at = dueAt(closesAt);
        // Brings this process's result into the shape the children print.
        const here = async () =>
          (await settleDueRounds(server.db, at)).settled.map(({ round, paid }) => ({ roundId: round.id, paid }));
        // Two children and this process all settle the same ten rounds; their results are joined,
        // because it is open which of them pays which round.
        const settlements = (await raceServers(server.target, 2, 'settle', at, here)).flat();
        // Over all processes together a round must show exactly one set of three payments. Two
        // processes paying the same round would give six.
        for (const { round, users } of rounds)
          expect(settlements.filter((s) => s.roundId === round.id).flatMap((s) => s.paid)).toEqual([
            { place: 1, userId: users[0]!.id, coins: 50 },
            { place: 2, userId: users[1]!.id, coins: 30 },
            { place: 3, userId: users[2]!.id, coins: 20 },
          ]);
        // The reports alone could hide a double booking, so the coin history is checked as well:
        // one row per winner.
        const once = await Promise.all(winners.map(historyOf));
        expect(once).toEqual(
          rounds.flatMap(() => [
            [[50, 'Won in Science Contest']],
            [[30, 'Won in Science Contest']],
            [[20, 'Won in Science Contest']],
          ]),
        );
        // The full state after the race, against which the state after a later pass is compared.
        const before = await Promise.all(
          rounds.map(({ round, users }) =>
            paidState(
              round.id,
              users.map((u) => u.id),
            ),
          ),
        );
        // A later pass finds them paid.
        const later = await settleDueRounds(server.db, new Date(Date.parse(closesAt) + DAY));
        for (const { round } of rounds) expect(paidIn(later, round.id)).toEqual([]);
        expect(
          await Promise.all(
            rounds.map(({ round, users }) =>
              paidState(
                round.id,
                users.map((u) => u.id),
              ),
            ),
          ),
        ).toEqual(before);
      });

      it('leaves nothing paid when a close fails mid-way, and the next pass, after a restart, pays once', async () => {
        const closesAt = '2025-06-21T18:00:00.000Z';
        const { round, users } = await closedRound(closesAt, [30, 20, 10]);
        const ids = users.map((u) => u.id);
        // Taken before the failing close, so that it can be compared field by field with the state
        // after it.
        const unpaid = await paidState(round.id, ids);
        const crash = ownTrigger(server.db);
        await crash.install();
        try {
          // The first place's push message fails after its coins were moved.
          const { settled, failed } = await settleDueRounds(server.db, dueAt(closesAt));
          // The round must not be reported as settled; it belongs in `failed`, with the database's
          // message as the reason.
          expect(settled.filter((s) => s.round.id === round.id)).toEqual([]);
          expect(failed.map((f) => [f.round.id, f.reason])).toEqual([[round.id, expect.stringContaining('crash')]]);
        } finally {
          await crash.remove();
        }
        // The first winner's coins were already moved when the message failed. An unchanged state
        // shows that the whole close is one transaction and was rolled back.
        expect(await paidState(round.id, ids)).toEqual(unpaid);
        expect(unpaid.settledAt).toBeNull();

        // A second connection to the same database stands in for the restarted server: it can only
        // know what was stored.
        const restarted = openDatabase(server.target);
        try {
          const at = new Date(dueAt(closesAt).getTime() + 5 * SECOND);
          // All three places are paid now, and the second pass at the same time finds nothing
          // left.
          expect(paidIn(await settleDueRounds(restarted, at), round.id)).toHaveLength(3);
          expect(paidIn(await settleDueRounds(restarted, at), round.id)).toEqual([]);
        } finally {
          await restarted.destroy();
        }
        // One history row each: the failed attempt left none behind.
        expect((await Promise.all(ids.map(historyOf))).map((h) => h.length)).toEqual([1, 1, 1]);
      });

      it('pays the other rounds due when one round’s close fails, and that one on a later pass', async () => {
        const closesAt = '2025-06-22T18:00:00.000Z';
        const failing = await closedRound(closesAt, [30]);
        // Closes half an hour after the failing round, so a pass that handles rounds by closing
        // time meets the failure first.
        const other = await closedRound('2025-06-22T18:30:00.000Z', [30]);
        // Limited to the failing round's winner, so the other round's message can still be
        // written.
        const crash = ownTrigger(server.db, failing.users[0]!.id);
        await crash.install();
        // Declared outside the try because it is read after the trigger is gone. Checking only
        // then means that a failed expectation cannot leave the trigger in place for the next
        // test.
        let closes: DueCloses;
        try {
          closes = await settleDueRounds(server.db, dueAt('2025-06-22T18:30:00.000Z'));
        } finally {
          await crash.remove();
        }
        expect(closes.failed.map((f) => f.round.id)).toEqual([failing.round.id]);
        expect(paidIn(closes, other.round.id)).toEqual([{ place: 1, userId: other.users[0]!.id, coins: 50 }]);
        // Still not settled, which is what lets the later pass pick it up again.
        expect(await settledAtOf(failing.round.id)).toBeNull();
        const later = await settleDueRounds(server.db, dueAt('2025-06-22T19:00:00.000Z'));
        expect(paidIn(later, failing.round.id)).toEqual([{ place: 1, userId: failing.users[0]!.id, coins: 50 }]);
      });

      it('the job says once that a close fails, pays the others meanwhile, and says when it runs again', async () => {
        const failing = await closedRound('2025-06-23T18:00:00.000Z', [30]);
        const other = await closedRound('2025-06-23T18:30:00.000Z', [30]);
        const lines: string[] = [];
        // Both levels go into one list, so the order of messages across levels can be checked too.
        const log = {
          info: (line: string) => lines.push(`info ${line}`),
          error: (line: string) => lines.push(`error ${line}`),
        };
        const crash = ownTrigger(server.db, failing.users[0]!.id);
        await crash.install();
        let passes = 0;
        // Counts how often the job asks for the time and always returns the same moment, at which
        // both rounds are due.
        const clock = () => (passes++, dueAt('2025-06-23T18:30:00.000Z'));
        // Gives up after about ten seconds without throwing; the expectations after it then report
        // what is missing.
        const until = async (done: () => boolean) => {
          for (let waited = 0; !done() && waited < 10_000; waited += 5) await sleep(5);
        };
        const job = startContestRounds(server.db, clock, log, 5);
        try {
          // Several passes fail on it.
          await until(() => passes >= 4);
          // From here on the failing round can be paid, and the job has to do it without being
          // restarted.
          await crash.remove();
          await until(() => lines.includes('info contest rounds: running again'));
        } finally {
          // Stops the job even after a failure, so that it does not go on working on the shared
          // database.
          await job.stop();
        }
        const round = (r: NamedRound) => `contest round ${r.id} (Science)`;
        // Other log lines of the job are left out. What remains is compared in order: the healthy
        // round is paid and the failure is logged once although several passes hit it, then the
        // failing round is paid, and last comes the recovery line. The parentheses around the
        // category name are escaped because the line becomes part of a regular expression.
        expect(
          lines.filter(
            (line) => line.includes(failing.round.id) || line.includes(other.round.id) || line.endsWith('again'),
          ),
        ).toEqual([
          `info ${round(other.round)} closed: 1 players, 1 place paid, 50 coins`,
          expect.stringMatching(
            new RegExp(
              `^error contest rounds: ${round(failing.round).replace(/[()]/g, '\\$&')} could not be paid, left for the next pass: .*crash`,
            ),
          ),
          `info ${round(failing.round)} closed: 1 players, 1 place paid, 50 coins`,
          'info contest rounds: running again',
        ]);
      });
    });
  });
});
