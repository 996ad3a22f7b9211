import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentVersion } from '../src/repo/content_versions.js';
import { findDocument, saveDocument } from '../src/repo/documents.js';
import { insertCategories } from '../src/repo/categories.js';
import { newId } from '../src/ids.js';
import type { SystemUtilities } from '../src/shapes/settings.js';
import { addQuestions, createSignedInUser, json, runOperatorOn, startTestServer, type TestServer } from './helpers.js';

// The quality loop: players' reports hold a question out of play, the operator decides.

let server: TestServer;
type Served = { _id: string; question: string; mainCategory: { _id: string; name: string } };
/**
 * Filled once before the cases and never refreshed, so a question is still found by its first text
 * after a fix has changed it or a hold has taken it off the lists.
 */
let byText: Map<string, Served>;
const NOW = new Date('2025-03-10T12:00:00.000Z');

/** Ten more questions in each fixture category, so that each can spare a few to holds. */
async function fillCategories() {
  const categories = await server.db.selectFrom('categories').select(['id', 'name']).execute();
  for (const c of categories) await addQuestions(server.db, c.id, 10, `${c.name} filler`);
}

beforeAll(async () => {
  server = await startTestServer();
  await fillCategories();
  const questions = await server.db
    .selectFrom('questions')
    .innerJoin('categories', 'categories.id', 'questions.categoryId')
    .select(['questions.id', 'questions.question', 'categories.id as categoryId', 'categories.name'])
    .execute();
  byText = new Map(
    questions.map((q) => [
      q.question,
      { _id: q.id, question: q.question, mainCategory: { _id: q.categoryId, name: q.name } },
    ]),
  );
});
afterAll(() => server.close());

/**
 * A mistyped text gives undefined here despite the assertion, and the case then fails at its first
 * use of the id.
 */
