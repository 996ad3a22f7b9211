/*
 * Sends sign-in attempts until they are refused, to check that they are counted both per address
 * and per e-mail. Two cases run on each entry of `routes`; two more check that the routes share
 * their counts and that other routes stay open. The server keeps its counts for the whole run, so
 * the cases stay apart by taking fresh addresses from `newAddress` and e-mails of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens } from '../src/auth/demo_tokens.js';
import { json, startTestServer, type TestServer } from './helpers.js';

const demo = demoTokens();
/**
 * The two limits differ and are small, so a case can reach one without touching the other. The
 * window of 60,000 ms is the 1 minute named in the refusal.
 */
const limits = { perAddress: { max: 4, windowMs: 60_000 }, perEmail: { max: 2, windowMs: 60_000 } };
let server: TestServer;

beforeAll(async () => {
  // Demo mode open to every address (DEMO_MODE=1 off loopback), so the demo routes meet the throttle.
  server = await startTestServer({
    idTokenVerifier: demo.verifier,
    demoTokens: demo,
    demoFromAnyAddress: true,
    signInLimits: limits,
  });
});
afterAll(() => server.close());

// Every way in, each with a body that passes validation and names `email`.
const routes: Array<[string, (email: string) => object]> = [
  ['/api/user/login', (email) => ({ email, password: 'wrong-password' })],
  ['/api/user/register', (email) => ({ fullName: 'Flood', email, password: 'secret-1' })],
  [
    '/api/user/google-login',
    (email) => ({ email, firebaseUid: 'uid', idToken: demo.issue({ displayName: null, email }).idToken }),
  ],
  ['/api/demo/google-token', (email) => ({ email })],
];

/**
 * A full run takes 24 addresses, so the last part stays within the 255 an IPv4 address allows.
 */
let clients = 0;
/** A client of its own: an address no other case uses. */
const newAddress = () => `198.51.100.${++clients}`;

const attempt = (url: string, payload: object, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url, payload, remoteAddress });

function expectRefusal(res: Awaited<ReturnType<typeof attempt>>) {
  expect(res.statusCode).toBe(429);
  expect(json(res)).toEqual({ message: 'Too many sign-in attempts. Please try again in 1 minute.' });
  // The header arrives as text, in seconds, and can be no more than the 60-second window.
  const wait = Number(res.headers['retry-after']);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(60);
}

describe.each(routes)('%s', (url, body) => {
  it('refuses one address after its attempts, with Retry-After, and lets another address in', async () => {
    const address = newAddress();
    // A new e-mail each time keeps the e-mail limit of 2 out of play; the fifth attempt then meets
    // the address limit of 4. An attempt may fail for other reasons, so only 429 is ruled out.
    for (let i = 0; i < limits.perAddress.max; i++)
      expect((await attempt(url, body(`${url}.${address}.${i}@example.com`), address)).statusCode).not.toBe(429);
    expectRefusal(await attempt(url, body(`${url}.${address}.last@example.com`), address));
    expect((await attempt(url, body(`${url}.${address}.other@example.com`), newAddress())).statusCode).not.toBe(429);
  });

  it('refuses one e-mail after its attempts from any address, whatever its case', async () => {
    const email = `${url.replaceAll('/', '.')}.${clients}@example.com`;
    for (let i = 0; i < limits.perEmail.max; i++)
      expect((await attempt(url, body(email), newAddress())).statusCode).not.toBe(429);
    // The third attempt for this e-mail, from an address with no attempts yet, so only the e-mail
    // count can refuse it. Upper case must not open a new count.
    expectRefusal(await attempt(url, body(email.toUpperCase()), newAddress()));
  });
});

describe('the sign-in throttle', () => {
  it('counts the ways in together: registering uses up the attempts of signing in', async () => {
    const email = `together.${Date.now()}@example.com`;
    // Registration and Google sign-in use one attempt each, which fills the limit of 2 before the
    // password route is tried.
    for (const [url, body] of routes.slice(1, 3))
      expect((await attempt(url, body(email), newAddress())).statusCode).not.toBe(429);
    expectRefusal(await attempt('/api/user/login', { email, password: 'secret-1' }, newAddress()));
  });

  it('leaves the rest of the server alone', async () => {
    const address = newAddress();
    // `<=` makes five attempts, one over the limit, so the address is already refused when it asks
    // for the categories.
    for (let i = 0; i <= limits.perAddress.max; i++)
      await attempt('/api/user/login', { email: `rest.${i}@example.com`, password: 'x' }, address);
    const res = await server.app.inject({ method: 'GET', url: '/api/main-categories', remoteAddress: address });
    expect(res.statusCode).toBe(200);
  });
});
