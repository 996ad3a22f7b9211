/*
 * Sends requests to a running test server and checks how it lists, mixes, limits and judges
 * questions. Setup starts one server and maps category slugs to the ids it assigned, and the tests
 * share both, so a test that changes the database has to undo the change. Questions are looked up
 * by their text and turned into ids, while right letters come from the fixture files on disk,
 * independent of the server's replies. Judging runs as a freshly signed-in player who has first
 * loaded the list; the list and mix tests send no cookie.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, fixtureContentDir, json, startTestServer, type TestServer } from './helpers.js';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated. Tables therefore hold slugs or functions, and ids are looked up inside the test
 * callbacks.
 */
let server: TestServer;
let categoryIds: Record<string, string>;

const get = (url: string) => server.app.inject({ method: 'GET', url });
/**
 * The cast only satisfies the type of `inject`; malformed payloads such as a bare list go out
 * unchanged.
 */
const post = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url, payload: payload as object });
const allQuestions = async () => json<{ questions: any[] }>(await get('/api/questions')).questions;
/**
 * Throws when no question has this text, so a misspelt text fails at the lookup instead of sending
 * an undefined id.
 */
const questionId = async (text: string) => (await allQuestions()).find((q) => q.question === text)._id as string;
const byId = (a: { _id: string }, b: { _id: string }) => a._id.localeCompare(b._id);
const quizBites = (ids: unknown) => post('/api/questions/quiz-bites', { categoryIds: ids });

/** A signed-in player who has loaded the whole list, as the app's question screen does; returns their cookie. */
async function playerWithWholeList(): Promise<string> {
  // A new user on each call, so no earlier verdict can affect the next one.
  const { cookie } = await createSignedInUser(server.db);
  expect((await server.app.inject({ method: 'GET', url: '/api/questions', headers: { cookie } })).statusCode).toBe(200);
  return cookie;
}
const checkAs = (cookie: string, body: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/questions/check-answer',
    payload: body as object,
    headers: { cookie },
  });
const check = async (body: unknown) => checkAs(await playerWithWholeList(), body);

/** The right letter of every fixture question, by its text, read from the pack itself. */
const rightLetters = new Map<string, string>(
  ['science', 'history', 'sports'].flatMap((slug) =>
    (
      JSON.parse(readFileSync(join(fixtureContentDir, 'questions', `${slug}.json`), 'utf8')) as {
        question: string;
        answer: string;
      }[]
    ).map((q) => [q.question, q.answer]),
  ),
);

/** Every key of every object anywhere in a JSON value. */
function keysDeep(value: unknown): string[] {
  // Arrays come first because `typeof` calls them objects too, and `Object.entries` would then
  // report their indices as keys. For example, `{ a: [{ b: 1 }] }` gives `['a', 'b']`.
  if (Array.isArray(value)) return value.flatMap(keysDeep);
  // The truthiness test keeps out null, whose `typeof` is also 'object' and on which
  // `Object.entries` throws.
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([key, inner]) => [key, ...keysDeep(inner)]);
  return [];
}
/**
 * Unanchored and case-insensitive, so `correctAnswer` and `isCorrect` both match. Without the `g`
 * flag, `test` keeps no position between calls and can be reused across a filter.
 */
const ANSWER_KEY = /answer|correct|right|solution/i;

beforeAll(async () => {
  server = await startTestServer();
  const games = json<{ games: { slug: string; _id: string }[] }>(await get('/api/main-categories')).games;
  categoryIds = Object.fromEntries(games.map((g) => [g.slug, g._id]));
});
afterAll(() => server.close());

