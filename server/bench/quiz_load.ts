// One quiz's question load at 100,000 questions and 100,000 players who have played: how long a
// signed-in player's load takes and how many bytes it answers, and how many questions repeat
// over a player's first five plays of a category of 62. SQLite, or PostgreSQL when
// BENCH_DATABASE_URL names a server (see bench_database.ts).
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { SESSION_COOKIE, startSession } from '../src/auth/sessions.js';
import { loadContent, seed } from '../src/content/index.js';
import { insertInBatches, migrateToLatest, type Db } from '../src/db/database.js';
import { newId, randomCursor } from '../src/ids.js';
import { defaultContentDir } from '../src/paths.js';
import { insertCategories } from '../src/repo/categories.js';
import { insertQuestions } from '../src/repo/questions.js';
import { addEntrants } from '../test/crowded_round.js';
import { openBenchDatabase } from './bench_database.js';
import { ms, percentile } from './timings.js';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const WARM_UP = 20;
const REQUESTS = 500;

/** `count` made-up questions spread over the categories. */
async function addBank(db: Db, categoryIds: string[], count: number, at: string) {
  // Questions go round the categories in turn, so category sizes differ by at most one: with three
  // categories, questions 0, 3 and 6 land in the first. With a single id, as for the category of
  // 62, all of them land there.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: newId(),
    categoryId: categoryIds[i % categoryIds.length]!,
    position: 1000 + i,
    question: `Bench question ${i}?`,
    optionA: 'One',
    optionB: 'Two',
    optionC: 'Three',
    optionD: 'Four',
    answer: 'A' as const,
    createdAt: at,
  }));
  await db.transaction().execute((trx) => insertQuestions(trx, rows));
}

/** A rotation of every player in every category, each somewhere of its own. */
async function addHistory(db: Db, categoryIds: string[]) {
  // Reads whichever users exist at this moment, so the players have to be inserted before this
  // runs; anyone added later gets no rotation.
  const players = await db.selectFrom('users').select('id').execute();
  // One row per player and deck, the decks being the categories plus 'truefalse': 100,000 players
  // and 10 categories would make 1,100,000 rows. Building them a deck at a time keeps only one
  // deck's rows in memory.
  for (const deck of [...categoryIds, 'truefalse']) {
    const rows = players.map(({ id }) => ({ userId: id, deck, cursor: randomCursor(), lapId: null, newsId: null }));
    await insertInBatches(rows, (batch) => db.insertInto('rotations').values(batch).execute(), 1000);
  }
}

async function main() {
  const bench = await openBenchDatabase();
  try {
    await migrateToLatest(bench.db);
    await seed(bench.db, loadContent(defaultContentDir));
    const now = new Date();
    const categoryIds = (await bench.db.selectFrom('categories').select('id').orderBy('position').execute()).map(
      (c) => c.id,
    );
    await addBank(bench.db, categoryIds, QUESTIONS, now.toISOString());
    // The players of a busy contest round, straight into the tables.
    await keepOneRound(bench.db, categoryIds[0]!, now);
    await addHistory(bench.db, categoryIds);
    // A category of 62, as the content pack has them, for the repeats over five plays.
    const [template] = await bench.db.selectFrom('categories').selectAll().limit(1).execute();
    // Created after addHistory, so no rotation was written for it and the five plays at the end
    // start without one. It is also absent from `categoryIds`, so the large bank adds nothing to
    // its 62 questions. Copying an existing row fills the columns that are not overridden here.
    const small = newId();
    await bench.db
      .transaction()
      .execute((trx) =>
        insertCategories(trx, [{ ...template!, id: small, slug: small, name: 'Of 62', position: 999 }]),
      );
    await addBank(bench.db, [small], 62, now.toISOString());
    await sql`analyze`.execute(bench.db);

    // Any player with a rotation will do: the timed loads are those of someone who has played
    // before, not of a newcomer.
    const player = await bench.db.selectFrom('rotations').select('userId').limit(1).executeTakeFirstOrThrow();
    const { token } = await startSession(bench.db, player.userId, now);
    const app = buildServer({ db: bench.db, content: loadContent(defaultContentDir) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/questions`;
    const rules = await bench.db
      .selectFrom('settings')
      .select('value')
      .where('name', '=', 'system_utilities')
      .executeTakeFirstOrThrow();
    // The quiz length comes from the stored rules, so `limit` follows the settings instead of a
    // number fixed here.
    const quiz = (JSON.parse(rules.value) as { totalQuestion: number }).totalQuestion;
    // Shared by the timing and the repeat count. `bytes` is the UTF-8 size of the body after fetch
    // has decoded it, so a compressed answer is counted at its full size.
    const load = async (categoryId: string) => {
      const res = await fetch(`${base}?categoryId=${categoryId}&limit=${quiz}`, {
        headers: { cookie: `${SESSION_COOKIE}=${token}` },
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`the quiz load answered ${res.status}`);
      return {
        bytes: Buffer.byteLength(text),
        ids: (JSON.parse(text) as { questions: { _id: string }[] }).questions.map((q) => q._id),
      };
    };
    try {
      let bytes = 0;
      // Times loads of the first category only, including reading the text and parsing its JSON.
      // `bytes` is overwritten on each call, so the report shows the size of the last answer.
      const timed = async () => {
        const began = performance.now();
        bytes = (await load(categoryIds[0]!)).bytes;
        return performance.now() - began;
      };
      for (let i = 0; i < WARM_UP; i++) await timed();
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) times.push(await timed());
      times.sort((a, b) => a - b);
      const perCategory = Math.round(QUESTIONS / categoryIds.length);
      console.log(
        `${bench.name}, ${QUESTIONS} questions (${perCategory} a category), ${PLAYERS} players with a rotation in each; ` +
          `GET /api/questions?categoryId=&limit=${quiz} signed in: p50 ${ms(percentile(times, 0.5))}, ` +
          `p99 ${ms(percentile(times, 0.99))}, ${bytes} bytes (${REQUESTS} requests one after another)`,
      );
      const plays: string[] = [];
      // Each play waits for the one before, so the server has answered it before choosing the next
      // questions.
      for (let i = 0; i < 5; i++) plays.push(...(await load(small)).ids);
      // Every id beyond its first appearance counts as a repeat. At 10 questions a quiz, five
      // plays give 50 ids, which 62 questions can fill without repeating; 45 distinct ids would
      // mean 5 repeats, or 10 %. At 15 a quiz, 75 ids would force at least 13.
      const repeated = plays.length - new Set(plays).size;
      console.log(
        `${bench.name}, one player's first five plays of a category of 62: ${repeated} of ${plays.length} questions repeated ` +
          `(${((100 * repeated) / plays.length).toFixed(0)} %)`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await bench.drop();
  }
}

/**
 * Writes a round that opens at `now` and closes an hour later, then fills it with PLAYERS
 * entrants. The round goes in first because addEntrants is given its id. It serves to create the
 * players; no leaderboard is requested in this bench.
 */
async function keepOneRound(db: Db, categoryId: string, now: Date) {
  const roundId = newId();
  const closes = new Date(now.getTime() + 3_600_000).toISOString();
  await db
    .insertInto('contestRounds')
    .values({ id: roundId, categoryId, opensAt: now.toISOString(), closesAt: closes, prize: 0, split: '100' })
    .execute();
  await addEntrants(db, roundId, PLAYERS, now);
}

await main();
