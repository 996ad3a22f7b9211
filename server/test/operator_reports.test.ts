/*
 * Drives the report endpoints over HTTP as a payouts operator and checks each answer against the
 * rows and audit entries left in the database. Four questions are seeded once and read back in
 * position order, and the tests share them, so their order matters. The first test puts ids[1] on
 * hold and the fix test releases it. ids[2] survives a refused fix and is then kept, ids[3] is
 * retired, and ids[0] goes through the decisions sent at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertReports } from '../src/repo/question_reports.js';
import type { IssueType } from '../src/shapes/report.js';
import { addQuestions, createTestUser, json, startTestServer, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The console's reports: held and reported questions with who reported what, and the three
// decisions, as the command line takes them.

let server: TestServer;
let payouts: Awaited<ReturnType<typeof createSignedInOperator>>;
let ids: string[];
beforeAll(async () => {
  server = await startTestServer();
  payouts = await createSignedInOperator(server, 'payouts');
  const { id } = await server.db
    .selectFrom('categories')
    .select('id')
    .where('slug', '=', 'history')
    .executeTakeFirstOrThrow();
  // The prefix ends up at the start of each question's text, which is how the query below finds
  // these four again.
  await addQuestions(server.db, id, 4, 'Reported');
  ids = (
    await server.db
      .selectFrom('questions')
      .select('id')
      .where('question', 'like', 'Reported %')
      .orderBy('position')
      .execute()
  ).map((q) => q.id);
});
afterAll(() => server.close());

/**
 * Writes the reports through the repository in a transaction of its own, not through the player's
 * API. Each call creates a new user, so two calls on one question count as two players.
 */
async function reportBy(fullName: string, questionId: string, issueTypes: IssueType[]) {
  const user = await createTestUser(server.db, { fullName });
  await server.db
    .transaction()
    .execute((trx) => insertReports(trx, { userId: user.id, questionId, issueTypes }, new Date()));
  return user;
}
const rowOf = (id: string) =>
  server.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const reportsOf = (id: string) =>
  server.db.selectFrom('questionReports').select('issueType').where('questionId', '=', id).execute();
const decide = (verb: string, id: string, body?: object) =>
  payouts.request('POST', `/api/operator/reports/${id}/${verb}`, body);

