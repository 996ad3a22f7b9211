/*
 * Plays quizzes through the server's routes and checks what their credit does to the player's
 * balance and to the category's contest round. A play runs in a fixed order: load the questions,
 * answer them, ask for the credit, which is judged by the answers checked before it. One server
 * and one database serve all the tests, and the helpers share the clock variable `now`, which they
 * move forward as they answer. Before each test the clock goes to a new day and the contest job
 * runs, so that every test finds a round nobody has entered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runContestRounds } from '../src/jobs/contest_rounds.js';
import { findOpenRound } from '../src/repo/contest_rounds.js';
import { createSignedInUser, json, rightLetterOf, startTestServer, wrongLetterOf, type TestServer } from './helpers.js';

// A contest play through the API, as the app plays one: loaded with contest=true, answered,
// credited. The fixture's rules: 60 seconds a quiz, 10 points a right answer; Science (3
// questions) closes a round every day at 18:00 with a prize of 100, split 50,30,20; Sports has no
// contest. The server's clock stands still until a test moves it; each test starts on a day of its
// own at 12:00, after a pass of the contest job.

const SECOND = 1000;
const DAY = 86_400_000;

let server: TestServer;
let categoryIds: Record<string, string>;
/**
 * The first test does not run at this moment: beforeEach moves the clock on first, to 2025-03-08
 * at 12:00.
 */
let now = Date.parse('2025-03-07T12:00:00.000Z');

beforeAll(async () => {
  // The server is given a function that reads `now` at each call, so assigning to the variable is
  // enough to move its time.
  server = await startTestServer({ clock: () => new Date(now) });
  const rows = await server.db.selectFrom('categories').select(['id', 'name']).execute();
  // Maps names to ids, which are read from this database, so the tests can say Science and never
  // hold an id themselves.
  categoryIds = Object.fromEntries(rows.map((c) => [c.name, c.id]));
});
afterAll(() => server.close());

const pass = () => runContestRounds(server.db, new Date(now));
beforeEach(async () => {
  // Cuts the clock back to midnight, then adds a day and twelve hours. A test that ended on 8
  // March at 18:02 is followed by one starting on 9 March at 12:00. The earlier test's round
  // closed at 18:00 in between, so its entries cannot affect the ranks of the next.
  now = Math.floor(now / DAY) * DAY + DAY + 12 * 3_600_000;
  await pass();
});

type Player = Awaited<ReturnType<typeof createSignedInUser>>;
type Question = { _id: string; question: string };

const load = (p: Player, query: string) =>
  server.app.inject({ method: 'GET', url: `/api/questions?${query}`, headers: { cookie: p.cookie } });
/**
 * Loads a contest unless another query is given; the plain quiz and the shortened one pass their
 * own. The status is checked here so that a refused load fails at once and not later as a missing
 * question.
 */
const scienceQuestions = async (p: Player, query = `categoryId=${categoryIds.Science}&contest=true`) => {
  const res = await load(p, query);
  expect(res.statusCode).toBe(200);
  return json<{ questions: Question[] }>(res).questions;
};
/**
 * The letter is looked up by the question's text, so a test only says whether the answer should be
 * right.
 */
const answer = (p: Player, q: Question, right: boolean) =>
  server.app.inject({
    method: 'POST',
    url: '/api/questions/check-answer',
    payload: { questionId: q._id, userAnswer: right ? rightLetterOf(q.question) : wrongLetterOf(q.question) },
    headers: { cookie: p.cookie },
  });
/**
 * `coins` is what the player claims, not what is sure to be paid: a later test claims 30 and is
 * paid 20. The title names the contest's category and has to be changed for one other than
 * Science.
 */
const credit = (p: Player, coins: number, title = 'Won in Science Contest') =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.user.id, coins, title },
    headers: { cookie: p.cookie },
  });

/**
 * Answers `questions` in order, the first `right` right, each `waitSeconds` of quiz time after the
 * last (the 2-second pause after each verdict is no quiz time).
 */
