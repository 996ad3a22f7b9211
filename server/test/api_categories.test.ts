/*
 * Covers the category catalogue, likes and a player's saved quiz bites through requests to one
 * in-process server. Before the tests, ids is filled from the catalogue, so that they can name a
 * category by slug where the routes want its id. Likes stay in the shared database from test to
 * test, so exact counts depend on the order: the catalogue test needs Science without likes and
 * therefore runs before the quiz-bites tests that add some. Players are created anew for each
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, createTestUser, json, signInAs, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let ids: Record<string, string>;

/**
 * The keys that a category has with no extras in its pack entry. The tests sort both sides, so
 * only the set of keys matters, not their order.
 */
const GAME_KEYS = [
  '_id',
  'name',
  'slug',
  'image',
  'priority',
  'prize',
  'timeLeft',
  'players',
  'entryFees',
  'totalQuestion',
  'wrongAnswersDeduct',
  'rightAnswersPoints',
  'guestLikes',
  'likes',
  'likesCount',
  'isLiked',
  'contestRoundId',
  'contestEndsAt',
];

const get = (url: string, cookie?: string) =>
  server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
/**
 * The payload is unknown because the malformed-request tests also send lists and wrong types; the
 * cast only satisfies inject's signature.
 */
const post = (url: string, payload: unknown, cookie?: string) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, headers: cookie ? { cookie } : {} });
const games = async (cookie?: string) => json<{ games: any[] }>(await get('/api/main-categories', cookie)).games;
/**
 * Gives undefined for a slug that is not in the catalogue, and reads the list anew each time, so
 * it reflects likes made just before.
 */
const gameBySlug = async (slug: string, cookie?: string) => (await games(cookie)).find((g) => g.slug === slug);

beforeAll(async () => {
  server = await startTestServer();
  ids = Object.fromEntries((await games()).map((g) => [g.slug, g._id]));
});
afterAll(() => server.close());

describe('GET /api/main-categories', () => {
  it('lists the catalogue in pack order with the record keys and pass-through extras', async () => {
    const res = await get('/api/main-categories');
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(Object.keys(body)).toEqual(['games']);
    expect(body.games.map((g: any) => g.slug)).toEqual(['science', 'history', 'sports']);
    // History has exactly the common keys, while Science also carries a description from its pack
    // entry: an extra shows up only on the category that has it.
    expect(Object.keys(body.games[1]).sort()).toEqual([...GAME_KEYS].sort());
    expect(Object.keys(body.games[0]).sort()).toEqual([...GAME_KEYS, 'description'].sort());
    expect(body.games[0]).toMatchObject({
      name: 'Science',
      image: 'science.png',
      priority: 2,
      // No round is open (the server's own loop opens them): no prize, nobody playing.
      prize: 0,
      timeLeft: 60,
      players: 0,
      contestRoundId: null,
      contestEndsAt: null,
      entryFees: 10,
      totalQuestion: 3,
      wrongAnswersDeduct: 1,
      rightAnswersPoints: 5,
      guestLikes: 7,
      likes: [],
      likesCount: 0,
      isLiked: false,
      description: 'Atoms, stars and everything between',
    });
    // A pack entry without entryFees is served with 0.
    expect(body.games[2].entryFees).toBe(0);
  });
});