describe('reports in the console', () => {
  it('list held questions first, with the players per issue type and who reported', async () => {
    // The live question comes first by position and is also reported first, so neither order would
    // put the held one on top.
    const [live, held] = ids as [string, string];
    const ada = await reportBy('Ada Lovelace', live, ['Factual Error']);
    await reportBy('Grace Hopper', held, ['Wrong Option', 'Question Unclear']);
    await reportBy('Alan Turing', held, ['Wrong Option']);
    // The status is set straight in the table, so the test does not depend on how many reports it
    // takes to hold a question.
    await server.db.updateTable('questions').set({ status: 'held' }).where('id', '=', held).execute();
    const res = await payouts.request('GET', '/api/operator/reports');
    expect(res.statusCode).toBe(200);
    const { reports } = json(res);
    expect(
      reports.map((r: { question: { id: string; status: string } }) => [r.question.id, r.question.status]),
    ).toEqual([
      [held, 'held'],
      [live, 'live'],
    ]);
    // Three report rows from two players become counts: both chose Wrong Option (2), one also
    // Question Unclear (1), the larger count first.
    expect(reports[0].issues).toEqual([
      { issueType: 'Wrong Option', count: 2 },
      { issueType: 'Question Unclear', count: 1 },
    ]);
    expect(reports[1].reporters).toEqual([
      { userId: ada.id, fullName: 'Ada Lovelace', email: ada.email, issueTypes: ['Factual Error'], served: false },
    ]);
  });

  it('are not an editor matter', async () => {
    const editor = await createSignedInOperator(server, 'editor');
    const res = await editor.request('GET', '/api/operator/reports');
    expect([res.statusCode, json(res)]).toEqual([403, { message: 'Your role (editor) does not allow this' }]);
  });

  it('fix a held question: edited, back in play, its reports cleared, audited with before and after', async () => {
    const held = ids[1]!;
    // The body names only the fields to change; the other options stay as seeded.
    const res = await decide('fix', held, { optionB: 'Twenty-two', answer: 'B' });
    expect([res.statusCode, json(res)]).toEqual([
      200,
      expect.objectContaining({ optionB: 'Twenty-two', answer: 'B', status: 'live' }),
    ]);
    expect(await reportsOf(held)).toEqual([]);
    const entry = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'action', 'before', 'after'])
      .where('subjectId', '=', held)
      .executeTakeFirstOrThrow();
    // Both sides hold just the fields that changed, and status is among them because the fix
    // itself moves the question from held to live.
    expect(entry).toEqual({
      actor: payouts.operator.email,
      action: 'fix_question',
      before: JSON.stringify({ optionB: 'Two', answer: 'A', status: 'held' }),
      after: JSON.stringify({ optionB: 'Twenty-two', answer: 'B', status: 'live' }),
    });
  });

  it('refuse a fix that could not be played, leaving the question and its reports', async () => {
    const q = ids[2]!;
    await reportBy('Edsger Dijkstra', q, ['Wrong Option']);
    const before = await rowOf(q);
    const res = await decide('fix', q, { optionD: 'one' });
    expect([res.statusCode, json(res)]).toEqual([
      400,
      { message: 'The fixed question cannot be played: two options are the same' },
    ]);
    // Comparing the whole row, not only optionD, shows that the refused fix wrote no part of
    // itself.
    expect([await rowOf(q), await reportsOf(q)]).toEqual([before, [{ issueType: 'Wrong Option' }]]);
  });

  it.each([
    ['keep', 'live'],
    ['retire', 'retired'],
  ])('%s a question, and it leaves the list; a retired one cannot be decided again', async (verb, status) => {
    // ids[2] still carries the report left by the refused fix, so keeping it has to settle the
    // reports of two players.
    const q = verb === 'keep' ? ids[2]! : ids[3]!;
    await reportBy('Barbara Liskov', q, ['Grammar/Spelling Error']);
    const res = await decide(verb, q);
    expect([res.statusCode, json(res).status]).toEqual([200, status]);
    expect((await rowOf(q)).status).toBe(status);
    const listed = json(await payouts.request('GET', '/api/operator/reports')).reports;
    expect(listed.map((r: { question: { id: string } }) => r.question.id)).not.toContain(q);
    if (status === 'retired') {
      const again = await decide('keep', q);
      expect([again.statusCode, json(again)]).toEqual([409, { message: `Question ${q} is retired` }]);
    }
  });

  it('take turns when decided at once: one retire and one restore of the same question go through', async () => {
    const q = ids[0]!;
    const editor = await createSignedInOperator(server, 'editor');
    const auditCount = async (action: string) =>
      (
        await server.db
          .selectFrom('auditLog')
          .select('id')
          .where('subjectId', '=', q)
          .where('action', '=', action)
          .execute()
      ).length;
    // Retire has to run first: ids[0] is live at this point, and the restore round needs the
    // retired question it leaves behind.
    for (const [who, url, action] of [
      [payouts, `/api/operator/reports/${q}/retire`, 'retire_question'],
      [editor, `/api/operator/questions/${q}/restore`, 'restore_question'],
    ] as const) {
      const answers = await Promise.all(Array.from({ length: 5 }, () => who.request('POST', url)));
      // Which of the five requests wins is not fixed, so the codes are sorted before comparing.
      // The default sort compares them as text, which is fine for codes of three digits.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
      // The four refused requests must leave no audit entry either.
      expect(await auditCount(action)).toBe(1);
    }
    expect((await rowOf(q)).status).toBe('live');
  });
});