async function answerAll(p: Player, questions: Question[], right: number, waitSeconds: number) {
  for (const [i, q] of questions.entries()) {
    // The clock moves before each answer is sent. With a wait of 5 seconds, three answers land 5,
    // 12 and 19 seconds after the load, which makes 15 seconds of quiz time once the two pauses
    // are taken off.
    now += (i === 0 ? 0 : 2 * SECOND) + waitSeconds * SECOND;
    expect(json(await answer(p, q, i < right))).toEqual({ isCorrect: i < right });
  }
}
/** A whole Science contest: loaded, every question answered. */
async function playContest(p: Player, right: number, waitSeconds: number) {
  // The questions are loaded before the clock moves, so the quiz time starts at the moment this is
  // called.
  await answerAll(p, await scienceQuestions(p), right, waitSeconds);
}

/**
 * Looks the round up at the current clock, so a test that needs it later must fetch it before
 * moving past the close.
 */
const openScienceRound = async () => (await findOpenRound(server.db, categoryIds.Science!, new Date(now)))!;
const entryOf = (p: Player) =>
  server.db
    .selectFrom('contestEntries')
    .select(['roundId', 'points', 'timeMs'])
    .where('userId', '=', p.user.id)
    .execute();

describe('a contest play’s credit', () => {
  it('enters the open round and answers the player’s standing in it, paying the points only', async () => {
    const round = await openScienceRound();
    const [ada, bob, cy] = [
      await createSignedInUser(server.db),
      await createSignedInUser(server.db),
      await createSignedInUser(server.db),
    ];
    // Builds the expected standing in this round; the time is given in seconds and compared in
    // milliseconds.
    const standing = (rank: number, players: number, points: number, seconds: number) => ({
      roundId: round.id,
      rank,
      players,
      points,
      timeMs: seconds * SECOND,
    });

    // Two of three right at 5 seconds each gives 20 points in 15 seconds. A wrong answer's time
    // counts too.
    await playContest(ada, 2, 5);
    expect(json(await credit(ada, 20))).toEqual({
      message: 'Coins updated',
      balance: 20,
      contestEntry: standing(1, 1, 20, 15),
    });
    // Bob takes twice as long as Ada but has 30 points to her 20, so points are compared before
    // time.
    await playContest(bob, 3, 10);
    expect(json(await credit(bob, 30))).toEqual({
      message: 'Coins updated',
      balance: 30,
      contestEntry: standing(1, 2, 30, 30),
    });
    // As many points as Ada in less time: ahead of her.
    await playContest(cy, 2, 3);
    expect(json(await credit(cy, 20))).toEqual({
      message: 'Coins updated',
      balance: 20,
      contestEntry: standing(2, 3, 20, 9),
    });
    // Ada again, worse: her best stands, a place lower now.
    await playContest(ada, 1, 1);
    // The balance grows by the 10 points of this play, from 20 to 30, although the standing keeps
    // the 20 points and 15 seconds of her first. Being paid and improving the entry are separate.
    expect(json(await credit(ada, 10))).toEqual({
      message: 'Coins updated',
      balance: 30,
      contestEntry: standing(3, 3, 20, 15),
    });
    // Four plays were credited by three players, so the round counts players and not plays.
    expect(
      (
        await server.db
          .selectFrom('contestRounds')
          .select('players')
          .where('id', '=', round.id)
          .executeTakeFirstOrThrow()
      ).players,
    ).toBe(3);
  });

  it('enters without the points of a right answer too fast to have been read, as having taken the whole quiz time', async () => {
    const round = await openScienceRound();
    const p = await createSignedInUser(server.db);
    const [first, second, third] = await scienceQuestions(p);
    // The second wait is the pause plus 300 ms, which leaves 0.3 seconds to read the question. The
    // first and third leave 5 seconds each.
    for (const [q, waitMs] of [
      [first!, 5 * SECOND],
      [second!, 2 * SECOND + 300],
      [third!, 2 * SECOND + 5 * SECOND],
    ] as const) {
      now += waitMs;
      // The verdict on the fast answer is still right; only its points are withheld, which shows
      // in the credit.
      expect(json(await answer(p, q, true))).toEqual({ isCorrect: true });
    }
    // 30 is claimed and 20 paid. The entry's time is the full 60 seconds, not the 10.3 that the
    // answers took.
    expect(json(await credit(p, 30))).toEqual({
      message: 'Coins updated',
      balance: 20,
      contestEntry: { roundId: round.id, rank: 1, players: 1, points: 20, timeMs: 60 * SECOND },
    });
  });

  // In each of these plays the answers earn their points but no entry is made. The expected body
  // is compared whole, so a contestEntry in the answer would fail the test.
  it.each<[string, (p: Player) => Promise<void>, string, number]>([
    [
      'a plain quiz of the category',
      async (p) => answerAll(p, await scienceQuestions(p, `categoryId=${categoryIds.Science}`), 3, 5),
      'Won in Science Contest',
      30,
    ],
    [
      'a contest of a category without an open round',
      async (p) => {
        // Sports has two questions, so answering both right earns 2 × 10 = 20 points.
        const res = await load(p, `categoryId=${categoryIds.Sports}&contest=true`);
        await answerAll(p, json<{ questions: Question[] }>(res).questions, 2, 5);
      },
      'Won in Sports Contest',
      20,
    ],
    [
      'a contest whose answer was cut short of the questions its play holds',
      async (p) => {
        // The load returns one question, while the play behind it holds all three of the category.
        const sent = await scienceQuestions(p, `categoryId=${categoryIds.Science}&contest=true&limit=1`);
        expect(sent).toHaveLength(1);
        // The others, read signed out, answered all the same.
        const all = json<{ questions: Question[] }>(
          await server.app.inject({ method: 'GET', url: `/api/questions?categoryId=${categoryIds.Science}` }),
        ).questions;
        await answerAll(p, all, 3, 5);
      },
      'Won in Science Contest',
      30,
    ],
  ])('of %s enters no round and pays the points', async (_case, play, title, points) => {
    const p = await createSignedInUser(server.db);
    await play(p);
    expect(json(await credit(p, points, title))).toEqual({ message: 'Coins updated', balance: points });
    // The entries are read across all rounds, so an empty list means the play was not put into
    // some other round either.
    expect(await entryOf(p)).toEqual([]);
  });

  it('of a contest cut short (one of its answers never reached the server) enters with what was verified, in the whole quiz time', async () => {
    const round = await openScienceRound();
    const p = await createSignedInUser(server.db);
    // The third question is left unanswered. The two answers took 10 seconds, yet the entry takes
    // the full 60.
    await answerAll(p, (await scienceQuestions(p)).slice(0, 2), 2, 5);
    const answer = json(await credit(p, 20, 'Won in Science Contest'));
    expect(answer).toMatchObject({ balance: 20, contestEntry: { roundId: round.id, points: 20, timeMs: 60_000 } });
    expect(await entryOf(p)).toEqual([{ roundId: round.id, points: 20, timeMs: 60_000 }]);
  });

  it('of a contest with no answer at all enters nothing', async () => {
    await openScienceRound();
    const p = await createSignedInUser(server.db);
    await scienceQuestions(p);
    expect(json(await credit(p, 0, 'Won in Science Contest'))).toEqual({ message: 'Coins updated', balance: 0 });
    expect(await entryOf(p)).toEqual([]);
  });

  it('refuses a contest load that names no category', async () => {
    const p = await createSignedInUser(server.db);
    const res = await load(p, 'contest=true');
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'A contest quiz names its categoryId' });
  });

  describe('the time it enters with', () => {
    // Each row gives the play, the points it earns and the seconds it enters with. In the last row
    // three waits of 21 seconds make 63: all 30 points still count, but the time is held at 60.
    it.each<[string, (p: Player, questions: Question[]) => Promise<void>, number, number]>([
      ['every answer in time: the time the answers took', (p, qs) => answerAll(p, qs, 3, 7), 30, 21],
      [
        'the time run out after one answer: the whole quiz time',
        async (p, qs) => {
          await answerAll(p, qs.slice(0, 1), 1, 10);
          now += 61 * SECOND;
        },
        10,
        60,
      ],
      [
        'the last answers after the time ran out: the whole quiz time',
        async (p, qs) => {
          await answerAll(p, qs.slice(0, 1), 1, 10);
          // The first answer came at 10 seconds, so the remaining two arrive after 80. They are
          // judged right as usual but add no points, which leaves 10.
          now += 70 * SECOND;
          await answerAll(p, qs.slice(1), 2, 1);
        },
        10,
        60,
      ],
      [
        'every answer after the time ran out: the whole quiz time',
        async (p, qs) => {
          // Even a play that earns nothing is entered, with 0 points, as long as questions were
          // answered.
          now += 65 * SECOND;
          await answerAll(p, qs, 3, 0);
        },
        0,
        60,
      ],
      [
        'a last answer counted in the quiz’s slack: no more than the whole quiz time',
        async (p, qs) => answerAll(p, qs, 3, 21),
        30,
        60,
      ],
    ])('%s', async (_case, play, points, seconds) => {
      const round = await openScienceRound();
      const p = await createSignedInUser(server.db);
      await play(p, await scienceQuestions(p));
      const res = await credit(p, points);
      expect(json(res).contestEntry).toEqual({
        roundId: round.id,
        rank: expect.any(Number),
        players: expect.any(Number),
        points,
        timeMs: seconds * SECOND,
      });
      // The stored entry must agree with the one the credit answered, and there must be only one.
      expect(await entryOf(p)).toEqual([{ roundId: round.id, points, timeMs: seconds * SECOND }]);
    });
  });

  describe('near the close', () => {
    it('enters the round it was loaded in while the close waits for it, and that close pays it', async () => {
      // Sets the clock to 17:59:40. Three answers at 10 seconds each then land at 17:59:50,
      // 18:00:02 and 18:00:14, so the play begins before the close and ends after it.
      now = Math.floor(now / DAY) * DAY + 18 * 3_600_000 - 20 * SECOND;
      const round = await openScienceRound();
      const p = await createSignedInUser(server.db);
      const questions = await scienceQuestions(p);
      // Answered past the close, credited within the wait.
      await answerAll(p, questions, 3, 10);
      // The job runs at 18:00:14, past the close, and must leave the round unpaid; otherwise the
      // credit that follows could not enter it.
      await pass();
      expect(json(await credit(p, 30)).contestEntry).toEqual({
        roundId: round.id,
        rank: 1,
        players: 1,
        points: 30,
        timeMs: 30 * SECOND,
      });
      now = Date.parse(round.closesAt) + 120 * SECOND;
      // The same pass may settle rounds of other categories, so this round is picked out by its
      // id.
      const [paid] = (await pass()).settled.filter((s) => s.round.id === round.id);
      // The only player gets the first place's half of the 100. The shares of the second and third
      // place go to nobody.
      expect(paid!.paid).toEqual([{ place: 1, userId: p.user.id, coins: 50 }]);
    });

    it('enters nothing once the round is paid, and still pays the points', async () => {
      now = Math.floor(now / DAY) * DAY + 18 * 3_600_000 - 20 * SECOND;
      const round = await openScienceRound();
      const p = await createSignedInUser(server.db);
      // The answers land at 17:59:45, 17:59:52 and 17:59:59, all before the close. Only the credit
      // comes too late, after the round was paid.
      await playContest(p, 2, 5);
      now = Date.parse(round.closesAt) + 120 * SECOND;
      await pass();
      expect(json(await credit(p, 20))).toEqual({ message: 'Coins updated', balance: 20 });
      expect(await entryOf(p)).toEqual([]);
    });
  });
});
