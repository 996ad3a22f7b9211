import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import {
  describeAnswer,
  isTransientStatus,
  retryAfterMs,
  type DeliveryOutcome,
  type PushSender,
  type PushText,
} from './delivery.js';
import { endpointRefusal, publicOnlyLookup } from './endpoint_guard.js';

// Web Push for the installed web app: the payload encrypted for the browser's keys (RFC 8291,
// aes128gcm) and signed with the server's VAPID key (RFC 8292) by `web-push`; the request itself is
// sent here, so that every connection goes through the endpoint guard.

/** How long the push service keeps a message for a browser that is offline. */
export const DEFAULT_WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or https contact the push services can reach the operator by. */
  subject: string;
  ttlSeconds: number;
  /** Tests only: endpoints over http and on loopback or private addresses. */
  allowPrivateEndpoints: boolean;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A new VAPID key pair, base64url as the settings take them. */
export const newVapidKeys = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys();

/** Throws with the setting to fix when the keys or the contact are not usable. */
export function checkVapidSettings(settings: Pick<WebPushSettings, 'publicKey' | 'privateKey' | 'subject'>): void {
  if (!/^(mailto:|https:\/\/)/.test(settings.subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: address or an https URL, got "${settings.subject}"`);
  const publicKey = Buffer.from(settings.publicKey, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 4)
    throw new Error(
      'VAPID_PUBLIC_KEY must be an uncompressed P-256 public key, base64url (npm run operator -- vapid-keys)',
    );
  if (Buffer.from(settings.privateKey, 'base64url').length !== 32)
    throw new Error(
      'VAPID_PRIVATE_KEY must be a 32-byte P-256 private key, base64url (npm run operator -- vapid-keys)',
    );
}

function post(
  endpoint: string,
  headers: Record<string, string | number>,
  body: Buffer,
  allowPrivate: boolean,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: 'POST',
        headers,
        timeout: REQUEST_TIMEOUT_MS,
        ...(allowPrivate ? {} : { lookup: publicOnlyLookup }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          // Only the start of an error's text is kept.
          if (size < 4096) chunks.push(chunk);
          size += chunk.length;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(body);
  });
}

export function webPushSender(
  settings: WebPushSettings,
  clock: () => Date = () => new Date(),
): PushSender<WebPushTarget> {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };

  return {
    async send(target: WebPushTarget, text: PushText): Promise<DeliveryOutcome> {
      const refusal = endpointRefusal(target.endpoint, settings.allowPrivateEndpoints);
      if (refusal) return { kind: 'gone', error: refusal };
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify({ messageId: text.messageId, title: text.title, body: text.body }),
          { vapidDetails, TTL: settings.ttlSeconds, contentEncoding: 'aes128gcm' },
        );
      } catch (error) {
        // Keys the browser never made: nothing can be encrypted for them.
        return { kind: 'gone', error: `Web Push keys: ${error instanceof Error ? error.message : String(error)}` };
      }
      let answer: Awaited<ReturnType<typeof post>>;
      try {
        answer = await post(details.endpoint, details.headers, details.body as Buffer, settings.allowPrivateEndpoints);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const code = (error as { code?: string }).code;
        return code === 'EPUBLICONLY' ? { kind: 'gone', error: message } : { kind: 'retry', error: message };
      }
      if (answer.status >= 200 && answer.status < 300) return { kind: 'sent' };
      const error = `Web Push ${describeAnswer(answer.status, answer.text)}`;
      if (answer.status === 404 || answer.status === 410) return { kind: 'gone', error };
      if (isTransientStatus(answer.status)) {
        const header = answer.headers['retry-after'];
        return { kind: 'retry', error, afterMs: retryAfterMs(Array.isArray(header) ? header[0] : header, clock()) };
      }
      return { kind: 'failed', error };
    },
  };
}
