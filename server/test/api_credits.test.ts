import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLOCK_STEP_MS,
  createSignedInUser,
  json,
  playQuiz,
  rightLetterOf,
  startTestServer,
  type Quiz,
  type TestServer,
} from './helpers.js';

// The fixture: 10 points a right answer; Science has 3 questions, History 2, Sports 2; 3
// true-or-false statements. A contest's prize is no part of a credit: its round's close pays it.

let server: TestServer;
/**
 * Maps a category's name to its id. It is filled in beforeAll, after the it.each tables have been
 * built, so a table may read it only inside a function that runs with the test.
 */
let categoryIds: Record<string, string>;
// The server's clock: a step a reading, moved on by hand to let plays expire.
let time = Date.parse('2025-03-07T16:00:00.000Z');
/**
 * Moves the shared clock for the rest of the file, not just for the calling test. A play or spin
 * made before the call ages by this much.
 */
const later = (ms: number) => (time += ms);
const HOUR = 3_600_000;

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date((time += CLOCK_STEP_MS)) });
  const games = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' })).games;
  categoryIds = Object.fromEntries(games.map((g: { name: string; _id: string }) => [g.name, g._id]));
});
afterAll(() => server.close());

/**
 * Taken from the helper's return type, so it follows the helper. The tests use its user id and its
 * session cookie.
 */
type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/**
 * Claims coins as the player and returns the raw response without checking it, so the same call
 * serves accepted, refused and concurrent claims. A negative amount is a debit.
 */
const credit = (p: Player, coins: number, title: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/update-score',
    payload: { userId: p.user.id, coins, title },
    headers: { cookie: p.cookie },
  });
/**
 * Loads the quiz as the player and answers it, with `right` answers correct and the others wrong.
 * It resolves to the ids of the answered questions, which some tests use to answer one again.
 */
const play = (p: Player, quiz: Quiz, right: number) => playQuiz(server.app, p.cookie, quiz, right);

type Question = { _id: string; question: string; mainCategory: { name: string } };
/** Every question, loaded signed out: this opens no play. */
const bank = async (): Promise<Question[]> =>
  json(await server.app.inject({ method: 'GET', url: '/api/questions' })).questions;
const check = (questionId: string, userAnswer: string, p?: Player) =>
  server.app.inject({
    method: 'POST',
    url: '/api/questions/check-answer',
    payload: { questionId, userAnswer },
    headers: p ? { cookie: p.cookie } : {},
  });
const statements = async (): Promise<{ _id: string }[]> =>
  json(await server.app.inject({ method: 'GET', url: '/api/truefalse' })).data;
const loadQuiz = (p: Player, query: string) =>
  server.app.inject({ method: 'GET', url: `/api/questions${query}`, headers: { cookie: p.cookie } });
const judgedRows = async () =>
  (await server.db.selectFrom('playQuestions').select('isCorrect').where('isCorrect', 'is not', null).execute()).length;
const countRows = async (table: 'plays' | 'playQuestions') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The balance and the history as (coins, title), oldest first. */
async function ledgerOf(p: Player) {
  // Balance and history come from two separate queries, so await the credits under test before
  // calling this; a credit landing between the two would show in one and not in the other.
  const { coin } = await server.db
    .selectFrom('users')
    .select('coin')
    .where('id', '=', p.user.id)
    .executeTakeFirstOrThrow();
  const entries = await server.db
    .selectFrom('coinHistory')
    .select(['coins', 'title'])
    .where('userId', '=', p.user.id)
    .orderBy('createdAt')
    .execute();
  return { balance: coin, history: entries.map((e) => [e.coins, e.title]) };
}
/**
 * A play is open here as long as its row exists; the query does not look at its age. Sorting by
 * kind gives a fixed order to compare with.
 */
const openPlays = (p: Player) =>
  server.db.selectFrom('plays').select('kind').where('userId', '=', p.user.id).orderBy('kind').execute();

/**
 * Checks the status and the exact message, then that balance and history are the same as before
 * the claim. Comparing both catches a refusal that has already written a history entry or moved
 * the coins. It expects 403, so it does not fit the debit that fails with 400.
 */
async function expectRefused(p: Player, coins: number, title: string, message: string) {
  const before = await ledgerOf(p);
  const res = await credit(p, coins, title);
  expect(res.statusCode).toBe(403);
  expect(json(res)).toEqual({ message });
  expect(await ledgerOf(p)).toEqual(before);
}

