/*
 * Plays quizzes through a test server whose clock reads the variable now, so the wait before an
 * answer is exactly what a test adds to it. The kinds table hides the different routes and answer
 * formats, which lets the same cases run over all three quizzes. Points and measured waits are
 * read from the database, because the response to an answer carries only the verdict. The variable
 * now is shared and moves forward only, so these tests must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayKind } from '../src/db/schema.js';
import { createSignedInUser, json, rightLetterOf, startTestServer, truthOf, type TestServer } from './helpers.js';

// An answer sooner than a person can read its question earns nothing, on every kind of quiz. The
// fixture's rules: 10 points a right answer; Science has 3 questions, 3 true-or-false statements.
// The server's clock stands still until a test moves it.

let server: TestServer;
/**
 * The clock closure reads this variable afresh at each call, so adding to it takes effect the next
 * time the server asks for the time.
 */
let now = Date.parse('2025-03-07T16:00:00.000Z');
let scienceId: string;

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date(now) });
  scienceId = (
    await server.db.selectFrom('categories').select('id').where('name', '=', 'Science').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;
type Question = { _id: string; question: string };

/** How each kind of quiz is loaded and answered right, and the app's pause after a verdict. */
const kinds: Record<
  PlayKind,
  { load(p: Player): Promise<Question[]>; answerRight(p: Player, q: Question): Promise<unknown>; pauseMs: number }
> = {
  quiz: {
    async load(p) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/questions?categoryId=${scienceId}`,
        headers: { cookie: p.cookie },
      });
      return json(res).questions;
    },
    answerRight: (p, q) =>
      check(p, '/api/questions/check-answer', { questionId: q._id, userAnswer: rightLetterOf(q.question) }),
    pauseMs: 2_000,
  },
  bites: {
    async load(p) {
      const payload = { categoryIds: [scienceId] };
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/questions/quiz-bites',
        payload,
        headers: { cookie: p.cookie },
      });
      return json(res).questions;
    },
    answerRight: (p, q) =>
      check(p, '/api/questions/check-answer', { questionId: q._id, userAnswer: rightLetterOf(q.question) }),
    pauseMs: 2_000,
  },
  truth: {
    async load(p) {
      const res = await server.app.inject({ method: 'GET', url: '/api/truefalse', headers: { cookie: p.cookie } });
      return json(res).data;
    },
    answerRight: (p, q) =>
      check(p, '/api/truefalse/validate-answer', { questionId: q._id, userAnswer: truthOf(q.question) }),
    pauseMs: 1_500,
  },
};

async function check(p: Player, url: string, payload: object) {
  const res = await server.app.inject({ method: 'POST', url, payload, headers: { cookie: p.cookie } });
  expect(res.statusCode).toBe(200);
  // Too fast or not, the answer is told its verdict.
  expect(json(res)).toEqual({ isCorrect: true });
}

/**
 * The filter on the player is needed because the tests draw on the same questions, so a question
 * id alone would match other players' plays. Throws if the question was never part of one of the
 * player's plays.
 */
const pointsOf = async (p: Player, q: Question) =>
  (
    await server.db
      .selectFrom('playQuestions')
      .innerJoin('plays', 'plays.id', 'playQuestions.playId')
      .select('playQuestions.points')
      .where('plays.userId', '=', p.user.id)
      .where('playQuestions.questionId', '=', q._id)
      .executeTakeFirstOrThrow()
  ).points;
/**
 * Sorted oldest first, so at(-1) is the latest answer.
 */
const recentAnswersOf = (p: Player) =>
  server.db
    .selectFrom('recentAnswers')
    .select(['waitMs', 'isCorrect'])
    .where('userId', '=', p.user.id)
    .orderBy('answeredAt')
    .execute();
const credit = (p: Player, coins: number, title: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.user.id, coins, title },
    headers: { cookie: p.cookie },
  });

describe('an answer sooner than its question can be read earns nothing', () => {
  // Three kinds, two positions and two waits make 12 cases; 399 and 400 ms sit on either side of
  // the limit, which pins it to the millisecond.
  const cases = (['quiz', 'bites', 'truth'] as const).flatMap((kind) =>
    (['first', 'later'] as const).flatMap((question) =>
      [
        [399, 0],
        [400, 10],
      ].map(([waitMs, points]) => ({ kind, question, waitMs: waitMs!, points: points! })),
    ),
  );

  it.each(cases)(
    '$kind, the $question question $waitMs ms after it showed earns $points',
    async ({ kind, question, waitMs, points }) => {
      const p = await createSignedInUser(server.db);
      const { load, answerRight, pauseMs } = kinds[kind];
      const [first, second] = await load(p);
      let asked = first!;
      if (question === 'later') {
        // The first answer takes 5 s, far over the limit. For a quiz with a wait of 399, it falls
        // at 5,000 ms, the second question shows at 7,000 and is answered at 7,399, so the server
        // must measure 399 from the end of the pause, not 2,399 from the previous answer.
        now += 5_000;
        await answerRight(p, first!);
        // The next question shows once the verdict's pause is over.
        now += pauseMs;
        asked = second!;
      }
      now += waitMs;
      await answerRight(p, asked);
      expect(await pointsOf(p, asked)).toBe(points);
      // Kept among the player's recent answers with the wait the server measured.
      expect((await recentAnswersOf(p)).at(-1)).toEqual({ waitMs, isCorrect: 1 });
    },
  );

  it('pays a credit that counted the too-fast right answer what was earned, rather than refusing it', async () => {
    const p = await createSignedInUser(server.db);
    const statements = await kinds.truth.load(p);
    for (const [i, s] of statements.entries()) {
      // The first part is the pause after the previous verdict, the second the reading time: waits
      // of 2,000, 100 and 2,000 ms. The middle statement is too fast, so the play earns 10 + 0 +
      // 10 = 20.
      now += (i === 0 ? 0 : 1_500) + (i === 1 ? 100 : 2_000);
      await kinds.truth.answerRight(p, s);
    }
    // 40 is more than three right answers could give (3 × 10 = 30) and is refused; the refusal
    // leaves the play open to a further claim. 30 is what an app counting the fast answer would
    // claim, and it is accepted but pays 20.
    expect(json(await credit(p, 40, 'You played Play the truth'))).toEqual({
      message: 'This quiz earned at most 20 coins, not 40',
    });
    expect(json(await credit(p, 30, 'You played Play the truth'))).toEqual({ message: 'Coins updated', balance: 20 });
  });

  it('measures an answer during the verdict’s pause, before the next question shows, as too fast', async () => {
    const p = await createSignedInUser(server.db);
    const [first, second] = await kinds.quiz.load(p);
    now += 5_000;
    await kinds.quiz.answerRight(p, first!);
    // The quiz pause is 2,000 ms, so the second question is due at 7,000 ms but is answered at
    // 6,000: the wait is -1,000, and it is stored negative rather than raised to zero.
    now += 1_000;
    await kinds.quiz.answerRight(p, second!);
    expect(await pointsOf(p, second!)).toBe(0);
    expect(await recentAnswersOf(p)).toEqual([
      { waitMs: 5_000, isCorrect: 1 },
      { waitMs: -1_000, isCorrect: 1 },
    ]);
  });
});