describe('likes', () => {
  it('add-like and remove-like are idempotent and count in likesCount', async () => {
    const alice = await createSignedInUser(server.db);
    const bob = await createSignedInUser(server.db);
    // The user id goes in the body and the session in the cookie; here both belong to the same
    // player.
    const like = (player: typeof alice, path: 'add-like' | 'remove-like') =>
      post(`/api/main-categories/${path}`, { userId: player.user.id, gameId: ids.history }, player.cookie);

    // The same request is sent twice: the second gets the same response but must not count again.
    // Alice twice and Bob once make a likesCount of 2, not 3.
    for (const _ of [1, 2]) {
      const res = await like(alice, 'add-like');
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ message: 'Liked' });
    }
    await like(bob, 'add-like');
    expect(await gameBySlug('history', alice.cookie)).toMatchObject({ likesCount: 2, isLiked: true });
    expect((await gameBySlug('science', alice.cookie)).likes).toEqual([]);

    for (const _ of [1, 2]) {
      const res = await like(alice, 'remove-like');
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ message: 'Like removed' });
    }
    // Alice's removal, also sent twice, takes away only her own like: Bob's remains, so the count
    // is 1 for both of them, though Alice's own list is now empty.
    expect(await gameBySlug('history', bob.cookie)).toMatchObject({ likes: [bob.user.id], likesCount: 1 });
    expect(await gameBySlug('history', alice.cookie)).toMatchObject({ likes: [], likesCount: 1, isLiked: false });

    // Removing a like that never existed is not an error either.
    const never = await post(
      '/api/main-categories/remove-like',
      { userId: alice.user.id, gameId: ids.sports },
      alice.cookie,
    );
    expect(never.statusCode).toBe(200);
  });

  it('shows each requester only their own id in likes, and nobody’s when signed out', async () => {
    const players = [await createSignedInUser(server.db), await createSignedInUser(server.db)];
    for (const p of players) {
      await post('/api/main-categories/add-like', { userId: p.user.id, gameId: ids.sports }, p.cookie);
    }
    const outsider = await createSignedInUser(server.db);
    // The total is read here and compared below instead of being written as a number, so likes
    // that other tests leave on Sports do no harm.
    const count = (await gameBySlug('sports')).likesCount;
    expect(count).toBeGreaterThanOrEqual(2);
    expect(await gameBySlug('sports')).toMatchObject({ likes: [], isLiked: false });
    // A signed-in player who has not liked the category sees the full count but no ids, just like
    // a visitor without a session.
    expect(await gameBySlug('sports', outsider.cookie)).toMatchObject({ likes: [], likesCount: count, isLiked: false });
    for (const p of players) {
      expect(await gameBySlug('sports', p.cookie)).toMatchObject({
        likes: [p.user.id],
        likesCount: count,
        isLiked: true,
      });
    }
    // A cookie that names no session reads as signed out.
    expect((await gameBySlug('sports', 'trivora_session=' + 'A'.repeat(43))).likes).toEqual([]);
  });

  // The id is well formed (24 hex digits) but names no category, so it passes the format check and
  // fails at the lookup: 404, where a malformed id gets 400.
  it.each(['add-like', 'remove-like'])('%s for an unknown category answers 404 with a message', async (path) => {
    const { user, cookie } = await createSignedInUser(server.db);
    const res = await post(`/api/main-categories/${path}`, { userId: user.id, gameId: 'e'.repeat(24) }, cookie);
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: 'Category not found' });
  });
});

describe('quiz bites', () => {
  // Each player acts with their own session.
  const cookies = new Map<string, string>();
  // Remembers the cookie under the user id, so save and read need only the id to act as that
  // player.
  const player = async () => {
    const { user, cookie } = await createSignedInUser(server.db);
    cookies.set(user.id, cookie);
    return user;
  };
  // An id that did not come from player() has no cookie in the map, and the request then goes out
  // signed out.
  const save = (userId: string, categoryIds: unknown) =>
    post('/api/main-categories/save-quiz-bites', { userId, categoryIds }, cookies.get(userId));
  const read = async (userId: string) => {
    const res = await get(`/api/main-categories/${userId}/quiz-bites`, cookies.get(userId));
    expect(res.statusCode).toBe(200);
    return json<{ quizBites: any[] }>(res).quizBites;
  };

  it('starts empty, keeps the saved order and replaces the pick whole', async () => {
    const user = await player();
    expect(await read(user.id)).toEqual([]);

    // The catalogue's own order is science, history, sports, so this order can only come back if
    // the pick's order was stored.
    const res = await save(user.id, [ids.sports, ids.science, ids.history]);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Quiz bites saved' });
    const picked = await read(user.id);
    expect(picked.map((g) => g.slug)).toEqual(['sports', 'science', 'history']);
    expect(Object.keys(picked[0]).sort()).toEqual([...GAME_KEYS].sort());

    await save(user.id, [ids.history]);
    expect((await read(user.id)).map((g) => g.slug)).toEqual(['history']);
    // An empty list is a valid pick and clears the previous one.
    await save(user.id, []);
    expect(await read(user.id)).toEqual([]);
  });

  it('keeps each player’s pick separate and shows current likes', async () => {
    const [a, b] = [await player(), await player()];
    await save(a.id, [ids.science]);
    await save(b.id, [ids.sports]);
    await post('/api/main-categories/add-like', { userId: b.id, gameId: ids.science }, cookies.get(b.id));
    const [picked] = await read(a.id);
    // b's like counts, but only the owner of the pick is ever named in likes.
    expect(picked).toMatchObject({ slug: 'science', likes: [], likesCount: 1, isLiked: false });
    await post('/api/main-categories/add-like', { userId: a.id, gameId: ids.science }, cookies.get(a.id));
    expect((await read(a.id))[0]).toMatchObject({ likes: [a.id], likesCount: 2, isLiked: true });
    // Liking Science did not add it to b's pick: likes and picks are independent.
    expect((await read(b.id)).map((g) => g.slug)).toEqual(['sports']);
  });

  it('keeps one whole pick when saves of the same player overlap', async () => {
    const user = await player();
    // The picks differ in length and order, so a mixture of two saves, such as Sports followed by
    // Science, equals none of them.
    const picks = [[ids.science, ids.history], [ids.sports], [ids.history, ids.sports, ids.science], [ids.science]];
    // Each pick is sent twice, eight requests in all, so identical saves overlap as well as
    // different ones. All must succeed; none may fail on a conflict with another.
    const answers = await Promise.all(picks.flatMap((pick) => [save(user.id, pick), save(user.id, pick)]));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    const saved = (await read(user.id)).map((g) => g._id);
    // Any of the picks may be the last to win, but the comparison includes order and length, so it
    // has to be one of them in full.
    expect(picks).toContainEqual(saved);
  });

  it('refuses an unknown category with 400 and keeps the previous pick', async () => {
    const user = await player();
    await save(user.id, [ids.science]);
    // The first id is valid and only the second is unknown. The save is refused as a whole, so
    // History is not stored and Science is not lost.
    const res = await save(user.id, [ids.history, 'd'.repeat(24)]);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: `Unknown category id: ${'d'.repeat(24)}` });
    expect((await read(user.id)).map((g) => g.slug)).toEqual(['science']);
  });

  it('ends the sessions of a player who is deleted', async () => {
    const user = await createTestUser(server.db);
    const cookie = await signInAs(server.db, user.id);
    // The cookie itself is unchanged; only the user's row is removed. The next request must get
    // the ordinary sign-in message, not an error about a user that no longer exists.
    await server.db.deleteFrom('users').where('id', '=', user.id).execute();
    const saved = await post('/api/main-categories/save-quiz-bites', { userId: user.id, categoryIds: [] }, cookie);
    expect(saved.statusCode).toBe(401);
    expect(json(saved)).toEqual({ message: 'Please sign in first' });
  });
});

