/*
 * Sends registration, login and logout requests to an in-process server and checks both the
 * responses and the rows they leave behind. Apart from the TLS test, which starts its own, the
 * tests share one server and database, so they register fresh addresses instead of cleaning up. A
 * session travels as a cookie string that a test takes from a login response and passes to later
 * requests. The shared server's log lines gather in logLines as the tests run, and the last block
 * searches them for secrets.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { verifyPassword } from '../src/auth/passwords.js';
import { DEFAULT_SLOW_REQUEST_MS } from '../src/request_log.js';
import {
  createTestUser,
  json,
  registrationBody,
  sessionCookieOf,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './helpers.js';

// Every log line the server writes, to check that no secret ever reaches one.
const logLines: string[] = [];
/**
 * done() has to be called for each chunk, or the stream would hold back the lines that follow and
 * the secrets test would search an incomplete log.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

let server: TestServer;

beforeAll(async () => {
  // Every request gets its log line, so each one is checked for secrets.
  server = await startTestServer({
    logger: { level: 'trace', stream: logStream },
    requestLog: { every: true, slowMs: DEFAULT_SLOW_REQUEST_MS },
  });
});
afterAll(() => server.close());

/**
 * Injected requests keep no cookies between calls, so a request is signed in only when the caller
 * passes the cookie.
 */
const post = (url: string, payload: object, cookie?: string) =>
  server.app.inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} });
const register = (body: object) => post('/api/user/register', body);
const login = (email: string, password: string, cookie?: string) =>
  post('/api/user/login', { email, password, notification: null }, cookie);
/**
 * Looks up by the trimmed, lower-case key, so any spelling of an address finds its row. It throws
 * when there is none, which is why the tests that expect no account query the table themselves.
 */
const userRow = (email: string) =>
  server.db
    .selectFrom('users')
    .selectAll()
    .where('emailKey', '=', email.trim().toLowerCase())
    .executeTakeFirstOrThrow();
const historyOf = (userId: string) =>
  server.db
    .selectFrom('coinHistory')
    .select(['coins', 'title'])
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .execute();

describe('POST /api/user/register', () => {
  it('creates the player with an scrypt hash, a referral code and a zero balance', async () => {
    const body = registrationBody();
    const res = await register(body);
    expect(res.statusCode).toBe(201);
    expect(json(res)).toEqual({ message: 'User registered successfully' });
    const row = await userRow(body.email);
    expect(row).toMatchObject({
      fullName: 'Ada Lovelace',
      email: body.email,
      mobile: '+441234',
      coin: 0,
      userType: 'user',
    });
    // Six fields joined by $: the scheme, three numbers and two Base64 parts. The secrets test
    // below relies on this layout when it takes field 5.
    expect(row.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.passwordHash).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', row.passwordHash)).toBe(true);
    // One letter in another case must fail, so a check that accepted everything could not pass
    // here.
    expect(await verifyPassword('correct horsE', row.passwordHash)).toBe(false);
    expect(row.referralCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // Registration does not sign in.
    expect(sessionCookieOf(res)).toBeUndefined();
  });

  it('salts every hash and gives every player a different referral code', async () => {
    // All six share one password, so equal hashes would reveal a missing salt. A Set drops
    // duplicates: a size of 6 means that all differ.
    const bodies = Array.from({ length: 6 }, () => registrationBody({ password: 'same password' }));
    const answers = await Promise.all(bodies.map(register));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
    const rows = await Promise.all(bodies.map((b) => userRow(b.email)));
    expect(new Set(rows.map((r) => r.passwordHash)).size).toBe(6);
    expect(new Set(rows.map((r) => r.referralCode)).size).toBe(6);
  });

  it.each([
    ['the same address', (e: string) => e],
    ['it in upper case', (e: string) => e.toUpperCase()],
    ['it with spaces around', (e: string) => `  ${e} `],
  ])('refuses a second account for %s with 409', async (_case, variant) => {
    const email = uniqueEmail();
    expect((await register(registrationBody({ email }))).statusCode).toBe(201);
    const res = await register(registrationBody({ email: variant(email), fullName: 'Someone Else' }));
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ message: 'An account with this e-mail already exists' });
    // The second attempt used another name, so finding the first name shows that the refused
    // request did not overwrite the row.
    expect((await userRow(email)).fullName).toBe('Ada Lovelace');
  });

  it('creates one account when two registrations with one e-mail race', async () => {
    const email = uniqueEmail();
    // Which request wins is open, so the statuses are sorted before comparing: exactly one 201,
    // and the losers get the ordinary 409 rather than a server error.
    const answers = await Promise.all([1, 2, 3].map(() => register(registrationBody({ email }))));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
  });

  // Each row changes one field of an otherwise valid body, so the refusal can only come from that
  // field.
  it.each<[string, Record<string, unknown>]>([
    ['an administrator account', { userType: 'admin' }],
    ['a password of five characters', { password: '12345' }],
    ['an address without @', { email: 'ada.example.com' }],
    ['a blank name', { fullName: '   ' }],
    ['a mobile number with letters', { mobile: '12ab' }],
    ['a number as the name', { fullName: 42 }],
  ])('refuses %s with 400 and creates nothing', async (_case, overrides) => {
    const body = registrationBody(overrides);
    const res = await register(body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.any(String) });
    const row = await server.db
      .selectFrom('users')
      .select('id')
      .where('emailKey', '=', String(body.email).toLowerCase())
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });
});