describe('GET /api/questions', () => {
  it('lists every question by category, then pack order, with its category’s id and name', async () => {
    const res = await get('/api/questions');
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.success).toBe(true);
    // In a fresh order within each category, the categories in catalogue order.
    expect(body.questions.map((q: any) => q.mainCategory.name)).toEqual([
      ...['Science', 'Science', 'Science', 'History', 'History', 'Sports', 'Sports'],
    ]);
    // Both sides are sorted, which drops the order within a category and leaves only the pairing
    // of category and text. The default sort compares each pair as joined text, such as
    // 'Sports,Grand slam on clay?'.
    expect(body.questions.map((q: any) => [q.mainCategory.name, q.question]).sort()).toEqual(
      [
        ['Science', 'What is H2O?'],
        ['Science', 'Closest star to Earth?'],
        ['Science', 'Planets in the solar system?'],
        ['History', 'Year the Berlin Wall fell?'],
        ['History', 'First emperor of Rome?'],
        ['Sports', 'Players per football side?'],
        ['Sports', 'Grand slam on clay?'],
      ].sort(),
    );
    // The whole object is compared, so an additional field with a value would fail here as well as
    // a missing one.
    expect(body.questions.find((q: any) => q.question === 'First emperor of Rome?')).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      question: 'First emperor of Rome?',
      optionA: 'Nero',
      optionB: 'Caesar',
      optionC: 'Augustus',
      optionD: 'Trajan',
      mainCategory: { _id: categoryIds.history, name: 'History' },
    });
    expect(new Set(body.questions.map((q: any) => q._id)).size).toBe(7);
  });

  it('answers the same questions on every load', async () => {
    const first = await allQuestions();
    // Sorting by id removes the per-load order, leaving the same ids with the same content to
    // compare.
    expect((await allQuestions()).sort(byId)).toEqual(first.sort(byId));
  });
});

describe('POST /api/questions/quiz-bites', () => {
  // Has the form of a real id, so it gets past validation and is treated as a category with no
  // questions.
  const unknown = 'd'.repeat(24);

  // The texts give the turn order of the categories and the set of questions, not the exact
  // sequence. Sports has 2 questions and Science 3, so picking both in that order gives Sports,
  // Science, Sports, Science, Science.
  it.each<[string, string[], string[]]>([
    ['one category', ['history'], ['Year the Berlin Wall fell?', 'First emperor of Rome?']],
    [
      'two categories, taking turns in the order picked',
      ['sports', 'science'],
      [
        'Players per football side?',
        'What is H2O?',
        'Grand slam on clay?',
        'Closest star to Earth?',
        'Planets in the solar system?',
      ],
    ],
    [
      'three categories, the longest finishing alone',
      ['science', 'history', 'sports'],
      [
        'What is H2O?',
        'Year the Berlin Wall fell?',
        'Players per football side?',
        'Closest star to Earth?',
        'First emperor of Rome?',
        'Grand slam on clay?',
        'Planets in the solar system?',
      ],
    ],
    [
      'a known and an unknown category',
      ['history', 'unknown'],
      ['Year the Berlin Wall fell?', 'First emperor of Rome?'],
    ],
    ['only an unknown category', ['unknown'], []],
  ])('mixes %s', async (_case, slugs, texts) => {
    const ids = slugs.map((slug) => categoryIds[slug] ?? unknown);
    const res = await quizBites(ids);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.success).toBe(true);
    // The categories take turns; within each, the order is the player's rotation's.
    const categoryOf = new Map((await allQuestions()).map((q) => [q.question, q.mainCategory._id]));
    // Each expected text is reduced to its category id, so this checks the turns alone; the next
    // line checks the questions regardless of order.
    expect(body.questions.map((q: any) => q.mainCategory)).toEqual(texts.map((t) => categoryOf.get(t)));
    expect(body.questions.map((q: any) => q.question).sort()).toEqual([...texts].sort());
    for (const q of body.questions) {
      expect(typeof q.mainCategory).toBe('string');
      expect(ids).toContain(q.mainCategory);
    }
  });

  it('serves each question as the full list does, with the category id as a plain string', async () => {
    const byId = new Map((await allQuestions()).map((q) => [q._id, q]));
    const mixed = json(await quizBites([categoryIds.sports, categoryIds.history])).questions;
    // Two Sports and two History questions. The count also ensures that the loop below has
    // something to compare.
    expect(mixed).toHaveLength(4);
    for (const q of mixed) {
      // Destructuring throws if the mix holds an id the full list lacks, which fails the test.
      // This local `byId` is a map and shadows the comparator of the same name.
      const { mainCategory, ...full } = byId.get(q._id);
      expect(q).toEqual({ ...full, mainCategory: mainCategory._id });
    }
  });
});

