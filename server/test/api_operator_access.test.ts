/*
 * Drives the operator console's HTTP API through injected requests: redeeming a setup link,
 * signing in and out, the guard on its path prefix, and the areas open to a role. One test server
 * is shared by the whole run, so tests stay apart by creating operators of their own. The usual
 * path is that createOperator makes a link, setUpOperator redeems it through the API, cookieOf
 * lifts the session cookie from the answer, and me tells whether that session still lives. The
 * area tests put the real guard in front of a small Fastify app on the same database, so sessions
 * made for the test server count there too.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_SESSION_COOKIE, startOperatorSession } from '../src/auth/operator_sessions.js';
import type { OperatorRole } from '../src/db/schema.js';
import { HttpError } from '../src/errors.js';
import { AREA_ROLES, type OperatorArea } from '../src/routes/operator/areas.js';
import {
  CSRF_REFUSED,
  FOREIGN_ORIGIN_REFUSED,
  NOT_SIGNED_IN,
  guardOperatorRoutes,
  wrongRole,
} from '../src/routes/operator/guard.js';
import { SETUP_LINK_INVALID } from '../src/services/operators.js';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';
import { consoleHeaders, createOperator, createSignedInOperator, uniqueOperatorEmail } from './operator_helpers.js';

let server: TestServer;

beforeAll(async () => {
  // The two sign-in limits pull in opposite directions. Injected requests share one address, so
  // that limit is set far out of reach, while three attempts per e-mail is low enough for the
  // throttling test to hit on its fourth try.
  server = await startTestServer({
    signInLimits: { perAddress: { max: 1000, windowMs: 60_000 }, perEmail: { max: 3, windowMs: 60_000 } },
  });
});
afterAll(() => server.close());

/**
 * A change that carries neither this header nor an Origin is refused with 403, so requests that
 * are meant to get past the origin check need it.
 */
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin' };
/**
 * Headers passed by a caller replace the default instead of adding to it. A test that sends a
 * cookie must spread SAME_ORIGIN back in, and the foreign-origin test relies on the default being
 * gone.
 */
const post = (url: string, payload: object, headers: Record<string, string> = SAME_ORIGIN) =>
  server.app.inject({ method: 'POST', url: `/api/operator${url}`, payload, headers });
const me = (headers: Record<string, string>) => server.app.inject({ method: 'GET', url: '/api/operator/me', headers });
/**
 * Turns the cookie set by an answer into a Cookie request header. An answer that sets no operator
 * cookie makes this throw, so call it after a successful setup or sign-in.
 */
const cookieOf = (res: { cookies: { name: string; value: string }[] }) =>
  `${OPERATOR_SESSION_COOKIE}=${res.cookies.find((c) => c.name === OPERATOR_SESSION_COOKIE)!.value}`;
/**
 * Reads the row past the API, for columns such as passwordHash and setupTokenHash that the answers
 * do not carry.
 */
const operatorRow = (id: string) =>
  server.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const auditOf = (subjectId: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'note', 'before', 'after'])
    .where('subjectId', '=', subjectId)
    .orderBy('createdAt')
    .execute();

/** An operator who has followed their setup link; answers the setup's answer too. */
async function setUpOperator(role: OperatorRole, password = 'long enough') {
  const link = await createOperator(server.db, role);
  // The password goes in through the real route, so the session in the answer is a genuine one.
  // The status is not checked here; a test that depends on the setup finds out from res.
  const res = await post('/setup', { token: link.token, password });
  return { ...link, res, password };
}

