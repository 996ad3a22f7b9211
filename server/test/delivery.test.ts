/*
 * Checks how the server delivers bytes: negotiated compression, cache headers, and reuse of
 * compressed answers. The first two groups and the closing test send injected requests to one
 * shared server, started before the tests and closed after them. The other tests call
 * `answerCompressor` directly with codecs that log their calls, because an HTTP answer looks the
 * same whether its copy was just made or kept from before.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD, answerCompressor } from '../src/answer_compression.js';
import { fixtureStaticDir, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The question list comes in a fresh order each time: compared as the set it is.
const questionsOf = (body: string) =>
  (JSON.parse(body) as { questions: { _id: string }[] }).questions.map((q) => q._id).sort();

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a JSON answer %s-compressed to a client that accepts it', async (encoding, decompress) => {
    // The baseline is asked for without Accept-Encoding, so it must come back unencoded. The
    // length check matters because short text is left as it is, and the compressed half of the
    // test would then prove nothing.
    const plain = await get('/api/questions');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await get('/api/questions', { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(questionsOf(decompress(res.rawPayload).toString())).toEqual(questionsOf(plain.body));
  });

  // Order in the header does not decide: "gzip, br" gives br. A weight of q=0 rules an encoding
  // out, so "br;q=0, gzip" falls to gzip and ruling out both leaves the answer plain. The bare
  // wildcard gives gzip.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends a JSON answer to a client accepting "%s" as %s', async (accepted, encoding) => {
    const plain = await get('/api/questions');
    const res = await get('/api/questions', { 'accept-encoding': accepted });
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding !== undefined) expect(res.headers.vary).toMatch(/accept-encoding/i);
    // An undefined encoding finds no entry in the table and falls to the function that returns its
    // input, so the plain rows go through the same comparison as the compressed ones.
    const decompress = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(questionsOf(decompress(res.rawPayload).toString())).toEqual(questionsOf(plain.body));
  });

  it('sends the build’s own compressed copy of a file as it is', async () => {
    const res = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Byte equality with the file on disk is the proof: decoding and comparing text would also
    // pass if the server had compressed the page afresh.
    expect(res.rawPayload).toEqual(readFileSync(join(fixtureStaticDir, 'index.html.br')));
  });
});

describe('cache headers of the built app', () => {
  // The last row has the same hash-like ending as the build file but lies in a subfolder, so the
  // name alone must not earn the one-year immutable lifetime.
  it.each([
    ['index.html at /', '/', 'no-cache'],
    ['index.html for an app route', '/home', 'no-cache'],
    ['a content-hashed build file', '/assets/entry-B1x_2y-Z.js', 'public, max-age=31536000, immutable'],
    ['an unhashed file beside them', '/assets/app.js', 'public, max-age=0'],
    ['an unhashed picture in a subfolder', '/assets/logo/mark-B1x_2y-Z.svg', 'public, max-age=0'],
  ])('%s: %s', async (_what, url, cacheControl) => {
    // Each path is asked for with and without br, since the caching rule must hold whichever copy
    // of the file is sent.
    for (const headers of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
      const res = await get(url, headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('the compressed copies of answers', () => {
  // Each call builds a new compressor and log, so copies kept in one test cannot hide a
  // compression in another. The comma expression logs the encoding and text length, then yields
  // the compressed bytes.
  const counting = () => {
    const calls: string[] = [];
    const compressor = answerCompressor({
      br: (text) => (calls.push(`br ${text.length}`), brotliCompressSync(text)),
      gzip: (text) => (calls.push(`gzip ${text.length}`), gzipSync(text)),
    });
    return { calls, compressor };
  };
  const answer = (n: number) => JSON.stringify({ filler: 'x'.repeat(2000), n });

  it('compresses the same answer once per encoding, however many players are sent it', () => {
    const { calls, compressor } = counting();
    const first = compressor.compress(answer(1), 'gzip, deflate, br');
    for (let i = 0; i < 5; i++) expect(compressor.compress(answer(1), 'br')).toEqual(first);
    compressor.compress(answer(1), 'gzip');
    compressor.compress(answer(2), 'br');
    // Six br requests for answer 1 leave one entry. Answers 1 and 2 are both 2019 characters long,
    // so the log reads br 2019, gzip 2019, br 2019; the third entry shows that a different text of
    // equal length gets its own copy.
    expect(calls).toEqual([`br ${answer(1).length}`, `gzip ${answer(1).length}`, `br ${answer(2).length}`]);
    expect(JSON.parse(brotliDecompressSync(first!.bytes).toString())).toEqual({ filler: 'x'.repeat(2000), n: 1 });
  });

  it('keeps the latest answers only: an answer not sent for long is compressed again', () => {
    const { calls, compressor } = counting();
    // Numbers 0 to 64 make 65 compressions. Sending 64 again adds none, while 0 has been pushed
    // out by then and adds one, hence 66.
    for (let n = 0; n <= 64; n++) compressor.compress(answer(n), 'br');
    compressor.compress(answer(64), 'br');
    compressor.compress(answer(0), 'br');
    expect(calls).toHaveLength(66);
  });

  it.each([
    ['an answer under the threshold', 'x'.repeat(COMPRESSION_THRESHOLD - 10), 'br'],
    ['a client that accepts no compression', 'x'.repeat(4000), 'identity'],
    ['a client that sends no Accept-Encoding', 'x'.repeat(4000), undefined],
  ])('sends %s as it is', (_, text, accepted) => {
    const { calls, compressor } = counting();
    // Undefined tells the caller to send the text unchanged; the empty log shows that no codec ran
    // before that was decided.
    expect(compressor.compress(text, accepted)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('answers with the copy and the headers a browser decodes', async () => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const [one, two] = [await get('/api/questions', headers), await get('/api/system-utilities', headers)];
    for (const res of [one, two]) {
      // An answer may be sent uncompressed, and is then skipped. The check after the loop requires
      // br on the first answer, so the test cannot pass by skipping both.
      if (res.headers['content-encoding'] === undefined) continue;
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes on the wire, not the characters of the JSON
      // they decode to.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(() => JSON.parse(brotliDecompressSync(res.rawPayload).toString())).not.toThrow();
    }
    expect(one.headers['content-encoding']).toBe('br');
  });
});
