/*
 * Drives the operator's player routes of a running test server and checks both their answers and
 * the rows they leave in the database. The first group covers search, the player's detail page,
 * payouts and paged coin history; the second covers suspending and restoring. One server, started
 * before the tests and closed after them, is shared by them all, so each test makes players of its
 * own and looks only at their rows. Players act through the same HTTP routes as an app would, with
 * a session cookie, while the console's requests go through a signed-in operator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens } from '../src/auth/demo_tokens.js';
import { hashPassword } from '../src/auth/passwords.js';
import { newId } from '../src/ids.js';
import {
  changeCoins,
  createSignedInUserWithCoins,
  createTestUser,
  json,
  registrationBody,
  sessionCookieOf,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

/**
 * One object plays both parts: its verifier checks the ID tokens and the demo route issues them,
 * so a token fetched in a test is one the server accepts. Tokens last 300 seconds on the real
 * clock.
 */
const demo = demoTokens({ clock: () => new Date(), lifetimeSeconds: 300 });
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ idTokenVerifier: demo.verifier, demoTokens: demo });
});
afterAll(() => server.close());

/**
 * Compared word for word against three different routes, so they must all give this same text.
 */
const SUSPENDED = 'This account is suspended. Please contact support if you think this is a mistake.';
/**
 * A function rather than a value, because the server is assigned only once beforeAll has run.
 */
const players = () => createSignedInOperator(server, 'payouts');
/**
 * Without a cookie the header is left out altogether, so sign-in and registration go out as
 * requests without a session.
 */
const post = (url: string, payload: object, cookie?: string) =>
  server.app.inject({ method: 'POST', url, payload, ...(cookie ? { headers: { cookie } } : {}) });
/**
 * The fields of a player in a search result. The comparison is by toEqual, so an additional field
 * in the answer fails it, and the fixed null fits only players who are not suspended.
 */
const summary = (u: { id: string; fullName: string; email: string; createdAt: string }) => ({
  id: u.id,
  fullName: u.fullName,
  email: u.email,
  createdAt: u.createdAt,
  suspendedAt: null,
});