describe('a quiz win is credited up to what its play verified, once', () => {
  it.each<[string, Quiz, number, string, number]>([
    ['a category quiz: its right answers', { category: 'Science' }, 2, 'Won in Science Contest', 20],
    ['a category without a prize', { category: 'Sports' }, 2, 'Won in Sports Contest', 20],
    ['true-or-false', 'truth', 2, 'You played Play the truth', 20],
  ])('%s', async (_case, quiz, right, title, earned) => {
    const p = await createSignedInUser(server.db);
    await play(p, quiz, right);
    await expectRefused(p, earned + 1, title, `This quiz earned at most ${earned} coins, not ${earned + 1}`);
    // A refused credit leaves the play open: the right amount still goes through.
    const res = await credit(p, earned, title);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Coins updated', balance: earned });
    expect(await openPlays(p)).toEqual([]);
    // The same body again: the play is closed.
    await expectRefused(p, earned, title, `There is no open quiz of yours behind "${title}"`);
    expect(await ledgerOf(p)).toEqual({ balance: earned, history: [[earned, title]] });
  });

  it('credits a quiz-bites quiz with the verdicts on all its categories, and no prize', async () => {
    const p = await createSignedInUser(server.db);
    // Science and History together serve 3 + 2 = 5 questions, of which 4 are answered right. That
    // makes 40 coins; the prizes of 100 and 50 are left out, so 41 is already too much.
    const answered = await play(p, { bites: [categoryIds.Science!, categoryIds.History!] }, 4);
    expect(answered).toHaveLength(5);
    await expectRefused(p, 41, 'Won in Quiz Bites Contest', 'This quiz earned at most 40 coins, not 41');
    expect((await credit(p, 40, 'Won in Quiz Bites Contest')).statusCode).toBe(200);
    expect((await ledgerOf(p)).balance).toBe(40);
  });

  it('counts for a category only the verdicts on its own questions', async () => {
    const p = await createSignedInUser(server.db);
    // One load serves every category; the player answers Science and History questions in it.
    await play(p, { category: 'Science' }, 3);
    for (const q of (await bank()).filter((q) => q.mainCategory.name === 'History'))
      expect(json(await check(q._id, rightLetterOf(q.question), p))).toEqual({ isCorrect: true });
    await expectRefused(p, 21, 'Won in History Contest', 'This quiz earned at most 20 coins, not 21');
    expect((await credit(p, 20, 'Won in History Contest')).statusCode).toBe(200);
  });

  it('accepts a win of 0 when every answer was wrong, and closes the play with it', async () => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Sports' }, 0);
    // No right answers and no prize give a limit of 0 × 10 + 0 = 0, so a single coin is refused
    // while a claim of 0 is a valid win.
    await expectRefused(p, 1, 'Won in Sports Contest', 'This quiz earned at most 0 coins, not 1');
    expect((await credit(p, 0, 'Won in Sports Contest')).statusCode).toBe(200);
    // A second claim of 0 fails because a win title needs an open play whatever the amount, unlike
    // a title such as "Daily Bonus", which passes with 0.
    await expectRefused(p, 0, 'Won in Sports Contest', 'There is no open quiz of yours behind "Won in Sports Contest"');
    expect(await ledgerOf(p)).toEqual({ balance: 0, history: [[0, 'Won in Sports Contest']] });
  });

  it('credits one of 20 concurrent replays of a win', async () => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Science' }, 3);
    const answers = await Promise.all(Array.from({ length: 20 }, () => credit(p, 30, 'Won in Science Contest')));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 403)).toHaveLength(19);
    expect(await ledgerOf(p)).toEqual({ balance: 30, history: [[30, 'Won in Science Contest']] });
  });
});

