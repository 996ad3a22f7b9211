/*
 * Launches the real server as a child process and stops it with SIGTERM, under two kinds of
 * strain: log output that is not being drained, and a request that is only half sent. Both must
 * end with exit code 0 within a time limit. Each launch gets its own database file in a temporary
 * directory that is removed at the end.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exitOf, freePort, launch, waitFor, waitUntilServing, type OutputReader } from './child_server.js';

// A server whose log output nobody reads must still serve and stop. With every request logged
// (LOG_REQUESTS=1), a few thousand requests write far more than a pipe holds.

const dataDir = mkdtempSync(join(tmpdir(), 'trivora-stop-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const REQUESTS = 3000;

async function requestMany(base: string): Promise<void> {
  // Shared by the twenty loops below. Testing and raising it happen with no await in between, so
  // the loops together send exactly 3000 requests.
  const next = { i: 0 };
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next.i++ < REQUESTS) {
        // The timeout turns a server blocked on its log into a failure after 5 s instead of a
        // hang.
        const res = await fetch(`${base}/api/main-categories`, { signal: AbortSignal.timeout(5000) });
        expect(res.status).toBe(200);
        // Reads the body to its end, so the connection is released for the next request.
        await res.arrayBuffer();
      }
    }),
  );
}

/**
 * Measures from the signal to the exit. The limit is checked only once the child has gone; it does
 * not end a child that hangs.
 */
async function stopWithin(child: ReturnType<typeof launch>, ms: number): Promise<number | null> {
  const asked = Date.now();
  child.kill('SIGTERM');
  const code = await exitOf(child);
  expect(Date.now() - asked).toBeLessThan(ms);
  return code;
}

describe('a server whose log output', () => {
  it.each<[string, OutputReader]>([
    ['nobody reads', 'unread'],
    ['was closed', 'closed'],
  ])('%s keeps serving and stops on SIGTERM', async (_case, reader) => {
    const port = await freePort();
    const env = { DATABASE_FILE: join(dataDir, `${reader}.sqlite`), PORT: String(port), LOG_REQUESTS: '1' };
    const child = launch(['serve'], env, reader);
    const base = `http://127.0.0.1:${port}`;
    await waitUntilServing(child, `${base}/api/system-utilities`);
    await requestMany(base);
    expect(await stopWithin(child, 3000)).toBe(0);
    if (reader === 'unread') {
      // The test shows the fault only if the lines filled the pipe (which holds some tens of kB).
      let unread = 0;
      // What was left in the pipe can still be read after the child has exited.
      for await (const chunk of child.stdout!) unread += (chunk as Buffer).length;
      expect(unread).toBeGreaterThan(32 * 1024);
    }
  });
});

describe('SIGTERM', () => {
  it('lets a request under way finish, then closes the database and exits', async () => {
    // Port 0 lets the system choose a free port, which is then read from the server's own start
    // message.
    const child = launch(['serve'], { DATABASE_FILE: join(dataDir, 'in-flight.sqlite'), PORT: '0' });
    const [, port] = await waitFor(child, /Trivora is running at http:\/\/127\.0\.0\.1:(\d+)/);
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' });
    const answer = new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: Number(port), path: '/api/user/login', method: 'POST' },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.setHeader('content-type', 'application/json');
      // Announces the full length, so the server keeps waiting for the rest after the first 10
      // characters and the request stays open.
      req.setHeader('content-length', Buffer.byteLength(body));
      req.on('error', reject);
      // Half the body now, the rest once the stop has begun.
      req.write(body.slice(0, 10));
      void waitFor(child, /SIGTERM received/).then(() => req.end(body.slice(10)));
    });
    // Gives the first half time to arrive, so that the request is already under way when the
    // signal comes.
    await new Promise((r) => setTimeout(r, 200));
    // Not awaited yet: the second half of the body is sent only after the signal, and the exit in
    // turn waits for that request.
    const code = stopWithin(child, 5000);
    // A 401 shows that the login was really processed during the stop, as the credentials are
    // wrong; a dropped connection would reject instead.
    expect(await answer).toBe(401);
    expect(await code).toBe(0);
    expect(child.output()).toContain('stopped: requests finished, database closed');
  });
});
