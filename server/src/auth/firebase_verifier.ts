import { KeyObject, X509Certificate, verify as verifySignature } from 'node:crypto';
import {
  IdTokenRejected,
  decodeJsonSegment,
  optionalText,
  type IdTokenVerifier,
  type VerifiedIdentity,
} from './id_token.js';

// Firebase ID tokens: RS256 JWTs signed with one of the keys Google publishes as X.509
// certificates, checked the way Firebase documents ("Verify ID tokens using a third-party JWT
// library"): header alg and kid, signature, aud, iss, exp, iat, auth_time and sub.

export const FIREBASE_KEYS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

/** The signing keys by key id. */
export type KeySource = () => Promise<ReadonlyMap<string, KeyObject>>;

type Fetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'headers' | 'json'>>;

function maxAgeSeconds(cacheControl: string | null): number {
  const match = cacheControl?.match(/(?:^|[,\s])max-age=(\d+)/i);
  return match ? Number(match[1]) : 0;
}

/**
 * Google's published certificates, fetched when first needed and kept for as long as the answer's
 * Cache-Control max-age allows. Concurrent sign-ins share one fetch.
 */
export function googlePublicKeys(options: { url?: string; fetch?: Fetch; clock?: () => Date } = {}): KeySource {
  const { url = FIREBASE_KEYS_URL, fetch: fetchKeys = fetch as Fetch, clock = () => new Date() } = options;
  let cached: { keys: ReadonlyMap<string, KeyObject>; until: number } | undefined;
  let pending: Promise<ReadonlyMap<string, KeyObject>> | undefined;

  async function load(): Promise<ReadonlyMap<string, KeyObject>> {
    const response = await fetchKeys(url);
    if (!response.ok) throw new Error(`signing keys: ${url} answered ${response.status}`);
    const body = (await response.json()) as unknown;
    if (typeof body !== 'object' || body === null) throw new Error(`signing keys: ${url} sent no key object`);
    const keys = new Map<string, KeyObject>();
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem === 'string') keys.set(kid, new X509Certificate(pem).publicKey);
    }
    cached = { keys, until: clock().getTime() + maxAgeSeconds(response.headers.get('cache-control')) * 1000 };
    return keys;
  }

  return async () => {
    if (cached && clock().getTime() < cached.until) return cached.keys;
    pending ??= load().finally(() => (pending = undefined));
    return pending;
  };
}

export interface FirebaseVerifierOptions {
  projectId: string;
  keys: KeySource;
  clock?: () => Date;
  /** Tolerated clock difference with Google's servers. */
  leewaySeconds?: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function firebaseVerifier(options: FirebaseVerifierOptions): IdTokenVerifier {
  const { projectId, keys, clock = () => new Date(), leewaySeconds = 60 } = options;
  if (!projectId) throw new Error('a Firebase project id is needed');
  const issuer = `https://securetoken.google.com/${projectId}`;

  return {
    async verify(idToken: string): Promise<VerifiedIdentity> {
      const parts = idToken.split('.');
      if (parts.length !== 3) throw new IdTokenRejected('not a JWT');
      const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
      const header = decodeJsonSegment(headerPart, 'header');
      // Only RS256: never let the token choose "none" or an HMAC keyed with the public key.
      if (header.alg !== 'RS256') throw new IdTokenRejected('alg must be RS256');
      if (typeof header.kid !== 'string') throw new IdTokenRejected('kid is missing');
      const key = (await keys()).get(header.kid);
      if (!key) throw new IdTokenRejected('kid names no current signing key');
      const signed = Buffer.from(`${headerPart}.${payloadPart}`);
      if (!verifySignature('RSA-SHA256', signed, key, Buffer.from(signaturePart, 'base64url')))
        throw new IdTokenRejected('bad signature');

      const claims = decodeJsonSegment(payloadPart, 'payload');
      const now = clock().getTime() / 1000;
      if (claims.aud !== projectId) throw new IdTokenRejected('aud is not this project');
      if (claims.iss !== issuer) throw new IdTokenRejected('iss is not this project');
      if (!isNumber(claims.exp) || claims.exp + leewaySeconds <= now) throw new IdTokenRejected('expired');
      if (!isNumber(claims.iat) || claims.iat - leewaySeconds > now) throw new IdTokenRejected('issued in the future');
      if (!isNumber(claims.auth_time) || claims.auth_time - leewaySeconds > now)
        throw new IdTokenRejected('auth_time is in the future');
      if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128)
        throw new IdTokenRejected('sub must be a non-empty string');
      return {
        uid: claims.sub,
        email: optionalText(claims.email),
        emailVerified: claims.email_verified === true,
        name: optionalText(claims.name),
      };
    },
  };
}