describe('POST /api/operator/setup', () => {
  it('sets the password, uses up the link, and signs the operator in with a cookie of its own', async () => {
    const { operator, token, res } = await setUpOperator('editor');
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // toEqual allows no extra fields, so an answer that began to carry a hash or a token from the
    // row would fail here.
    expect(body).toEqual({
      id: operator.id,
      email: operator.email,
      role: 'editor',
      csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      areas: ['content', 'contests', 'overview', 'audit'],
    });
    // The path keeps browsers from sending this cookie to the players' routes. maxAge is in
    // seconds: 12 * 3600 is 43200, the same twelve hours that a session lasts.
    expect(res.cookies.find((c) => c.name === OPERATOR_SESSION_COOKIE)).toMatchObject({
      path: '/api/operator',
      httpOnly: true,
      sameSite: 'Strict',
      maxAge: 12 * 3600,
    });
    // This server was started without secureCookies. The TLS test further down covers the other
    // setting.
    expect(res.cookies.find((c) => c.name === OPERATOR_SESSION_COOKIE)!.secure).toBeFalsy();
    // Redeeming the link clears both setup columns together with storing the hash, which is what
    // leaves nothing for a second use of the token to match.
    expect(await operatorRow(operator.id)).toMatchObject({
      passwordHash: expect.stringMatching(/^scrypt\$/),
      setupTokenHash: null,
      setupExpiresAt: null,
    });
    // The whole body must match, CSRF token included: a console page that reloads can get the
    // token of its running session back from this route.
    expect(json(await me({ cookie: cookieOf(res) }))).toEqual(body);
    const again = await post('/setup', { token, password: 'another one' });
    expect([again.statusCode, json(again)]).toEqual([400, { message: SETUP_LINK_INVALID }]);
    // The link was made at the real time, the setup on the test server's clock: their order is not the point.
    expect((await auditOf(operator.id)).map((e) => [e.actor, e.action]).sort()).toEqual([
      ['operator', 'add_operator'],
      [operator.email, 'operator_setup'],
    ]);
  });

  // A null token stands for the operator's real link, so in the last row the password alone is at
  // fault. The first two rows differ in shape but get the same status and message.
  it.each([
    ['a token no link holds', 'x'.repeat(43), 'long enough', 400, SETUP_LINK_INVALID],
    ['a token of another shape', 'not a token', 'long enough', 400, SETUP_LINK_INVALID],
    [
      'a password shorter than players may have',
      null,
      'short',
      400,
      'body/password must NOT have fewer than 6 characters',
    ],
  ])('refuses %s', async (_case, token, password, status, message) => {
    const link = await createOperator(server.db, 'owner');
    const res = await post('/setup', { token: token ?? link.token, password });
    expect([res.statusCode, json(res)]).toEqual([status, { message }]);
    // A refused setup must leave the operator without a password, whatever the reason for the
    // refusal.
    expect((await operatorRow(link.operator.id)).passwordHash).toBeNull();
  });

  // The test server's clock starts in 2025.
  it('refuses a link older than a day, and takes only the newest link of an operator', async () => {
    const email = uniqueOperatorEmail();
    const first = await createOperator(server.db, 'payouts', email);
    const second = await createOperator(server.db, 'owner', email);
    // The second call finds the operator by e-mail and makes just a new link: the id stays, and so
    // does the role 'payouts' although 'owner' was asked for.
    expect(second.operator).toMatchObject({ id: first.operator.id, role: 'payouts' });
    // An operator's row has room for one token hash, so making the second link put an end to the
    // first, even though its day had not run out.
    expect(json(await post('/setup', { token: first.token, password: 'long enough' }))).toEqual({
      message: SETUP_LINK_INVALID,
    });
    // Instead of waiting a day, the expiry is moved to before the server's clock. The token itself
    // is the newest one, so its age is the one thing left to refuse it.
    await server.db
      .updateTable('operators')
      .set({ setupExpiresAt: '2025-01-01T00:00:00.000Z' })
      .where('id', '=', second.operator.id)
      .execute();
    expect((await post('/setup', { token: second.token, password: 'long enough' })).statusCode).toBe(400);
  });

  it('lets only one of two uses of one link at once set the password', async () => {
    const link = await createOperator(server.db, 'owner');
    // Both requests are under way before either answer is awaited. If checking the link and using
    // it up were separate steps, both could pass the check and the later password would silently
    // replace the earlier one.
    const answers = await Promise.all(
      ['first password', 'second password'].map((password) => post('/setup', { token: link.token, password })),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
  });
});

describe('POST /api/operator/sign-in', () => {
  it('signs in with the password set, answering who is signed in; a new sign-in ends the session before', async () => {
    const { operator, password, res: setup } = await setUpOperator('payouts');
    // The upper-case address shows that letter case does not matter in the e-mail. The cookie of
    // the setup session goes along, as a browser would send it.
    const res = await post(
      '/sign-in',
      { email: operator.email.toUpperCase(), password },
      {
        ...SAME_ORIGIN,
        cookie: cookieOf(setup),
      },
    );
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({
      id: operator.id,
      role: 'payouts',
      areas: ['payouts', 'reports', 'players', 'overview', 'audit'],
    });
    // A new session brings a new CSRF token, so one kept from the earlier session is of no use in
    // this one.
    expect(json(res).csrfToken).not.toBe(json(setup).csrfToken);
    // The earlier cookie must be dead on the server and not merely overwritten in the browser; it
    // is sent again here to prove that.
    expect((await me({ cookie: cookieOf(setup) })).statusCode).toBe(401);
    expect((await me({ cookie: cookieOf(res) })).statusCode).toBe(200);
  });

  // The rows are functions because some need the e-mail made inside the test or an operator of
  // their own. They share one status and message, so the answer does not reveal whether an address
  // belongs to an operator.
  it.each([
    ['a wrong password', async (email: string) => ({ email, password: 'wrong one' })],
    ['an unknown e-mail', async () => ({ email: uniqueOperatorEmail(), password: 'long enough' })],
    [
      'an operator who never set a password',
      async () => ({ email: (await createOperator(server.db, 'owner')).operator.email, password: '' }),
    ],
    ["a player's e-mail and password", async () => ({ email: 'player@example.com', password: 'correct horse' })],
  ])('refuses %s with 401 and one message', async (_case, body) => {
    const { operator } = await setUpOperator('owner');
    const res = await post('/sign-in', await body(operator.email));
    expect([res.statusCode, json(res)]).toEqual([401, { message: 'Invalid e-mail or password' }]);
    // A failed sign-in sets no cookie at all, not even an empty one.
    expect(res.cookies).toEqual([]);
  });

  it('refuses a disabled operator, and ends the sessions they had', async () => {
    const { operator, password, res: setup } = await setUpOperator('owner');
    // The row is changed directly, without the disable route and its removal of sessions. The 401
    // at the end therefore cannot come from that route's work.
    await server.db
      .updateTable('operators')
      .set({ disabledAt: new Date().toISOString() })
      .where('id', '=', operator.id)
      .execute();
    // The password is right, so the answer is 403 with the real reason and not the general 401 for
    // wrong credentials.
    const res = await post('/sign-in', { email: operator.email, password });
    expect([res.statusCode, json(res)]).toEqual([403, { message: 'This operator account is disabled' }]);
    expect((await me({ cookie: cookieOf(setup) })).statusCode).toBe(401);
  });

  it("is throttled per e-mail apart from the players' sign-ins", async () => {
    const { operator, password } = await setUpOperator('owner');
    // The players' own sign-ins with this address do not use up the operator's attempts.
    for (let i = 0; i < 3; i++)
      await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { email: operator.email, password } });
    // With three attempts allowed, three wrong passwords get 401 and the fourth gets 429. Had the
    // player sign-ins above counted, the 429 would have come at the first attempt.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await post('/sign-in', { email: operator.email, password: 'wrong' })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Once the limit is reached even the right password is turned away, so going on guessing gains
    // nothing within the window.
    const refused = await post('/sign-in', { email: operator.email, password });
    expect(json(refused).message).toMatch(/^Too many sign-in attempts/);
  });
});

