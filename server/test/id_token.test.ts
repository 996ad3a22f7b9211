/*
 * Tests the Firebase ID token verifier and the demo tokens. For Firebase, jwt() signs claims with
 * a fixture key, keyEndpoint() publishes the matching certificate as "key-1", and verifierAt()
 * joins it to a verifier with a fixed clock, so these checks need no network. A bad token must
 * fail with IdTokenRejected, while a failure to get the keys must be some other error. Demo tokens
 * are issued and verified by the same object, with a clock the tests can move.
 */
import { createPrivateKey, createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { demoTokens, demoUid } from '../src/auth/demo_tokens.js';
import { FIREBASE_KEYS_URL, firebaseVerifier, googlePublicKeys } from '../src/auth/firebase_verifier.js';
import { IdTokenRejected, type IdTokenVerifier } from '../src/auth/id_token.js';

// A throw-away key pair made for these tests (openssl req -x509 -newkey rsa:2048): the certificate
// stands in for one of Google's published ones, the private key signs the test tokens.
const fixture = (name: string) =>
  readFileSync(fileURLToPath(new URL(`./fixtures/id_token/${name}`, import.meta.url)), 'utf8');
const certificate = fixture('signing_cert.pem');
const signingKey = createPrivateKey(fixture('signing_key.pem'));
/**
 * A sound RSA key that no certificate here belongs to: its signatures are well formed but must not
 * verify.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

const PROJECT = 'trivora-test';
const NOW = new Date('2025-06-01T12:00:00Z');
/**
 * JWT times count seconds, while getTime() gives milliseconds.
 */
const nowSeconds = NOW.getTime() / 1000;
/**
 * JSON.stringify drops keys whose value is undefined, which is how the "without auth_time" case
 * removes its claim.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds header.payload.signature, signing the two encoded parts as they will be sent. A header
 * passed in options replaces the default one entirely, and the signature is RSA-SHA256 whatever
 * alg the header claims.
 */
function jwt(claims: Record<string, unknown>, options: { key?: KeyObject; header?: Record<string, unknown> } = {}) {
  const header = options.header ?? { alg: 'RS256', kid: 'key-1', typ: 'JWT' };
  const data = `${b64(header)}.${b64(claims)}`;
  const signature = createSign('RSA-SHA256')
    .update(data)
    .sign(options.key ?? signingKey);
  return `${data}.${signature.toString('base64url')}`;
}

/**
 * Valid at NOW: issued a minute before, signed in two minutes before, and good for another 50
 * minutes. The refusal cases below spread these and change one claim.
 */
const validClaims = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: 'firebase-uid-1',
  email: 'ada@example.com',
  email_verified: true,
  name: 'Ada',
  iat: nowSeconds - 60,
  auth_time: nowSeconds - 120,
  exp: nowSeconds + 3000,
};

/** Google's key endpoint as the verifier sees it: one certificate, cacheable for `maxAge` seconds. */
function keyEndpoint(maxAge = 3600) {
  // A mock, so that tests can count the fetches and see the URL asked for.
  return vi.fn(async (_url: string) => ({
    ok: true,
    status: 200,
    headers: new Headers({ 'cache-control': `public, max-age=${maxAge}, must-revalidate, no-transform` }),
    json: async () => ({ 'key-1': certificate }),
  }));
}

/**
 * Makes a new key store on each call, so keys fetched in one test don't reach another. The store
 * and the verifier read the same clock.
 */
function verifierAt(now: Date = NOW): IdTokenVerifier {
  return firebaseVerifier({
    projectId: PROJECT,
    keys: googlePublicKeys({ fetch: keyEndpoint(), clock: () => now }),
    clock: () => now,
  });
}

