/*
 * Captures the server's log in memory and compares the messages written for one good and one
 * failing request under different log options. Each case starts its own server, because the
 * options are fixed at start, and closes it even if an expectation fails.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { RequestLogOptions } from '../src/request_log.js';
import { startTestServer } from './helpers.js';

/** A server logging into a list; `/boom` fails with a 500. */
async function loggingServer(requestLog?: RequestLogOptions) {
  const lines: { msg: string; level: number; res?: { statusCode: number } }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Relies on each write carrying exactly one complete JSON line.
      lines.push(JSON.parse(chunk.toString()));
      done();
    },
  });
  // The key is left out when no options are given, so the first case really tests the defaults.
  const server = await startTestServer({ logger: { level: 'info', stream }, ...(requestLog ? { requestLog } : {}) });
  server.app.get('/boom', async () => {
    throw new Error('broken');
  });
  return { server, lines };
}

describe('request log lines', () => {
  // A threshold of 10 s keeps the good request from counting as slow, while 0 makes any duration
  // slow.
  it.each<[string, RequestLogOptions | undefined, string[]]>([
    ['by default, only the failed request', undefined, ['request failed', 'request failed']],
    [
      'with every request asked for',
      { every: true, slowMs: 10_000 },
      ['request completed', 'request failed', 'request failed'],
    ],
    ['with every request slow', { every: false, slowMs: 0 }, ['slow request', 'request failed', 'request failed']],
  ])('%s', async (_, options, messages) => {
    const { server, lines } = await loggingServer(options);
    try {
      expect((await server.app.inject({ url: '/api/system-utilities' })).statusCode).toBe(200);
      expect((await server.app.inject({ url: '/boom' })).statusCode).toBe(500);
      // The error handler's line with the error, then the request's own.
      expect(lines.map((l) => l.msg)).toEqual(messages);
      expect(lines.at(-1)?.res?.statusCode).toBe(500);
    } finally {
      await server.close();
    }
  });
});
