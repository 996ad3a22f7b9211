/*
 * Sends one push to one Android device token and turns the result into a DeliveryOutcome the
 * caller can act on. A send first takes an access token from a cache shared by the sends of one
 * sender; on a miss, a signed assertion is exchanged for a new token at the token URL. It then
 * posts the message and sorts the answer into sent, gone, retry or failed. Refusals, timeouts and
 * network errors come back as outcomes instead of exceptions.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  describeAnswer,
  isTransientStatus,
  retryAfterMs,
  type DeliveryOutcome,
  type PushSender,
  type PushText,
} from './delivery.js';

// Firebase Cloud Messaging (HTTP v1) for the Android app: one message per device token, sent with
// an OAuth 2 access token that the service account's key obtains (a signed JWT, RFC 7523).

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The channel the Android app shows its messages on. */
const ANDROID_CHANNEL_ID = 'channel_id';
/** An access token is renewed this long before it expires, so none is used at its last second. */
const RENEW_BEFORE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** Where messages go; the tests' stand-in on loopback. */
  baseUrl: string;
  /** Where access tokens come from; the account's `token_uri` unless set. */
  tokenUrl: string;
}

/** Reads the service account key file that the Firebase console downloads. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const field = (name: string) => {
    // A file holding just null still parses, so the lookup tolerates it and the error below names
    // the missing field.
    const value = (json as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string' || value === '')
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} has no "${name}"; is it a service account key?`);
    return value;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
}

const base64Url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

function signedAssertion(account: ServiceAccount, audience: string, now: Date): string {
  // JWT times are whole seconds, not milliseconds; the assertion is valid for 3600 seconds from
  // here.
  const issuedAt = Math.floor(now.getTime() / 1000);
  const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64Url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: audience, iat: issuedAt, exp: issuedAt + 3600 }),
  );
  // The signature covers the exact encoded header and claims, so the same two strings must go into
  // the result unchanged.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64Url(signature)}`;
}

/**
 * Carries whether a refusal of the access token may pass, which send uses to choose between retry
 * and failed.
 */
class TokenRefused extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}

/** One access token at a time, shared by the sends under way, fetched again shortly before it expires. */
function accessTokens(settings: FcmSettings, clock: () => Date) {
  let cached: { token: string; renewAt: number } | undefined;
  let pending: Promise<string> | undefined;

  const fetchToken = async (): Promise<string> => {
    // Taken before the request, so time spent waiting for the answer shortens the cached lifetime
    // rather than overstating it.
    const now = clock();
    const response = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(settings.account, settings.tokenUrl, now),
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (!response.ok)
      throw new TokenRefused(
        `access token: ${describeAnswer(response.status, text)}`,
        isTransientStatus(response.status),
      );
    const answer = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string' || typeof answer.expires_in !== 'number')
      throw new TokenRefused('access token: the answer has no access_token and expires_in', true);
    // With expires_in 3600 the token is reused for 3540 seconds, then renewed. An expires_in of 60
    // or less gives a renewAt already reached, so the token serves the waiting sends but is not
    // reused.
    cached = { token: answer.access_token, renewAt: now.getTime() + answer.expires_in * 1000 - RENEW_BEFORE_MS };
    return answer.access_token;
  };

  return {
    get(): Promise<string> {
      if (cached && clock().getTime() < cached.renewAt) return Promise.resolve(cached.token);
      // Sends that arrive during a fetch wait for the same promise. It is cleared on failure too,
      // so one failed fetch does not block later sends.
      pending ??= fetchToken().finally(() => (pending = undefined));
      return pending;
    },
    /** The service refused the token before its time: the next send fetches another. */
    forget() {
      cached = undefined;
    },
  };
}

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** A 404 (UNREGISTERED), or a 400 that blames the token: the token will never work again. */
function blamesToken(status: number, text: string): boolean {
  if (status === 404) return true;
  if (status !== 400) return false;
  let answer: FcmError;
  try {
    answer = JSON.parse(text) as FcmError;
  } catch {
    return false;
  }
  // The details and their fields may be absent. The message text is matched only for
  // INVALID_ARGUMENT, because a 400 can also be about the message itself, and that must not drop
  // the device.
  const details = answer.error?.details ?? [];
  return (
    details.some((d) => d.errorCode === 'UNREGISTERED') ||
    details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
    (answer.error?.status === 'INVALID_ARGUMENT' && /registration token/i.test(answer.error.message ?? ''))
  );
}

export function fcmSender(settings: FcmSettings, clock: () => Date = () => new Date()): PushSender<string> {
  const tokens = accessTokens(settings, clock);
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.account.projectId)}/messages:send`;

  return {
    async send(token: string, text: PushText): Promise<DeliveryOutcome> {
      let accessToken: string;
      try {
        accessToken = await tokens.get();
      } catch (error) {
        // Errors other than TokenRefused, such as a timeout or a lost connection, count as
        // passing.
        const transient = !(error instanceof TokenRefused) || error.transient;
        const message = error instanceof Error ? error.message : String(error);
        return transient ? { kind: 'retry', error: message } : { kind: 'failed', error: message };
      }
      const notification = text.body === null ? { title: text.title } : { title: text.title, body: text.body };
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification,
              data: { messageId: text.messageId },
              android: { notification: { channel_id: ANDROID_CHANNEL_ID } },
            },
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        return { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
      }
      // A body that can't be read becomes empty text, so the status still decides and an accepted
      // message is not reported for retry.
      const answer = await response.text().catch(() => '');
      if (response.ok) return { kind: 'sent' };
      const error = `FCM ${describeAnswer(response.status, answer)}`;
      if (blamesToken(response.status, answer)) return { kind: 'gone', error };
      if (response.status === 401) {
        // The cached token is dropped so that the retry doesn't present the one just refused.
        tokens.forget();
        return { kind: 'retry', error };
      }
      // A Retry-After of "120" gives afterMs 120000; without the header afterMs is undefined.
      if (isTransientStatus(response.status))
        return { kind: 'retry', error, afterMs: retryAfterMs(response.headers.get('retry-after'), clock()) };
      return { kind: 'failed', error };
    },
  };
}
