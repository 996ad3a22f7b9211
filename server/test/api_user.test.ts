/*
 * Checks what the profile endpoint answers: its exact keys, the secrets it keeps back, the order
 * of likes and coin history, and the ids it refuses. Players are created directly in the database
 * and the tests send the cookie that comes with them, except for the malformed ids, which go out
 * without one. Likes are made through the API, while coin history is inserted straight into its
 * table so that its dates can be chosen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/ids.js';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A complete list, so that a field newly added to the answer fails the test until it is entered
 * here as well. Both sides are sorted before the comparison, so the order in this list is free.
 */
const PROFILE_KEYS = [
  '_id',
  'fullName',
  'email',
  'mobile',
  'coin',
  'userType',
  'status',
  'deviceType',
  'profileImage',
  'referralCode',
  'isEmailVerified',
  'isMobileVerified',
  'likedGames',
  'coinHistory',
  'notification',
  'createdAt',
  'updatedAt',
];

describe('GET /api/user/:userId', () => {
  it('answers the full profile under user, with exactly the profile keys', async () => {
    const { user, cookie } = await createSignedInUser(server.db, {
      fullName: 'Ada Lovelace',
      email: 'ada@example.com',
      mobile: '+4470000',
    });
    const res = await server.app.inject({ method: 'GET', url: `/api/user/${user.id}`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(Object.keys(body)).toEqual(['user']);
    // The list is copied before sorting because sort works in place and would reorder the shared
    // constant.
    expect(Object.keys(body.user).sort()).toEqual([...PROFILE_KEYS].sort());
    // Compares every value. The referral code is matched by form only: eight characters, each a
    // capital letter or a digit from 2 to 9, so 0 and 1 do not occur.
    expect(body.user).toEqual({
      _id: user.id,
      fullName: 'Ada Lovelace',
      email: 'ada@example.com',
      mobile: '+4470000',
      coin: 0,
      userType: 'user',
      status: 'active',
      deviceType: 'android',
      profileImage: '',
      referralCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      isEmailVerified: false,
      isMobileVerified: false,
      likedGames: [],
      coinHistory: [],
      notification: [],
      createdAt: '2025-01-02T03:04:05.000Z',
      updatedAt: '2025-01-02T03:04:05.000Z',
    });
  });

  it('never sends the password hash or the push token', async () => {
    const { user, cookie } = await createSignedInUser(server.db, {
      passwordHash: 'scrypt$secret-salt$secret-hash',
      notificationToken: 'fcm-secret',
    });
    const res = await server.app.inject({ method: 'GET', url: `/api/user/${user.id}`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    // Salt, hash and push token were all given values containing "secret", so one pattern finds
    // any of them, while "password" would catch the key name even with an empty value. The raw
    // body is searched, so nesting cannot hide them.
    expect(res.body).not.toMatch(/secret|password|trivora_session/i);
  });

  it('reflects the player’s likes and coin history, oldest first', async () => {
    const { user, cookie } = await createSignedInUser(server.db);
    const games = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' })).games;
    // Liked in the opposite order to the catalogue, third game and then first, so that the
    // profile's order can only match if it follows the likes.
    for (const game of [games[2], games[0]]) {
      const liked = await server.app.inject({
        method: 'POST',
        url: '/api/main-categories/add-like',
        payload: { userId: user.id, gameId: game._id },
        headers: { cookie },
      });
      expect(liked.statusCode).toBe(200);
    }
    // The February entry is inserted before the January one. The answer below lists January first,
    // so it must be ordered by createdAt, which the profile calls date, and not by insertion.
    await server.db
      .insertInto('coinHistory')
      .values([
        {
          id: newId(),
          userId: user.id,
          coins: -20,
          title: '50:50 LifeLine used',
          createdAt: '2025-02-01T10:00:00.000Z',
        },
        { id: newId(), userId: user.id, coins: 30, title: null, createdAt: '2025-01-01T10:00:00.000Z' },
      ])
      .execute();
    const { user: profile } = json(
      await server.app.inject({ method: 'GET', url: `/api/user/${user.id}`, headers: { cookie } }),
    );
    expect(profile.likedGames).toEqual([games[2]._id, games[0]._id]);
    expect(profile.coinHistory).toEqual([
      { _id: expect.any(String), coins: 30, title: null, date: '2025-01-01T10:00:00.000Z' },
      { _id: expect.any(String), coins: -20, title: '50:50 LifeLine used', date: '2025-02-01T10:00:00.000Z' },
    ]);
  });

  it('answers 403 for an id that is not the signed-in player’s, whether or not it exists', async () => {
    const { cookie } = await createSignedInUser(server.db);
    // The id is well formed but not the caller's own. Answering 403 in either case, instead of 404
    // for an unknown id, keeps a player from finding out which ids exist.
    const res = await server.app.inject({ method: 'GET', url: `/api/user/${'0'.repeat(24)}`, headers: { cookie } });
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ message: 'This request is for another player' });
  });

  // Each id breaks the form differently: a word, capitals at the right length of 24, one digit too
  // many, and text with quotes and spaces.
  it.each(['null', 'ABCDEF0123456789ABCDEF01', '0'.repeat(25), "1' or '1'='1"])(
    'answers 400 with a message for the malformed id %s',
    async (id) => {
      // The id is encoded because the last case holds spaces and an equals sign. No cookie is
      // sent, yet the answer is 400, so the form of the id is checked before the question of who
      // is asking.
      const res = await server.app.inject({ method: 'GET', url: `/api/user/${encodeURIComponent(id)}` });
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ message: 'params/userId must be a 24-character lower-case hex id' });
    },
  );
});
