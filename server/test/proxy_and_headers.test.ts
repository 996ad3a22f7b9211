/*
 * Checks how the server treats forwarded headers, and which security headers its answers carry.
 * Three servers with different options start once and are shared by the tests, which inject
 * requests with a chosen peer address. Forwarded protocol and client address should count only
 * when that peer is the configured proxy; the cookie tests see this in the Secure flag, the
 * throttle tests in who gets a 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/app.js';
import { startTestServer, type TestServer } from './helpers.js';

const PROXY = '10.1.2.3';
const servers: Record<string, TestServer> = {};

// The proxied server allows two sign-in attempts per address but fifty per email, so the throttle
// tests reach the address limit first.
beforeAll(async () => {
  const options: Record<string, Partial<ServerOptions>> = {
    direct: {},
    proxied: {
      trustProxy: [PROXY],
      signInLimits: { perAddress: { max: 2, windowMs: 60_000 }, perEmail: { max: 50, windowMs: 60_000 } },
    },
    alwaysSecure: { secureCookies: true },
  };
  for (const [name, o] of Object.entries(options)) servers[name] = await startTestServer(o);
});
afterAll(() => Promise.all(Object.values(servers).map((s) => s.close())));

/**
 * Shared by the helpers to give every account or attempt a fresh email, so no registration
 * collides and the per-email limit stays out of play.
 */
let count = 0;

/** Registers a new player through `server`, then signs them in; returns the sign-in answer. */
async function signIn(server: TestServer, remoteAddress: string, forwarded: Record<string, string>) {
  // A client of its own each time, as far as the proxy tells.
  const headers = { ...forwarded, 'x-forwarded-for': `192.0.2.${++count}` };
  const account = { fullName: 'Proxied Player', email: `proxied${++count}@example.com`, password: 'secret-1' };
  // The answer is not checked here; a failed registration would surface as a failed sign-in in the
  // calling test.
  await server.app.inject({ method: 'POST', url: '/api/user/register', payload: account, remoteAddress, headers });
  return server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { email: account.email, password: account.password },
    remoteAddress,
    headers,
  });
}

describe('the session cookie', () => {
  it.each<[string, string, string, Record<string, string>, boolean]>([
    ['over plain HTTP', 'direct', '127.0.0.1', {}, false],
    ['when a client that is no trusted proxy claims HTTPS', 'direct', PROXY, { 'x-forwarded-proto': 'https' }, false],
    ['when the trusted proxy took the request over HTTPS', 'proxied', PROXY, { 'x-forwarded-proto': 'https' }, true],
    ['when the trusted proxy took it over HTTP', 'proxied', PROXY, { 'x-forwarded-proto': 'http' }, false],
    [
      'when another client claims HTTPS past the proxy',
      'proxied',
      '203.0.113.7',
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    ['always when the server is told so', 'alwaysSecure', '127.0.0.1', {}, true],
  ])('is Secure %s: %s', async (_case, server, from, headers, secure) => {
    const res = await signIn(servers[server]!, from, headers);
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'trivora_session');
    expect(cookie).toMatchObject({ httpOnly: true });
    // The secure attribute may be missing altogether on a plain cookie, so Boolean turns undefined
    // into false before comparing.
    expect(Boolean(cookie?.secure)).toBe(secure);
  });
});

describe('the sign-in throttle behind the trusted proxy', () => {
  const attempt = (remoteAddress: string, client: string) =>
    servers.proxied!.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email: `nobody${++count}@example.com`, password: 'wrong-password' },
      remoteAddress,
      headers: { 'x-forwarded-for': client },
    });

  it('counts each client the proxy forwards, not the proxy', async () => {
    // Three different clients arrive through one proxy. If the proxy's own address were counted,
    // the third would exceed the limit of two and get 429 instead of 401.
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect((await attempt(PROXY, client)).statusCode).toBe(401);
    await attempt(PROXY, '198.51.100.4');
    await attempt(PROXY, '198.51.100.4');
    // The third attempt from the same forwarded client, one past its limit of two.
    expect((await attempt(PROXY, '198.51.100.4')).statusCode).toBe(429);
  });

  it('does not believe a forwarded address from anyone else', async () => {
    // The peer is not the proxy, so its changing forwarded addresses are ignored and all three
    // attempts count against it: two get 401, the third 429. No other test uses this peer address,
    // so its count starts at zero.
    const statuses = [];
    for (const client of ['198.51.100.11', '198.51.100.12', '198.51.100.13'])
      statuses.push((await attempt('203.0.113.8', client)).statusCode);
    expect(statuses).toEqual([401, 401, 429]);
  });
});

describe('security headers', () => {
  // Turns the policy header into a map from directive to its list of values, so "object-src
  // 'none'" becomes the key object-src with ["'none'"]. Tests can then check single directives
  // whatever their order.
  const policyOf = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

  // Mixes pages, API answers and uploads, including paths for things that do not exist, because
  // error answers must carry the headers too.
  it.each(['/', '/home', '/api/language', '/uploads/science.png', '/uploads/none.png', '/api/none'])(
    'are on every answer: %s',
    async (url) => {
      const res = await servers.direct!.app.inject({ method: 'GET', url });
      const policy = policyOf(res.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('script-src-attr')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      // The local game runs over plain HTTP.
      expect(policy.has('upgrade-insecure-requests')).toBe(false);
      expect(res.headers).toMatchObject({
        'strict-transport-security': expect.stringMatching(/^max-age=\d{7,}/),
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
      });
    },
  );
});