describe('the Firebase ID token verifier', () => {
  it('accepts a token signed with a published key and returns its identity', async () => {
    expect(await verifierAt().verify(jwt(validClaims))).toEqual({
      uid: 'firebase-uid-1',
      email: 'ada@example.com',
      emailVerified: true,
      name: 'Ada',
    });
  });

  // Cases with altered claims are signed afresh with the right key, so the signature holds and the
  // claim itself has to cause the refusal.
  it.each<[string, string]>([
    ['signed with another key', jwt(validClaims, { key: otherKey })],
    ['naming a key that is not published', jwt(validClaims, { header: { alg: 'RS256', kid: 'key-2' } })],
    ['without a key id', jwt(validClaims, { header: { alg: 'RS256' } })],
    ['with alg none', `${b64({ alg: 'none', kid: 'key-1' })}.${b64(validClaims)}.`],
    ['claiming HS256', jwt(validClaims, { header: { alg: 'HS256', kid: 'key-1' } })],
    [
      'with a changed payload',
      (() => {
        // Keeps the header and signature of a good token around a different payload, so the
        // signature covers other bytes than those sent.
        const [h, , s] = jwt(validClaims).split('.');
        return `${h}.${b64({ ...validClaims, sub: 'someone-else' })}.${s}`;
      })(),
    ],
    ['expired', jwt({ ...validClaims, exp: nowSeconds - 120 })],
    ['for another project', jwt({ ...validClaims, aud: 'other-project' })],
    ['from another issuer', jwt({ ...validClaims, iss: 'https://accounts.google.com' })],
    ['issued in the future', jwt({ ...validClaims, iat: nowSeconds + 3600 })],
    ['signed in in the future', jwt({ ...validClaims, auth_time: nowSeconds + 3600 })],
    ['without auth_time', jwt({ ...validClaims, auth_time: undefined })],
    ['with an empty subject', jwt({ ...validClaims, sub: '' })],
    ['that is not a JWT', 'not-a-token'],
    ['whose header is not JSON', `bm90IGpzb24.${b64(validClaims)}.c2ln`],
  ])('refuses a token %s', async (_case, token) => {
    await expect(verifierAt().verify(token)).rejects.toBeInstanceOf(IdTokenRejected);
  });

  it('keeps the published keys for their max-age, then fetches them again', async () => {
    // Both clocks below are closures over this variable, so assigning it moves time for the key
    // store and the verifier together.
    let now = NOW;
    const endpoint = keyEndpoint(600);
    const keys = googlePublicKeys({ fetch: endpoint, clock: () => now });
    const verifier = firebaseVerifier({ projectId: PROJECT, keys, clock: () => now });
    // Both verifications start before any key is held, and must share one fetch: the count below
    // is still 1.
    await Promise.all([verifier.verify(jwt(validClaims)), verifier.verify(jwt(validClaims))]);
    // One second short of the 600-second max-age, so the held keys must still serve.
    now = new Date(NOW.getTime() + 599_000);
    await verifier.verify(jwt(validClaims));
    expect(endpoint).toHaveBeenCalledTimes(1);
    expect(endpoint).toHaveBeenCalledWith(FIREBASE_KEYS_URL);
    // One second past the max-age. The token itself is still valid, as it expires 3000 seconds
    // after NOW, so only the keys are stale.
    now = new Date(NOW.getTime() + 601_000);
    await verifier.verify(jwt(validClaims));
    expect(endpoint).toHaveBeenCalledTimes(2);
  });

  it('fails without rejecting the token when the keys cannot be fetched', async () => {
    const keys = googlePublicKeys({
      fetch: async () => ({ ok: false, status: 503, headers: new Headers(), json: async () => ({}) }),
    });
    // The promise is kept so that both expectations look at the same failure. Without keys the
    // token can't be judged, and calling it rejected would blame the client for an outage at the
    // key endpoint.
    const verify = firebaseVerifier({ projectId: PROJECT, keys, clock: () => NOW }).verify(jwt(validClaims));
    await expect(verify).rejects.toThrow(/answered 503/);
    await expect(verify).rejects.not.toBeInstanceOf(IdTokenRejected);
  });
});

describe('demo tokens', () => {
  const account = { displayName: 'Demo Player', email: 'Demo.Player@trivora.test' };

  it('verify what they issued, with a uid that depends only on the e-mail', async () => {
    const tokens = demoTokens({ clock: () => NOW });
    const { idToken, uid } = tokens.issue(account);
    // The uid comes out the same despite the capitals in the account and the trailing space here.
    // The token, checked below, still carries the e-mail as it was written.
    expect(uid).toBe(demoUid('demo.player@trivora.test '));
    expect(uid).toBe(demoTokens().issue(account).uid);
    expect(await tokens.verifier.verify(idToken)).toEqual({
      uid,
      email: 'Demo.Player@trivora.test',
      emailVerified: false,
      name: 'Demo Player',
    });
  });

  it('refuse a token of another secret, a changed one and an expired one', async () => {
    let now = NOW;
    const tokens = demoTokens({ secret: 'a-secret-of-some-length', clock: () => now, lifetimeSeconds: 300 });
    const { idToken } = tokens.issue(account);
    const [prefix, , signature] = idToken.split('.');
    // The claims are in date and the prefix and signature are real, so only the mismatch between
    // payload and signature gives this token away.
    const changed = `${prefix}.${b64({ aud: 'trivora-demo', sub: 'x', email: 'x@y.z', iat: nowSeconds, exp: nowSeconds + 300 })}.${signature}`;
    const foreign = demoTokens({ secret: 'another-secret-entirely', clock: () => now }).issue(account).idToken;
    for (const token of [changed, foreign, jwt(validClaims), '']) {
      await expect(tokens.verifier.verify(token)).rejects.toBeInstanceOf(IdTokenRejected);
    }
    // Moved only after the loop, so that the refusals above can't be put down to expiry. The
    // lifetime is 300 seconds, and this is one past it.
    now = new Date(NOW.getTime() + 301_000);
    await expect(tokens.verifier.verify(idToken)).rejects.toThrow('expired');
  });

  it('refuse a configured secret that is too short to be one', () => {
    // Thrown when the tokens are set up, before any is issued.
    expect(() => demoTokens({ secret: 'short' })).toThrow(/at least 16/);
  });
});
