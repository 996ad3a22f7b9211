/*
 * Turns environment variables into settings for the two push senders, with undefined standing for
 * a sender that is off. The checks run while the settings are read, so an unreadable key file, an
 * incomplete VAPID set or an invalid lifetime throws from pushSettingsOf. describePushSettings
 * then words the result for the log.
 */
import { resolve } from 'node:path';
import { FCM_BASE_URL, readServiceAccount, type FcmSettings } from './fcm.js';
import { DEFAULT_WEB_PUSH_TTL_SECONDS, checkVapidSettings, type WebPushSettings } from './web_push.js';

// The push senders' settings. Each sender is on only when its settings are there; a half-set one is
// a mistake, so the server refuses to start rather than drop messages quietly.

export interface PushSettings {
  fcm: FcmSettings | undefined;
  webPush: WebPushSettings | undefined;
}

export function pushSettingsOf(env: NodeJS.ProcessEnv): PushSettings {
  return { fcm: fcmSettingsOf(env), webPush: webPushSettingsOf(env) };
}

function fcmSettingsOf(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  // An empty value counts as unset, so the sender is off.
  if (!env.FCM_SERVICE_ACCOUNT_FILE) return undefined;
  // A relative path is taken from the process's working directory.
  const account = readServiceAccount(resolve(env.FCM_SERVICE_ACCOUNT_FILE));
  return {
    account,
    baseUrl: env.FCM_BASE_URL || FCM_BASE_URL,
    tokenUrl: env.FCM_TOKEN_URL || account.tokenUri,
  };
}

function webPushSettingsOf(env: NodeJS.ProcessEnv): WebPushSettings | undefined {
  const names = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const;
  const missing = names.filter((name) => !env[name]);
  // All three missing means off; one or two missing is an error that names them.
  if (missing.length === names.length) return undefined;
  if (missing.length > 0) throw new Error(`Web Push needs ${names.join(', ')}; ${missing.join(', ')} not set`);
  const keys = { publicKey: env.VAPID_PUBLIC_KEY!, privateKey: env.VAPID_PRIVATE_KEY!, subject: env.VAPID_SUBJECT! };
  checkVapidSettings(keys);
  const ttl = env.WEB_PUSH_TTL_SECONDS;
  const ttlSeconds = ttl === undefined || ttl === '' ? DEFAULT_WEB_PUSH_TTL_SECONDS : Number(ttl);
  // "0" passes, while "1.5", "-1" and "abc" (which becomes NaN) are refused.
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 0)
    throw new Error(`WEB_PUSH_TTL_SECONDS must be a whole number of seconds, got "${ttl}"`);
  // Only the exact value "1" allows private endpoints; "true" does not.
  return { ...keys, ttlSeconds, allowPrivateEndpoints: env.WEB_PUSH_ALLOW_PRIVATE === '1' };
}

/** The start-up log's lines: which senders are on, and what turns an off one on. */
export function describePushSettings(settings: PushSettings): string[] {
  const { fcm, webPush } = settings;
  return [
    fcm
      ? `push to Android: Firebase Cloud Messaging, project ${fcm.account.projectId}`
      : 'push to Android: off (set FCM_SERVICE_ACCOUNT_FILE); players get messages only while the game is open',
    webPush
      ? `push to the web app: Web Push as ${webPush.subject}${webPush.allowPrivateEndpoints ? ' (private endpoints allowed: tests only)' : ''}`
      : 'push to the web app: off (set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT)',
  ];
}