describe('a credit with nothing behind it is refused and moves nothing', () => {
  it.each<[string, (p: Player) => Promise<unknown>, number, string, string]>([
    [
      'a win without any quiz',
      async () => {},
      10,
      'Won in Science Contest',
      'There is no open quiz of yours behind "Won in Science Contest"',
    ],
    [
      'a hand-made million coins',
      async () => {},
      1_000_000,
      'Won in Science Contest',
      'There is no open quiz of yours behind "Won in Science Contest"',
    ],
    [
      'a hand-made million coins after a real quiz',
      (p) => play(p, { category: 'Science' }, 3),
      1_000_000,
      'Won in Science Contest',
      'This quiz earned at most 30 coins, not 1000000',
    ],
    [
      'a category win on a quiz-bites play',
      (p) => play(p, { bites: [categoryIds.Science!] }, 3),
      30,
      'Won in Science Contest',
      'There is no open quiz of yours behind "Won in Science Contest"',
    ],
    [
      'a quiz-bites win on a category play',
      (p) => play(p, { category: 'Science' }, 3),
      30,
      'Won in Quiz Bites Contest',
      'There is no open quiz of yours behind "Won in Quiz Bites Contest"',
    ],
    [
      'true-or-false on a category play',
      (p) => play(p, { category: 'Science' }, 3),
      10,
      'You played Play the truth',
      'There is no open quiz of yours behind "You played Play the truth"',
    ],
    [
      'a win in a category that does not exist',
      (p) => play(p, { category: 'Science' }, 3),
      10,
      'Won in Astrology Contest',
      'No category is named "Astrology"',
    ],
    [
      'answers sent before the quiz was loaded',
      async (p) => {
        for (const q of await bank()) expect((await check(q._id, rightLetterOf(q.question), p)).statusCode).toBe(403);
      },
      10,
      'Won in Science Contest',
      'There is no open quiz of yours behind "Won in Science Contest"',
    ],
    [
      'the referral bonus',
      async () => {},
      50,
      'Referral bonus: welcome to Trivora',
      'No play of yours earned "Referral bonus: welcome to Trivora"',
    ],
    ['any other title', async () => {}, 5, 'Daily Bonus', 'No play of yours earned "Daily Bonus"'],
  ])('%s', async (_case, before, coins, title, message) => {
    const p = await createSignedInUser(server.db);
    await before(p);
    await expectRefused(p, coins, title, message);
  });

  it('takes debits on the balance alone, and lets a 0 of any title through', async () => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Sports' }, 2);
    expect((await credit(p, 20, 'Won in Sports Contest')).statusCode).toBe(200);
    expect(json(await credit(p, -20, 'Flip Question LifeLine used'))).toEqual({ message: 'Coins updated', balance: 0 });
    // The balance went from 20 to 0 with the first debit, so a second one would make it -20. This
    // is answered with 400, not with the 403 of an unearned credit.
    expect((await credit(p, -20, 'Flip Question LifeLine used')).statusCode).toBe(400);
    expect((await credit(p, 0, 'Daily Bonus')).statusCode).toBe(200);
    // The failed debit leaves no entry, while the credit of 0 is recorded like any other.
    expect((await ledgerOf(p)).history).toEqual([
      [20, 'Won in Sports Contest'],
      [-20, 'Flip Question LifeLine used'],
      [0, 'Daily Bonus'],
    ]);
  });
});