const question = (text: string) => byText.get(text)!;
type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/** A new player who played each category until served every live question of it. */
async function servedPlayer(fullName?: string): Promise<Player> {
  const p = await createSignedInUser(server.db, fullName === undefined ? {} : { fullName });
  const categories = await server.db.selectFrom('categories').select('id').execute();
  for (const { id } of categories) {
    const live = await server.db
      .selectFrom('questions')
      .select('id')
      .where('categoryId', '=', id)
      .where('status', '=', 'live')
      .execute();
    const unseen = new Set(live.map((q) => q.id));
    while (unseen.size > 0) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/questions?categoryId=${id}`,
        headers: { cookie: p.cookie },
      });
      expect(res.statusCode).toBe(200);
      const before = unseen.size;
      const served = await server.db
        .selectFrom('servedQuestions')
        .select('questionId')
        .where('userId', '=', p.user.id)
        .execute();
      for (const { questionId } of served) unseen.delete(questionId);
      expect(unseen.size).toBeLessThan(before);
    }
  }
  return p;
}

const report = (p: Player, q: Pick<Served, '_id' | 'mainCategory'>, issueType: string[]) =>
  server.app.inject({
    method: 'POST',
    url: '/api/reports',
    payload: { userId: p.user.id, questionId: q._id, categoryId: q.mainCategory._id, issueType },
    headers: { cookie: p.cookie },
  });
/** The question ids each list serves now: the category quiz, quiz bites of the question's category. */
async function servedIds(q: Served) {
  const all = json(
    await server.app.inject({ method: 'GET', url: `/api/questions?categoryId=${q.mainCategory._id}` }),
  ).questions;
  const bites = json(
    await server.app.inject({
      method: 'POST',
      url: '/api/questions/quiz-bites',
      payload: { categoryIds: [q.mainCategory._id] },
    }),
  ).questions;
  return { quiz: all.some((s: Served) => s._id === q._id), bites: bites.some((s: Served) => s._id === q._id) };
}
const operator = (...argv: string[]) => runOperatorOn(server.db, NOW, argv);
const statusOf = async (q: Pick<Served, '_id'>) =>
  (await server.db.selectFrom('questions').select('status').where('id', '=', q._id).executeTakeFirstOrThrow()).status;
const reportsLeft = (q: Served) =>
  server.db.selectFrom('questionReports').select('issueType').where('questionId', '=', q._id).execute();
const auditOf = (q: Served) =>
  server.db.selectFrom('auditLog').select(['actor', 'action', 'note']).where('subjectId', '=', q._id).execute();

describe('reported questions', () => {
  // First in the file: the list shows every reported question, and this is the only one so far.
  it('holds a question once three players who were served it reported it, not one player three times; keep brings it back', async () => {
    const q = question('What is H2O?');
    const first = await servedPlayer('Ada\u001b[2J Lovelace');
    for (const issue of ['Wrong Option', 'Factual Error', 'Question Unclear'])
      expect((await report(first, q, [issue])).statusCode).toBe(201);
    expect(await servedIds(q)).toEqual({ quiz: true, bites: true });

    const second = await servedPlayer('Grace Hopper');
    await report(second, q, ['Wrong Option']);
    expect(await statusOf(q)).toBe('live');
    const third = await servedPlayer('Alan Turing');
    await report(third, q, ['Factual Error', 'Wrong Option']);
    expect(await statusOf(q)).toBe('held');
    expect(await servedIds(q)).toEqual({ quiz: false, bites: false });

    const reporterLines = (
      [
        [first, 'Wrong Option, Factual Error, Question Unclear'],
        [second, 'Wrong Option'],
        [third, 'Wrong Option, Factual Error'],
      ] as const
    )
      .toSorted(([a], [b]) => a.user.id.localeCompare(b.user.id))
      .map(
        ([p, issues]) => `    ${p.user.fullName.replace('\u001b', '\\u001b')} <${p.user.email}>  served it  ${issues}`,
      );
    expect(await operator('reports')).toEqual({
      code: 0,
      out: [
        '1 reported question, held first:',
        `${q._id}  held  Wrong Option 3, Factual Error 2, Question Unclear 1`,
        '  What is H2O?',
        '  A: Salt | B: Water | C: Gold | D: Air | right: B',
        '  reported by 3 players, 3 of them served it:',
        ...reporterLines,
      ],
      err: [],
    });

    const kept = await operator('keep', q._id);
    expect(kept).toMatchObject({ code: 0, err: [] });
    expect(kept.out[0]).toBe(`Kept ${q._id}, now live:`);
    expect(await servedIds(q)).toEqual({ quiz: true, bites: true });
    expect(await reportsLeft(q)).toEqual([]);
    expect(await auditOf(q)).toEqual([
      { actor: 'operator', action: 'keep_question', note: 'was held; 6 reports cleared' },
    ]);
    expect(await operator('reports')).toEqual({ code: 0, out: ['No reported questions.'], err: [] });
  });

  it('records the reports of players never served the question, shows them to the operator, and holds nothing by them', async () => {
    const q = question('Planets in the solar system?');
    const strangers = [await createSignedInUser(server.db), await createSignedInUser(server.db)];
    // Served only another category's quiz.
    await server.app.inject({
      method: 'POST',
      url: '/api/questions/quiz-bites',
      payload: { categoryIds: [question('Year the Berlin Wall fell?').mainCategory._id] },
      headers: { cookie: strangers[1]!.cookie },
    });
    const served = await servedPlayer();
    for (const p of [...strangers, served, await createSignedInUser(server.db)]) {
      const res = await report(p, q, ['Wrong Option']);
      expect(res.statusCode).toBe(201);
      expect(json(res)).toEqual({ message: 'Thanks for reporting the issue' });
    }
    expect(await statusOf(q)).toBe('live');
    expect((await reportsLeft(q)).length).toBe(4);
    const listed = (await operator('reports')).out;
    expect(listed).toContain(`${q._id}  live  Wrong Option 4`);
    expect(listed).toContain('  reported by 4 players, 1 of them served it:');
    expect(listed.filter((l) => l.endsWith('never served it  Wrong Option'))).toHaveLength(3);
    expect(listed).toContain(`    ${served.user.fullName} <${served.user.email}>  served it  Wrong Option`);

    // Two more who played it make three served reporters.
    for (const p of [await servedPlayer(), await servedPlayer()]) await report(p, q, ['Factual Error']);
    expect(await statusOf(q)).toBe('held');
    expect((await operator('keep', q._id)).code).toBe(0);
  });

  it('leaves the cached question list alone for a report that holds nothing, and rebuilds it for a hold', async () => {
    const q = question('Grand slam on clay?');
    const players = [await servedPlayer(), await servedPlayer(), await servedPlayer()];
    const before = await contentVersion(server.db, 'questions');
    for (const p of players.slice(0, 2)) expect((await report(p, q, ['Wrong Option'])).statusCode).toBe(201);
    expect(await contentVersion(server.db, 'questions')).toBe(before);
    await report(players[2]!, q, ['Wrong Option']);
    expect(await statusOf(q)).toBe('held');
    expect(await contentVersion(server.db, 'questions')).toBeGreaterThan(before);
    expect((await operator('keep', q._id)).code).toBe(0);
  });

  it('holds a question that three players report at the same moment', async () => {
    const q = question('Players per football side?');
    const players = await Promise.all([1, 2, 3].map(() => servedPlayer()));
    const answers = await Promise.all(players.map((p) => report(p, q, ['Question Unclear'])));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(await statusOf(q)).toBe('held');
  });

  it('retires a question for good; a bookmark of it keeps its text', async () => {
    const q = question('Closest star to Earth?');
    const p = await createSignedInUser(server.db);
    await server.app.inject({
      method: 'POST',
      url: '/api/bookmarks/toggle',
      payload: { userId: p.user.id, questionId: q._id },
      headers: { cookie: p.cookie },
    });
    // A single report leaves the question live, which is why the audit note below reads "was
    // live": retiring doesn't need a hold first.
    await report(p, q, ['Wrong Category']);

    expect((await operator('retire', q._id)).code).toBe(0);
    expect(await statusOf(q)).toBe('retired');
    expect(await servedIds(q)).toEqual({ quiz: false, bites: false });
    // Only this id is looked for, because the question held by the previous case still has its
    // reports and the list isn't empty.
    expect((await operator('reports')).out.join('\n')).not.toContain(q._id);
    const bookmarks = json(
      await server.app.inject({ method: 'GET', url: `/api/bookmarks/${p.user.id}`, headers: { cookie: p.cookie } }),
    ).bookmarkedQuestions;
    // The bookmark list has to show the text although neither public list serves the question any
    // more.
    expect(bookmarks.map((b: { questionId: { question: string } }) => b.questionId.question)).toEqual([
      'Closest star to Earth?',
    ]);
    expect(await auditOf(q)).toEqual([{ actor: 'operator', action: 'retire_question', note: 'was live' }]);
    // Retirement is final: keep, which returns a held question to play, is refused with code 1.
    expect(await operator('keep', q._id)).toMatchObject({ code: 1, err: [`error: Question ${q._id} is retired`] });
  });

  it('fixes the given fields of a held question and returns it to play with its new right letter', async () => {
    const q = question('Year the Berlin Wall fell?');
    for (let i = 0; i < 3; i++) await report(await servedPlayer(), q, ['Wrong Option']);
    expect(await statusOf(q)).toBe('held');

    const fixed = await operator(
      'fix',
      q._id,
      '--question',
      'Year the Berlin Wall came down?',
      '--b',
      '1990',
      '--answer',
      'b',
    );
    expect(fixed).toEqual({
      code: 0,
      out: [
        `Fixed ${q._id}, now live:`,
        '  Year the Berlin Wall came down?',
        '  A: 1989 | B: 1990 | C: 1979 | D: 1961 | right: B',
      ],
      err: [],
    });
    expect(await servedIds(q)).toEqual({ quiz: true, bites: true });
    const { cookie } = await createSignedInUser(server.db);
    // One question a quiz: the rotation comes round to it.
    const url = `/api/questions?categoryId=${q.mainCategory._id}&limit=1`;
    for (let load = 0; load < 100; load++) {
      const served = json(await server.app.inject({ method: 'GET', url, headers: { cookie } })).questions as Served[];
      if (served[0]!._id === q._id) break;
    }
    const check = await server.app.inject({
      method: 'POST',
      url: '/api/questions/check-answer',
      payload: { questionId: q._id, userAnswer: 'B' },
      headers: { cookie },
    });
    expect(json(check)).toEqual({ isCorrect: true });
    expect(await reportsLeft(q)).toEqual([]);
    expect(await auditOf(q)).toEqual([
      {
        actor: 'operator',
        action: 'fix_question',
        note:
          'was held; question: "Year the Berlin Wall fell?" -> "Year the Berlin Wall came down?"; ' +
          'optionB: "1991" -> "1990"; answer: "A" -> "B"; 3 reports cleared',
      },
    ]);
  });

  // Arguments that are malformed in themselves end with code 2; well-formed ones that the stored
  // data rules out end with code 1. Two texts count as the same whatever their case: "augustus"
  // clashes with option C, "Augustus". The last row relies on the fix case above having already
  // renamed the Berlin Wall question, and shows that outer spaces don't count either.
  it.each<[string, (ids: Record<string, string>) => string[], number, string]>([
    ['an unknown question', () => ['keep', 'e'.repeat(24)], 1, `error: Question ${'e'.repeat(24)} not found`],
    ['an id that is no id', () => ['retire', '42'], 2, 'error: "42" is not a question id'],
    ['a fix without a field', (ids) => ['fix', ids.emperor!], 2, 'error: fix needs at least one of'],
    [
      'a letter that is no answer',
      (ids) => ['fix', ids.emperor!, '--answer', 'E'],
      2,
      'error: --answer must be one of A, B, C, D',
    ],
    [
      'a fix that makes two options the same',
      (ids) => ['fix', ids.emperor!, '--a', 'augustus'],
      1,
      'error: The fixed question cannot be played: two options are the same',
    ],
    [
      'a fix to the text of another question of its category',
      (ids) => ['fix', ids.emperor!, '--question', ' year the berlin wall came DOWN? '],
      1,
      'error: Another question of this category already reads so',
    ],
  ])('refuses %s with a clear error, changing nothing', async (_case, argv, code, message) => {
    const emperor = question('First emperor of Rome?');
    // The whole row is kept for comparison, so a change to any column by a refused command would
    // show.
    const before = await server.db.selectFrom('questions').selectAll().where('id', '=', emperor._id).execute();
    const result = await operator(...argv({ emperor: emperor._id }));
    expect(result.code).toBe(code);
    // Only the first line of the error is compared, since a message may go on with further lines.
    expect(result.err[0]?.split('\n')[0]).toContain(message);
    expect(await server.db.selectFrom('questions').selectAll().where('id', '=', emperor._id).execute()).toEqual(before);
    expect(await auditOf(emperor)).toEqual([]);
  });
});

describe('holds a category can spare', () => {
  /** A new category of `size` questions, as players are served it. */
  async function newCategory(size: number): Promise<Served[]> {
    const [template] = await server.db.selectFrom('categories').selectAll().limit(1).execute();
    const id = newId();
    const name = `Bound ${id}`;
    await server.db
      .transaction()
      .execute((trx) => insertCategories(trx, [{ ...template!, id, slug: id, name, position: 1000 }]));
    await addQuestions(server.db, id, size, `${name} question`);
    const list = await server.app.inject({ method: 'GET', url: `/api/questions?categoryId=${id}` });
    return json<{ questions: Served[] }>(list).questions;
  }

  async function withQuizOf<T>(totalQuestion: number, work: () => Promise<T>): Promise<T> {
    const rules = (await findDocument<SystemUtilities>(server.db, 'system_utilities'))!.value;
    await saveDocument(server.db, 'system_utilities', { ...rules, totalQuestion }, NOW);
    try {
      return await work();
    } finally {
      await saveDocument(server.db, 'system_utilities', rules, NOW);
    }
  }

  const heldOf = async (questions: Served[]) =>
    (await Promise.all(questions.map(statusOf))).filter((s) => s === 'held').length;

  // At most a quarter held, and a whole quiz left live; a player is served a quiz's worth of each.
  it.each<[number, number, number]>([
    [20, 5, 5],
    [20, 18, 2],
    [12, 4, 3],
    [3, 5, 0],
  ])(
    'of %i questions with %i to a quiz, holds %i when three served players report them all',
    async (size, totalQuestion, held) => {
      const questions = await newCategory(size);
      await withQuizOf(totalQuestion, async () => {
        for (const p of [await servedPlayer(), await servedPlayer(), await servedPlayer()])
          for (const q of questions) expect((await report(p, q, ['Wrong Category'])).statusCode).toBe(201);
      });
      expect(await heldOf(questions)).toBe(held);
      // The rest stay in play with their reports, listed for the operator.
      const listed = (await operator('reports')).out;
      expect(listed.filter((l) => l.endsWith('  live  Wrong Category 3'))).toHaveLength(size - held);
      for (const q of questions) await operator('keep', q._id);
    },
  );

  it('holds no more than the bound when the last reports of a whole category arrive at once', async () => {
    const questions = await newCategory(20);
    const players = [await servedPlayer(), await servedPlayer(), await servedPlayer()];
    await withQuizOf(5, async () => {
      for (const p of players.slice(0, 2)) for (const q of questions) await report(p, q, ['Factual Error']);
      const last = await Promise.all(questions.map((q) => report(players[2]!, q, ['Factual Error'])));
      expect(last.map((r) => r.statusCode)).toEqual(questions.map(() => 201));
    });
    expect(await heldOf(questions)).toBe(5);
    for (const q of questions) await operator('keep', q._id);
  });
});

describe('served history', () => {
  const servedRows = (p: Player) =>
    server.db
      .selectFrom('servedQuestions')
      .select(['questionId', 'lastServedAt'])
      .where('userId', '=', p.user.id)
      .orderBy('questionId')
      .execute();
  const get = (p: Player, url: string) => server.app.inject({ method: 'GET', url, headers: { cookie: p.cookie } });

  it('keeps each question a player was served once, with the time of its latest serving, and no statements', async () => {
    const p = await createSignedInUser(server.db);
    const science = question('What is H2O?').mainCategory._id;
    const first = json(await get(p, `/api/questions?categoryId=${science}&limit=2`)).questions as Served[];
    const firstRows = await servedRows(p);
    expect(firstRows.map((r) => r.questionId)).toEqual(first.map((q) => q._id).sort());

    const bites = await server.app.inject({
      method: 'POST',
      url: '/api/questions/quiz-bites?limit=3',
      payload: { categoryIds: [science] },
      headers: { cookie: p.cookie },
    });
    const next = (json(bites).questions as { _id: string }[]).map((q) => q._id);
    expect((await get(p, '/api/truefalse')).statusCode).toBe(200);

    const rows = await servedRows(p);
    // Nothing of the true-or-false quiz is kept.
    expect(rows.map((r) => r.questionId)).toEqual([...first.map((q) => q._id), ...next].sort());
    // Once the category has come round, the first two served again carry the later time.
    const live = await server.db
      .selectFrom('questions')
      .select('id')
      .where('categoryId', '=', science)
      .where('status', '=', 'live')
      .execute();
    for (let load = 0; load < Math.ceil(live.length / 2); load++)
      await get(p, `/api/questions?categoryId=${science}&limit=2`);
    for (const row of await servedRows(p)) expect(row.lastServedAt > firstRows[0]!.lastServedAt).toBe(true);
  });
});
