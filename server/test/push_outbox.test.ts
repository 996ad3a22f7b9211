import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../src/db/database.js';
import { LEASE_MS, runPushOutbox, type PushSenders } from '../src/jobs/push_outbox.js';
import { fcmSender, readServiceAccount, type FcmSettings } from '../src/push/fcm.js';
import { newVapidKeys, webPushSender } from '../src/push/web_push.js';
import { claimDueDeliveries, settleDelivery } from '../src/repo/push_outbox.js';
import { saveWebPushSubscription } from '../src/repo/web_push_subscriptions.js';
import { queuePush } from '../src/services/push.js';
import { launch, waitFor } from './child_server.js';
import { startFakeFcm, startFakeWebPush, type FakeFcm, type FakeWebPush } from './fake_push_services.js';
import { createTestUser, openTestDatabase, runOperatorOn, type TestDatabase } from './helpers.js';

// The outbox across servers: what one queued reaches the services once, whichever server sends it,
// and whenever it starts.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
let testDb: TestDatabase;
let db: Db;
let fcm: FakeFcm;
let webPush: FakeWebPush;
let dir: string;
let fcmSettings: FcmSettings;
const vapid = newVapidKeys();
const subject = 'mailto:operator@trivora.example';

beforeAll(async () => {
  testDb = await openTestDatabase();
  db = testDb.db;
  await migrateToLatest(db);
  dir = mkdtempSync(join(tmpdir(), 'trivora-outbox-'));
  [fcm, webPush] = await Promise.all([startFakeFcm(dir), startFakeWebPush()]);
  const account = readServiceAccount(fcm.accountFile);
  fcmSettings = { account, baseUrl: fcm.baseUrl, tokenUrl: account.tokenUri };
});
afterAll(async () => {
  await Promise.all([fcm.close(), webPush.close(), testDb.drop()]);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.deleteFrom('pushOutbox').execute();
  fcm.sends.length = 0;
  webPush.deliveries.length = 0;
});

/** The settings that name the test's database to a server process. */
const databaseSettings = (): Record<string, string> =>
  testDb.target.kind === 'postgres'
    ? { DATABASE_URL: testDb.target.url }
    : { DATABASE_URL: '', DATABASE_FILE: testDb.target.file };

/** The settings that point a server's senders at the stand-ins. */
const senderSettings = () => ({
  FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile,
  FCM_BASE_URL: fcm.baseUrl,
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: subject,
  WEB_PUSH_ALLOW_PRIVATE: '1',
});

const sendersAt = (clock: () => Date): PushSenders => ({
  fcm: fcmSender(fcmSettings, clock),
  webPush: webPushSender({ ...vapid, subject, ttlSeconds: 60, allowPrivateEndpoints: true }, clock),
});

let tokens = 0;
async function playerWithTargets(at: Date) {
  const token = `outbox-token-${++tokens}-${Date.now()}`;
  const user = await createTestUser(db, { notificationToken: token });
  const subscription = webPush.subscribe();
  await db
    .transaction()
    .execute((trx) =>
      saveWebPushSubscription(trx, { userId: user.id, endpoint: subscription.endpoint, ...subscription.keys }, at),
    );
  return { user, token, subscription };
}