describe('referral codes', () => {
  it('record the referrer and pay nobody yet, however many register with one code', async () => {
    const friend = registrationBody();
    await register(friend);
    const referrer = await userRow(friend.email);
    // The code is sent in lower case with spaces around it, so these registrations succeed only if
    // the server normalises it before the lookup.
    const newcomers = [1, 2, 3].map(() =>
      registrationBody({ referralCode: ` ${referrer.referralCode.toLowerCase()} ` }),
    );
    for (const newcomer of newcomers) expect((await register(newcomer)).statusCode).toBe(201);

    for (const newcomer of newcomers) {
      const joined = await userRow(newcomer.email);
      // The referrer is recorded by id, while both bonus times stay null: the link exists but
      // neither side has been paid.
      expect(joined).toMatchObject({ coin: 0, referredBy: referrer.id, referralBonusAt: null, referrerBonusAt: null });
      expect(await historyOf(joined.id)).toEqual([]);
    }
    expect((await userRow(friend.email)).coin).toBe(0);
    expect(await historyOf(referrer.id)).toEqual([]);
  });

  it('refuse an unknown code with 400, creating no account and crediting nobody', async () => {
    // The letter O is not in the alphabet that generated codes are checked against above, so no
    // player can hold this code by chance.
    const body = registrationBody({ referralCode: 'NOSUCH22' });
    const res = await register(body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'Unknown referral code' });
    const row = await server.db.selectFrom('users').select('id').where('emailKey', '=', body.email).executeTakeFirst();
    expect(row).toBeUndefined();
  });
});

describe('POST /api/user/login', () => {
  // Shared by the tests of this block. The body is built while the tests are collected, but
  // registering has to wait for beforeAll, which runs after the outer one has started the server.
  const account = registrationBody({ password: 'open sesame' });
  beforeAll(async () => {
    expect((await register(account)).statusCode).toBe(201);
  });

  it('answers the compact user record and sets an HttpOnly session cookie', async () => {
    // The leading space and the capitals check that login normalises the address as registration
    // does; the response still gives it as registered.
    const res = await login(` ${account.email.toUpperCase()}`, 'open sesame');
    expect(res.statusCode).toBe(200);
    const row = await userRow(account.email);
    expect(json(res)).toEqual({
      message: 'Login successful',
      user: {
        _id: row.id,
        fullName: 'Ada Lovelace',
        email: account.email,
        userType: 'user',
        coin: 0,
        status: 'active',
        deviceType: 'android',
      },
    });
    const cookie = res.cookies.find((c) => c.name === 'trivora_session')!;
    // maxAge is in seconds: 30 × 24 × 3,600 = 2,592,000, which is 30 days.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 });
    // This server was started without secureCookies; the TLS test below covers the other setting.
    expect(cookie.secure).toBeUndefined();
    // 43 characters is the length of 32 bytes in URL-safe Base64 without padding.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the hash of the token is stored.
    const sessions = await server.db.selectFrom('sessions').selectAll().where('userId', '=', row.id).execute();
    // Looks for the hash among the rows instead of expecting a single one, since an account can
    // have several sessions.
    expect(sessions.map((s) => s.tokenHash)).toContain(hashToken(cookie.value));
    expect(JSON.stringify(sessions)).not.toContain(cookie.value);
  });

  // The three cases must look alike to the client, so that a response does not tell whether an
  // address has an account.
  it.each([
    ['a wrong password', () => account.email, 'open sesame!'],
    ['an unknown e-mail', () => 'nobody@example.com', 'open sesame'],
    ['the password with a trailing space', () => account.email, 'open sesame '],
  ])('refuses %s with 401 and the same message', async (_case, email, password) => {
    const res = await login(email(), password);
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: 'Invalid e-mail or password' });
    expect(sessionCookieOf(res)).toBeUndefined();
  });

  it.each(['', 'scrypt$salt$hash'])(
    'refuses the password %j for an account that signs in only with Google',
    async (password) => {
      // With passwordHash null there is nothing to compare with, so no typed password may match,
      // not even one shaped like a stored hash. The refusal is the ordinary 401, not a server
      // error.
      const { email } = await createTestUser(server.db, { passwordHash: null, firebaseUid: `uid-${uniqueEmail()}` });
      const res = await login(email, password);
      expect(res.statusCode).toBe(401);
      expect(json(res)).toEqual({ message: 'Invalid e-mail or password' });
    },
  );

  it('replaces the session the browser already had', async () => {
    const first = sessionCookieOf(await login(account.email, 'open sesame'))!;
    // Passing the first cookie along is what makes this a replacement: the server ends that
    // session as it opens the new one, as the 401 below shows.
    const second = sessionCookieOf(await login(account.email, 'open sesame', first))!;
    expect(second).not.toBe(first);
    const me = (await userRow(account.email)).id;
    const asFirst = await server.app.inject({ method: 'GET', url: `/api/user/${me}`, headers: { cookie: first } });
    expect(asFirst.statusCode).toBe(401);
    const asSecond = await server.app.inject({ method: 'GET', url: `/api/user/${me}`, headers: { cookie: second } });
    expect(asSecond.statusCode).toBe(200);
  });

  it('stores the push token the device sent', async () => {
    await post('/api/user/login', { email: account.email, password: 'open sesame', notification: 'fcm-token-1' });
    expect((await userRow(account.email)).notificationToken).toBe('fcm-token-1');
  });
});

