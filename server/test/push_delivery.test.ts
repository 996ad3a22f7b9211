/*
 * Runs the push outbox against a test database and local fake FCM and Web Push services. A typical
 * test creates a player with delivery targets, sets the fake's next answers, queues a message,
 * runs a pass by hand, then compares the outbox rows with the requests the fakes recorded. Time is
 * the shared variable now, which the senders and the outbox read through clock, so back-off and
 * token expiry are reached by moving it forward instead of waiting. The endpoint rules are tested
 * apart from this, by calling the guard directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../src/db/database.js';
import { MAX_ATTEMPTS, runPushOutbox, type PushSenders } from '../src/jobs/push_outbox.js';
import { endpointRefusal } from '../src/push/endpoint_guard.js';
import { fcmSender, readServiceAccount, type FcmSettings } from '../src/push/fcm.js';
import { newVapidKeys, webPushSender, type WebPushSettings } from '../src/push/web_push.js';
import { queuePush } from '../src/services/push.js';
import { saveWebPushSubscription } from '../src/repo/web_push_subscriptions.js';
import {
  UNREGISTERED,
  startFakeFcm,
  startFakeWebPush,
  type FakeFcm,
  type FakeWebPush,
  type TestSubscription,
} from './fake_push_services.js';
import { createTestUser, openTestDatabase, type TestDatabase } from './helpers.js';

let testDb: TestDatabase;
let db: Db;
let fcm: FakeFcm;
let webPush: FakeWebPush;
let dir: string;
let now: Date;
/**
 * Reads now at each call, so senders built in beforeEach follow every later move of the time.
 */
const clock = () => now;
const INSTANCE = 'server-a';

const vapid = newVapidKeys();
/**
 * Private endpoints are allowed here because the fake push service runs locally; the loopback test
 * below turns the setting off for itself.
 */
const webPushSettings: WebPushSettings = {
  ...vapid,
  subject: 'mailto:operator@trivora.example',
  ttlSeconds: 3600,
  allowPrivateEndpoints: true,
};
/**
 * Filled in beforeAll, since the account file and the URLs exist only once the fake has started.
 */
let fcmSettings: FcmSettings;
let senders: PushSenders;

beforeAll(async () => {
  testDb = await openTestDatabase();
  db = testDb.db;
  await migrateToLatest(db);
  dir = mkdtempSync(join(tmpdir(), 'trivora-push-'));
  // The directory has to exist first: the fake FCM gets it as an argument, and its account file is
  // read only after the start.
  [fcm, webPush] = await Promise.all([startFakeFcm(dir), startFakeWebPush()]);
  const account = readServiceAccount(fcm.accountFile);
  fcmSettings = { account, baseUrl: fcm.baseUrl, tokenUrl: account.tokenUri };
});
afterAll(async () => {
  await Promise.all([fcm.close(), webPush.close(), testDb.drop()]);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // A whole second, so that the token claims iat and exp, compared below as milliseconds divided
  // by 1000, come out as integers.
  now = new Date('2025-06-01T10:00:00.000Z');
  // Each test's passes see only its own deliveries.
  await db.deleteFrom('pushOutbox').execute();
  // New senders per test: each starts without an access token.
  senders = { fcm: fcmSender(fcmSettings, clock), webPush: webPushSender(webPushSettings, clock) };
  // The recordings are emptied in place, not replaced, so the arrays the fakes expose stay the
  // same objects.
  fcm.sends.length = 0;
  fcm.tokenRequests.length = 0;
  webPush.deliveries.length = 0;
});

let tokens = 0;
/**
 * Tokens must differ between tests: one that a test gets dropped stays in unregisteredPushTokens,
 * which beforeEach does not clear, and nothing would be queued for it again.
 */
const newDeviceToken = () => `device-token-${++tokens}-${Date.now()}`;

/**
 * A target left out is simply absent for the player: without a token the user gets null, and
 * without a subscription no row is saved.
 */
async function playerWith(targets: { token?: string; subscription?: TestSubscription }) {
  const user = await createTestUser(db, { notificationToken: targets.token ?? null });
  if (targets.subscription) {
    const { endpoint, keys } = targets.subscription;
    await db.transaction().execute((trx) => saveWebPushSubscription(trx, { userId: user.id, endpoint, ...keys }, now));
  }
  return user;
}

/**
 * Queues inside a transaction and resolves to the message id, which outboxOf takes to find the
 * deliveries made from it.
 */