describe('verdicts count once, in the player’s own open play', () => {
  it('tells a second answer to a question the first verdict, and counts it once', async () => {
    const p = await createSignedInUser(server.db);
    const [first] = await play(p, { category: 'Science' }, 0);
    const { question } = (await bank()).find((q) => q._id === first)!;
    expect(json(await check(first!, rightLetterOf(question), p))).toEqual({ isCorrect: false });
    await expectRefused(p, 1, 'Won in Science Contest', 'This quiz earned at most 0 coins, not 1');
  });

  it('counts a right answer once when it arrives 10 times at once', async () => {
    const p = await createSignedInUser(server.db);
    // The cookie on this load is what opens the play that the ten answers below count in.
    const load = await server.app.inject({ method: 'GET', url: '/api/truefalse', headers: { cookie: p.cookie } });
    const statementId: string = json(load).data[0]._id;
    // The stored answer is a number, read straight from the table; comparing it with 1 below gives
    // the boolean that the endpoint takes.
    const { answer } = await server.db
      .selectFrom('truefalse')
      .select('answer')
      .where('id', '=', statementId)
      .executeTakeFirstOrThrow();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        server.app.inject({
          method: 'POST',
          url: '/api/truefalse/validate-answer',
          payload: { questionId: statementId, userAnswer: answer === 1 },
          headers: { cookie: p.cookie },
        }),
      ),
    );
    expect(answers.map((a) => json(a))).toEqual(Array(10).fill({ isCorrect: true }));
    // Ten equal verdicts are worth one right answer, 1 × 10 = 10. Counting them separately would
    // allow 100.
    await expectRefused(p, 11, 'You played Play the truth', 'This quiz earned at most 10 coins, not 11');
  });

  // Judged for anyone, the checks would hand a script every right letter before it plays.
  it.each<[string, (p: Player) => Promise<{ url: string; questionId: string }>, boolean, number, string]>([
    [
      'check-answer signed out',
      async () => ({ url: '/api/questions/check-answer', questionId: (await bank())[0]!._id }),
      false,
      401,
      'Please sign in first',
    ],
    [
      'validate-answer signed out',
      async () => ({ url: '/api/truefalse/validate-answer', questionId: (await statements())[0]!._id }),
      false,
      401,
      'Please sign in first',
    ],
    [
      'check-answer without a quiz loaded',
      async () => ({ url: '/api/questions/check-answer', questionId: (await bank())[0]!._id }),
      true,
      403,
      'This question is not part of a quiz you have open',
    ],
    [
      'validate-answer without a quiz loaded',
      async () => ({ url: '/api/truefalse/validate-answer', questionId: (await statements())[0]!._id }),
      true,
      403,
      'This question is not part of a quiz you have open',
    ],
    [
      'check-answer on a question of another category than the quiz’s',
      async (p) => {
        await loadQuiz(p, `?categoryId=${categoryIds.Science}`);
        return { url: '/api/questions/check-answer', questionId: (await bank()).at(-1)!._id };
      },
      true,
      403,
      'This question is not part of a quiz you have open',
    ],
    [
      'check-answer on a question only another player’s quiz holds',
      async () => {
        const other = await createSignedInUser(server.db);
        await loadQuiz(other, '');
        return { url: '/api/questions/check-answer', questionId: (await bank()).at(-1)!._id };
      },
      true,
      403,
      'This question is not part of a quiz you have open',
    ],
  ])('refuses %s, keeping nothing', async (_case, setUp, signedIn, status, message) => {
    const p = await createSignedInUser(server.db);
    const { url, questionId } = await setUp(p);
    const before = [await countRows('plays'), await countRows('playQuestions'), await judgedRows()];
    const userAnswer = url.includes('truefalse') ? true : 'A';
    const headers = signedIn ? { cookie: p.cookie } : {};
    const res = await server.app.inject({ method: 'POST', url, payload: { questionId, userAnswer }, headers });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ message });
    expect([await countRows('plays'), await countRows('playQuestions'), await judgedRows()]).toEqual(before);
  });

  it('starts afresh when the player loads a quiz again: the last play’s verdicts are gone', async () => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Science' }, 3);
    await play(p, { category: 'Science' }, 0);
    await expectRefused(p, 30, 'Won in Science Contest', 'This quiz earned at most 0 coins, not 30');
    expect(await openPlays(p)).toEqual([{ kind: 'quiz' }]);
  });

  it('keeps one play of a kind when a player’s quiz loads at once', async () => {
    const p = await createSignedInUser(server.db);
    const loads = await Promise.all(
      Array.from({ length: 10 }, () =>
        server.app.inject({ method: 'GET', url: '/api/truefalse', headers: { cookie: p.cookie } }),
      ),
    );
    expect(loads.map((l) => l.statusCode)).toEqual(Array(10).fill(200));
    expect(await openPlays(p)).toEqual([{ kind: 'truth' }]);
    // One row in plays could still hide question rows added by several loads, so the questions
    // served are counted as well: 3 statements for one play, not 30 for ten.
    const served = await server.db
      .selectFrom('playQuestions')
      .innerJoin('plays', 'plays.id', 'playQuestions.playId')
      .select('questionId')
      .where('plays.userId', '=', p.user.id)
      .execute();
    expect(served).toHaveLength(3);
  });

  it('lets a play expire after three hours', async () => {
    const p = await createSignedInUser(server.db);
    await play(p, { category: 'Sports' }, 2);
    // The clock also gains a second with each reading, so the claim arrives slightly more than
    // three hours after the load.
    later(3 * HOUR);
    await expectRefused(
      p,
      20,
      'Won in Sports Contest',
      'There is no open quiz of yours behind "Won in Sports Contest"',
    );
  });
});