describe('finding players in the console', () => {
  it.each(['GET /api/operator/players?q=a', 'POST /api/operator/players/000000000000000000000000/suspend'])(
    'is not an editor matter: %s answers 403',
    async (route) => {
      // The route string doubles as the test's title. It splits at its one space into method and
      // address, and the cast is needed because split gives a plain string array.
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      const res = await (
        await createSignedInOperator(server, 'editor')
      ).request(method, url, method === 'POST' ? { reason: 'x' } : undefined);
      expect([res.statusCode, json(res)]).toEqual([403, { message: 'Your role (editor) does not allow this' }]);
    },
  );

  it('finds by a prefix of the e-mail or the name whatever its case, or by the id', async () => {
    // A prefix taken from the clock keeps these two players apart from others in the shared
    // database. Base 36 gives lower-case letters, so the upper-cased query below really tests
    // case.
    const tag = `zq${Date.now().toString(36)}`;
    const grace = await createTestUser(server.db, {
      fullName: `${tag} Grace Hopper`,
      email: `${tag}.grace@example.com`,
    });
    // Alan carries the tag in his e-mail alone, and without a dot after it. The bare tag must
    // therefore find him by e-mail, while the tag with ".GR" must not.
    const alan = await createTestUser(server.db, { fullName: 'Alan Turing', email: `${tag}alan@example.com` });
    const me = await players();
    const find = async (q: string) => {
      const res = await me.request('GET', `/api/operator/players?q=${encodeURIComponent(q)}`);
      expect(res.statusCode).toBe(200);
      return json(res).players;
    };
    // Order counts: Grace comes before Alan. She matches the bare tag by name and by e-mail, yet
    // must be listed once. The last query puts an x after the tag, where neither player has one.
    for (const [q, found] of [
      [tag.toUpperCase(), [grace, alan]],
      [`${tag}.GR`, [grace]],
      [`${tag} grace h`, [grace]],
      [alan.id, [alan]],
      [`${tag}x`, []],
    ] as const)
      expect(await find(q)).toEqual(found.map(summary));
    // %20 decodes to a single space, which passes as a present value but holds no visible
    // character, so it is refused rather than matching everyone.
    const res = await me.request('GET', '/api/operator/players?q=%20');
    expect([res.statusCode, json(res)]).toEqual([400, { message: 'querystring/q must match pattern "\\S"' }]);
  });

  it('shows the balance, the coin history a page at a time, the payouts and the reports the player filed', async () => {
    const player = await createSignedInUserWithCoins(server.db, 3000);
    const id = player.user.id;
    // Month 1 is February in Date.UTC, so these fall on 1 to 4 February 2025. Coins of 1, 2, 3 and
    // 4 add 10 to the starting 3000, and the differing amounts tell the rows apart in the history.
    for (let i = 1; i <= 4; i++)
      await changeCoins(
        server.db,
        { userId: id, coins: i, title: `Won in Science Contest` },
        new Date(Date.UTC(2025, 1, i)),
      );
    const question = await server.db
      .selectFrom('questions')
      .select(['id', 'categoryId'])
      .limit(1)
      .executeTakeFirstOrThrow();
    const questionId = question.id;
    // Records the question as served to this player directly, without playing a quiz that would
    // disturb the counts below.
    await server.db
      .insertInto('servedQuestions')
      .values({ userId: id, questionId, lastServedAt: '2025-02-10T00:00:00.000Z' })
      .execute();
    const reported = await post(
      '/api/reports',
      { userId: id, questionId, categoryId: question.categoryId, issueType: ['Factual Error'] },
      player.cookie,
    );
    expect(reported.statusCode).toBe(201);
    // Amount and coins are sent as decimal strings; the console's list further down gives them
    // back as the numbers 5 and 500.
    const payout = await post(
      '/api/payment-request/create',
      { userId: id, paymentType: 'UPI', paymentAddress: 'ada@upi', amount: '5.00', coinsUsed: '500.00' },
      player.cookie,
    );
    expect(payout.statusCode).toBe(201);

    const me = await players();
    const detail = json(await me.request('GET', `/api/operator/players/${id}`));
    // A pending request already takes its coins out of the balance: 3000 + 10 - 500 leaves 2510,
    // and the 500 appear as held.
    expect(detail.player).toEqual({
      ...summary(player.user),
      coin: 3010 - 500,
      heldCoins: 500,
      suspensionReason: null,
    });
    // Five wins, the starting 3000 and the four small ones; the payout row is in the coin history
    // but is not a play.
    expect(detail.history.plays).toBe(5);
    expect(detail.history.payouts).toMatchObject([{ status: 'pending', coinsUsed: 500, note: null }]);
    expect(detail.reports).toEqual([
      {
        id: expect.any(String),
        questionId,
        question: expect.any(String),
        issueType: 'Factual Error',
        createdAt: expect.any(String),
      },
    ]);
    const listed = json(await me.request('GET', `/api/operator/players/${id}/payouts`)).payouts;
    expect(listed).toEqual([
      {
        id: json(payout).paymentRequest._id,
        paymentType: 'UPI',
        paymentAddress: 'ada@upi',
        coinsUsed: 500,
        amount: 5,
        status: 'pending',
        holdReason: null,
        createdAt: expect.any(String),
      },
    ]);

    // Follows the cursor until it is null. Six rows at two a page make exactly three pages, so the
    // full last page must already say that nothing follows; a cursor there would add an empty
    // fourth page and fail the comparison.
    const pages: Array<Array<[number, string]>> = [];
    let url = `/api/operator/players/${id}/coin-history?limit=2`;
    for (;;) {
      const body = json(await me.request('GET', url));
      pages.push(body.entries.map((e: { coins: number; title: string }) => [e.coins, e.title]));
      if (body.nextCursor === null) break;
      url = `/api/operator/players/${id}/coin-history?limit=2&cursor=${encodeURIComponent(body.nextCursor)}`;
    }
    expect(pages).toEqual([
      [
        [-500, 'Payout request'],
        [4, 'Won in Science Contest'],
      ],
      [
        [3, 'Won in Science Contest'],
        [2, 'Won in Science Contest'],
      ],
      [
        [1, 'Won in Science Contest'],
        [3000, 'Won in Science Contest'],
      ],
    ]);
  });

  it.each([`/players/ID`, `/players/ID/coin-history`, `/players/ID/payouts`])(
    'answers 404 for %s of no player',
    async (path) => {
      // A fresh id that belongs to nobody, put in place of ID in the path and expected again in
      // the message.
      const id = newId();
      const res = await (await players()).request('GET', `/api/operator${path.replace('ID', id)}`);
      expect([res.statusCode, json(res)]).toEqual([404, { message: `Player ${id} not found` }]);
    },
  );
});

