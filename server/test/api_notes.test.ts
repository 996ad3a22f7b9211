/*
 * Requests the content pages by slug without a cookie and compares each answer with the fixture
 * HTML file of the same name, so editing a fixture page needs no change here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureContentDir, json, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('GET /api/notes/:slug', () => {
  it.each(['get-privacy-policy', 'get-terms-conditions', 'get-about-us', 'get-contact-us', 'get-contest-rules'])(
    'answers the HTML of %s as content, signed out too',
    async (slug) => {
      const res = await get(`/api/notes/${slug}`);
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ content: readFileSync(join(fixtureContentDir, 'pages', `${slug}.html`), 'utf8') });
    },
  );

  it('answers 404 with a message for an unknown page', async () => {
    const res = await get('/api/notes/get-nothing');
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: 'Page not found' });
  });

  // Malformed slugs get 400, while a well-formed but unknown one gets 404 as above. In the first,
  // %2F decodes to a slash, giving ../settings, a path that would lead out of the pages folder.
  it.each(['..%2Fsettings', 'GET-ABOUT-US', "x'%20or%20'1'='1"])('refuses the slug %s with 400', async (slug) => {
    const res = await get(`/api/notes/${slug}`);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: expect.stringContaining('slug') });
  });
});