describe('malformed requests are refused with 400 and a message', () => {
  const user = 'b'.repeat(24);
  const cat = 'c'.repeat(24);
  // The requests carry no cookie yet expect 400 rather than 401, so the body has to be checked
  // before the session. In the first case, replacing the last c with d gives a fourth distinct
  // valid id, which leaves the number of categories as the only fault.
  it.each<[string, string, unknown]>([
    [
      'save: four categories',
      '/api/main-categories/save-quiz-bites',
      { userId: user, categoryIds: [cat, cat.replace(/c$/, 'd'), 'e'.repeat(24), 'f'.repeat(24)] },
    ],
    [
      'save: the same category twice',
      '/api/main-categories/save-quiz-bites',
      { userId: user, categoryIds: [cat, cat] },
    ],
    ['save: userId null (signed out)', '/api/main-categories/save-quiz-bites', { userId: null, categoryIds: [cat] }],
    ['save: categoryIds missing', '/api/main-categories/save-quiz-bites', { userId: user }],
    ['save: categoryIds a string', '/api/main-categories/save-quiz-bites', { userId: user, categoryIds: cat }],
    [
      'save: an id that is not 24 hex',
      '/api/main-categories/save-quiz-bites',
      { userId: user, categoryIds: ['science'] },
    ],
    ['save: a number id', '/api/main-categories/save-quiz-bites', { userId: user, categoryIds: [123] }],
    ['like: gameId missing', '/api/main-categories/add-like', { userId: user }],
    ['like: userId upper-case hex', '/api/main-categories/add-like', { userId: user.toUpperCase(), gameId: cat }],
    ['like: body is a list', '/api/main-categories/remove-like', [user, cat]],
  ])('%s', async (_case, url, payload) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.any(String) });
    // Guards against a response whose message is empty or a mere token.
    expect(json(res).message.length).toBeGreaterThan(5);
  });

  // The payload is raw text with its own content type, so these cases fail while the body is being
  // read, before any field is checked. The unsupported media type gets 415; unreadable JSON gets
  // 400. Both still answer in the usual message form.
  it.each([
    ['a body that is not JSON', '{"userId":', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a body of another media type', 'userId=1', 'application/x-www-form-urlencoded', 415],
  ])('%s', async (_case, payload, contentType, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/main-categories/add-like',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ message: expect.any(String) });
  });

  it('refuses a malformed user id in the path', async () => {
    // The text null stands where the 24-digit id belongs. It must be refused as malformed, with a
    // message that names the parameter, instead of being looked up as a user.
    const res = await get('/api/main-categories/null/quiz-bites');
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.stringContaining('userId') });
  });
});
