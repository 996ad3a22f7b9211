/*
 * Checks how the operator console is served next to the game, once with a built console directory
 * and once without. Each group starts its own server, since the directory is fixed at startup, and
 * the console page is told from the game's page by its text.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const fixtureConsoleDir = fileURLToPath(new URL('./fixtures/console', import.meta.url));
const CONSOLE_PAGE = /console page/;

describe('the console at /operator', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ consoleDir: fixtureConsoleDir });
  });
  afterAll(() => server.close());
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // Only the first path is the directory itself; the others are routes inside the console, which
  // must get the same page so that a reload or a direct visit works.
  it.each(['/operator/', '/operator/payouts', '/operator/setup', '/operator/questions/abc'])(
    'answers %s with the console page, never cached',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(CONSOLE_PAGE);
      // The page must be checked again on each visit, while the chunks tested below may be kept as
      // immutable.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    },
  );

  it('sends /operator on to /operator/', async () => {
    const res = await get('/operator');
    expect([res.statusCode, res.headers.location]).toEqual([302, '/operator/']);
  });

  it('serves its chunks for a year, and a missing file as 404, not as the page', async () => {
    const chunk = await get('/operator/assets/index-c0n5o1e0.js');
    expect([chunk.statusCode, chunk.body.trim()]).toEqual([200, "console.log('console');"]);
    expect(chunk.headers['cache-control']).toMatch(/immutable/);
    // Answering the page here would hand HTML to a browser that asked for a script.
    const missing = await get('/operator/assets/gone-12345678.js');
    expect([missing.statusCode, missing.body]).toEqual([404, '{"message":"Not found"}']);
  });

  it("keeps the game's own paths to the game's page", async () => {
    const res = await get('/home');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(CONSOLE_PAGE);
  });
});

describe('a server without a built console', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers /operator paths with 404, not with the game's page", async () => {
    // Tries the root and a deeper path, because a fallback to the game's page could catch either
    // one.
    for (const url of ['/operator/', '/operator/payouts']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.body]).toEqual([404, '{"message":"Not found"}']);
    }
  });
});