// The client keeps one category's questions from the whole list and then the first of them its
// rules ask for; a quiz asked for by query must be exactly that.
describe('one quiz asked for by query', () => {
  const unknown = 'd'.repeat(24);
  const idOf = (slug: string) => categoryIds[slug] ?? unknown;
  const ids = (questions: any[]) => questions.map((q) => q._id);
  // With no limit, `slice(0, undefined)` keeps the whole category.
  const clientPick = (list: any[], categoryId: string, limit?: number) =>
    list.filter((q) => q.mainCategory._id === categoryId).slice(0, limit);
  // Compares with undefined rather than testing truthiness, so a limit of 0 is still sent as
  // `&limit=0`.
  const query = (categoryId: string, limit?: number) =>
    `/api/questions?categoryId=${categoryId}${limit === undefined ? '' : `&limit=${limit}`}`;

  it.each<[string, number | undefined]>([
    ['science', undefined],
    ['science', 2],
    ['history', 10],
    ['sports', 0],
    ['unknown', 3],
  ])('of %s, limit %s, is what the client keeps of the whole list', async (slug, limit) => {
    const res = await get(query(idOf(slug), limit));
    expect(res.statusCode).toBe(200);
    const category = clientPick(await allQuestions(), idOf(slug));
    const served = json(res).questions;
    // The smaller of limit and category size: History with limit 10 gives 2, Sports with 0 gives
    // 0, and the unknown category gives 0 whatever the limit.
    expect(served).toHaveLength(Math.min(limit ?? Infinity, category.length));
    // The order within a category may differ between two requests, so the served questions are
    // checked for membership, not against an exact slice.
    expect(category).toEqual(expect.arrayContaining(served));
  });

  it.each<[string[], number]>([
    [['sports', 'science'], 3],
    [['history'], 1],
    [['science', 'history', 'sports'], 20],
    [['science', 'unknown', 'sports'], 4],
  ])('of quiz bites %j, limit %s, is the start of the whole mix', async (slugs, limit) => {
    const categories = slugs.map(idOf);
    const whole = json(await quizBites(categories)).questions;
    const res = await post(`/api/questions/quiz-bites?limit=${limit}`, { categoryIds: categories });
    expect(res.statusCode).toBe(200);
    const cut = json(res).questions;
    // Only the turns are compared position by position. Sports and Science cut at 3 must read
    // Sports, Science, Sports, whichever questions fill those places.
    expect(cut.map((q: any) => q.mainCategory)).toEqual(whole.slice(0, limit).map((q: any) => q.mainCategory));
    expect(whole).toEqual(expect.arrayContaining(cut));
  });

  it('leaves a question out of play out, as the whole list does', async () => {
    const held = await questionId('Closest star to Earth?');
    await server.db.updateTable('questions').set({ status: 'held' }).where('id', '=', held).execute();
    try {
      const cut = json(await get(query(categoryIds.science!, 2))).questions;
      expect(ids(cut)).not.toContain(held);
      // Science has 3 questions, so 2 remain with one held. The limit must still be filled, which
      // means the held question may not use up a place.
      expect(cut).toHaveLength(2);
      expect(clientPick(await allQuestions(), categoryIds.science!)).toEqual(expect.arrayContaining(cut));
    } finally {
      // Restored even when an assertion fails, because later tests on the same server expect all
      // seven questions.
      await server.db.updateTable('questions').set({ status: 'live' }).where('id', '=', held).execute();
    }
  });

  // The empty string sends `limit=` with no value, which is refused, unlike leaving the parameter
  // out.
  it.each(['-1', '2.5', 'ten', ''])('refuses the limit "%s" with 400', async (limit) => {
    expect((await get(`/api/questions?categoryId=${categoryIds.science}&limit=${limit}`)).statusCode).toBe(400);
    expect(
      (await post(`/api/questions/quiz-bites?limit=${limit}`, { categoryIds: [categoryIds.science] })).statusCode,
    ).toBe(400);
  });
});

describe('the right letter never leaves the server', () => {
  // The loads are wrapped in functions because `categoryIds` is still unset when this table is
  // built.
  it.each([
    ['GET /api/questions', () => get('/api/questions')],
    ['POST /api/questions/quiz-bites', () => quizBites(Object.values(categoryIds))],
  ])('%s carries no answer key', async (_case, load) => {
    const body = json(await load());
    // Proves that the key scan below runs over all 3 + 2 + 2 questions and not an empty list.
    expect(body.questions).toHaveLength(7);
    expect(keysDeep(body).filter((key) => ANSWER_KEY.test(key))).toEqual([]);
  });
});

