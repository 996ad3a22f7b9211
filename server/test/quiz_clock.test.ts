import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, json, rightLetterOf, startTestServer, type TestServer } from './helpers.js';

// The fixture's rules: 60 seconds a quiz, 10 points a right answer; Science has 3 questions and
// a prize of 100. The server's clock stands still until a test moves it.

let server: TestServer;
let now = Date.parse('2025-03-07T16:00:00.000Z');
const SECOND = 1000;

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date(now) });
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;
type Question = { _id: string; question: string };

async function loadScience(p: Player): Promise<Question[]> {
  const res = await server.app.inject({ method: 'GET', url: '/api/questions', headers: { cookie: p.cookie } });
  return json(res).questions.filter((q: { mainCategory: { name: string } }) => q.mainCategory.name === 'Science');
}
const answerRight = (p: Player, q: Question) =>
  server.app.inject({
    method: 'POST',
    url: '/api/questions/check-answer',
    payload: { questionId: q._id, userAnswer: rightLetterOf(q.question) },
    headers: { cookie: p.cookie },
  });
const credit = (p: Player, coins: number) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.user.id, coins, title: 'Won in Science Contest' },
    headers: { cookie: p.cookie },
  });
const playOf = (p: Player) =>
  server.db
    .selectFrom('plays')
    .select(['timeUsedMs', 'timedAnswers'])
    .where('userId', '=', p.user.id)
    .where('kind', '=', 'quiz')
    .executeTakeFirstOrThrow();
const pointsOf = async (p: Player) =>
  (
    await server.db
      .selectFrom('playQuestions')
      .innerJoin('plays', 'plays.id', 'playQuestions.playId')
      .select('playQuestions.points')
      .where('plays.userId', '=', p.user.id)
      .execute()
  ).reduce((sum, q) => sum + q.points, 0);

/**
 * Answers Science's questions right, the first `waits[0]` after the quiz opened and each later one
 * `waits[i]` after the clock started again (its previous verdict plus the 2-second pause).
 */
async function playWithWaits(p: Player, waits: number[]): Promise<void> {
  const questions = await loadScience(p);
  for (const [i, wait] of waits.entries()) {
    now += (i === 0 ? 0 : 2 * SECOND) + wait;
    const res = await answerRight(p, questions[i]!);
    // A late answer is still told its verdict.
    expect(json(res)).toEqual({ isCorrect: true });
  }
}

describe('a category quiz’s answers count within its time', () => {
  it.each<[string, number[], number]>([
    ['three answers within the 60 seconds', [19, 19, 19], 3],
    ['the 2-second pauses after the verdicts, which are not quiz time', [20, 20, 20], 3],
    ['a first answer within its slack', [64], 1],
    ['a first answer past its slack', [64.6], 0],
    ['answers whose waits add up past the time', [30, 30, 8], 2],
    ['every answer after a late one', [70, 0, 0], 0],
  ])('%s', async (_case, waits, counted) => {
    const p = await createSignedInUser(server.db);
    await playWithWaits(
      p,
      waits.map((s) => s * SECOND),
    );
    expect((await playOf(p)).timedAnswers).toBe(counted);
    // Only the counted answers earned their points.
    expect(await pointsOf(p)).toBe(counted * 10);
  });

  it('counts none of three answers sent 65 seconds after the quiz opened', async () => {
    const p = await createSignedInUser(server.db);
    const questions = await loadScience(p);
    now += 65 * SECOND;
    for (const q of questions) expect(json(await answerRight(p, q))).toEqual({ isCorrect: true });
    expect(await playOf(p)).toEqual({ timeUsedMs: 0, timedAnswers: 0 });
    // No answer earned anything.
    expect(json(await credit(p, 40))).toEqual({ message: 'This quiz earned at most 0 coins, not 40' });
    // The app's total, which counts the late answers (its clock may have stopped for a freeze or
    // an ad the server never saw), is paid what was earned in time.
    expect(json(await credit(p, 30))).toEqual({ message: 'Coins updated', balance: 0 });
  });

  it('counts the wait of answers that arrive together once, one after the other', async () => {
    const p = await createSignedInUser(server.db);
    const questions = await loadScience(p);
    now += 30 * SECOND;
    const answers = await Promise.all(questions.map((q) => answerRight(p, q)));
    expect(answers.map((a) => json(a))).toEqual(Array(3).fill({ isCorrect: true }));
    // The first waited 30 seconds; the others came within its pause, before their questions
    // could have shown, and count nowhere.
    expect(await playOf(p)).toEqual({ timeUsedMs: 30 * SECOND, timedAnswers: 1 });
    expect(await pointsOf(p)).toBe(10);
  });
});

describe('quiz bites and true-or-false have no clock', () => {
  it.each<[string, (p: Player) => Promise<{ url: string; questionId: string; userAnswer: unknown }>]>([
    [
      'quiz bites',
      async (p) => {
        const categoryId = (await server.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/questions/quiz-bites',
          payload: { categoryIds: [categoryId] },
          headers: { cookie: p.cookie },
        });
        const q: Question = json(res).questions[0];
        return { url: '/api/questions/check-answer', questionId: q._id, userAnswer: rightLetterOf(q.question) };
      },
    ],
    [
      'true-or-false',
      async (p) => {
        const res = await server.app.inject({ method: 'GET', url: '/api/truefalse', headers: { cookie: p.cookie } });
        const questionId: string = json(res).data[0]._id;
        const { answer } = await server.db
          .selectFrom('truefalse')
          .select('answer')
          .where('id', '=', questionId)
          .executeTakeFirstOrThrow();
        return { url: '/api/truefalse/validate-answer', questionId, userAnswer: answer === 1 };
      },
    ],
  ])('%s: an answer ten minutes after the load still counts', async (_case, load) => {
    const p = await createSignedInUser(server.db);
    const { url, ...payload } = await load(p);
    now += 10 * 60 * SECOND;
    const res = await server.app.inject({ method: 'POST', url, payload, headers: { cookie: p.cookie } });
    expect(json(res)).toEqual({ isCorrect: true });
    const judged = await server.db
      .selectFrom('playQuestions')
      .innerJoin('plays', 'plays.id', 'playQuestions.playId')
      .select('playQuestions.points')
      .where('plays.userId', '=', p.user.id)
      .where('playQuestions.isCorrect', '=', 1)
      .execute();
    expect(judged).toEqual([{ points: 10 }]);
  });
});
