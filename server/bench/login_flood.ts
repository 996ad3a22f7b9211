/*
 * Starts the real server on a temporary SQLite database and compares picture times on a quiet
 * server with those during two floods of wrong passwords. For each flood, main starts the sign-ins
 * without waiting and hands their promise to the picture sampler, which sends requests until that
 * promise settles. Server and sign-ins run in this same process, so the times include the work of
 * sending the flood. Both floods use one server and database, one after the other.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.js';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { defaultContentDir } from '../src/paths.js';

// How a flood of wrong passwords affects everyone else: the median time of a picture request
// while 200 wrong-password sign-ins run, from one client and from 20 clients at once (loopback
// addresses 127.0.0.2 and up, each trying its own account).

const FLOOD = 200;
const PICTURE = '/uploads/animals.png';

type Answer = { status: number; ms: number };

/**
 * The local address decides which client the server sees, and a body turns the request into a JSON
 * POST. Any status resolves, so refused sign-ins can be counted; only a connection error rejects.
 */
function request(port: number, path: string, localAddress: string, body?: object): Promise<Answer> {
  const started = performance.now();
  const payload = body && JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress,
        method: payload ? 'POST' : 'GET',
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        // The body is discarded but has to be drained, as otherwise the end event would never come
        // and the promise would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A picture every 50 ms (not waiting for the one before) until `done` settles; their median time. */
async function pictureMedianWhile(port: number, done: Promise<unknown>): Promise<{ median: number; count: number }> {
  let finished = false;
  void done.finally(() => (finished = true));
  const pictures: Promise<Answer>[] = [];
  while (!finished) {
    // Not awaited, so slow answers do not lower the sending rate and hide the delay being
    // measured.
    pictures.push(request(port, PICTURE, '127.0.0.1'));
    await new Promise((r) => setTimeout(r, 50));
  }
  // Also waits for pictures still on their way when the flood ended, so the slowest ones are not
  // left out of the median.
  const times = (await Promise.all(pictures)).map((a) => a.ms);
  return { median: median(times), count: times.length };
}

/** `FLOOD` wrong-password sign-ins spread over `clients` addresses, `perClient` at a time each. */
async function flood(port: number, clients: number, perClient: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  // One client sends all 200, while 20 clients send 10 each. FLOOD must divide evenly by the
  // client count, or the rounds would send more than FLOOD in total.
  const perAddress = FLOOD / clients;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const address = clients === 1 ? '127.0.0.1' : `127.0.0.${c + 2}`;
      const email = `flood${clients === 1 ? '' : c}@example.com`;
      let sent = 0;
      await Promise.all(
        Array.from({ length: perClient }, async () => {
          // The workers of one address share this counter. No await stands between the test and
          // the increment, so together they send exactly perAddress requests.
          while (sent < perAddress) {
            sent += 1;
            const { status } = await request(port, '/api/user/login', address, { email, password: 'wrong-password' });
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
    }),
  );
  return statuses;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'trivora-bench-'));
  const db = openDatabase({ kind: 'sqlite', file: join(dir, 'bench.sqlite') });
  const content = loadContent(defaultContentDir);
  await migrateToLatest(db);
  await seed(db, content);
  const app = buildServer({ db, content: { imagesDir: join(defaultContentDir, 'images') } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  try {
    // The baseline: one second without sign-ins, which gives about 20 pictures at most.
    const quiet = await pictureMedianWhile(port, new Promise((r) => setTimeout(r, 1000)));
    console.log(`pictures, no flood: median ${quiet.median.toFixed(1)} ms (${quiet.count} requests)`);
    for (const [clients, perClient] of [
      [1, 8],
      [20, 2],
    ] as const) {
      const started = performance.now();
      // At most 8 sign-ins are open at once in the first round (1 × 8) and 40 in the second (20 ×
      // 2).
      const flooding = flood(port, clients, perClient);
      const pictures = await pictureMedianWhile(port, flooding);
      const statuses = [...(await flooding).entries()].map(([s, n]) => `${n}×${s}`).join(', ');
      console.log(
        `pictures during ${FLOOD} wrong passwords from ${clients} client(s): median ${pictures.median.toFixed(1)} ms ` +
          `(${pictures.count} requests); sign-ins ${statuses} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    // The server closes before its database, and the database before the folder that holds its
    // file is removed.
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
