import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { contentVersion } from '../src/repo/content_versions.js';
import { questionBank } from '../src/services/question_bank.js';
import { createTestUser, fixtureContentDir, json, startTestServer, type TestServer } from './helpers.js';

// Each server keeps the whole question list it built, serialized and compressed, until the
// version in the database moves; every write to the questions or their categories moves it,
// whoever makes it.

let server: TestServer;
let categoryId: string;
let questionId: string;
beforeAll(async () => {
  server = await startTestServer();
  categoryId = (await server.db.selectFrom('categories').select('id').orderBy('position').executeTakeFirstOrThrow()).id;
  questionId = (await server.db.selectFrom('questions').select('id').orderBy('position').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

const version = () => contentVersion(server.db, 'questions');
const setStatus = (status: 'live' | 'held') =>
  server.db.updateTable('questions').set({ status }).where('id', '=', questionId).execute();

describe('the questions version', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a question held', () => setStatus('held')],
    ['a question back in play', () => setStatus('live')],
    [
      'a question added and removed',
      async () => {
        const row = await server.db
          .selectFrom('questions')
          .selectAll()
          .where('id', '=', questionId)
          .executeTakeFirstOrThrow();
        const copy = { ...row, id: 'f'.repeat(24), question: 'A copy?', position: 99 };
        await server.db.insertInto('questions').values(copy).execute();
        await server.db.deleteFrom('questions').where('id', '=', copy.id).execute();
      },
    ],
    [
      'a category renamed',
      () => server.db.updateTable('categories').set({ name: 'Sciences' }).where('id', '=', categoryId).execute(),
    ],
  ])('moves with %s', async (_, write) => {
    const before = await version();
    await write();
    expect(await version()).toBeGreaterThan(before);
  });

  it('stays with a like or a new player', async () => {
    const before = await version();
    const user = await createTestUser(server.db);
    await server.db
      .insertInto('categoryLikes')
      .values({ categoryId, userId: user.id, createdAt: '2025-01-01T00:00:00.000Z' })
      .execute();
    expect(await version()).toBe(before);
  });
});

describe('the whole list', () => {
  it('is built once per version', async () => {
    let builds = 0;
    const bank = questionBank(server.db, (questions) => {
      builds += 1;
      return JSON.stringify(questions.map((q) => q.id));
    });
    const first = await bank.wholeList();
    expect(await bank.wholeList()).toBe(first);
    expect(builds).toBe(1);
    await setStatus('held');
    try {
      const rebuilt = await bank.wholeList();
      expect(builds).toBe(2);
      expect(rebuilt.questions.map((q) => q.id)).not.toContain(questionId);
      expect(JSON.parse(brotliDecompressSync(rebuilt.answer.br).toString())).toEqual(
        rebuilt.questions.map((q) => q.id),
      );
    } finally {
      await setStatus('live');
    }
  });

  it('is sent by a second server with the changes made directly in the database', async () => {
    const other = buildServer({ db: server.db, content: { imagesDir: fixtureContentDir } });
    try {
      const ids = async () =>
        json<{ questions: { _id: string }[] }>(await other.inject({ url: '/api/questions' })).questions.map(
          (q) => q._id,
        );
      expect(await ids()).toContain(questionId);
      // As the operator's process would.
      await setStatus('held');
      expect(await ids()).not.toContain(questionId);
    } finally {
      await setStatus('live');
      await other.close();
    }
  });

  it('is cut to a limit, in the same order', async () => {
    const whole = json(await server.app.inject({ url: '/api/questions' })).questions;
    const res = await server.app.inject({ url: '/api/questions?limit=2' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: true, questions: whole.slice(0, 2) });
  });
});
