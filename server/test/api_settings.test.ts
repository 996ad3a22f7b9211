/*
 * Checks the JSON that the read-only configuration routes answer: languages, translations, quiz
 * rules, site settings, spin and payout rules, and the admin's public details. One server is
 * started for the whole file, and requests reach it through inject, in process and without a
 * network port. Expected values are written out in full, while generated ids are matched by shape.
 * The last test overwrites the stored admin row and nothing restores it, so a later test of that
 * document would see the changed value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from './helpers.js';

/**
 * Exactly 24 lowercase hex digits; the anchors make a longer string or an uppercase digit fail.
 */
const ID = /^[0-9a-f]{24}$/;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Returns the promise of close, so the runner waits for the shutdown to finish.
afterAll(() => server.close());

describe('GET /api/language', () => {
  it('lists every language in pack order with exactly the keys the client decodes', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/language' });
    expect(res.statusCode).toBe(200);
    const body = json<Record<string, unknown>[]>(res);
    // Keys are sorted before comparing, so their order in the answer is free. The filled array
    // also fixes the length: a fourth language fails here, and so does an extra key on one of the
    // three.
    expect(body.map((l) => Object.keys(l).sort())).toEqual(Array(3).fill(['_id', 'code', 'name', 'status', 'type']));
    // The id is taken off because its value can't be known beforehand. What remains is compared in
    // order, so a reordered list fails even with the right entries.
    expect(body.map(({ _id, ...rest }) => rest)).toEqual([
      { name: 'English', code: 'en', status: true, type: 'app' },
      { name: 'Hindi', code: 'hi', status: false, type: 'app' },
      { name: 'Deutsch', code: 'de', status: true, type: 'web' },
    ]);
    expect(body.every((l) => ID.test(l._id as string))).toBe(true);
  });
});

describe('GET /api/translate', () => {
  it('answers a list whose first element carries the translations object', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/translate?languageCode=en&type=app' });
    expect(res.statusCode).toBe(200);
    const [first, ...rest] = json<Record<string, unknown>[]>(res);
    // Exactly one element is allowed; a second translation document would land in rest.
    expect(rest).toEqual([]);
    // A partial match, so that further keys such as an id may be present. The translations are
    // compared exactly on the next line.
    expect(first).toMatchObject({ languageCode: 'en', type: 'app' });
    expect(first!.translations).toEqual({ login: 'Login', see_all: 'See all', play_now: 'Play now' });
  });

  // A miss is status 200 with an empty list, not a 404. The second case shows that both filters
  // must hold: en exists for app, as the test above proves, yet en with web finds nothing.
  it.each([
    ['an unknown code', '/api/translate?languageCode=zz&type=app'],
    ['a known code of another type', '/api/translate?languageCode=en&type=web'],
  ])('answers an empty list for %s', async (_case, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual([]);
  });

  it('matches the code without regard to case and defaults the type to app', async () => {
    // Covers two rules in one request: HI finds the entry stored as hi, and the absent type acts
    // as app. Hindi has status false in the language list, yet its translations are still
    // answered.
    const res = await server.app.inject({ method: 'GET', url: '/api/translate?languageCode=HI' });
    expect(json(res)[0].translations).toEqual({ login: 'लॉग इन' });
  });

  it('refuses a request without a language code with 400 and a message', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/translate?type=app' });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.stringContaining('languageCode') });
  });
});

describe('rules, settings and admin', () => {
  it('GET /api/system-utilities wraps the four rules and an id', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/system-utilities' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      systemUtilities: {
        rightAnswersPoints: 10,
        wrongAnswersDeduct: 2,
        timeLeft: 60,
        totalQuestion: 5,
        _id: expect.stringMatching(ID),
      },
    });
  });

  it('GET /api/settings has the look-and-feel strings, pass-through keys and social links with ids', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/settings' });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toEqual({
      _id: expect.stringMatching(ID),
      color: '#26284C',
      backgroundColor: '#191A32',
      fontSize: '14',
      fontFamily: 'Roboto',
      headerLogo: 'logo.png',
      footerLogo: 'logo.png',
      headHTML: '',
      websiteTitle: 'Trivora',
      feedbackFormUrl: 'https://forms.example/trivora-feedback',
      socialMedia: [
        {
          _id: expect.stringMatching(ID),
          platform: 'facebook',
          url: 'https://facebook.example/trivora',
          icon: 'facebook.png',
        },
        { _id: expect.stringMatching(ID), platform: 'x', url: 'https://x.example/trivora', icon: 'facebook.png' },
      ],
    });
    // The two links must not share an id, which the shape check above would let through.
    expect(body.socialMedia[0]._id).not.toBe(body.socialMedia[1]._id);
  });

  it('keeps ids stable between requests', async () => {
    const first = json(await server.app.inject({ method: 'GET', url: '/api/settings' }));
    const second = json(await server.app.inject({ method: 'GET', url: '/api/settings' }));
    // An id made afresh for each answer would pass the shape checks but fail here, where two
    // answers are compared.
    expect(second._id).toBe(first._id);
    expect(second.socialMedia).toEqual(first.socialMedia);
  });

  it('GET /api/spin/config answers the segments in pack order and the two limits', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/spin/config' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      _id: expect.stringMatching(ID),
      options: [
        { option: 'Try Again', value: 0 },
        { option: '5 Coins', value: 5 },
        { option: '25 Coins', value: 25 },
        { option: '10 Coins', value: 10 },
      ],
      maxSpinsPerDay: 2,
      cooldownHours: 12,
    });
  });

  it('GET /api/payment-setting answers the payout rules', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/payment-setting' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      _id: expect.stringMatching(ID),
      isEnabled: true,
      perCoin: 100,
      perAmount: 1,
      currencySymbol: '$',
      minCoins: 500,
      cooldownHours: 24,
    });
  });

  it('GET /api/admin answers id, username and email, and no password even if one was stored', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/admin' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ _id: expect.stringMatching(ID), username: 'admin', email: 'admin@trivora.example' });

    // An operator's tool might one day store credentials in the same document.
    await server.db
      .updateTable('settings')
      .set({ value: JSON.stringify({ username: 'admin', email: 'a@b.c', password: 'hunter2', passwordHash: 'x' }) })
      .where('name', '=', 'admin')
      .execute();
    const after = await server.app.inject({ method: 'GET', url: '/api/admin' });
    // Checks the exact key set after the row has gained password and passwordHash, so the answer
    // must pick its fields, not pass the stored document through.
    expect(Object.keys(json(after)).sort()).toEqual(['_id', 'email', 'username']);
    // Searches the raw body, which would also catch the value nested under another key.
    expect(after.body).not.toContain('hunter2');
  });
});
