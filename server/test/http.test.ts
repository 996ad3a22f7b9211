/*
 * Checks over HTTP what the server answers for pictures, the built app's files, unknown paths and
 * unexpected failures. Most tests share one server, started before them and closed after them, and
 * reach it through `inject`, which needs no open port; the verbatim traversal test is the
 * exception and listens on a real socket. Two tests build a server of their own on a separate
 * database, because they need another static folder or none at all.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { migrateToLatest } from '../src/db/database.js';
import {
  fixtureContentDir,
  fixtureStaticDir,
  json,
  openTestDatabase,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Unset while the `describe` blocks are being collected, so only hooks and test callbacks may read
 * it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Added before the first request, like any route; shows what an unexpected failure looks like.
  server.app.get('/api/test-only/boom', async () => {
    // The message holds a made-up password so that the errors test below can search the answer for
    // `secret`.
    throw new Error('connection string postgres://user:secret@db failed');
  });
});
afterAll(() => server.close());

/**
 * Looks `server` up at each call, which is why it can be defined before `beforeAll` has run.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('pictures under /uploads/', () => {
  it('serves a content pack picture as PNG', async () => {
    const res = await get('/uploads/science.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compares raw bytes, because `res.body` is the payload decoded as text and that would garble
    // a PNG.
    expect(res.rawPayload.equals(readFileSync(join(fixtureContentDir, 'images', 'science.png')))).toBe(true);
  });

  it('answers 404 with a message for a missing picture, including the client’s "null" name', async () => {
    for (const url of ['/uploads/none.png', '/uploads/null']) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ message: 'Not found' });
    }
  });

  // Different spellings of a step out of the pictures folder, and a dot file within it. For
  // example `%2e%2e%2f` decodes to `../`, so `/uploads/%2e%2e%2fcategories.json` aims at the file
  // one level above. Both tests below go through this list.
  const traversals = [
    '/uploads/../categories.json',
    '/uploads/..%2fcategories.json',
    '/uploads/%2e%2e/categories.json',
    '/uploads/%2e%2e%2fcategories.json',
    '/uploads/..%5ccategories.json',
    '/uploads/../../package.json',
    '/uploads/....//categories.json',
    '/uploads/%2e%2e%2f%2e%2e%2fsrc%2fapp.ts',
    '/uploads/.hidden',
  ];
  // Judges by content and not by status, so a path that was resolved out of /uploads/ before
  // routing may get whatever answer it likes, as long as none of these marks is in it.
  const leaked = (body: string) => /"slug"|@trivora\/server|buildServer/.test(body);

  it.each(traversals)('never serves a file outside the pictures folder: %s', async (url) => {
    const res = await get(url);
    expect(leaked(res.body)).toBe(false);
  });

  // inject() resolves dot segments as a browser would; a raw client sends them as they are.
  it('refuses traversal paths sent verbatim over a socket', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the returned address.
    // The server goes on listening after this test, until `afterAll` closes it.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    for (const path of traversals) {
      const res = await rawGet(port, path);
      expect(leaked(res.body), path).toBe(false);
      // Stricter than the `inject` test: here the path arrives unresolved, so it must be refused,
      // and still with a JSON message. Passing `path` to `expect` names the entry that failed.
      expect([403, 404], path).toContain(res.status);
      expect(JSON.parse(res.body), path).toEqual({ message: expect.any(String) });
    }
  });
});

/**
 * Uses `http.get` with a separate `path` because that is sent as given, while `fetch` or a `URL`
 * would resolve `..` first and the server would never see it. Resolves for error statuses too;
 * rejects when the request itself fails, for instance on a refused connection.
 */
function rawGet(port: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        // Without an encoding the chunks are Buffers, and a multi-byte character split between two
        // of them would be garbled when they are joined as text.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the built app', () => {
  const index = readFileSync(join(fixtureStaticDir, 'index.html'), 'utf8');

  it('serves index.html at / and the app’s files by path', async () => {
    const root = await get('/');
    expect(root.statusCode).toBe(200);
    expect(root.headers['content-type']).toMatch(/^text\/html/);
    expect(root.body).toBe(index);
    const asset = await get('/assets/app.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/home', '/quizQScreen', '/some/deep/link?x=1'])(
    'falls back to index.html for the app route %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(index);
    },
  );

  it('serves the app’s robots.txt as plain text, not the app', async () => {
    const testDb = await openTestDatabase();
    // The app's own public folder, since the fixture folder of the shared server has no
    // robots.txt: the table below expects a 404 for it there.
    const appPublic = fileURLToPath(new URL('../../app/public', import.meta.url));
    const app = buildServer({
      db: testDb.db,
      content: { imagesDir: join(fixtureContentDir, 'images') },
      staticDir: appPublic,
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/robots.txt' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe(readFileSync(join(appPublic, 'robots.txt'), 'utf8'));
      expect(res.body).toMatch(/^User-agent: \*$/m);
    } finally {
      // In `finally`, so a failed expectation still cleans up, and in this order, so the app is
      // closed before its database goes.
      await app.close();
      await testDb.drop();
    }
  });

  // The rows miss the fallback for different reasons: a path under /api, a method other than GET,
  // or the name of a file the folder lacks. Answering a missing script with index.html would hand
  // the browser HTML where it expects JavaScript.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['POST', '/home'],
    ['DELETE', '/api/main-categories'],
    ['GET', '/robots.txt'],
    ['GET', '/assets/gone-chunk.js'],
    ['GET', '/sitemap.xml'],
  ])('answers %s %s with 404 JSON, not the app', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: 'Not found' });
  });

  it('serves only the API and pictures when no app folder is given', async () => {
    const testDb = await openTestDatabase();
    // Migrated but not seeded, so the tables exist and are empty. The robots.txt test can skip
    // this step because its request needs no table.
    await migrateToLatest(testDb.db);
    const app = buildServer({ db: testDb.db, content: { imagesDir: join(fixtureContentDir, 'images') } });
    try {
      for (const url of ['/', '/home']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(json(res)).toEqual({ message: 'Not found' });
      }
      expect((await app.inject({ method: 'GET', url: '/uploads/history.png' })).statusCode).toBe(200);
      // Not seeded: the documents are missing, which is a 404 with a message, not a crash.
      for (const url of ['/api/settings', '/api/system-utilities', '/api/admin']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(json(res)).toEqual({ message: expect.stringMatching(/not found$/) });
      }
      // An empty list is a normal answer, unlike the single documents above, whose absence is a
      // 404.
      expect(json(await app.inject({ method: 'GET', url: '/api/main-categories' }))).toEqual({ games: [] });
    } finally {
      await app.close();
      await testDb.drop();
    }
  });
});

describe('errors', () => {
  it('answers an unexpected failure with 500 "Internal error" and no detail', async () => {
    // Depends on the route that `beforeAll` adds.
    const res = await get('/api/test-only/boom');
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ message: 'Internal error' });
    expect(res.body).not.toContain('secret');
  });

  it('marks every answer nosniff', async () => {
    expect((await get('/api/language')).headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/uploads/science.png')).headers['x-content-type-options']).toBe('nosniff');
  });
});