describe('behind TLS', () => {
  it('marks the session cookie Secure', async () => {
    // The Secure flag is decided when the server starts, so this needs a server of its own. The
    // finally block closes it even when an expectation fails.
    const tls = await startTestServer({ secureCookies: true });
    try {
      const account = registrationBody();
      await tls.app.inject({ method: 'POST', url: '/api/user/register', payload: account });
      const res = await tls.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { email: account.email, password: account.password, notification: null },
      });
      expect(res.statusCode).toBe(200);
      expect(res.cookies.find((c) => c.name === 'trivora_session')).toMatchObject({ secure: true, httpOnly: true });
    } finally {
      await tls.close();
    }
  });
});

describe('POST /api/user/logout', () => {
  it('ends the session and clears the cookie', async () => {
    const account = registrationBody();
    await register(account);
    const cookie = sessionCookieOf(await login(account.email, account.password))!;
    const me = (await userRow(account.email)).id;
    const res = await post('/api/user/logout', {}, cookie);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Logged out' });
    const cleared = res.cookies.find((c) => c.name === 'trivora_session')!;
    expect(cleared.value).toBe('');
    // An expiry in the past is what makes a browser drop the cookie.
    expect(cleared.expires!.getTime()).toBeLessThan(Date.now());
    // Sends the old cookie again on purpose: a copy kept by the client must be worthless, so
    // logout has to end the session on the server and not just clear the browser's cookie.
    const after = await server.app.inject({ method: 'GET', url: `/api/user/${me}`, headers: { cookie } });
    expect(after.statusCode).toBe(401);
    expect(await server.db.selectFrom('sessions').select('userId').where('userId', '=', me).execute()).toEqual([]);
  });

  // Logging out succeeds whether or not there was a session to end. The last cookie is not valid
  // percent-encoding, so it also checks that a value that cannot be decoded does not turn into an
  // error.
  it.each([
    ['without a session', undefined],
    ['with an unknown token', 'trivora_session=' + 'x'.repeat(43)],
    ['with a malformed cookie', 'trivora_session=%%%'],
  ])('answers 200 %s', async (_case, cookie) => {
    const res = await post('/api/user/logout', {}, cookie);
    expect(res.statusCode).toBe(200);
  });
});

describe('secrets', () => {
  it('never reach a log line or an answer', async () => {
    const account = registrationBody({ password: 'hunter2-secret', notification: 'push-secret' });
    // Responses are collected along the whole path, including a failed login, because an error
    // response or its log line could repeat what was sent.
    const answers = [await register(account)];
    answers.push(await login(account.email, 'wrong-secret'));
    const signedIn = await login(account.email, 'hunter2-secret');
    answers.push(signedIn);
    // The cookie string is name=value, and the token's alphabet has no =, so the second piece is
    // the whole token.
    const token = sessionCookieOf(signedIn)!.split('=')[1]!;
    const me = (await userRow(account.email)).id;
    answers.push(
      await server.app.inject({
        method: 'GET',
        url: `/api/user/${me}`,
        headers: { cookie: `trivora_session=${token}` },
      }),
    );
    answers.push(await post('/api/user/logout', {}, `trivora_session=${token}`));
    // Without this the search below would pass on an empty log, for example if the stream were not
    // connected.
    expect(logLines.length).toBeGreaterThan(5);
    const hash = (await userRow(account.email)).passwordHash!;
    // Field 5 is the last part of the stored hash. Filtering and comparing with an empty list
    // makes a failure print the offending lines, where a plain true or false would not.
    for (const secret of ['hunter2-secret', 'wrong-secret', 'push-secret', token, hash.split('$')[5]!]) {
      expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(answers.filter((a) => a.body.includes(secret))).toEqual([]);
    }
  });
});
