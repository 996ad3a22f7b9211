/*
 * Tests toggling bookmarks and listing them through the API, with a look into the bookmarks table
 * where the list alone would not prove enough. The server and its questions are loaded once for
 * the file, and each test signs in players of its own, so bookmarks from one test do not show up
 * in another. A toggle answers 201 when it adds and 200 when it removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Taken from the API, so the tests use the ids the server really serves. At least three questions
 * are needed, since index 2 is used.
 */
let questions: { _id: string; question: string; optionA: string; optionB: string; optionC: string; optionD: string }[];

beforeAll(async () => {
  server = await startTestServer();
  questions = json(await server.app.inject({ method: 'GET', url: '/api/questions' })).questions;
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof createSignedInUser>>;

const toggle = (p: Player, questionId: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/bookmarks/toggle',
    payload: { userId: p.user.id, questionId },
    headers: { cookie: p.cookie },
  });
/**
 * The cookie can be swapped, so that one player's list can be requested with another player's
 * session.
 */
const bookmarksOf = (p: Player, cookie = p.cookie) =>
  server.app.inject({ method: 'GET', url: `/api/bookmarks/${p.user.id}`, headers: { cookie } });
/**
 * Picks out the fields a listed question may have. As the comparison is exact, a further field
 * with a value in the bookmark list fails the test.
 */
const textOf = ({ _id, question, optionA, optionB, optionC, optionD }: (typeof questions)[number]) => ({
  _id,
  question,
  optionA,
  optionB,
  optionC,
  optionD,
});

describe('bookmarks', () => {
  it('lists the bookmarked questions oldest first, with their options and without an answer', async () => {
    const p = await createSignedInUser(server.db);
    // Bookmarked against the order of the question list, index 2 before index 0, so sorting by
    // that order would fail.
    const [first, second] = [questions[2]!, questions[0]!];
    expect((await toggle(p, first._id)).statusCode).toBe(201);
    const added = await toggle(p, second._id);
    expect(added.statusCode).toBe(201);
    expect(json(added)).toEqual({ message: 'Question bookmarked', bookmarked: true });

    const res = await bookmarksOf(p);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.bookmarkedQuestions.map((b: { questionId: unknown }) => b.questionId)).toEqual([
      textOf(first),
      textOf(second),
    ]);
    expect(Object.keys(body.bookmarkedQuestions[0]).sort()).toEqual(['createdAt', 'questionId']);
    // Searches the raw body, so an answer key is found at any depth.
    expect(res.body).not.toMatch(/"answer"/);
  });

  it('removes a bookmark on the second toggle, leaving no row behind', async () => {
    const p = await createSignedInUser(server.db);
    await toggle(p, questions[1]!._id);
    const removed = await toggle(p, questions[1]!._id);
    expect(removed.statusCode).toBe(200);
    expect(json(removed)).toEqual({ message: 'Bookmark removed', bookmarked: false });
    expect(json(await bookmarksOf(p))).toEqual({ bookmarkedQuestions: [] });
    // A row that was merely hidden from the list would pass the check above, so the table is read
    // directly.
    const rows = await server.db.selectFrom('bookmarks').selectAll().where('userId', '=', p.user.id).execute();
    expect(rows).toEqual([]);
  });

  it('keeps each player’s bookmarks apart and refuses another player’s list', async () => {
    const owner = await createSignedInUser(server.db);
    const other = await createSignedInUser(server.db);
    await toggle(owner, questions[0]!._id);
    await toggle(other, questions[1]!._id);
    const refused = await bookmarksOf(owner, other.cookie);
    expect(refused.statusCode).toBe(403);
    expect(json(refused)).toEqual({ message: 'This request is for another player' });
    const own = json(await bookmarksOf(owner)).bookmarkedQuestions;
    expect(own.map((b: { questionId: { _id: string } }) => b.questionId._id)).toEqual([questions[0]!._id]);
  });

  it('toggles a quick double tap once each way, never two rows', async () => {
    const p = await createSignedInUser(server.db);
    // Neither call waits for the other, so which one adds is open and the codes are sorted. Two
    // toggles cancel out, which leaves the list empty.
    const answers = await Promise.all([toggle(p, questions[0]!._id), toggle(p, questions[0]!._id)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(json(await bookmarksOf(p))).toEqual({ bookmarkedQuestions: [] });
  });

  it('answers 404 for a question that does not exist, adding nothing', async () => {
    const p = await createSignedInUser(server.db);
    // Has the shape of a real id, 24 hex digits, so the 404 is about existence and not format.
    const res = await toggle(p, 'f'.repeat(24));
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: 'Question not found' });
    expect(json(await bookmarksOf(p))).toEqual({ bookmarkedQuestions: [] });
  });
});
