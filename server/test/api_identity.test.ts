/*
 * Runs the same session checks over a table of routes that take a player's id, whether in the
 * path, the query or the body. Each entry builds a request for a given id, and `send` adds a
 * cookie or none, so the tests vary just who is asking. No session or a bad one must give 401,
 * another player's session 403, and the owner's own the route's normal success. New players are
 * made for each test, so rows found for an owner can only come from that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../src/auth/sessions.js';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

// Every request that names a player answers only to that player's session.

let server: TestServer;
/**
 * Filled in by `beforeAll`, after the route table has been built. Table entries must therefore
 * read these ids inside their functions; used directly in an entry they would still be undefined.
 */
let categoryId: string;
let questionId: string;

beforeAll(async () => {
  server = await startTestServer();
  // Both lists are fetched without a cookie, as they name no player. The ids have to be real ones,
  // or the owner's requests could fail for reasons unrelated to the session.
  categoryId = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' })).games[0]._id;
  questionId = json(await server.app.inject({ method: 'GET', url: '/api/questions' })).questions[0]._id;
});
afterAll(() => server.close());

type Request = { method: 'GET' | 'POST'; url: string; payload?: object };

/** The route, the request naming a player, and what the owner's request answers when it is not 200. */
const userScopedRoutes: Array<[string, (userId: string) => Request, number?]> = [
  ['GET /user/:userId', (id) => ({ method: 'GET', url: `/api/user/${id}` })],
  [
    'GET /main-categories/:userId/quiz-bites',
    (id) => ({ method: 'GET', url: `/api/main-categories/${id}/quiz-bites` }),
  ],
  [
    'POST /main-categories/save-quiz-bites',
    (id) => ({
      method: 'POST',
      url: '/api/main-categories/save-quiz-bites',
      payload: { userId: id, categoryIds: [categoryId] },
    }),
  ],
  [
    'POST /main-categories/add-like',
    (id) => ({ method: 'POST', url: '/api/main-categories/add-like', payload: { userId: id, gameId: categoryId } }),
  ],
  [
    'POST /main-categories/remove-like',
    (id) => ({ method: 'POST', url: '/api/main-categories/remove-like', payload: { userId: id, gameId: categoryId } }),
  ],
  [
    'POST /user/update-score',
    // A 0: a credit the owner may send without a quiz behind it.
    (id) => ({
      method: 'POST',
      url: '/api/user/update-score',
      payload: { userId: id, coins: 0, title: 'Daily Bonus' },
    }),
  ],
  ['GET /coin-history/:userId', (id) => ({ method: 'GET', url: `/api/coin-history/${id}` })],
  ['GET /payment-request/user/:userId', (id) => ({ method: 'GET', url: `/api/payment-request/user/${id}` })],
  ['GET /bookmarks/:userId', (id) => ({ method: 'GET', url: `/api/bookmarks/${id}` })],
  [
    'POST /bookmarks/toggle',
    (id) => ({ method: 'POST', url: '/api/bookmarks/toggle', payload: { userId: id, questionId } }),
    201,
  ],
  [
    'GET /reports/user-question',
    (id) => ({ method: 'GET', url: `/api/reports/user-question?userId=${id}&questionId=${questionId}` }),
  ],
  [
    'POST /reports',
    (id) => ({
      method: 'POST',
      url: '/api/reports',
      payload: { userId: id, questionId, categoryId, issueType: ['Question Unclear'] },
    }),
    201,
  ],
];

/**
 * Without a cookie the header is left out altogether, not sent empty.
 */
const send = (request: Request, cookie?: string) =>
  server.app.inject({ ...request, headers: cookie ? { cookie } : {} });

// Entries with two elements leave `ok` undefined, so the default 200 applies; the two routes that
// create something give 201 themselves.
describe.each(userScopedRoutes)('%s', (_name, build, ok = 200) => {
  it('answers 401 without a session', async () => {
    // The player exists, so the 401 is about the missing session and not about an unknown id.
    const { user } = await createSignedInUser(server.db);
    const res = await send(build(user.id));
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: 'Please sign in first' });
  });

  it('answers 403 to another player’s session and changes nothing', async () => {
    const owner = await createSignedInUser(server.db);
    const intruder = await createSignedInUser(server.db);
    // The intruder's session is valid, which is why the answer is 403 and not 401: the server
    // knows who is asking, but it is the wrong player.
    const res = await send(build(owner.user.id), intruder.cookie);
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ message: 'This request is for another player' });
    // These tables cover what the writing routes above would leave for the owner, who starts with
    // nothing in them. A new writing route in the table needs its own table added here, or a write
    // behind a 403 would go unnoticed.
    const owned = await Promise.all([
      server.db.selectFrom('coinHistory').select('id').where('userId', '=', owner.user.id).execute(),
      server.db.selectFrom('categoryLikes').select('userId').where('userId', '=', owner.user.id).execute(),
      server.db.selectFrom('quizBites').select('userId').where('userId', '=', owner.user.id).execute(),
      server.db.selectFrom('bookmarks').select('userId').where('userId', '=', owner.user.id).execute(),
      server.db.selectFrom('questionReports').select('userId').where('userId', '=', owner.user.id).execute(),
    ]);
    expect(owned).toEqual([[], [], [], [], []]);
  });

  // Shows that the built request is itself valid, so the refusals in the other tests come from the
  // session and not from a bad payload.
  it('answers the owner’s session with success', async () => {
    const owner = await createSignedInUser(server.db);
    const res = await send(build(owner.user.id), owner.cookie);
    expect(res.statusCode).toBe(ok);
  });

  // The cookie builders get the owner's own id, so the sessions they start belong to the right
  // player and fail purely because of the token.
  it.each<[string, (userId: string) => Promise<string>]>([
    [
      'an expired session',
      async (id) => `trivora_session=${(await startSession(server.db, id, new Date('2020-01-01'))).token}`,
    ],
    ['a made-up token', async () => `trivora_session=${'Q'.repeat(43)}`],
    [
      'the hash of a live token instead of the token',
      async (id) => {
        // Starts a session that is still valid, so expiry cannot explain the 401.
        await startSession(server.db, id, new Date());
        // The table holds a hash of the token. If that value worked as a cookie, reading the table
        // would be enough to sign in as any player with a live session.
        const [row] = await server.db.selectFrom('sessions').select('tokenHash').where('userId', '=', id).execute();
        return `trivora_session=${row!.tokenHash}`;
      },
    ],
  ])('answers 401 to %s', async (_case, cookieFor) => {
    const owner = await createSignedInUser(server.db);
    const res = await send(build(owner.user.id), await cookieFor(owner.user.id));
    expect(res.statusCode).toBe(401);
  });
});
