/*
 * Sends sign-in requests to in-process servers and checks who gets an account, a session cookie or
 * a refusal. In the demo groups one shared token issuer also acts as the servers' verifier, so a
 * token made by the endpoint or straight by the issuer is accepted by the same sign-in route.
 * Tests mostly start from a matching pair of token and body and then change one part, or the
 * sender's address, to see which status comes back. The last group swaps in the Firebase verifier
 * with a locally made RSA key. Accounts stay in a server's database between tests, so tests need
 * addresses that no other test on that server uses.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens, demoUid } from '../src/auth/demo_tokens.js';
import { firebaseVerifier } from '../src/auth/firebase_verifier.js';
import { createTestUser, json, sessionCookieOf, startTestServer, type TestServer } from './helpers.js';

/**
 * The issuer's clock stands still at this value until a test changes it. Token age in the demo
 * groups therefore depends on this variable and not on how long the tests take.
 */
let demoNow = Date.now();
/**
 * One instance both issues and verifies. Handing the same one to several servers is what lets
 * `demo.issue` below produce tokens they accept without going through the endpoint.
 */
const demo = demoTokens({ clock: () => new Date(demoNow), lifetimeSeconds: 300 });
let server: TestServer;

beforeAll(async () => {
  // The two options are separate: the verifier serves the sign-in route and `demoTokens` the
  // endpoint that hands tokens out. With neither, the routes answer 503 and 404, as the group
  // without demo mode checks.
  server = await startTestServer({ idTokenVerifier: demo.verifier, demoTokens: demo });
});
afterAll(() => server.close());

const post = (app: TestServer['app'], url: string, payload: object) => app.inject({ method: 'POST', url, payload });

/**
 * Gets a token the way a client would, through the endpoint. The status check here makes a failing
 * endpoint show up at once instead of as a puzzling 401 in the later sign-in.
 */
async function demoToken(email: string, displayName: string | null = 'Demo Player') {
  const res = await post(server.app, '/api/demo/google-token', { displayName, email });
  expect(res.statusCode).toBe(200);
  return json<{ idToken: string; uid: string }>(res);
}

/**
 * Builds a body whose e-mail and uid agree with the token, which the route insists on. Tests for
 * refusals spoil one of these fields and leave the rest valid.
 */
const googleBody = (
  email: string,
  token: { idToken: string; uid: string },
  fullName: string | null = 'Demo Player',
) => ({
  fullName,
  email,
  firebaseUid: token.uid,
  deviceType: 'android',
  notificationToken: 'hi',
  idToken: token.idToken,
});

let count = 0;
/**
 * The counter separates addresses made within the same millisecond. They are all lower case, so
 * they equal their own `emailKey` and can be compared with that column directly.
 */
const uniqueEmail = () => `google${++count}.${Date.now()}@trivora.test`;
/**
 * Matches on the lower-case key, not on the address as typed, and returns all rows so that callers
 * can see duplicates as well as absence.
 */
const usersWithEmail = (email: string) =>
  server.db.selectFrom('users').selectAll().where('emailKey', '=', email.toLowerCase()).execute();

