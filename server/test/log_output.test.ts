/*
 * Checks that log lines come out with control and direction-changing characters escaped, while
 * still parsing as the same JSON. One test writes a line straight to the output; the other has a
 * server log a request whose header holds such characters. Both then read what reached a stream
 * kept in memory.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { nonBlockingLogOutput } from '../src/log_output.js';
import { startTestServer } from './helpers.js';

/** The log output over a stream that keeps what it is given. */
function collectingOutput() {
  const written: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A Writable turns strings into Buffers before `write` by default, hence the conversion
      // back.
      written.push(chunk.toString());
      done();
    },
  });
  return { output: nonBlockingLogOutput(stream), written };
}

const TERMINAL_CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

describe('the server’s log lines', () => {
  it('escape C1 controls, DEL and bidirectional overrides, each line still reading back as the same record', () => {
    const { output, written } = collectingOutput();
    const record = { level: 50, msg: 'failed for \u009b2J\u202eevil\u007f', err: { message: 'line\u2028two' } };
    // `JSON.stringify` leaves these four characters as they are, so the escapes expected below
    // come from the output itself.
    output.write(`${JSON.stringify(record)}\n`);
    expect(written).toEqual([
      '{"level":50,"msg":"failed for \\u009b2J\\u202eevil\\u007f","err":{"message":"line\\u2028two"}}\n',
    ]);
    expect(JSON.parse(written[0]!)).toEqual(record);
  });

  it('carry a header a player sent escaped', async () => {
    const { output, written } = collectingOutput();
    const server = await startTestServer({
      logger: { level: 'info', stream: output },
      requestLog: { every: true, slowMs: 10_000 },
    });
    try {
      const res = await server.app.inject({ url: '/api/system-utilities', headers: { host: 'trivora\u009b2J\u202e' } });
      expect(res.statusCode).toBe(200);
    } finally {
      await server.close();
    }
    const line = written.find((l) => l.includes('request completed'))!;
    expect(line).toContain('trivora\\u009b2J\\u202e');
    expect(line.slice(0, -1)).not.toMatch(TERMINAL_CONTROLS);
  });
});
