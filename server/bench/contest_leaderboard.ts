// A contest round of 100,000 players: how long the leaderboard takes to answer the player ranked
// last, whose own place is counted on the ranking index past every other entry. SQLite, or
// PostgreSQL when BENCH_DATABASE_URL names a server (see bench_database.ts).
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { SESSION_COOKIE, startSession } from '../src/auth/sessions.js';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest } from '../src/db/database.js';
import { defaultContentDir } from '../src/paths.js';
import { findOpenRound } from '../src/repo/contest_rounds.js';
import { createUser } from '../src/repo/users.js';
import { enterRound, keepRoundsScheduled } from '../src/services/contests.js';
import { addEntrants } from '../test/crowded_round.js';
import { openBenchDatabase } from './bench_database.js';
import { ms, percentile } from './timings.js';

/**
 * Counts only the generated entrants. The measured player joins after them, so the default of
 * 100,000 makes a round of 100,001, and 100,001 is also the rank each request must return.
 */
const ENTRIES = Number(process.env.BENCH_CONTEST_ENTRIES ?? 100_000);
const WARM_UP = 20;
const REQUESTS = 500;

async function main() {
  const bench = await openBenchDatabase();
  try {
    await migrateToLatest(bench.db);
    await seed(bench.db, loadContent(defaultContentDir));
    const now = new Date();
    await keepRoundsScheduled(bench.db, now);
    const { categoryId } = await bench.db
      .selectFrom('contestSchedules')
      .select('categoryId')
      .orderBy('categoryId')
      .executeTakeFirstOrThrow();
    // The `!` relies on keepRoundsScheduled having run with this same `now`; without an open round
    // for the category, reading `round.id` below would throw.
    const round = (await findOpenRound(bench.db, categoryId, now))!;
    await addEntrants(bench.db, round.id, ENTRIES, now);
    const last = await createUser(bench.db, { fullName: 'Last Place', email: 'last@example.com' }, now);
    // No points, an hour on the clock (3,600,000 ms) and an entry time two hours after `now` are
    // there to rank this player below every generated entrant. The rank check in `timed` fails the
    // run if that does not hold.
    const score = { userId: last.id, points: 0, timeMs: 3_600_000 };
    await bench.db
      .transaction()
      .execute((trx) => enterRound(trx, round.id, score, new Date(now.getTime() + 7_200_000)));
    // The statistics a running database keeps (PostgreSQL's autovacuum gathers them after a bulk load).
    await sql`analyze`.execute(bench.db);
    const { token } = await startSession(bench.db, last.id, now);
    const app = buildServer({ db: bench.db, content: loadContent(defaultContentDir) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/contest-rounds/${round.id}/leaderboard?userId=${last.id}`;
    try {
      // The clock stops after the body is parsed and its rank compared, so both count towards the
      // time. A null `me` fails the comparison too, so an answer without the player's own place
      // never becomes a measurement.
      const timed = async () => {
        const began = performance.now();
        const res = await fetch(url, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });
        const body = (await res.json()) as { me: { rank: number } | null };
        if (!res.ok || body.me?.rank !== ENTRIES + 1) throw new Error(`leaderboard answered ${res.status}`);
        return performance.now() - began;
      };
      for (let i = 0; i < WARM_UP; i++) await timed();
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) times.push(await timed());
      // percentile indexes into an ascending list: with 500 times, p50 is element 250 and p99
      // element 495. The comparator is needed because a plain sort would order the numbers as
      // text.
      times.sort((a, b) => a - b);
      console.log(
        `${bench.name}, a contest round of ${ENTRIES + 1} players; GET /api/contest-rounds/:roundId/leaderboard?userId= ` +
          `for the last place: p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))} (${REQUESTS} requests one after another)`,
      );
    } finally {
      // The server closes before the outer `finally` drops the database it reads from.
      await app.close();
    }
  } finally {
    await bench.drop();
  }
}

await main();