describe('Google sign-in in demo mode', () => {
  it('creates the player without a password on first sign-in and finds them again', async () => {
    const email = uniqueEmail();
    const token = await demoToken(email);
    // The uid depends on the e-mail alone. A later token for the same address thus carries the
    // same uid, which lets the second sign-in below find the same player.
    expect(token.uid).toBe(demoUid(email));
    const first = await post(server.app, '/api/user/google-login', googleBody(email, token));
    expect(first.statusCode).toBe(200);
    const body = json(first);
    // `toEqual` compares the whole answer, so a further field, such as the password hash or the
    // uid, would fail the test.
    expect(body).toEqual({
      message: 'Login successful',
      user: {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        fullName: 'Demo Player',
        email,
        userType: 'user',
        coin: 0,
        status: 'active',
        deviceType: 'android',
      },
    });
    const cookie = sessionCookieOf(first)!;
    expect(cookie).toBeDefined();
    // The stored row has what the answer leaves out. `passwordHash` must be null for a player
    // created this way, and the 'hi' sent as `notificationToken` is expected not to be stored.
    const [row] = await usersWithEmail(email);
    expect(row).toMatchObject({
      id: body.user._id,
      passwordHash: null,
      firebaseUid: token.uid,
      notificationToken: null,
    });

    // A newly issued token is used here, so the match rests on the player's identity and not on
    // seeing the same token twice.
    const again = await post(server.app, '/api/user/google-login', googleBody(email, await demoToken(email)));
    expect(json(again).user._id).toBe(body.user._id);
    expect(await usersWithEmail(email)).toHaveLength(1);
    // The cookie dates from the first sign-in, so this also shows that a second sign-in leaves the
    // earlier session working.
    const profile = await server.app.inject({ method: 'GET', url: `/api/user/${body.user._id}`, headers: { cookie } });
    expect(profile.statusCode).toBe(200);
  });

  it('names a player without a display name after their e-mail', async () => {
    const email = uniqueEmail();
    const res = await post(server.app, '/api/user/google-login', googleBody(email, await demoToken(email, null), null));
    expect(json(res).user.fullName).toBe(email.split('@')[0]);
  });

  // The demo endpoint issues a token for whatever address it is asked for, so it proves nothing
  // about who owns the mailbox. Joining on it would open a password account to anyone who knows
  // its address.
  it('never joins a demo sign-in to an account registered with a password', async () => {
    const email = uniqueEmail();
    const registered = await post(server.app, '/api/user/register', {
      fullName: 'Pat',
      email,
      password: 'secret1',
      mobile: '',
      userType: 'user',
      deviceType: 'android',
      notification: null,
      referralCode: '',
    });
    expect(registered.statusCode).toBe(201);
    const res = await post(server.app, '/api/user/google-login', googleBody(email, await demoToken(email)));
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ message: 'An account with this e-mail already exists; sign in with your password' });
    expect(sessionCookieOf(res)).toBeUndefined();
    // The refusal must also leave the row unlinked; a stored uid would let the next demo sign-in
    // through as a known Google player.
    const [row] = await usersWithEmail(email);
    expect(row).toMatchObject({ fullName: 'Pat', firebaseUid: null });
  });

  it('keeps one account when first sign-ins overlap', async () => {
    const email = uniqueEmail();
    const token = await demoToken(email);
    // The requests start without waiting for one another, so several may find no account before
    // one is stored. Those that lose the race must still answer 200 with the winner's id, not fail
    // on the duplicate.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(server.app, '/api/user/google-login', googleBody(email, token))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => json(a).user._id)).size).toBe(1);
  });

  it('refuses an e-mail whose account belongs to another Google account with 409', async () => {
    const email = uniqueEmail();
    // The account has no password and a foreign uid, which sets this case apart from the password
    // conflict above: same 409, different message.
    await createTestUser(server.db, { email, firebaseUid: 'someone-elses-uid', passwordHash: null });
    const res = await post(server.app, '/api/user/google-login', googleBody(email, await demoToken(email)));
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ message: 'This e-mail belongs to another Google account' });
  });

  // Each case gets a valid token and spoils one thing: the end of the signature, the whole token,
  // the uid, or the e-mail beside it. The last two keep a genuine token, so the route has to
  // compare the body with the token's claims as well as check the signature.
  it.each<[string, (email: string, token: { idToken: string; uid: string }) => object]>([
    ['a forged signature', (email, t) => googleBody(email, { ...t, idToken: t.idToken.slice(0, -4) + 'AAAA' })],
    [
      'a token made up by the client',
      (email, t) => googleBody(email, { ...t, idToken: `demo.${Buffer.from('{"sub":"x"}').toString('base64url')}.x` }),
    ],
    ['another uid than the token’s', (email, t) => googleBody(email, { ...t, uid: 'another-uid' })],
    ['another e-mail than the token’s', (_email, t) => googleBody('someone.else@trivora.test', t)],
  ])('refuses %s with 401 and creates nobody', async (_case, body) => {
    const email = uniqueEmail();
    const res = await post(server.app, '/api/user/google-login', body(email, await demoToken(email)));
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: 'Google sign-in could not be verified' });
    expect(sessionCookieOf(res)).toBeUndefined();
    expect(await usersWithEmail(email)).toEqual([]);
  });

  it('refuses an expired token with 401', async () => {
    const email = uniqueEmail();
    const token = await demoToken(email);
    // The token lives 300 seconds from `demoNow`; 301,000 ms puts the clock one second past its
    // end.
    demoNow += 301_000;
    try {
      const res = await post(server.app, '/api/user/google-login', googleBody(email, token));
      expect(res.statusCode).toBe(401);
    } finally {
      // The clock is shared by the whole file, so it is put back even when an assertion throws.
      demoNow = Date.now();
    }
  });

  it('refuses a body without the token with 400', async () => {
    // The other fields stay in place, so the 400 comes from the check of the body's shape, before
    // a verifier could answer 401.
    const { idToken: _omitted, ...body } = googleBody('a@trivora.test', { idToken: 'x', uid: 'u' });
    expect((await post(server.app, '/api/user/google-login', body)).statusCode).toBe(400);
  });
});

