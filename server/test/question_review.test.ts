import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, json, runOperatorOn, startTestServer, type TestServer } from './helpers.js';

// The quality loop: players' reports hold a question out of play, the operator decides.

let server: TestServer;
type Served = { _id: string; question: string; mainCategory: { _id: string; name: string } };
let byText: Map<string, Served>;
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeAll(async () => {
  server = await startTestServer();
  const { questions } = json<{ questions: Served[] }>(
    await server.app.inject({ method: 'GET', url: '/api/questions' }),
  );
  byText = new Map(questions.map((q) => [q.question, q]));
});
afterAll(() => server.close());

const question = (text: string) => byText.get(text)!;
type Player = Awaited<ReturnType<typeof createSignedInUser>>;

const report = (p: Player, q: Served, issueType: string[]) =>
  server.app.inject({
    method: 'POST',
    url: '/api/reports',
    payload: { userId: p.user.id, questionId: q._id, categoryId: q.mainCategory._id, issueType },
    headers: { cookie: p.cookie },
  });
/** The question ids each list serves now: the category quiz, quiz bites of the question's category. */
async function servedIds(q: Served) {
  const all = json(await server.app.inject({ method: 'GET', url: '/api/questions' })).questions;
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
const statusOf = async (q: Served) =>
  (await server.db.selectFrom('questions').select('status').where('id', '=', q._id).executeTakeFirstOrThrow()).status;
const reportsLeft = (q: Served) =>
  server.db.selectFrom('questionReports').select('issueType').where('questionId', '=', q._id).execute();
const auditOf = (q: Served) =>
  server.db.selectFrom('auditLog').select(['actor', 'action', 'note']).where('subjectId', '=', q._id).execute();

describe('reported questions', () => {
  // First in the file: the list shows every reported question, and this is the only one so far.
  it('holds a question once three players reported it, not one player three times; keep brings it back', async () => {
    const q = question('What is H2O?');
    const first = await createSignedInUser(server.db);
    for (const issue of ['Wrong Option', 'Factual Error', 'Question Unclear'])
      expect((await report(first, q, [issue])).statusCode).toBe(201);
    expect(await servedIds(q)).toEqual({ quiz: true, bites: true });

    await report(await createSignedInUser(server.db), q, ['Wrong Option']);
    expect(await statusOf(q)).toBe('live');
    await report(await createSignedInUser(server.db), q, ['Factual Error', 'Wrong Option']);
    expect(await statusOf(q)).toBe('held');
    expect(await servedIds(q)).toEqual({ quiz: false, bites: false });

    expect(await operator('reports')).toEqual({
      code: 0,
      out: [
        '1 reported question, held first:',
        `${q._id}  held  Wrong Option 3, Factual Error 2, Question Unclear 1`,
        '  What is H2O?',
        '  A: Salt | B: Water | C: Gold | D: Air | right: B',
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

  it('holds a question that three players report at the same moment', async () => {
    const q = question('Players per football side?');
    const players = await Promise.all([1, 2, 3].map(() => createSignedInUser(server.db)));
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
    await report(p, q, ['Wrong Category']);

    expect((await operator('retire', q._id)).code).toBe(0);
    expect(await statusOf(q)).toBe('retired');
    expect(await servedIds(q)).toEqual({ quiz: false, bites: false });
    expect((await operator('reports')).out.join('\n')).not.toContain(q._id);
    const bookmarks = json(
      await server.app.inject({ method: 'GET', url: `/api/bookmarks/${p.user.id}`, headers: { cookie: p.cookie } }),
    ).bookmarkedQuestions;
    expect(bookmarks.map((b: { questionId: { question: string } }) => b.questionId.question)).toEqual([
      'Closest star to Earth?',
    ]);
    expect(await auditOf(q)).toEqual([{ actor: 'operator', action: 'retire_question', note: 'was live' }]);
    expect(await operator('keep', q._id)).toMatchObject({ code: 1, err: [`error: Question ${q._id} is retired`] });
  });

  it('fixes the given fields of a held question and returns it to play with its new right letter', async () => {
    const q = question('Year the Berlin Wall fell?');
    for (let i = 0; i < 3; i++) await report(await createSignedInUser(server.db), q, ['Wrong Option']);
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
    await server.app.inject({ method: 'GET', url: '/api/questions', headers: { cookie } });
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
    const before = await server.db.selectFrom('questions').selectAll().where('id', '=', emperor._id).execute();
    const result = await operator(...argv({ emperor: emperor._id }));
    expect(result.code).toBe(code);
    expect(result.err[0]?.split('\n')[0]).toContain(message);
    expect(await server.db.selectFrom('questions').selectAll().where('id', '=', emperor._id).execute()).toEqual(before);
    expect(await auditOf(emperor)).toEqual([]);
  });
});
