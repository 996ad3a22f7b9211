import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describePushSettings, pushSettingsOf } from '../src/push/settings.js';
import { newVapidKeys } from '../src/push/web_push.js';

const dir = mkdtempSync(join(tmpdir(), 'trivora-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const { publicKey, privateKey } = newVapidKeys();
const vapid = {
  VAPID_PUBLIC_KEY: publicKey,
  VAPID_PRIVATE_KEY: privateKey,
  VAPID_SUBJECT: 'mailto:ops@trivora.example',
};
const accountFile = join(dir, 'account.json');
writeFileSync(
  accountFile,
  JSON.stringify({
    project_id: 'trivora-prod',
    client_email: 'push@trivora-prod.iam.gserviceaccount.com',
    private_key: '-----BEGIN PRIVATE KEY-----\n...',
    token_uri: 'https://oauth2.googleapis.com/token',
  }),
);
const notAnAccount = join(dir, 'other.json');
writeFileSync(notAnAccount, JSON.stringify({ project_id: 'trivora-prod' }));

describe('the push settings', () => {
  it('turn both senders off when absent, and the start log says how to turn them on', () => {
    const settings = pushSettingsOf({});
    expect(settings).toEqual({ fcm: undefined, webPush: undefined });
    expect(describePushSettings(settings)).toEqual([
      'push to Android: off (set FCM_SERVICE_ACCOUNT_FILE); players get messages only while the game is open',
      'push to the web app: off (set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT)',
    ]);
  });

  it("read the service account and Google's addresses unless tests name others", () => {
    expect(pushSettingsOf({ FCM_SERVICE_ACCOUNT_FILE: accountFile }).fcm).toMatchObject({
      account: { projectId: 'trivora-prod', clientEmail: 'push@trivora-prod.iam.gserviceaccount.com' },
      baseUrl: 'https://fcm.googleapis.com',
      tokenUrl: 'https://oauth2.googleapis.com/token',
    });
    const standIns = { FCM_BASE_URL: 'http://127.0.0.1:9000', FCM_TOKEN_URL: 'http://127.0.0.1:9000/token' };
    expect(pushSettingsOf({ FCM_SERVICE_ACCOUNT_FILE: accountFile, ...standIns }).fcm).toMatchObject({
      baseUrl: 'http://127.0.0.1:9000',
      tokenUrl: 'http://127.0.0.1:9000/token',
    });
    expect(pushSettingsOf(vapid).webPush).toEqual({
      publicKey,
      privateKey,
      subject: 'mailto:ops@trivora.example',
      ttlSeconds: 86400,
      allowPrivateEndpoints: false,
    });
  });

  it.each([
    [
      'a missing key file',
      { FCM_SERVICE_ACCOUNT_FILE: join(dir, 'none.json') },
      /FCM_SERVICE_ACCOUNT_FILE .*none\.json/,
    ],
    ['a key file that is no service account', { FCM_SERVICE_ACCOUNT_FILE: notAnAccount }, /has no "client_email"/],
    ['half the VAPID settings', { VAPID_PUBLIC_KEY: publicKey }, /VAPID_PRIVATE_KEY, VAPID_SUBJECT not set/],
    ['a subject that is no contact', { ...vapid, VAPID_SUBJECT: 'ops@trivora.example' }, /VAPID_SUBJECT must be/],
    ['a public key that is not one', { ...vapid, VAPID_PUBLIC_KEY: 'abc' }, /VAPID_PUBLIC_KEY must be/],
    ['a private key of the wrong size', { ...vapid, VAPID_PRIVATE_KEY: publicKey }, /VAPID_PRIVATE_KEY must be/],
    ['a TTL that is no number', { ...vapid, WEB_PUSH_TTL_SECONDS: 'a day' }, /WEB_PUSH_TTL_SECONDS must be/],
  ])('refuse %s, so the server does not start dropping messages', (_case, env, message) => {
    expect(() => pushSettingsOf(env)).toThrow(message);
  });
});
