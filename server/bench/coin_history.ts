// A player with a long coin history: how long their history and profile take to answer, and how
// long a cheap request from someone else waits meanwhile. SQLite in a temporary folder, or a fresh
// database on the PostgreSQL server BENCH_DATABASE_URL names (created and dropped here).
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { SESSION_COOKIE, startSession } from '../src/auth/sessions.js';
import { loadContent, seed } from '../src/content/index.js';
import { insertInBatches, migrateToLatest, type Db } from '../src/db/database.js';
import { newId } from '../src/ids.js';
import { defaultContentDir } from '../src/paths.js';
import { createUser } from '../src/repo/users.js';
import { openBenchDatabase } from './bench_database.js';
import { ms } from './timings.js';

/**
 * The default of 60,000 entries, one a minute, makes a history of about 41.7 days.
 */
const ENTRIES = Number(process.env.BENCH_HISTORY_ENTRIES ?? 60_000);
const ROUNDS = 10;

/** A player whose balance is the sum of `ENTRIES` movements, one a minute. */
async function longHistoryPlayer(db: Db): Promise<string> {
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  const user = await createUser(db, { fullName: 'Long History', email: 'long@example.com' }, new Date(start));
  // Nine entries of +10 and then one of -20 add 70 for every ten, so 60,000 entries end at
  // 420,000. The running sum never falls below zero: it is 90 before the first deduction and 70
  // after it.
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({
    id: newId(),
    userId: user.id,
    coins: i % 10 === 9 ? -20 : 10,
    title: i % 10 === 9 ? '50:50 LifeLine used' : 'Won in Science Contest',
    createdAt: new Date(start + (i + 1) * 60_000).toISOString(),
  }));
  // Sent as one statement, 60,000 rows of five values would need 300,000 parameters, far over
  // PostgreSQL's limit of 65,535; 500 rows need 2,500.
  await insertInBatches(rows, (batch) => db.insertInto('coinHistory').values(batch).execute(), 500);
  const balance = rows.reduce((sum, r) => sum + r.coins, 0);
  // The rows were inserted directly, so the user's balance has to be set here to agree with them.
  await db.updateTable('users').set({ coin: balance }).where('id', '=', user.id).execute();
  // The statistics a running database keeps (PostgreSQL's autovacuum gathers them after a bulk load).
  await sql`analyze`.execute(db);
  return user.id;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const began = performance.now();
  const res = await fetch(url, { headers: { cookie } });
  // The body is read in full before the clock stops, so the time covers the transfer as well. A
  // failed answer throws, so a quick error never counts as a good time.
  const body = await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return { ms: performance.now() - began, bytes: body.byteLength };
}

/** The slowest of back-to-back cheap requests sent while one heavy request runs. */
async function slowestCheapDuring(heavy: () => Promise<unknown>, cheap: () => Promise<{ ms: number }>) {
  // The flag is set when the heavy request settles, by failure too, so the loop always ends and
  // awaiting it afterwards passes the error on. The last cheap request may finish after the heavy
  // one, but it was sent while that was still running.
  let done = false;
  const running = heavy().finally(() => (done = true));
  let slowest = 0;
  while (!done) slowest = Math.max(slowest, (await cheap()).ms);
  await running;
  return slowest;
}

async function main() {
  const bench = await openBenchDatabase();
  try {
    await migrateToLatest(bench.db);
    const content = loadContent(defaultContentDir);
    await seed(bench.db, content);
    const userId = await longHistoryPlayer(bench.db);
    // The session is written straight to the database, so the benchmark needs no sign-in request
    // and sends the cookie by hand.
    const { token } = await startSession(bench.db, userId, new Date());
    const cookie = `${SESSION_COOKIE}=${token}`;
    const app = buildServer({ db: bench.db, content });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    try {
      const cheap = () => timed(`${base}/language`, '');
      const alone: number[] = [];
      // Sends 15 requests and reports the median of the last 10; the first five only warm the
      // server up.
      for (let i = 0; i < ROUNDS + 5; i++) alone.push((await cheap()).ms);
      console.log(`${bench.name}, ${ENTRIES} history entries; GET /api/language alone: ${ms(median(alone.slice(5)))}`);
      for (const path of [`/coin-history/${userId}`, `/user/${userId}`]) {
        const heavy = () => timed(`${base}${path}`, cookie);
        // One unmeasured request first, so first-use costs stay out of the figures.
        await heavy();
        const answers: { ms: number; bytes: number }[] = [];
        const stalls: number[] = [];
        for (let i = 0; i < ROUNDS; i++) answers.push(await heavy());
        // Measured in a loop of its own, so the cheap requests cannot slow the answer times taken
        // above.
        for (let i = 0; i < ROUNDS; i++) stalls.push(await slowestCheapDuring(heavy, cheap));
        console.log(
          `GET /api${path.replace(userId, ':userId')}: ${(answers[0]!.bytes / 1e6).toFixed(2)} MB, ` +
            `answer ${ms(median(answers.map((a) => a.ms)))} (median of ${ROUNDS}), ` +
            `slowest concurrent GET /api/language ${ms(median(stalls))} (median of ${ROUNDS})`,
        );
      }
    } finally {
      // The server stops before the outer block drops the database it uses. That block also covers
      // a failure in migration or seeding, before any server exists.
      await app.close();
    }
  } finally {
    await bench.drop();
  }
}

await main();
