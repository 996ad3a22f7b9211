/*
 * Checks the access-control headers a client gets and how the setting behind them is parsed. The
 * first group shares two servers started once: one without an allowed origin, one that allows the
 * app's. Requests are injected into Fastify, so no port is opened and no browser enforces
 * anything; the tests read the headers a browser would act on. The last group calls the parser
 * directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAllowedOrigin } from '../src/cors.js';
import { startTestServer, type TestServer } from './helpers.js';

const appOrigin = 'https://localhost';

/**
 * Asks what a browser asks before a JSON POST: content-type is named because a JSON type is not
 * among those a page may send to another origin unasked.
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
    // The request still succeeds: without the header a browser keeps the answer from the page, but
    // the server answers all the same.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows exactly the set origin, with the session cookie', async () => {
    const answer = await on.app.inject({ method: 'GET', url: '/api/language', headers: { origin: appOrigin } });
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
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
