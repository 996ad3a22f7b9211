import {
  createECDH,
  createHmac,
  createDecipheriv,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

// Stand-ins on loopback for the two push services the server talks to: Firebase Cloud Messaging
// (its OAuth token endpoint and HTTP v1 send) and a browser vendor's Web Push service. Each checks
// what a real one would (the signed assertion, the bearer token, the VAPID signature) and the Web
// Push one decrypts the payload with the subscription's private key, which only the test holds.

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function reply(res: ServerResponse, answer: Answer) {
  res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
  res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

const decodeJwt = (jwt: string) => {
  const [header, claims, signature] = jwt.split('.');
  return {
    header: JSON.parse(Buffer.from(header!, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature!, 'base64url'),
  };
};

export interface FcmSend {
  authorization: string | undefined;
  body: { message: { token: string; notification: { title: string; body?: string }; android?: unknown } };
}

export interface FakeFcm {
  baseUrl: string;
  tokenUrl: string;
  /** A service account key file whose private key the fake's token endpoint checks against. */
  accountFile: string;
  projectId: string;
  sends: FcmSend[];
  /** The assertions the token endpoint accepted, decoded. */
  tokenRequests: Record<string, unknown>[];
  /** Answers for the next sends to a token, in order; a token with none left gets 200. */
  answerNext(token: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

export async function startFakeFcm(dir: string, expiresInSeconds = 3600): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'trivora-test';
  const clientEmail = 'push@trivora-test.iam.gserviceaccount.com';
  const sends: FcmSend[] = [];
  const tokenRequests: Record<string, unknown>[] = [];
  const queued = new Map<string, Answer[]>();
  const issued = new Set<string>();
  let tokenUrl = '';

  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body.toString());
      const jwt = decodeJwt(form.get('assertion') ?? '..');
      const valid =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        jwt.header.alg === 'RS256' &&
        verify('RSA-SHA256', jwt.signed, publicKey, jwt.signature) &&
        jwt.claims.iss === clientEmail &&
        jwt.claims.aud === tokenUrl &&
        jwt.claims.scope === 'https://www.googleapis.com/auth/firebase.messaging';
      if (!valid) return reply(res, { status: 400, body: { error: 'invalid_grant' } });
      tokenRequests.push(jwt.claims);
      const accessToken = `ya29.test-${tokenRequests.length}`;
      issued.add(accessToken);
      return reply(res, {
        status: 200,
        body: { access_token: accessToken, expires_in: expiresInSeconds, token_type: 'Bearer' },
      });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
      const authorization = req.headers.authorization;
      if (!authorization || !issued.has(authorization.replace(/^Bearer /, '')))
        return reply(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
      const send = { authorization, body: JSON.parse(body.toString()) } as FcmSend;
      sends.push(send);
      const answer = queued.get(send.body.message.token)?.shift();
      return reply(res, answer ?? { status: 200, body: { name: `projects/${projectId}/messages/${sends.length}` } });
    }
    reply(res, { status: 404, body: { error: 'no such route' } });
  });
  const base = await listen(server);
  tokenUrl = `${base}/token`;
  const accountFile = join(dir, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: tokenUrl,
    }),
  );
  return {
    baseUrl: base,
    tokenUrl,
    accountFile,
    projectId,
    sends,
    tokenRequests,
    answerNext(token, ...answers) {
      queued.set(token, [...(queued.get(token) ?? []), ...answers]);
    },
    close: () => closeServer(server),
  };
}

/** The answer FCM gives for a token the device no longer holds. */
export const UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/** A browser's subscription: the keys the browser would make, the private half kept here. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  decrypt(body: Buffer): string;
}

export interface WebPushDelivery {
  subscription: string;
  headers: IncomingMessage['headers'];
  /** The decrypted payload. */
  text: string;
  /** The VAPID JWT's claims, once its signature checked out with `k`. */
  vapid: { claims: Record<string, unknown>; publicKey: string };
}

export interface FakeWebPush {
  origin: string;
  deliveries: WebPushDelivery[];
  /** A new subscription on this service, as `PushManager.subscribe` would give. */
  subscribe(): TestSubscription;
  /** A subscription on this service whose keys the test already holds (a browser's stub). */
  adopt(subscription: TestSubscription): void;
  answerNext(endpoint: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 with the aes128gcm coding of RFC 8188: one record, as a push message is. */
export function newTestSubscription(endpoint: string): TestSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const uaPublic = ecdh.getPublicKey();
  const authSecret = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: uaPublic.toString('base64url'), auth: authSecret.toString('base64url') },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const asPublic = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      const ecdhSecret = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]);
      const ikm = hmac(hmac(authSecret, ecdhSecret), keyInfo);
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
      const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2 and any zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('no last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

function vapidPublicKey(raw: string): KeyObject {
  const point = Buffer.from(raw, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

export async function startFakeWebPush(): Promise<FakeWebPush> {
  const subscriptions = new Map<string, TestSubscription>();
  const queued = new Map<string, Answer[]>();
  const deliveries: WebPushDelivery[] = [];
  let origin = '';

  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    const endpoint = `${origin}${req.url}`;
    const subscription = subscriptions.get(endpoint);
    if (req.method !== 'POST' || !subscription) return reply(res, { status: 404 });
    // RFC 8292: "vapid t=<JWT>, k=<public key>", the JWT signed ES256 for this origin.
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!match) return reply(res, { status: 401, body: { reason: 'no VAPID authorization' } });
    const jwt = decodeJwt(match[1]!);
    const signed =
      jwt.header.alg === 'ES256' &&
      verify('sha256', jwt.signed, { key: vapidPublicKey(match[2]!), dsaEncoding: 'ieee-p1363' }, jwt.signature);
    if (!signed || jwt.claims.aud !== origin)
      return reply(res, { status: 403, body: { reason: 'bad VAPID signature' } });
    if (req.headers['content-encoding'] !== 'aes128gcm') return reply(res, { status: 415 });
    const answer = queued.get(endpoint)?.shift();
    if (answer) return reply(res, answer);
    deliveries.push({
      subscription: endpoint,
      headers: req.headers,
      text: subscription.decrypt(body),
      vapid: { claims: jwt.claims, publicKey: match[2]! },
    });
    reply(res, { status: 201 });
  });
  origin = await listen(server);
  let count = 0;
  return {
    origin,
    deliveries,
    subscribe() {
      const subscription = newTestSubscription(`${origin}/push/${++count}-${randomBytes(8).toString('hex')}`);
      subscriptions.set(subscription.endpoint, subscription);
      return subscription;
    },
    adopt(subscription) {
      subscriptions.set(subscription.endpoint, subscription);
    },
    answerNext(endpoint, ...answers) {
      queued.set(endpoint, [...(queued.get(endpoint) ?? []), ...answers]);
    },
    close: () => closeServer(server),
  };
}