describe('the push outbox', () => {
  it('sends what the operator queued while no server ran, once the server starts', async () => {
    const at = new Date();
    const { user, token, subscription } = await playerWithTargets(at);
    const queued = await runOperatorOn(db, at, ['push', user.id, '--title', 'Back soon', '--body', 'A new round']);
    expect(queued.code).toBe(0);
    const { id: messageId } = await db
      .selectFrom('pushMessages')
      .select('id')
      .where('userId', '=', user.id)
      .executeTakeFirstOrThrow();

    const server = launch(['serve'], { ...databaseSettings(), PORT: '0', ...senderSettings() });
    await waitFor(server, /push to Android: Firebase Cloud Messaging, project trivora-test/);
    const sentRows = () => db.selectFrom('pushOutbox').select('kind').where('sentAt', 'is not', null).execute();
    for (let i = 0; i < 100 && (await sentRows()).length < 2; i++) await sleep(100);
    server.kill('SIGTERM');

    expect(fcm.sends.map((s) => s.body.message)).toEqual([
      {
        token,
        notification: { title: 'Back soon', body: 'A new round' },
        data: { messageId },
        android: { notification: { channel_id: 'channel_id' } },
      },
    ]);
    expect(webPush.deliveries.map((d) => [d.subscription, JSON.parse(d.text)])).toEqual([
      [subscription.endpoint, { messageId, title: 'Back soon', body: 'A new round' }],
    ]);
    const rows = await db.selectFrom('pushOutbox').select(['kind', 'attempts', 'sentAt']).orderBy('kind').execute();
    expect(rows).toEqual([
      { kind: 'fcm', attempts: 1, sentAt: expect.any(String) },
      { kind: 'webpush', attempts: 1, sentAt: expect.any(String) },
    ]);
  });

  it('sends each delivery once when several servers run their passes at the same moment', async () => {
    const at = new Date('2025-06-01T10:00:00.000Z');
    const players = await Promise.all(Array.from({ length: 12 }, () => playerWithTargets(at)));
    for (const { user } of players)
      await db.transaction().execute((trx) => queuePush(trx, { userId: user.id, title: 'Race', body: null }, at));
    const env = { ...process.env, ...databaseSettings(), ...senderSettings() };
    const startAt = Date.now() + 3000;
    const others = ['server-b', 'server-c', 'server-d'].map((instance) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'test/push_pass_process.ts', at.toISOString(), String(startAt), instance],
        { cwd: serverDir, env },
      ).then(({ stdout }) => (JSON.parse(stdout) as { sent: number }).sent),
    );
    await sleep(startAt - Date.now());
    const clock = () => at;
    const here = runPushOutbox(db, sendersAt(clock), clock, 'server-a').then((p) => p.sent);
    const sent = await Promise.all([here, ...others]);

    expect(sent.reduce((sum, n) => sum + n, 0)).toBe(24);
    expect(fcm.sends.map((s) => s.body.message.token).sort()).toEqual(players.map((p) => p.token).sort());
    expect(webPush.deliveries.map((d) => d.subscription).sort()).toEqual(
      players.map((p) => p.subscription.endpoint).sort(),
    );
  });

  it('claims again, after the lease, a delivery whose server stopped before reporting it', async () => {
    const at = new Date('2025-06-01T10:00:00.000Z');
    const { user, token } = await playerWithTargets(at);
    await db.deleteFrom('webPushSubscriptions').where('userId', '=', user.id).execute();
    await db.transaction().execute((trx) => queuePush(trx, { userId: user.id, title: 'Leased', body: null }, at));
    const claimed = await db
      .transaction()
      .execute((trx) =>
        claimDueDeliveries(trx, { instance: 'stopped', kinds: ['fcm'], limit: 10, leaseMs: LEASE_MS }, at),
      );
    expect(claimed.map((c) => c.target)).toEqual([token]);

    let now = new Date(at.getTime() + LEASE_MS - 1000);
    const clock = () => now;
    expect(await runPushOutbox(db, sendersAt(clock), clock, 'live')).toMatchObject({ sent: 0 });
    now = new Date(at.getTime() + LEASE_MS);
    expect(await runPushOutbox(db, sendersAt(clock), clock, 'live')).toMatchObject({ sent: 1 });
    // The stopped server's late report changes nothing.
    await settleDelivery(db, claimed[0]!, 'stopped', { kind: 'given up', error: 'late' }, now);
    expect(await db.selectFrom('pushOutbox').select(['attempts', 'sentAt', 'lastError']).execute()).toEqual([
      { attempts: 2, sentAt: now.toISOString(), lastError: null },
    ]);
    expect(fcm.sends.map((s) => s.body.message.token)).toEqual([token]);
  });
});