describe('POST /api/operator/sign-out', () => {
  it('ends the session and clears its cookie', async () => {
    const signedIn = await createSignedInOperator(server, 'editor');
    const res = await signedIn.request('POST', '/api/operator/sign-out');
    expect([res.statusCode, json(res)]).toEqual([200, { message: 'Signed out' }]);
    // A browser replaces a cookie only when name and path both match, so the clearing cookie has
    // to repeat the path it was set with.
    expect(res.cookies.find((c) => c.name === OPERATOR_SESSION_COOKIE)).toMatchObject({
      value: '',
      path: '/api/operator',
    });
    // The helper still sends the old cookie, which shows that the session itself has ended on the
    // server.
    expect((await signedIn.request('GET', '/api/operator/me')).statusCode).toBe(401);
  });
});

describe('the guard of /api/operator', () => {
  // The third row puts a genuine player token under the operator cookie's name by swapping the
  // text before the first equals sign. It must fail as well: the two kinds of session are kept
  // apart by more than the cookie name.
  it.each([
    ['no cookie', async () => ({})],
    ["a player's session", async () => ({ cookie: (await createSignedInUser(server.db)).cookie })],
    [
      "a player's session token under the operator's cookie name",
      async () => ({ cookie: (await createSignedInUser(server.db)).cookie.replace(/^[^=]+/, OPERATOR_SESSION_COOKIE) }),
    ],
  ])('answers 401 to a request with %s, on a route and off every route', async (_case, headers) => {
    // The second address has no route. It still gets 401 and not 404, so someone without a session
    // cannot find out which console routes exist.
    for (const url of ['/api/operator/me', '/api/operator/no-such-thing']) {
      const res = await server.app.inject({ method: 'GET', url, headers: await headers() });
      expect([res.statusCode, json(res)]).toEqual([401, { message: NOT_SIGNED_IN }]);
    }
  });

  it.each([
    ['the CSRF token, its own origin', {}, 200, null],
    [
      'its own Origin instead of Sec-Fetch-Site',
      { 'sec-fetch-site': undefined, origin: 'http://localhost' },
      200,
      null,
    ],
    ['no CSRF token', { 'x-csrf-token': undefined }, 403, CSRF_REFUSED],
    ['a CSRF token of another session', { 'x-csrf-token': 'A'.repeat(43) }, 403, CSRF_REFUSED],
    ['a shorter CSRF token', { 'x-csrf-token': 'A' }, 403, CSRF_REFUSED],
    ['a foreign Origin', { 'sec-fetch-site': undefined, origin: 'https://evil.example' }, 403, FOREIGN_ORIGIN_REFUSED],
    [
      'another port of this host',
      { 'sec-fetch-site': undefined, origin: 'http://localhost:8080' },
      403,
      FOREIGN_ORIGIN_REFUSED,
    ],
    ['a page of the same site', { 'sec-fetch-site': 'same-site' }, 403, FOREIGN_ORIGIN_REFUSED],
    ['neither Origin nor Sec-Fetch-Site', { 'sec-fetch-site': undefined }, 403, FOREIGN_ORIGIN_REFUSED],
  ])('judges a change sent with %s', async (_case, changes, status, message) => {
    const signedIn = await createSignedInOperator(server, 'owner');
    // Spreading an undefined value leaves its key in place, so those entries are filtered out to
    // make the header truly absent.
    const headers = Object.fromEntries(
      Object.entries({ ...signedIn.headers, ...changes }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const res = await server.app.inject({ method: 'POST', url: '/api/operator/sign-out', headers });
    expect(res.statusCode).toBe(status);
    if (message) expect(json(res)).toEqual({ message });
    // Checks the effect as well as the answer: an accepted sign-out leaves the session at 401,
    // while a refused one must leave it working at 200.
    expect((await signedIn.request('GET', '/api/operator/me')).statusCode).toBe(status === 200 ? 401 : 200);
  });

  it('takes sign-in and setup only from its own origin', async () => {
    const { operator, password } = await setUpOperator('owner');
    // Both bodies would succeed from the console's own origin, with a correct password and an
    // unused link, so the foreign Origin is the sole cause of the 403.
    for (const [url, body] of [
      ['/sign-in', { email: operator.email, password }],
      ['/setup', { token: (await createOperator(server.db, 'owner')).token, password }],
    ] as const) {
      const res = await post(url, body, { origin: 'https://evil.example' });
      expect([res.statusCode, json(res)]).toEqual([403, { message: FOREIGN_ORIGIN_REFUSED }]);
    }
  });

  it('marks the cookie Secure behind TLS', async () => {
    // Secure cookies are chosen when a server starts, so this needs a server of its own, which the
    // finally block closes even when an expectation fails.
    const tls = await startTestServer({ secureCookies: true });
    try {
      const link = await createOperator(tls.db, 'owner');
      const res = await tls.app.inject({
        method: 'POST',
        url: '/api/operator/setup',
        payload: { token: link.token, password: 'long enough' },
        headers: SAME_ORIGIN,
      });
      expect(res.cookies.find((c) => c.name === OPERATOR_SESSION_COOKIE)).toMatchObject({ secure: true });
    } finally {
      await tls.close();
    }
  });
});

describe('areas and roles', () => {
  let app: FastifyInstance;
  // Taken from the role table itself, so an area added there gets a route and a check here without
  // a change to this list.
  const areas = Object.keys(AREA_ROLES) as OperatorArea[];

  // A console API of one route per area, behind the real guard, on the test server's database.
  beforeAll(async () => {
    app = Fastify();
    app.register(fastifyCookie);
    // Keeps the status of an HttpError and sends its message in the shape the tests compare.
    // Anything else becomes a 500, which the role test would not mistake for a refusal.
    app.setErrorHandler<FastifyError>((error, _request, reply) =>
      reply.status(error instanceof HttpError ? error.statusCode : 500).send({ message: error.message }),
    );
    app.register(
      async (api) => {
        // The guard goes on before the routes, because Fastify hooks act on routes added after
        // them. The cast lets the test hand over a database and a clock alone; this clock runs in
        // real time.
        guardOperatorRoutes(api, { db: server.db, clock: () => new Date() } as never);
        for (const area of areas) api.post(`/${area}`, { config: { operatorArea: area } }, async () => ({ area }));
      },
      { prefix: '/api/operator' },
    );
    await app.ready();
  });
  afterAll(() => app.close());

  const roles: OperatorRole[] = ['owner', 'editor', 'payouts'];
  it.each(roles)('lets %s reach exactly the areas of its role', async (role) => {
    const signedIn = await createSignedInOperator(server, role);
    const reached: string[] = [];
    for (const area of areas) {
      const res = await app.inject({ method: 'POST', url: `/api/operator/${area}`, headers: signedIn.headers });
      // Each area must answer either 200 or exactly this 403. A 401 or a 500 fails the test and is
      // not taken for a closed area.
      if (res.statusCode === 200) reached.push(area);
      else expect([res.statusCode, json(res)]).toEqual([403, { message: wrongRole(role) }]);
    }
    // toEqual compares order too, and reached is filled in the order of AREA_ROLES, so the lists
    // below have to follow that order.
    expect(reached).toEqual(
      {
        owner: areas,
        editor: ['content', 'contests', 'overview', 'audit'],
        payouts: ['payouts', 'reports', 'players', 'overview', 'audit'],
      }[role],
    );
  });

  it('refuses at start-up a console route that names no area', async () => {
    const unguarded = Fastify();
    unguarded.register(async (api) => {
      guardOperatorRoutes(api, { db: server.db, clock: () => new Date() } as never);
      api.get('/forgotten', async () => ({}));
    });
    // The error surfaces at ready(), before a request can be served, so a route added without an
    // area stops the start instead of being left open.
    await expect(unguarded.ready()).rejects.toThrow(
      'GET /forgotten names no operatorArea; every console route needs one',
    );
    await unguarded.close();
  });

  it('judges a session by its expiry', async () => {
    const { operator } = await createOperator(server.db, 'owner');
    // Started at midnight on 6 March, the session ran out at noon that day, before the server's
    // clock begins. Its row, token and CSRF token are otherwise in order, so the 401 comes from
    // the expiry.
    const { token, csrfToken } = await startOperatorSession(
      server.db,
      operator.id,
      // Twelve hours long, ended before the test server's clock starts (2025-03-07).
      new Date('2025-03-06T00:00:00.000Z'),
    );
    const res = await me(consoleHeaders(`${OPERATOR_SESSION_COOKIE}=${token}`, csrfToken));
    expect(res.statusCode).toBe(401);
  });
});