describe('POST /api/questions/check-answer', () => {
  it.each([
    ['What is H2O?', 'B', true],
    ['What is H2O?', 'A', false],
    ['Planets in the solar system?', 'D', true],
    ['Planets in the solar system?', 'B', false],
    ['First emperor of Rome?', 'C', true],
    ['Year the Berlin Wall fell?', 'C', false],
  ])('judges %s answered %s: %s', async (text, letter, isCorrect) => {
    const res = await check({ questionId: await questionId(text), userAnswer: letter });
    expect(res.statusCode).toBe(200);
    // An exact match, so the reply to a wrong answer may not carry the right letter beside the
    // verdict.
    expect(json(res)).toEqual({ isCorrect });
  });

  it('finds exactly the pack’s letter right for every question', async () => {
    // The first verdict on a question is the one a play keeps: each letter is a player of its own.
    const verdicts = new Map<string, Record<string, boolean>>();
    for (const letter of ['A', 'B', 'C', 'D']) {
      const cookie = await playerWithWholeList();
      for (const q of await allQuestions()) {
        const { isCorrect } = json(await checkAs(cookie, { questionId: q._id, userAnswer: letter }));
        // Spreading undefined adds nothing, so the first letter starts the record and later ones
        // extend it.
        verdicts.set(q.question, { ...verdicts.get(q.question), [letter]: isCorrect });
      }
    }
    for (const [question, byLetter] of verdicts) {
      const right = rightLetters.get(question)!;
      // The computed key comes last and overwrites one of the four falses. For 'What is H2O?',
      // whose letter is B, only B stays true. The second argument names the question in a failure.
      expect(byLetter, question).toEqual({ A: false, B: false, C: false, D: false, [right]: true });
    }
  });

  it('refuses an unknown question, even a statement of the true-or-false quiz, with 400', async () => {
    // A real id, but of a statement in another quiz, so existing somewhere in the database is not
    // enough to be judged.
    const statementId = json(await get('/api/truefalse')).data[0]._id;
    for (const id of ['e'.repeat(24), statementId]) {
      const res = await check({ questionId: id, userAnswer: 'A' });
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ message: 'Unknown question id' });
    }
  });
});

describe('malformed bodies are refused with 400 and a message', () => {
  const id = 'b'.repeat(24);

  it.each<[string, unknown]>([
    ['questionId missing', { userAnswer: 'A' }],
    ['userAnswer missing', { questionId: id }],
    ['a lower-case letter', { questionId: id, userAnswer: 'a' }],
    ['a letter past D', { questionId: id, userAnswer: 'E' }],
    ['the option text instead of its letter', { questionId: id, userAnswer: 'Water' }],
    ['an option index', { questionId: id, userAnswer: 1 }],
    ['userAnswer null', { questionId: id, userAnswer: null }],
    ['questionId null', { questionId: null, userAnswer: 'A' }],
    ['questionId not 24 hex', { questionId: 'what-is-h2o', userAnswer: 'A' }],
    ['questionId upper-case hex', { questionId: id.toUpperCase(), userAnswer: 'A' }],
    ['a list instead of an object', [id, 'A']],
  ])('check-answer: %s', async (_case, payload) => {
    const res = await check(payload);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.any(String) });
  });

  // Unknown but well-formed category ids are answered with 200 elsewhere, so these refusals come
  // from the form of the list: one to three different ids, each a string in id form.
  it.each<[string, unknown]>([
    ['categoryIds missing', {}],
    ['no category', { categoryIds: [] }],
    ['four categories', { categoryIds: ['a', 'b', 'c', 'd'].map((c) => c.repeat(24)) }],
    ['the same category twice', { categoryIds: [id, id] }],
    ['categoryIds a string', { categoryIds: id }],
    ['a slug instead of an id', { categoryIds: ['science'] }],
    ['a number id', { categoryIds: [123] }],
  ])('quiz-bites: %s', async (_case, payload) => {
    // Posts directly because `quizBites` always adds a `categoryIds` key, while the first case
    // needs a body without one.
    const res = await post('/api/questions/quiz-bites', payload);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.any(String) });
  });
});
