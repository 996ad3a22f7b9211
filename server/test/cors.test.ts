/*
 * Tests what a page of another origin can do to the server through a browser: which answers carry
 * CORS headers, and which requests are refused with 403 because they change something. Requests
 * are injected into the app, so the headers and the remote address are what each case states. The
 * first block compares a server without an allowed origin to one with it; the last block shares
 * one server that also trusts a proxy, and signs in a new user wherever a session is needed.
 * Logouts are judged by their effect as well, by trying the same cookie again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAllowedOrigin } from '../src/cors.js';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

const appOrigin = 'https://localhost';

/**
 * Asks what a browser asks before a cross-origin POST with a JSON body: whether this origin may
 * use that method and that header. The login itself is not attempted.
 */
function preflight(server: TestServer, origin: string) {
  return server.app.inject({
    method: 'OPTIONS',
    url: '/api/user/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
}

describe('cross-origin access', () => {
  let off: TestServer;
  let on: TestServer;
  beforeAll(async () => {
    off = await startTestServer();
    on = await startTestServer({ allowedOrigin: appOrigin });
  });
  afterAll(async () => {
    await off.close();
    await on.close();
  });

  it('is off by default: no origin is allowed', async () => {
    const answer = await off.app.inject({ method: 'GET', url: '/api/language', headers: { origin: appOrigin } });
    // The request is still served. Without the header it is the browser that keeps the answer from
    // the page.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows exactly the set origin, with the session cookie', async () => {
    const answer = await on.app.inject({ method: 'GET', url: '/api/language', headers: { origin: appOrigin } });
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    // Browsers hide the answer to a request sent with cookies unless this is "true" and the origin
    // is named outright, since a "*" does not count for such requests.
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
    const asked = await preflight(on, appOrigin);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(String(asked.headers['access-control-allow-headers'])).toMatch(/Content-Type/i);
  });

  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443'])('refuses %s', async (origin) => {
    const answer = await on.app.inject({ method: 'GET', url: '/api/language', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight(on, origin)).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the CORS_ORIGIN setting', () => {
  // An empty setting means the same as none. The trailing slash is dropped because a browser's
  // Origin header never ends in one, and the two could not match otherwise.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://localhost', 'https://localhost'],
    ['https://localhost/', 'https://localhost'],
  ])('reads %j as %j', (value, origin) => {
    expect(parseAllowedOrigin(value)).toBe(origin);
  });

  // A scheme without an origin of its own (capacitor://) cannot be matched against a request's Origin.
  it.each(['localhost', 'https://localhost/app', '*', 'capacitor://localhost'])('refuses %j', (value) => {
    expect(() => parseAllowedOrigin(value)).toThrow(/CORS_ORIGIN must be an origin/);
  });
});

describe('a change sent from a page', () => {
  const PROXY = '10.1.2.3';
  const here = { host: '127.0.0.1:8452' };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigin: appOrigin, trustProxy: [PROXY] });
  });
  afterAll(() => server.close());

  /** Logs a new player out with `headers`; answers the logout and whether their session still works. */
  async function logOut(headers: Record<string, string>, remoteAddress = '127.0.0.1') {
    // Each call needs its own user, because a logout that succeeds ends the session for good.
    const { user, cookie } = await createSignedInUser(server.db);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/user/logout',
      headers: { ...headers, cookie },
      payload: {},
      remoteAddress,
    });
    // This read carries the cookie but none of the case's headers, so its status depends on the
    // session alone and not on where the logout claimed to come from.
    const profile = await server.app.inject({ method: 'GET', url: `/api/user/${user.id}`, headers: { cookie } });
    return { answer, stillSignedIn: profile.statusCode === 200 };
  }

  it.each<[string, Record<string, string>, string?]>([
    ['of another site', { ...here, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['on another port of the same host', { ...here, origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' }],
    ['on another port, in a browser without Sec-Fetch-Site', { ...here, origin: 'http://127.0.0.1:9999' }],
    ['of another site that sends no Origin', { ...here, 'sec-fetch-site': 'cross-site' }],
    ['without an origin of its own (a sandboxed frame)', { ...here, origin: 'null' }],
    ['of another scheme on the same host and port', { ...here, origin: 'https://127.0.0.1:8452' }],
    [
      'claiming the proxy forwarded it, from elsewhere',
      {
        host: '10.0.0.5:8452',
        'x-forwarded-host': 'game.example',
        'x-forwarded-proto': 'https',
        origin: 'https://game.example',
      },
      '203.0.113.7',
    ],
  ])('is refused with 403 from a page %s, and the session stays', async (_case, headers, from) => {
    const { answer, stillSignedIn } = await logOut(headers, from);
    expect(answer.statusCode).toBe(403);
    expect(json(answer)).toEqual({ message: 'Changes may not be sent from a page of another site' });
    // The status alone would not show that the refusal came before the logout took effect.
    expect(stillSignedIn).toBe(true);
  });

  // Sec-Fetch-Site does not decide alone: "cross-site" is served when Origin is the allowed one. A
  // request with neither header is served too, since clients that are not browsers send neither.
  it.each<[string, Record<string, string>, string?]>([
    ["of the server's own origin", { ...here, origin: 'http://127.0.0.1:8452', 'sec-fetch-site': 'same-origin' }],
    ["of the server's own origin, in a browser without Sec-Fetch-Site", { ...here, origin: 'http://127.0.0.1:8452' }],
    [
      'of the origin CORS_ORIGIN names (the Android WebView)',
      { ...here, origin: appOrigin, 'sec-fetch-site': 'cross-site' },
    ],
    ['of no page at all (the native app, curl)', here],
    [
      'behind the trusted proxy, which took it over HTTPS',
      {
        host: '10.0.0.5:8452',
        'x-forwarded-host': 'game.example',
        'x-forwarded-proto': 'https',
        origin: 'https://game.example',
      },
      PROXY,
    ],
  ])('is served from a page %s', async (_case, headers, from) => {
    const { answer, stillSignedIn } = await logOut(headers, from);
    expect(answer.statusCode).toBe(200);
    expect(stillSignedIn).toBe(false);
  });

  // A quiz's load opens a play in place of the player's open one: a picture on a page of another
  // port would otherwise end the quiz the player is in.
  it.each(['/api/questions', '/api/truefalse'])('refuses a load of %s from a page of another site', async (url) => {
    const { cookie } = await createSignedInUser(server.db);
    // There is no Origin here, as browsers send none when a page loads a plain picture, so
    // Sec-Fetch-Site is all that tells the page is foreign. Another port of the same host counts
    // as "same-site", which must not be enough.
    const foreign = { ...here, cookie, 'sec-fetch-site': 'same-site' };
    const answer = await server.app.inject({ method: 'GET', url, headers: foreign });
    expect([answer.statusCode, json(answer)]).toEqual([
      403,
      { message: 'Changes may not be sent from a page of another site' },
    ]);
    // Only Sec-Fetch-Site differs from the refused request, which shows that the refusal came from
    // it and not from the session or the address.
    const own = await server.app.inject({
      method: 'GET',
      url,
      headers: { ...foreign, 'sec-fetch-site': 'same-origin' },
    });
    expect(own.statusCode).toBe(200);
  });

  // A read that changes nothing is answered even to a foreign page, and the missing CORS header
  // makes the browser withhold it.
  it('leaves reads from another site to CORS', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/language',
      headers: { ...here, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