describe('demo mode reached from elsewhere', () => {
  // The shape of a proxy on the same machine: the server on loopback, trusting loopback's headers.
  let proxied: TestServer;
  // Has no proxy setting and lifts the address rule, as the contrast to `proxied`.
  let open: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({ idTokenVerifier: demo.verifier, demoTokens: demo, trustProxy: ['loopback'] });
    open = await startTestServer({ idTokenVerifier: demo.verifier, demoTokens: demo, demoFromAnyAddress: true });
  });
  afterAll(async () => {
    await proxied.close();
    await open.close();
  });

  const refusal = {
    message:
      "Demo sign-in works only in a browser on the server's own machine, not from another address or through a proxy",
  };
  // `inject` opens no network connection, so `remoteAddress` sets the peer address that the server
  // sees.
  const send = (app: TestServer['app'], url: string, payload: object, remoteAddress: string, headers = {}) =>
    app.inject({ method: 'POST', url, payload, remoteAddress, headers });

  // A proxy on the same machine connects from loopback, so the peer address alone looks like a
  // local browser. In the first three cases just a header gives the proxy away, and the third
  // header names no client address at all, so its presence has to be enough. The last case has no
  // header and is refused by its address.
  it.each<[string, string, Record<string, string>]>([
    ['through the proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.50' }],
    ['through a proxy that says where it came from', '127.0.0.1', { forwarded: 'for=203.0.113.50' }],
    ['through a proxy that names only the protocol', '::1', { 'x-forwarded-proto': 'https' }],
    ['from another machine', '203.0.113.50', {}],
  ])('refuses a token and a sign-in %s with 403 and creates nobody', async (_case, from, headers) => {
    const email = uniqueEmail();
    const asked = await send(proxied.app, '/api/demo/google-token', { displayName: null, email }, from, headers);
    expect(asked.statusCode).toBe(403);
    expect(json(asked)).toEqual(refusal);
    // The endpoint has just refused, so the token comes straight from the issuer. It is valid,
    // which ties the 403 to where the request came from and not to the token.
    const token = demo.issue({ displayName: null, email });
    const signedIn = await send(proxied.app, '/api/user/google-login', googleBody(email, token), from, headers);
    expect(signedIn.statusCode).toBe(403);
    expect(json(signedIn)).toEqual(refusal);
    expect(sessionCookieOf(signedIn)).toBeUndefined();
    expect(await proxied.db.selectFrom('users').select('id').where('emailKey', '=', email).execute()).toEqual([]);
  });

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])(
    'serves a browser on this machine at %s',
    async (from) => {
      const email = uniqueEmail();
      const asked = await send(proxied.app, '/api/demo/google-token', { displayName: null, email }, from);
      expect(asked.statusCode).toBe(200);
      const signedIn = await send(proxied.app, '/api/user/google-login', googleBody(email, json(asked)), from);
      expect(signedIn.statusCode).toBe(200);
    },
  );

  it('serves every address when the operator opened demo mode to all', async () => {
    const email = uniqueEmail();
    // The same address is refused by `proxied` above, so the option alone makes the difference.
    const from = '203.0.113.50';
    const asked = await send(open.app, '/api/demo/google-token', { displayName: null, email }, from);
    expect(asked.statusCode).toBe(200);
    expect((await send(open.app, '/api/user/google-login', googleBody(email, json(asked)), from)).statusCode).toBe(200);
  });
});

describe('without demo mode', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer();
  });
  afterAll(() => plain.close());

  it('has no demo token endpoint', async () => {
    const res = await post(plain.app, '/api/demo/google-token', { displayName: 'x', email: 'x@trivora.test' });
    expect(res.statusCode).toBe(404);
  });

  it('answers Google sign-in with 503 and a message when no verifier is configured', async () => {
    // The token is sound and the body complete, so 503 reports a server that cannot check tokens,
    // distinct from the 401 for a token that fails the check.
    const token = demo.issue({ displayName: 'x', email: 'x@trivora.test' });
    const res = await post(plain.app, '/api/user/google-login', googleBody('x@trivora.test', token));
    expect(res.statusCode).toBe(503);
    expect(json(res)).toEqual({ message: 'Google sign-in is not available on this server' });
  });
});