describe('a contest’s prize is no part of its quiz’s credit', () => {
  it.each<[string, string]>([
    ['a plain quiz', ''],
    ['a contest', '&contest=true'],
  ])('%s of Science, every answer right, is paid its points only', async (_case, contest) => {
    const p = await createSignedInUser(server.db);
    expect((await loadQuiz(p, `?categoryId=${categoryIds.Science}${contest}`)).statusCode).toBe(200);
    for (const q of (await bank()).filter((q) => q.mainCategory.name === 'Science'))
      expect(json(await check(q._id, rightLetterOf(q.question), p))).toEqual({ isCorrect: true });
    await expectRefused(p, 130, 'Won in Science Contest', 'This quiz earned at most 30 coins, not 130');
    expect((await credit(p, 30, 'Won in Science Contest')).statusCode).toBe(200);
  });
});

describe('a play holds what the rules let the app ask, whatever the query asks', () => {
  const heldBy = async (p: Player) =>
    (
      await server.db
        .selectFrom('playQuestions')
        .innerJoin('plays', 'plays.id', 'playQuestions.playId')
        .innerJoin('questions', 'questions.id', 'playQuestions.questionId')
        .select('questions.question')
        .where('plays.userId', '=', p.user.id)
        .orderBy('questions.categoryId')
        .orderBy('questions.position')
        .execute()
    ).map((q) => q.question);
  async function withQuestionsPerQuiz<T>(totalQuestion: number, run: () => Promise<T>): Promise<T> {
    const rules = () => server.db.selectFrom('settings').select('value').where('name', '=', 'system_utilities');
    const { value } = await rules().executeTakeFirstOrThrow();
    const changed = JSON.stringify({ ...JSON.parse(value), totalQuestion });
    await server.db.updateTable('settings').set({ value: changed }).where('name', '=', 'system_utilities').execute();
    try {
      return await run();
    } finally {
      await server.db.updateTable('settings').set({ value }).where('name', '=', 'system_utilities').execute();
    }
  }

  // Which questions come first is the player's rotation's to say: the play holds two of each category.
  it.each<[string, () => string, number, Record<string, number>]>([
    ['the whole list: two of each category', () => '', 6, { Science: 2, History: 2, Sports: 2 }],
    ['the whole list cut to one', () => '?limit=1', 1, { Science: 2, History: 2, Sports: 2 }],
    ['a category cut to one', () => `?categoryId=${categoryIds.Science}&limit=1`, 1, { Science: 2 }],
    ['a category asked for more', () => `?categoryId=${categoryIds.Science}&limit=9`, 3, { Science: 2 }],
  ])('%s', async (_case, query, sent, heldPerCategory) => {
    const p = await createSignedInUser(server.db);
    const answer = await withQuestionsPerQuiz(2, async () => json(await loadQuiz(p, query())).questions as Question[]);
    expect(answer).toHaveLength(sent);
    const held = await server.db
      .selectFrom('playQuestions')
      .innerJoin('plays', 'plays.id', 'playQuestions.playId')
      .innerJoin('questions', 'questions.id', 'playQuestions.questionId')
      .innerJoin('categories', 'categories.id', 'questions.categoryId')
      .select(['questions.id', 'categories.name'])
      .where('plays.userId', '=', p.user.id)
      .execute();
    const counts: Record<string, number> = {};
    for (const h of held) counts[h.name] = (counts[h.name] ?? 0) + 1;
    expect(counts).toEqual(heldPerCategory);
    // What the app asks first is what the play holds.
    const heldIds = held.map((h) => h.id);
    const asked = query().includes('categoryId') ? answer.slice(0, 2) : answer;
    for (const q of asked) expect(heldIds).toContain(q._id);
  });

  it('refuses an answer to a question past the quiz’s length', async () => {
    const p = await createSignedInUser(server.db);
    await withQuestionsPerQuiz(2, () => loadQuiz(p, ''));
    const held = new Set(await heldBy(p));
    const science = json(
      await server.app.inject({ method: 'GET', url: `/api/questions?categoryId=${categoryIds.Science}` }),
    ).questions as Question[];
    const third = science.find((q) => !held.has(q.question))!;
    const res = await check(third._id, rightLetterOf(third.question), p);
    expect(res.statusCode).toBe(403);
  });
});