describe('suspending a player', () => {
  // Signs in through the real login route, so the cookie belongs to a session the server made
  // itself. The login is returned as a function too, letting a test repeat the very same sign-in
  // after the account's state has changed.
  async function playerWithPassword() {
    const email = `suspended.${newId()}@example.com`;
    const user = await createTestUser(server.db, { email, passwordHash: await hashPassword('correct horse') });
    const login = () => post('/api/user/login', { email, password: 'correct horse', notification: null });
    const signedIn = await login();
    expect(signedIn.statusCode).toBe(200);
    return { user, email, login, cookie: sessionCookieOf(signedIn)! };
  }
  // Takes two requests: the demo route issues a token, then its uid and ID token are sent to the
  // Google login. The e-mail is what ties this sign-in to the account under test.
  async function googleSignIn(email: string) {
    const token = json(await post('/api/demo/google-token', { displayName: 'X', email }));
    const body = { fullName: 'X', email, firebaseUid: token.uid, deviceType: 'android', idToken: token.idToken };
    return post('/api/user/google-login', { ...body, notificationToken: null });
  }
  const profile = (id: string, cookie: string) =>
    server.app.inject({ method: 'GET', url: `/api/user/${id}`, headers: { cookie } });

  it('ends their sessions and refuses sign-in, registration and Google sign-in with a clear message', async () => {
    const { user, email, login, cookie } = await playerWithPassword();
    const me = await players();
    // The spaces around the reason are deliberate: the answer and the audit entry must both hold
    // it trimmed.
    const res = await me.request('POST', `/api/operator/players/${user.id}/suspend`, { reason: ' Account farm ' });
    expect(res.statusCode).toBe(200);
    expect(json(res).player).toMatchObject({
      id: user.id,
      suspendedAt: expect.any(String),
      suspensionReason: 'Account farm',
    });

    // The old cookie stops working and the session rows are gone as well, so a later restore
    // cannot bring the old session back.
    expect((await profile(user.id, cookie)).statusCode).toBe(401);
    expect(await server.db.selectFrom('sessions').select('tokenHash').where('userId', '=', user.id).execute()).toEqual(
      [],
    );
    // The password is the right one and the registration reuses a taken e-mail, yet the suspension
    // must decide the answer in all three cases.
    const refused = [
      await login(),
      await post('/api/user/register', registrationBody({ email })),
      await googleSignIn(email),
    ];
    for (const answer of refused) {
      expect([answer.statusCode, json(answer)]).toEqual([403, { message: SUSPENDED }]);
      expect(sessionCookieOf(answer)).toBeUndefined();
    }

    // A second suspension is a conflict. It must not replace the first reason or add an audit
    // entry, which the single row expected below confirms.
    const twice = await me.request('POST', `/api/operator/players/${user.id}/suspend`, { reason: 'again' });
    expect([twice.statusCode, json(twice)]).toEqual([409, { message: `Player ${user.id} is suspended already` }]);
    const audit = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'action', 'note', 'before', 'after'])
      .where('subjectId', '=', user.id)
      .execute();
    // The states are stored as JSON text and compared as text, so the order of the keys matters:
    // suspendedAt, then suspensionReason.
    expect(audit).toEqual([
      {
        actor: me.operator.email,
        action: 'suspend_player',
        note: 'Account farm',
        before: JSON.stringify({ suspendedAt: null, suspensionReason: null }),
        after: JSON.stringify({ suspendedAt: json(res).player.suspendedAt, suspensionReason: 'Account farm' }),
      },
    ]);
  });

  it('is lifted by a restore: sign-in works again, and the reason is audited', async () => {
    const { user, login } = await playerWithPassword();
    const me = await players();
    await me.request('POST', `/api/operator/players/${user.id}/suspend`, { reason: 'checking' });
    const res = await me.request('POST', `/api/operator/players/${user.id}/restore`, { reason: 'Cleared by support' });
    expect(res.statusCode).toBe(200);
    expect(json(res).player).toMatchObject({ suspendedAt: null, suspensionReason: null });
    expect((await login()).statusCode).toBe(200);
    const again = await me.request('POST', `/api/operator/players/${user.id}/restore`, { reason: 'x' });
    expect([again.statusCode, json(again)]).toEqual([409, { message: `Player ${user.id} is not suspended` }]);
    // Filtered by action because the suspension left an entry for the same player. One row means
    // that the refused second restore wrote nothing.
    const restored = await server.db
      .selectFrom('auditLog')
      .select(['action', 'note'])
      .where('subjectId', '=', user.id)
      .where('action', '=', 'restore_player')
      .execute();
    expect(restored).toEqual([{ action: 'restore_player', note: 'Cleared by support' }]);
  });

  // A missing reason and a blank one fail with different messages. The player in the restore case
  // was never suspended, so getting 400 rather than 409 shows that the body is checked before the
  // player's state.
  it.each([
    ['suspend', {}, "body must have required property 'reason'"],
    ['restore', { reason: '  ' }, 'body/reason must match pattern "\\S"'],
  ])('refuses to %s without a reason (%j)', async (verb, payload, message) => {
    const user = await createTestUser(server.db);
    const res = await (await players()).request('POST', `/api/operator/players/${user.id}/${verb}`, payload);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
  });

  it('answers 404 for no such player', async () => {
    const id = newId();
    const res = await (await players()).request('POST', `/api/operator/players/${id}/suspend`, { reason: 'x' });
    expect([res.statusCode, json(res)]).toEqual([404, { message: `Player ${id} not found` }]);
  });
});
