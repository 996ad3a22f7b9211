/*
 * Sends issue reports on a question, asks which issue types a player has used up for it, and reads
 * the questionReports table to see what was really stored. All tests share one server and one
 * question, the first that /api/questions lists. They stay independent because each makes new
 * players, and an issue type counts as used per player and question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let question: { _id: string; mainCategory: { _id: string } };

beforeAll(async () => {
  server = await startTestServer();
  question = json(await server.app.inject({ method: 'GET', url: '/api/questions' })).questions[0];
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/**
 * issueType is unknown so that the tests can also send malformed values. The default for
 * questionId is evaluated at each call, so it finds the question that beforeAll fetched even
 * though this helper is defined earlier. The category stays that of the shared question, even when
 * another questionId is given.
 */
const report = (p: Player, issueType: unknown, questionId = question._id) =>
  server.app.inject({
    method: 'POST',
    url: '/api/reports',
    payload: { userId: p.user.id, questionId, categoryId: question.mainCategory._id, issueType },
    headers: { cookie: p.cookie },
  });
const usedIssues = (p: Player, questionId = question._id) =>
  server.app.inject({
    method: 'GET',
    url: `/api/reports/user-question?userId=${p.user.id}&questionId=${questionId}`,
    headers: { cookie: p.cookie },
  });
/**
 * Sorted by issue type, so that comparisons do not depend on the order in which the database
 * returns rows.
 */
const reportRows = (p: Player) =>
  server.db
    .selectFrom('questionReports')
    .select(['questionId', 'issueType'])
    .where('userId', '=', p.user.id)
    .orderBy('issueType')
    .execute();

describe('issue reports', () => {
  it('records a report and lists its issue types as used, in the sheet’s order', async () => {
    const p = await createSignedInUser(server.db);
    const res = await report(p, ['Factual Error', 'Wrong Option']);
    expect(res.statusCode).toBe(201);
    expect(json(res)).toEqual({ message: 'Thanks for reporting the issue' });
    const used = await usedIssues(p);
    expect(used.statusCode).toBe(200);
    // The request named Factual Error first, which is also the alphabetical order; the reversed
    // answer shows that neither of the two decides the order.
    expect(json(used)).toEqual({ usedIssues: ['Wrong Option', 'Factual Error'] });
  });

  it('lists nothing used for a question the player has not reported', async () => {
    const p = await createSignedInUser(server.db);
    expect(json(await usedIssues(p))).toEqual({ usedIssues: [] });
  });

  it('refuses an issue type the player already reported for the question, writing nothing', async () => {
    const p = await createSignedInUser(server.db);
    await report(p, ['Wrong Option']);
    // Mixes a new type with a used one. The whole request has to fail: if Question Unclear were
    // stored before the refusal, the row check below would find two rows.
    const res = await report(p, ['Question Unclear', 'Wrong Option']);
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ message: 'You already reported this question as: Wrong Option' });
    expect(await reportRows(p)).toEqual([{ questionId: question._id, issueType: 'Wrong Option' }]);
  });

  it('lets another player report the same issue type', async () => {
    const [first, second] = [await createSignedInUser(server.db), await createSignedInUser(server.db)];
    await report(first, ['Wrong Category']);
    expect((await report(second, ['Wrong Category'])).statusCode).toBe(201);
  });

  it('refuses two identical reports sent at once but one', async () => {
    const p = await createSignedInUser(server.db);
    // Both requests are started before either is awaited, so each may look for an earlier report
    // before the other has stored its own. Which one wins is not fixed, hence the sorted status
    // codes; the row check then proves that only one report was written.
    const answers = await Promise.all([report(p, ['Vulgar/Obscene']), report(p, ['Vulgar/Obscene'])]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect(await reportRows(p)).toEqual([{ questionId: question._id, issueType: 'Vulgar/Obscene' }]);
  });

  // The type arguments are spelled out because the second column holds lists in some rows and a
  // plain text in the last.
  it.each<[string, unknown, string]>([
    ['an unknown issue type', ['Too Hard'], 'body/issueType/0 must be equal to one of the allowed values'],
    ['no issue type', [], 'body/issueType must NOT have fewer than 1 items'],
    ['an issue type twice', ['Wrong Option', 'Wrong Option'], 'body/issueType must NOT have duplicate items'],
    ['a text instead of a list', 'Wrong Option', 'body/issueType must be array'],
  ])('refuses %s with 400', async (_case, issueType, message) => {
    const p = await createSignedInUser(server.db);
    const res = await report(p, issueType);
    expect(res.statusCode).toBe(400);
    expect(json(res).message).toContain(message);
    expect(await reportRows(p)).toEqual([]);
  });

  it('answers 404 for a question that does not exist', async () => {
    const p = await createSignedInUser(server.db);
    // Twenty-four hex digits make a well-formed id, so the request gets past the check of its form
    // and the answer is 404 rather than 400.
    const unknown = 'e'.repeat(24);
    for (const res of [await report(p, ['Wrong Option'], unknown), await usedIssues(p, unknown)]) {
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ message: 'Question not found' });
    }
    expect(await reportRows(p)).toEqual([]);
  });
});
