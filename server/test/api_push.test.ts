/*
 * Drives the push routes with injected requests and covers two ways to reach a player: messages
 * the operator command stores for the app to collect, and subscriptions a browser registers for
 * Web Push. Operator commands write straight to the test server's database, so the next collect
 * request sees them. The shared server runs without Web Push options; the second describe starts
 * another with a VAPID public key and uses the shared one as the switched-off case. Rows stay
 * between tests, so checks are narrowed by user, by time or by a before-and-after comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVapidKeys } from '../src/push/web_push.js';
import { newTestSubscription } from './fake_push_services.js';
import { createSignedInUser, json, runOperatorOn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Handed to the operator command as its current time, which is what lets a test expect an exact
 * sentTime.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const operator = (...argv: string[]) => runOperatorOn(server.db, NOW, argv);
/**
 * With no cookie the header is left out altogether, which makes the signed-out request.
 */
const collect = (cookie?: string) =>
  server.app.inject({ method: 'POST', url: '/api/push/collect', payload: {}, headers: cookie ? { cookie } : {} });

describe('a test push from the operator', () => {
  it("reaches only its player's app, once, oldest first", async () => {
    const ada = await createSignedInUser(server.db);
    const bob = await createSignedInUser(server.db);
    expect((await operator('push', ada.user.id, '--title', 'Quiz time', '--body', 'A new contest')).code).toBe(0);
    // One second apart, the two messages have a definite order, so "oldest first" has a single
    // right answer.
    const later = new Date(NOW.getTime() + 1000);
    expect((await runOperatorOn(server.db, later, ['push', ada.user.id, '--title', 'Title only'])).code).toBe(0);

    // Bob polls while Ada's messages are still waiting; a collect that ignored the session would
    // hand them to him here.
    expect(json(await collect(bob.cookie))).toEqual({ messages: [] });
    const res = await collect(ada.cookie);
    expect(res.statusCode).toBe(200);
    // A push without --body must give body as null: toEqual would not accept a missing key in its
    // place.
    expect(json(res).messages).toEqual([
      {
        messageId: expect.stringMatching(/^[0-9a-f]{24}$/),
        notification: { title: 'Quiz time', body: 'A new contest' },
        sentTime: NOW.toISOString(),
      },
      {
        messageId: expect.any(String),
        notification: { title: 'Title only', body: null },
        sentTime: later.toISOString(),
      },
    ]);
    // Collected means delivered: another poll, even from a second session, gets nothing again.
    expect(json(await collect(ada.cookie))).toEqual({ messages: [] });
  });

  it('refuses a signed-out app with 401 and a message', async () => {
    const res = await collect();
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: 'Please sign in first' });
  });

  it('audits the push with its title', async () => {
    const { user } = await createSignedInUser(server.db);
    // The query below finds audit entries by createdAt alone, so this push needs a time no other
    // test uses. At NOW, the pushes of other tests could join the one-entry result.
    const at = new Date('2025-04-02T09:00:00.000Z');
    await runOperatorOn(server.db, at, ['push', user.id, '--title', 'Audited']);
    const entries = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'action', 'note'])
      .where('createdAt', '=', at.toISOString())
      .execute();
    expect(entries).toEqual([{ actor: 'operator', action: 'push', note: 'Audited' }]);
  });

  // Columns are the case, the arguments, the exit code and a pattern for the first error line.
  // Unusable arguments exit with 2; the last row is well formed, with an id of 24 hex digits, and
  // exits with 1 because no such user exists.
  it.each([
    ['no user id', ['push'], 2, /^error: push needs the id of a user/],
    ['a malformed user id', ['push', 'ada', '--title', 'T'], 2, /is not a user id/],
    ['no title', ['push', '0123456789abcdef01234567'], 2, /^error: push needs --title TEXT/],
    ['a blank body', ['push', '0123456789abcdef01234567', '--title', 'T', '--body', ' '], 2, /needs --body TEXT/],
    ['a player who does not exist', ['push', '0123456789abcdef01234567', '--title', 'T'], 1, /^error: User not found$/],
  ])('refuses %s, storing nothing', async (_case, argv, code, message) => {
    // The audit test pushes a message nobody collects, so the table need not be empty here;
    // comparing ids before and after shows that nothing was added.
    const before = await server.db.selectFrom('pushMessages').select('id').execute();
    const result = await operator(...argv);
    expect(result.code).toBe(code);
    expect(result.err[0]).toMatch(message);
    expect(await server.db.selectFrom('pushMessages').select('id').execute()).toEqual(before);
  });
});