const push = (userId: string, title = 'Quiz time', body: string | null = 'A new contest is open') =>
  db.transaction().execute((trx) => queuePush(trx, { userId, title, body }, now));

/**
 * One message has a row for each target. Ordering by kind puts fcm before webpush; two webpush
 * rows of one message have no fixed order between them.
 */
const outboxOf = (messageId: string) =>
  db
    .selectFrom('pushOutbox')
    .select(['kind', 'attempts', 'nextAttemptAt', 'sentAt', 'lastError', 'claimedBy'])
    .where('messageId', '=', messageId)
    .orderBy('kind')
    .execute();

/**
 * One pass over what is due at the current clock. It reads senders when called, so a test can swap
 * them after queueing.
 */
const pass = () => runPushOutbox(db, senders, clock, INSTANCE);
/**
 * Assigns a new Date instead of changing the old one, so a Date already handed out keeps its
 * value.
 */
const later = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));

describe('Firebase Cloud Messaging', () => {
  it("sends the notification to the player's device token with a bearer token fetched once", async () => {
    const token = newDeviceToken();
    const player = await playerWith({ token });
    const first = await push(player.id, 'Quiz time', 'A new contest is open');
    const second = await push(player.id, 'Title only', null);

    expect(await pass()).toMatchObject({ sent: 2, retried: 0, givenUp: [] });
    // Two sends but a single token request: the second send uses the cached token. The claims ask
    // for one hour, exp being iat plus 3600.
    expect(fcm.tokenRequests).toEqual([
      {
        iss: 'push@trivora-test.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: fcm.tokenUrl,
        iat: now.getTime() / 1000,
        exp: now.getTime() / 1000 + 3600,
      },
    ]);
    const android = { notification: { channel_id: 'channel_id' } };
    expect(fcm.sends.map((s) => s.authorization)).toEqual(['Bearer ya29.test-1', 'Bearer ya29.test-1']);
    // Sorted by title because the order of sends within a pass is not part of what is tested. The
    // null body of the second message is left out of its notification instead of being sent as
    // null.
    expect(
      fcm.sends
        .map((s) => s.body)
        .sort((a, b) => a.message.notification.title.localeCompare(b.message.notification.title)),
    ).toEqual([
      {
        message: {
          token,
          notification: { title: 'Quiz time', body: 'A new contest is open' },
          data: { messageId: first },
          android,
        },
      },
      { message: { token, notification: { title: 'Title only' }, data: { messageId: second }, android } },
    ]);
    // The finished state of a delivery: sentAt is set, nothing is due any more and the claim is
    // released.
    for (const id of [first, second])
      expect(await outboxOf(id)).toEqual([
        { kind: 'fcm', attempts: 1, nextAttemptAt: null, sentAt: now.toISOString(), lastError: null, claimedBy: null },
      ]);
  });

  it('fetches a new access token only shortly before the old one expires', async () => {
    const player = await playerWith({ token: newDeviceToken() });
    await push(player.id);
    await pass();
    // 3480 seconds after the first fetch, with 120 of the hour left, the cached token is still
    // used.
    later(3600 - 120);
    await push(player.id);
    await pass();
    expect(fcm.tokenRequests).toHaveLength(1);
    // Now 3570 seconds have passed and 30 are left, so the token is replaced before it runs out.
    // The renewal margin must therefore lie between 30 and 120 seconds for this test to hold.
    later(90);
    await push(player.id);
    await pass();
    expect(fcm.tokenRequests).toHaveLength(2);
    expect(fcm.sends.map((s) => s.authorization)).toEqual([
      'Bearer ya29.test-1',
      'Bearer ya29.test-1',
      'Bearer ya29.test-2',
    ]);
  });

  it('drops a token the service reports UNREGISTERED: nothing is queued for it again', async () => {
    const token = newDeviceToken();
    const player = await playerWith({ token });
    // The answer is set for this token before the pass, which would otherwise be accepted by the
    // fake.
    fcm.answerNext(token, UNREGISTERED);
    const id = await push(player.id);
    const { givenUp } = await pass();
    // Given up on the first attempt, without spending the remaining tries.
    expect(givenUp.map((g) => g.error)).toEqual([expect.stringMatching(/^FCM 404: .*UNREGISTERED/)]);
    expect(await outboxOf(id)).toEqual([
      expect.objectContaining({ kind: 'fcm', attempts: 1, nextAttemptAt: null, sentAt: null }),
    ]);
    // The token is remembered in a table of its own, which is what keeps the next push from
    // creating an fcm row.
    expect(await db.selectFrom('unregisteredPushTokens').select('token').where('token', '=', token).execute()).toEqual([
      { token },
    ]);
    // The poll of an open app still gets it, and so does the next push.
    expect(await outboxOf(await push(player.id))).toEqual([]);
    // Still only the refused send: the second push left nothing in the outbox to try.
    expect(fcm.sends).toHaveLength(1);
  });

  it('retries a 503 after the back-off the service asks for, then sends it', async () => {
    const token = newDeviceToken();
    const player = await playerWith({ token });
    fcm.answerNext(token, {
      status: 503,
      headers: { 'Retry-After': '30' },
      body: { error: { status: 'UNAVAILABLE' } },
    });
    const id = await push(player.id);
    expect(await pass()).toMatchObject({ sent: 0, retried: 1 });
    // The clock stands still during a pass, so the due time can be compared exactly: now plus the
    // 30 seconds of Retry-After. The claim is released for the next attempt.
    expect(await outboxOf(id)).toEqual([
      {
        kind: 'fcm',
        attempts: 1,
        nextAttemptAt: new Date(now.getTime() + 30_000).toISOString(),
        sentAt: null,
        lastError: expect.stringMatching(/^FCM 503/),
        claimedBy: null,
      },
    ]);
    // One second short of the due time, so the pass leaves the row alone.
    later(29);
    expect(await pass()).toMatchObject({ sent: 0, retried: 0 });
    // Exactly 30 seconds after the refusal: a row is due at its time, not only after it.
    later(1);
    expect(await pass()).toMatchObject({ sent: 1 });
    expect(await outboxOf(id)).toEqual([
      { kind: 'fcm', attempts: 2, nextAttemptAt: null, sentAt: now.toISOString(), lastError: null, claimedBy: null },
    ]);
    // The fake records the refused send as well as the accepted one.
    expect(fcm.sends).toHaveLength(2);
  });

  // The three outcomes: gone means no retry and the token dropped, given up means no retry but the
  // token kept, retry means the row stays due. Both 400 answers carry INVALID_ARGUMENT, so the
  // status alone cannot tell a bad token from a bad message; dropping the token for the latter
  // would cut off a working device.
  it.each([
    [
      '400 naming the token',
      {
        status: 400,
        body: {
          error: {
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
            details: [{ fieldViolations: [{ field: 'message.token' }] }],
          },
        },
      },
      'gone',
    ],
    [
      '400 about something else',
      { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Message is too big' } } },
      'given up',
    ],
    ['403 (the account may not send)', { status: 403, body: { error: { status: 'PERMISSION_DENIED' } } }, 'given up'],
    ['429', { status: 429 }, 'retry'],
    ['500', { status: 500 }, 'retry'],
  ] as const)('answers a %s with the right outcome', async (_case, answer, expected) => {
    const token = newDeviceToken();
    const player = await playerWith({ token });
    fcm.answerNext(token, answer);
    const id = await push(player.id);
    await pass();
    const [row] = await outboxOf(id);
    const dropped = await db.selectFrom('unregisteredPushTokens').select('token').where('token', '=', token).execute();
    // A non-null nextAttemptAt is what marks a row for retry, and the drop is read from the token
    // table, so each outcome gives its own pair: 429 yields due true and dropped false.
    expect({ due: row!.nextAttemptAt !== null, dropped: dropped.length === 1 }).toEqual({
      due: expected === 'retry',
      dropped: expected === 'gone',
    });
    expect(row!.lastError).toMatch(new RegExp(`^FCM ${answer.status}`));
  });

  it('fetches a new access token when the service refuses the cached one', async () => {
    const token = newDeviceToken();
    const player = await playerWith({ token });
    await push(player.id);
    await pass();
    // Refuses the send while the cached token is far from expiry, so the second token request can
    // only come from the 401.
    fcm.answerNext(token, { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    await push(player.id);
    expect(await pass()).toMatchObject({ retried: 1 });
    // Five seconds is enough to pass the first back-off when the service names none.
    later(5);
    expect(await pass()).toMatchObject({ sent: 1 });
    expect(fcm.tokenRequests).toHaveLength(2);
  });

  it(`gives up after ${MAX_ATTEMPTS} tries, keeping the last error`, async () => {
    const token = newDeviceToken();
    const player = await playerWith({ token });
    // One refusal for each allowed try; with fewer, a later try would succeed. Having no body,
    // they leave exactly FCM 503 as the error.
    fcm.answerNext(token, ...Array.from({ length: MAX_ATTEMPTS }, () => ({ status: 503 })));
    const id = await push(player.id);
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      await pass();
      // An hour outlasts the back-off between tries, so each pass finds the row due.
      later(3600);
    }
    // The time has moved on once more, so an empty pass shows that the row is closed and not
    // merely waiting.
    expect(await pass()).toMatchObject({ sent: 0, retried: 0 });
    expect(await outboxOf(id)).toEqual([
      { kind: 'fcm', attempts: MAX_ATTEMPTS, nextAttemptAt: null, sentAt: null, lastError: 'FCM 503', claimedBy: null },
    ]);
  });
});

describe('Web Push', () => {
  it("encrypts the message for the subscription's keys, signs it with the VAPID key and sets the TTL", async () => {
    const subscription = webPush.subscribe();
    const player = await playerWith({ subscription });
    const id = await push(player.id, 'Quiz time', 'A new contest is open');
    expect(await pass()).toMatchObject({ sent: 1 });

    expect(webPush.deliveries).toHaveLength(1);
    const [delivery] = webPush.deliveries;
    expect(JSON.parse(delivery!.text)).toEqual({ messageId: id, title: 'Quiz time', body: 'A new contest is open' });
    // ttlSeconds from the settings, arriving as header text.
    expect(delivery!.headers.ttl).toBe('3600');
    expect(delivery!.vapid.publicKey).toBe(vapid.publicKey);
    // The audience is the origin of the push service, not the full endpoint. The expiry is only
    // checked to be a number.
    expect(delivery!.vapid.claims).toEqual({
      aud: webPush.origin,
      sub: 'mailto:operator@trivora.example',
      exp: expect.any(Number),
    });
    expect(await outboxOf(id)).toEqual([
      {
        kind: 'webpush',
        attempts: 1,
        nextAttemptAt: null,
        sentAt: now.toISOString(),
        lastError: null,
        claimedBy: null,
      },
    ]);
  });

  it('sends to each of the player’s subscriptions and their device token, once each', async () => {
    const [a, b] = [webPush.subscribe(), webPush.subscribe()];
    const token = newDeviceToken();
    // playerWith saves one subscription at most, so the second is stored directly below.
    const player = await playerWith({ token, subscription: a });
    await db
      .transaction()
      .execute((trx) => saveWebPushSubscription(trx, { userId: player.id, endpoint: b.endpoint, ...b.keys }, now));
    await push(player.id);
    expect(await pass()).toMatchObject({ sent: 3 });
    // A second pass at the same time sends nothing, so no delivery goes out twice.
    expect(await pass()).toMatchObject({ sent: 0 });
    // Both sides are sorted, as the two subscriptions may be served in either order.
    expect(webPush.deliveries.map((d) => d.subscription).sort()).toEqual([a.endpoint, b.endpoint].sort());
    expect(fcm.sends.map((s) => s.body.message.token)).toEqual([token]);
  });

  it.each([404, 410])('drops a subscription the push service answers %i for', async (status) => {
    const subscription = webPush.subscribe();
    const player = await playerWith({ subscription });
    webPush.answerNext(subscription.endpoint, { status });
    const id = await push(player.id);
    await pass();
    expect(await outboxOf(id)).toEqual([
      expect.objectContaining({
        nextAttemptAt: null,
        sentAt: null,
        lastError: expect.stringMatching(`^Web Push ${status}`),
      }),
    ]);
    // The subscription row itself is deleted, unlike a device token, which is recorded as
    // unregistered.
    expect(await db.selectFrom('webPushSubscriptions').where('userId', '=', player.id).select('id').execute()).toEqual(
      [],
    );
  });

  it('retries a 429 and a 5xx', async () => {
    const subscription = webPush.subscribe();
    const player = await playerWith({ subscription });
    // The answers are used up in order, one for each attempt; the third attempt is accepted.
    webPush.answerNext(subscription.endpoint, { status: 429 }, { status: 502 });
    await push(player.id);
    expect(await pass()).toMatchObject({ retried: 1 });
    later(5);
    expect(await pass()).toMatchObject({ retried: 1 });
    // The second wait is 10 seconds where the first was 5, leaving room for a back-off that grows
    // with the attempts.
    later(10);
    expect(await pass()).toMatchObject({ sent: 1 });
    // Only the accepted attempt shows up here, whereas fcm.sends counts refused ones too.
    expect(webPush.deliveries).toHaveLength(1);
  });

  it('gives up a delivery whose subscription the player removed before it went out', async () => {
    const subscription = webPush.subscribe();
    const player = await playerWith({ subscription });
    const id = await push(player.id);
    // Removed between queueing and the pass: the outbox row outlives its subscription, and the
    // pass closes it with a reason instead of retrying.
    await db.deleteFrom('webPushSubscriptions').where('userId', '=', player.id).execute();
    await pass();
    expect(await outboxOf(id)).toEqual([
      expect.objectContaining({ nextAttemptAt: null, sentAt: null, lastError: 'the player removed the subscription' }),
    ]);
    expect(webPush.deliveries).toEqual([]);
  });

  it('does not connect to a loopback endpoint unless private endpoints are allowed', async () => {
    const subscription = webPush.subscribe();
    const player = await playerWith({ subscription });
    const id = await push(player.id);
    // Replaced after queueing, so the refusal happens at sending time. The fake's endpoint is
    // plain http, hence the https message and not the one about public addresses.
    senders = { webPush: webPushSender({ ...webPushSettings, allowPrivateEndpoints: false }, clock) };
    await pass();
    expect(webPush.deliveries).toEqual([]);
    expect(await outboxOf(id)).toEqual([
      expect.objectContaining({ nextAttemptAt: null, lastError: 'The endpoint must be https' }),
    ]);
  });
});

describe('the endpoints a subscription may name', () => {
  it.each([
    ['https on a public name', 'https://fcm.googleapis.com/fcm/send/abc', undefined],
    ['https on a public address', 'https://8.8.8.8/push', undefined],
    ['http', 'http://push.example.com/abc', 'The endpoint must be https'],
    ['loopback by name', 'https://localhost/push', 'The endpoint must be a public address'],
    ['loopback by address', 'https://127.0.0.1:8443/push', 'The endpoint must be a public address'],
    ['a private address', 'https://10.1.2.3/push', 'The endpoint must be a public address'],
    ['link-local (cloud metadata)', 'https://169.254.169.254/latest', 'The endpoint must be a public address'],
    ['IPv6 loopback', 'https://[::1]/push', 'The endpoint must be a public address'],
    ['IPv4 mapped into IPv6', 'https://[::ffff:10.0.0.1]/push', 'The endpoint must be a public address'],
    ['a single-label name', 'https://intranet/push', 'The endpoint must be a public address'],
    ['credentials', 'https://user:pw@push.example.com/', 'The endpoint must not carry a user name or password'],
    ['not a URL', 'push service', 'The endpoint is not a URL'],
    ['another scheme', 'file:///etc/passwd', 'The endpoint must be https'],
  ])('%s', (_case, endpoint, refusal) => {
    expect(endpointRefusal(endpoint, false)).toBe(refusal);
  });

  it('allows http on loopback only when private endpoints are allowed', () => {
    expect(endpointRefusal('http://127.0.0.1:9000/push', true)).toBeUndefined();
    // The flag relaxes the rule for http only; any address with the ftp scheme here still gets the
    // https refusal.
    expect(endpointRefusal('ftp://127.0.0.1/push', true)).toBe('The endpoint must be https');
  });
});

describe('with no sender set up', () => {
  it('sends nothing, gives the deliveries up saying why, and the open app still collects the message', async () => {
    const player = await playerWith({ token: newDeviceToken(), subscription: webPush.subscribe() });
    const id = await push(player.id);
    // The result reports no deliveries given up, although the rows are closed; the reason is found
    // only in their lastError.
    expect(await runPushOutbox(db, {}, clock, INSTANCE)).toEqual({ sent: 0, retried: 0, givenUp: [] });
    expect((await outboxOf(id)).map((r) => [r.kind, r.nextAttemptAt, r.lastError])).toEqual([
      ['fcm', null, 'not sent: FCM_SERVICE_ACCOUNT_FILE is not set on the server'],
      ['webpush', null, 'not sent: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set on the server'],
    ]);
    expect(fcm.sends).toEqual([]);
    expect(webPush.deliveries).toEqual([]);
    // The message is stored apart from its deliveries, so closing them leaves it in place, with
    // deliveredAt still null for the app to collect.
    const stored = await db.selectFrom('pushMessages').select(['title', 'deliveredAt']).where('id', '=', id).execute();
    expect(stored).toEqual([{ title: 'Quiz time', deliveredAt: null }]);
  });
});