describe('with the Firebase verifier', () => {
  // The private key signs the tokens in this group and the verifier gets just the public half, as
  // with real Firebase tokens.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const project = 'trivora-test';
  let firebase: TestServer;
  beforeAll(async () => {
    // The map is keyed by key id, so 'k1' must match the `kid` that `firebaseToken` writes in the
    // header. `keys` answers from memory, which keeps the tests off the network.
    const verifier = firebaseVerifier({ projectId: project, keys: async () => new Map([['k1', publicKey]]) });
    firebase = await startTestServer({ idTokenVerifier: verifier });
  });
  afterAll(() => firebase.close());

  // Builds a JWT: header and claims as base64url JSON, joined by a dot, then a signature over
  // exactly that text. `claims` is spread last, so a caller can override a default such as `exp`.
  function firebaseToken(claims: Record<string, unknown>) {
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // JWT times are whole seconds while `Date.now()` gives milliseconds: 1700000000123 becomes
    // 1700000000, and the default `exp` is then 1700003600.
    const now = Math.floor(Date.now() / 1000);
    const data = `${b64({ alg: 'RS256', kid: 'k1' })}.${b64({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      iat: now,
      auth_time: now,
      exp: now + 3600,
      ...claims,
    })}`;
    return `${data}.${createSign('RSA-SHA256').update(data).sign(privateKey).toString('base64url')}`;
  }

  it('signs in with an RS256 token of the project', async () => {
    const idToken = firebaseToken({ sub: 'fb-uid-1', email: 'fb@trivora.test', email_verified: true });
    const res = await post(
      firebase.app,
      '/api/user/google-login',
      googleBody('fb@trivora.test', { idToken, uid: 'fb-uid-1' }),
    );
    expect(res.statusCode).toBe(200);
    expect(sessionCookieOf(res)).toBeDefined();
  });

  it('refuses an expired token', async () => {
    // This `exp` replaces the default and lies an hour back. Signature, issuer and audience stay
    // right, so expiry is the reason for the refusal.
    const idToken = firebaseToken({
      sub: 'fb-uid-2',
      email: 'fb2@trivora.test',
      exp: Math.floor(Date.now() / 1000) - 3600,
    });
    const res = await post(
      firebase.app,
      '/api/user/google-login',
      googleBody('fb2@trivora.test', { idToken, uid: 'fb-uid-2' }),
    );
    expect(res.statusCode).toBe(401);
  });

  it('joins a verified Google address to the account registered with it', async () => {
    // Registered in mixed case while the token below has the address in lower case, so the join
    // has to match without regard to case.
    const registered = await post(firebase.app, '/api/user/register', {
      fullName: 'Pat',
      email: 'Pat@Trivora.test',
      password: 'secret1',
      mobile: '',
      userType: 'user',
      deviceType: 'android',
      notification: null,
      referralCode: '',
    });
    expect(registered.statusCode).toBe(201);
    const idToken = firebaseToken({ sub: 'fb-uid-pat', email: 'pat@trivora.test', email_verified: true });
    const res = await post(
      firebase.app,
      '/api/user/google-login',
      googleBody('pat@trivora.test', { idToken, uid: 'fb-uid-pat' }),
    );
    expect(res.statusCode).toBe(200);
    // The account keeps its own name and spelling of the address, although the sign-in body says
    // 'Demo Player' and uses lower case.
    expect(json(res).user).toMatchObject({ fullName: 'Pat', email: 'Pat@Trivora.test' });
    // The join adds a way in and takes none away: the old password still works and reaches the
    // same player.
    const password = await post(firebase.app, '/api/user/login', {
      email: 'pat@trivora.test',
      password: 'secret1',
      notification: null,
    });
    expect(json(password).user._id).toBe(json(res).user._id);
  });

  it('does not join an unverified Google address to an existing account', async () => {
    const existing = await createTestUser(firebase.db, { email: 'taken@trivora.test' });
    // `email_verified: false` is what separates this from the join above. Without proof that the
    // sender owns the mailbox, the existing account must stay closed to them.
    const idToken = firebaseToken({ sub: 'fb-uid-3', email: 'taken@trivora.test', email_verified: false });
    const res = await post(
      firebase.app,
      '/api/user/google-login',
      googleBody('taken@trivora.test', { idToken, uid: 'fb-uid-3' }),
    );
    expect(res.statusCode).toBe(409);
    expect(json(res).message).toMatch(/sign in with your password/);
    // Reads the row by id to show that the refused sign-in did not leave its uid behind.
    const row = await firebase.db
      .selectFrom('users')
      .select('firebaseUid')
      .where('id', '=', existing.id)
      .executeTakeFirstOrThrow();
    expect(row.firebaseUid).toBeNull();
  });
});