describe('Web Push subscriptions', () => {
  // The public half is enough, as these tests store subscriptions and read the key back but send
  // no push.
  const publicKey = newVapidKeys().publicKey;
  let pushServer: TestServer;
  beforeAll(async () => {
    pushServer = await startTestServer({ webPush: { publicKey, allowPrivateEndpoints: false } });
  });
  afterAll(() => pushServer.close());

  // Only the keys are taken; tests bring their own endpoints. Sharing one set of keys also means
  // that subscriptions here differ by endpoint alone.
  const keys = newTestSubscription('https://push.example.com/x').keys;
  const subscribe = (cookie: string | undefined, payload: object, app = pushServer.app) =>
    app.inject({ method: 'POST', url: '/api/push/subscriptions', payload, headers: cookie ? { cookie } : {} });
  const unsubscribe = (cookie: string, endpoint: string) =>
    pushServer.app.inject({
      method: 'DELETE',
      url: '/api/push/subscriptions',
      payload: { endpoint },
      headers: { cookie },
    });
  // Sorted by endpoint, not by age, so a test that expects several must name them in string order.
  const endpointsOf = async (userId: string) =>
    (
      await pushServer.db
        .selectFrom('webPushSubscriptions')
        .select('endpoint')
        .where('userId', '=', userId)
        .orderBy('endpoint')
        .execute()
    ).map((r) => r.endpoint);

  it("tells the app the server's VAPID public key, and 404 when Web Push is off", async () => {
    const res = await pushServer.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' });
    expect([res.statusCode, json(res)]).toEqual([200, { publicKey }]);
    const off = await server.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' });
    expect([off.statusCode, json(off)]).toEqual([404, { message: 'Web Push is not set up on this server' }]);
  });

  it("keeps the signed-in player's subscription, as the browser gives it", async () => {
    const { user, cookie } = await createSignedInUser(pushServer.db);
    const endpoint = 'https://push.example.com/send/ada-1';
    // A browser's serialised subscription includes expirationTime, often null, so the route has to
    // accept the field although it is not among the columns checked here.
    const res = await subscribe(cookie, { endpoint, expirationTime: null, keys });
    expect([res.statusCode, json(res)]).toEqual([201, { message: 'Subscribed' }]);
    const rows = await pushServer.db
      .selectFrom('webPushSubscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('userId', '=', user.id)
      .execute();
    expect(rows).toEqual([{ endpoint, p256dh: keys.p256dh, auth: keys.auth }]);
  });

  it('gives a browser’s endpoint to the player who subscribed there last', async () => {
    const [ada, bob] = [await createSignedInUser(pushServer.db), await createSignedInUser(pushServer.db)];
    const endpoint = 'https://push.example.com/send/shared-browser';
    await subscribe(ada.cookie, { endpoint, keys });
    expect((await subscribe(bob.cookie, { endpoint, keys })).statusCode).toBe(201);
    // Ada's empty list shows that the row moved instead of being copied. An endpoint stands for
    // one browser, so a row left with Ada would send her notifications to the browser Bob now
    // uses.
    expect([await endpointsOf(ada.user.id), await endpointsOf(bob.user.id)]).toEqual([[], [endpoint]]);
  });

  it('keeps only the newest subscriptions of a player past the bound', async () => {
    const { user, cookie } = await createSignedInUser(pushServer.db);
    // Padding to two digits makes string order equal creation order; unpadded, many-10 would sort
    // before many-2.
    const endpoints = Array.from(
      { length: 12 },
      (_, i) => `https://push.example.com/send/many-${String(i).padStart(2, '0')}`,
    );
    // Subscribed one at a time, because which ones count as newest depends on the order of
    // arrival.
    for (const endpoint of endpoints) await subscribe(cookie, { endpoint, keys });
    // Twelve were made and slice(2) leaves out many-00 and many-01, so the bound checked is ten:
    // many-02 to many-11.
    expect(await endpointsOf(user.id)).toEqual(endpoints.slice(2));
  });

  // A string expectation matches as a substring, while the patterns ask only that the message name
  // the field at fault. The overlong endpoint is 25 + 1024 = 1049 characters.
  it.each([
    ['http', { endpoint: 'http://push.example.com/a', keys }, 'The endpoint must be https'],
    ['a loopback address', { endpoint: 'https://127.0.0.1/a', keys }, 'The endpoint must be a public address'],
    ['a private name', { endpoint: 'https://localhost:8443/a', keys }, 'The endpoint must be a public address'],
    ['cloud metadata', { endpoint: 'https://169.254.169.254/a', keys }, 'The endpoint must be a public address'],
    ['no URL', { endpoint: 'nothing', keys }, 'The endpoint is not a URL'],
    [
      'a key of the wrong size',
      { endpoint: 'https://push.example.com/a', keys: { ...keys, p256dh: 'AAAA' } },
      /p256dh/,
    ],
    [
      'a secret of the wrong size',
      { endpoint: 'https://push.example.com/a', keys: { ...keys, auth: 'A'.repeat(40) } },
      /auth/,
    ],
    ['an endpoint too long', { endpoint: `https://push.example.com/${'a'.repeat(1024)}`, keys }, /endpoint/],
    ['no keys', { endpoint: 'https://push.example.com/a' }, /keys/],
  ])('refuses %s with 400, storing nothing', async (_case, payload, message) => {
    // A new user for each case starts with no subscriptions, so an empty list at the end proves
    // nothing was stored.
    const { user, cookie } = await createSignedInUser(pushServer.db);
    const res = await subscribe(cookie, payload);
    expect(res.statusCode).toBe(400);
    expect(json(res).message).toMatch(message);
    expect(await endpointsOf(user.id)).toEqual([]);
  });

  it('refuses a signed-out app with 401, and any app with 404 when Web Push is off', async () => {
    const payload = { endpoint: 'https://push.example.com/a', keys };
    const signedOut = await subscribe(undefined, payload);
    expect([signedOut.statusCode, json(signedOut)]).toEqual([401, { message: 'Please sign in first' }]);
    // The session is created in the database of the server that gets the request; a cookie from
    // pushServer would be unknown there and could not show the 404 for a signed-in player.
    const { cookie } = await createSignedInUser(server.db);
    const off = await subscribe(cookie, payload, server.app);
    expect([off.statusCode, json(off)]).toEqual([404, { message: 'Web Push is not set up on this server' }]);
  });

  it("removes only the player's own subscription", async () => {
    const [ada, bob] = [await createSignedInUser(pushServer.db), await createSignedInUser(pushServer.db)];
    const endpoint = 'https://push.example.com/send/ada-only';
    await subscribe(ada.cookie, { endpoint, keys });
    // Bob tries first, while the row exists. Ada's 200 afterwards shows that his request did not
    // remove it.
    const other = await unsubscribe(bob.cookie, endpoint);
    expect([other.statusCode, json(other)]).toEqual([404, { message: 'No such subscription' }]);
    const own = await unsubscribe(ada.cookie, endpoint);
    expect([own.statusCode, json(own)]).toEqual([200, { message: 'Unsubscribed' }]);
    expect(await endpointsOf(ada.user.id)).toEqual([]);
  });
});
