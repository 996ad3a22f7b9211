// The server's figures: each hot route's throughput against a bare Fastify hello-world started
// from the same node_modules in the same run, its p99, and what one quiz's question load costs
// at a 10,000-question bank; then the players' capacity (capacity.mjs). The routes are asked as
// the app asks them: by many signed-in players, with a browser's headers, each answer check a
// first answer and each credit a quiz's. Run it through `npm run bench` (which builds first).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  addSignedInPlayers,
  benchDatabase,
  median,
  repoRoot,
  serverDir,
  startProcess,
  startTrivora,
} from './trivora_server.mjs';

const serverRequire = createRequire(join(serverDir, 'package.json'));

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const BANK_SIZE = 10_000;
const LIKING_PLAYERS = 2_000;

// The baseline: Fastify as the server resolves it, one route, default options.
const HELLO_WORLD = `
const Fastify = require(require.resolve('fastify', { paths: [process.cwd()] }));
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
`;

const startHelloWorld = () => startProcess(['-e', HELLO_WORLD], {}, '/');

// The ceilings of the routes below: Fastify with the server's own plugins (security headers,
// compression, cookies) and nothing else (no session, no database, no request log). Its POST route
// is shaped like check-answer (the same body and answer schemas); its GET route sends the text of
// the catalogue's answer as the server sent it. What a route of the server costs beyond its ceiling
// is its own work.
const CEILINGS = `
import { createRequire } from 'node:module';
import { registerSecurityHeaders } from './dist/src/security_headers.js';
import { registerCompression } from './dist/src/delivery.js';
const require = createRequire(process.cwd() + '/package.json');
const app = require('fastify')();
registerSecurityHeaders(app);
registerCompression(app);
app.register(require('@fastify/cookie'));
const body = {
  type: 'object',
  properties: { questionId: { type: 'string', pattern: '^[0-9a-f]{24}$' }, userAnswer: { enum: ['A', 'B', 'C', 'D'] } },
  required: ['questionId', 'userAnswer'],
  additionalProperties: false,
};
const response = { 200: { type: 'object', properties: { isCorrect: { type: 'boolean' } }, required: ['isCorrect'] } };
app.post('/answer', { schema: { body, response } }, async (request) => ({ isCorrect: request.body.userAnswer === 'A' }));
const catalogue = process.env.CATALOGUE_TEXT;
app.get('/catalogue', (_request, reply) => reply.type('application/json; charset=utf-8').send(catalogue));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
`;

const startCeilings = (catalogueText) =>
  startProcess(['--input-type=module', '-e', CEILINGS], { CATALOGUE_TEXT: catalogueText }, '/catalogue');

// What a browser sends with every request; the session cookie comes per player.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' };
// Players enough that each answer check is a first answer and each credit a quiz of its own.
const PLAYERS = Number(process.env.BENCH_ROUTE_PLAYERS || 2_000);
// Another build's server folder (built): its quiz loads are measured in turns with this one's.
const BASELINE_DIR = process.env.BENCH_BASELINE_SERVER;

/**
 * One autocannon run after a warm-up: requests per second and the p99 latency in ms. A route whose
 * every request uses up something (a first answer, a quiz to credit) sets `prepare`, which makes a
 * fresh supply before each run, and is asked that many times with no warm-up of its own.
 */
async function load({ prepare, ...options }) {
  const run = async (duration) => {
    const supply = prepare ? await prepare() : {};
    return new Promise((resolve, reject) => {
      autocannon({ connections: CONNECTIONS, duration, ...options, ...supply }, (error, result) =>
        error ? reject(error) : resolve(result),
      );
    });
  };
  if (!prepare) await run(WARM_UP_SECONDS);
  const result = await run(SECONDS);
  // Only answered successes count; a failure (a slow route times out) is shown, not fatal.
  const failed = result.non2xx + result.errors + result.timeouts;
  return { rps: result['2xx'] / result.duration, p99: result.latency.p99, failed };
}

/** Requests that take their turns over a list, one request of it after another. */
const inTurns = (list, request) => {
  let next = 0;
  return [{ setupRequest: (r) => ({ ...r, ...request(list[next++ % list.length]) }) }];
};

async function json(base, path, { method = 'GET', body, cookie, headers = {} } = {}) {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    body: body && JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return { body: await response.json(), headers: response.headers };
}

/** Registers and signs in a player; returns its id and the session cookie. */
async function signIn(base) {
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`;
  const password = 'bench-password';
  await json(base, '/api/user/register', { method: 'POST', body: { fullName: 'Bench Player', email, password } });
  const { body, headers } = await json(base, '/api/user/login', { method: 'POST', body: { email, password } });
  const cookie = headers
    .getSetCookie()
    .map((c) => c.split(';', 1)[0])
    .join('; ');
  return { userId: body.user._id, cookie };
}

/** Players straight into the file, each liking every category: the catalogue has many likes to count. */
function addLikingPlayers(databaseFile, count) {
  const SQLite = serverRequire('better-sqlite3');
  const db = new SQLite(databaseFile);
  db.pragma('busy_timeout = 5000');
  const categoryIds = db.prepare('select id from categories').pluck().all();
  const at = new Date().toISOString();
  const addUser = db.prepare(`insert into users (id, full_name, email, email_key, mobile, user_type, device_type,
    status, referral_code, created_at, updated_at) values (?, 'Liker', ?, ?, '', 'user', 'android', 'active', ?, ?, ?)`);
  const addLike = db.prepare('insert into category_likes (category_id, user_id, created_at) values (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = randomBytes(12).toString('hex');
      const email = `liker-${i}@example.com`;
      addUser.run(id, email, email, `L${i.toString(36).toUpperCase().padStart(7, '0')}`, at, at);
      for (const categoryId of categoryIds) addLike.run(categoryId, id, at);
    }
  })();
  db.close();
  return count * categoryIds.length;
}

/** Adds `count` questions through the operator's import, spread over the pack's categories. */
function importQuestions(databaseFile, dir, count) {
  const SQLite = serverRequire('better-sqlite3');
  const db = new SQLite(databaseFile, { readonly: true });
  const slugs = db.prepare('select slug from categories order by position').pluck().all();
  db.close();
  const lines = ['category,question,a,b,c,d,answer'];
  for (let i = 0; i < count; i++) {
    lines.push(`${slugs[i % slugs.length]},Bench question number ${i} of the big bank?,One ${i},Two,Three,Four,A`);
  }
  const file = join(dir, 'bank.csv');
  writeFileSync(file, lines.join('\n') + '\n');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['dist/src/operator/main.js', 'import', file], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_FILE: databaseFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import exited with ${code}`))));
  });
}

/** The request the app sends for one category's quiz, timed, with the size of its answer. */
async function timeQuestionLoad(base, cookie, categoryId, totalQuestion) {
  const path = `/api/questions?categoryId=${categoryId}&limit=${totalQuestion}`;
  const times = [];
  let bytes = 0;
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    const response = await fetch(base + path, { headers: { cookie, 'accept-encoding': 'identity' } });
    bytes = (await response.arrayBuffer()).byteLength;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { bytes, ms: times[Math.floor(times.length / 2)] };
}

const round = (n, digits) => Number(n.toFixed(digits));

/**
 * The measured routes' samples: each run of a route comes right after a hello-world run of its own,
 * and its ratio is taken to that one, so a change in the machine's speed during the bench (a shared
 * machine's is large) falls on both sides of each ratio alike.
 */
function pairedSamples(hello) {
  const byRoute = new Map();
  return {
    async measure(name, options) {
      const baseline = await load({ url: hello.base + '/' });
      const result = await load(options);
      if (!byRoute.has(name)) byRoute.set(name, []);
      byRoute.get(name).push({ ...result, baseline });
    },
    /** One row per route in the order first measured, each figure the median of its rounds. */
    rows() {
      const baselines = [...byRoute.values()].flat().map((s) => s.baseline);
      const row = (name, samples, ratio) => ({
        route: name,
        'req/s': Math.round(median(samples.map((s) => s.rps))),
        'ratio to hello-world': round(ratio, 3),
        'p99 ms': median(samples.map((s) => s.p99)),
        failed: samples.reduce((sum, s) => sum + s.failed, 0),
      });
      return [
        row(`hello-world (median of the ${baselines.length} runs before each)`, baselines, 1),
        ...[...byRoute].map(([name, samples]) =>
          row(name, samples, median(samples.map((s) => s.rps / s.baseline.rps))),
        ),
      ];
    },
  };
}

// The setup's own connections stay open a while after it: with the run's they stay under the
// hundred connections one address may hold.
const SETUP_CONNECTIONS = 20;

/** Runs `work` on every item, `width` at a time. */
async function eachAtOnce(items, width, work) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

const withKey = (headers) => ({ ...headers, 'idempotency-key': randomBytes(16).toString('hex') });

/**
 * Starts the server on the database with `env` and signs in `PLAYERS` players; its requests are
 * the app's: a quiz's question load, first answers, real quiz credits, the catalogue.
 */
async function startSignedIn(database, env, dir) {
  const server = await startTrivora({ ...database.env, ...env }, dir);
  const { base } = server;
  const players = await addSignedInPlayers(database, PLAYERS);
  const [first] = players;
  const { body: catalogue } = await json(base, '/api/main-categories', { cookie: first.cookie });
  const { body: rules } = await json(base, '/api/system-utilities');
  const category = catalogue.games[0];
  const quizPath = `/api/questions?categoryId=${category._id}&limit=10`;
  const headers = (player) => ({ ...BROWSER_HEADERS, cookie: player.cookie });
  const post = (path) => ({
    url: base + path,
    method: 'POST',
    headers: { ...BROWSER_HEADERS, 'content-type': 'application/json' },
  });
  /** Every player's quiz loaded anew: each question of it not answered yet. */
  const openQuizzes = async () => {
    const quizzes = [];
    await eachAtOnce(players, SETUP_CONNECTIONS, async (player) => {
      const { body } = await json(base, quizPath, { cookie: player.cookie });
      quizzes.push({ player, questionIds: body.questions.map((q) => q._id) });
    });
    return quizzes;
  };
  const requests = {
    quizLoad: {
      url: base + quizPath,
      requests: inTurns(players, (player) => ({ headers: headers(player) })),
    },
    // Each a first answer of a quiz open for its player, which stores its verdict.
    checkAnswer: {
      ...post('/api/questions/check-answer'),
      async prepare() {
        const answers = (await openQuizzes()).flatMap(({ player, questionIds }) =>
          questionIds.map((questionId) => ({ player, questionId })),
        );
        return {
          amount: answers.length,
          requests: inTurns(answers, ({ player, questionId }) => ({
            headers: { ...post('').headers, cookie: player.cookie },
            body: JSON.stringify({ questionId, userAnswer: 'A' }),
          })),
        };
      },
    },
    // Each the credit of a quiz its player has played through, claiming its right answers' points.
    updateScore: {
      ...post('/api/user/update-score'),
      async prepare() {
        const quizzes = await openQuizzes();
        const credits = [];
        await eachAtOnce(quizzes, SETUP_CONNECTIONS, async ({ player, questionIds }) => {
          let right = 0;
          for (const questionId of questionIds) {
            const answer = { questionId, userAnswer: 'A' };
            const { body } = await json(base, '/api/questions/check-answer', {
              method: 'POST',
              body: answer,
              cookie: player.cookie,
            });
            if (body.isCorrect) right++;
          }
          credits.push({ player, coins: right * (rules.systemUtilities.rightAnswersPoints ?? 0) });
        });
        return {
          amount: credits.length,
          requests: inTurns(credits, ({ player, coins }) => ({
            headers: withKey({ ...post('').headers, cookie: player.cookie }),
            body: JSON.stringify({ userId: player.userId, coins, title: `Won in ${category.name} Contest` }),
          })),
        };
      },
    },
    catalogue: {
      url: base + '/api/main-categories',
      requests: inTurns(players, (player) => ({ headers: headers(player) })),
    },
  };
  return { server, requests, player: first };
}

/**
 * The signed-in question load on each database, this build's and the baseline's in turns: the
 * figure the play's commit weighs on most.
 */
async function quizLoadRuns() {
  const kinds = ['sqlite', ...(process.env.BENCH_DATABASE_URL ? ['postgres'] : [])];
  const builds = [
    ...(BASELINE_DIR ? [{ name: 'before', dir: BASELINE_DIR }] : []),
    { name: 'this build', dir: serverDir },
  ];
  const rows = [];
  for (const kind of kinds) {
    const byBuild = new Map(builds.map((b) => [b.name, []]));
    for (let i = 0; i < ROUNDS; i++) {
      for (const build of builds) {
        const database = await benchDatabase(kind);
        const { server, requests } = await startSignedIn(database, {}, build.dir);
        try {
          byBuild.get(build.name).push(await load(requests.quizLoad));
        } finally {
          await server.stop();
          await database.drop();
        }
      }
    }
    for (const [name, samples] of byBuild)
      rows.push({
        database: kind === 'sqlite' ? 'SQLite' : 'PostgreSQL',
        build: name,
        'req/s': Math.round(median(samples.map((s) => s.rps))),
        'p99 ms': median(samples.map((s) => s.p99)),
        failed: samples.reduce((sum, s) => sum + s.failed, 0),
      });
  }
  console.log(
    `\nThe signed-in question load (categoryId, limit=10), ${PLAYERS} players in turns, ${CONNECTIONS} connections:`,
  );
  console.table(rows);
}

async function main() {
  const database = await benchDatabase('sqlite');
  const databaseFile = database.env.DATABASE_FILE;
  const dir = join(databaseFile, '..');
  const stops = [];
  try {
    const hello = await startHelloWorld();
    stops.push(hello.stop);
    const samples = pairedSamples(hello);

    const normal = await startSignedIn(database, { SQLITE_SYNCHRONOUS: 'normal' });
    stops.push(normal.server.stop);
    for (let i = 0; i < ROUNDS; i++)
      await samples.measure('update-score, quiz credits (synchronous NORMAL)', normal.requests.updateScore);
    await normal.server.stop();

    const full = await startSignedIn(database, { SQLITE_SYNCHRONOUS: 'full' });
    stops.push(full.server.stop);
    const catalogueText = await (
      await fetch(full.requests.catalogue.url, { headers: { cookie: full.player.cookie } })
    ).text();
    const ceiling = await startCeilings(catalogueText);
    stops.push(ceiling.stop);
    // Requests shaped as check-answer's and the catalogue's, headers and cookies alike.
    const ceilings = {
      checkAnswer: {
        url: ceiling.base + '/answer',
        method: 'POST',
        headers: { ...BROWSER_HEADERS, 'content-type': 'application/json', cookie: full.player.cookie },
        body: JSON.stringify({ questionId: '0'.repeat(24), userAnswer: 'A' }),
      },
      catalogue: { ...full.requests.catalogue, url: ceiling.base + '/catalogue' },
    };
    for (let i = 0; i < ROUNDS; i++) {
      await samples.measure('ceiling: check-answer with the plugins only', ceilings.checkAnswer);
      await samples.measure('check-answer, first answers', full.requests.checkAnswer);
      await samples.measure('update-score, quiz credits (synchronous FULL)', full.requests.updateScore);
      await samples.measure('signed-in question load (categoryId, limit=10)', full.requests.quizLoad);
      await samples.measure('ceiling: the catalogue with the plugins only', ceilings.catalogue);
      await samples.measure('GET main-categories', full.requests.catalogue);
    }
    await ceiling.stop();
    const likes = addLikingPlayers(databaseFile, LIKING_PLAYERS);
    for (let i = 0; i < ROUNDS; i++)
      await samples.measure(
        `GET main-categories (+${LIKING_PLAYERS} players, ${likes} likes)`,
        full.requests.catalogue,
      );

    console.log(
      `\nServer: ${CONNECTIONS} connections, ${SECONDS} s per run after a ${WARM_UP_SECONDS} s warm-up, ` +
        `${ROUNDS} rounds, each run of a route right after a hello-world run; medians`,
    );
    console.table(samples.rows());

    await full.server.stop();
    await importQuestions(databaseFile, dir, BANK_SIZE);
    const big = await startTrivora(database.env);
    stops.push(big.stop);
    const player = await signIn(big.base);
    const { body: rules } = await json(big.base, '/api/system-utilities');
    const { body: catalogue } = await json(big.base, '/api/main-categories', { cookie: player.cookie });
    const totalQuestion = rules.systemUtilities.totalQuestion;
    const loadCost = await timeQuestionLoad(big.base, player.cookie, catalogue.games[0]._id, totalQuestion);
    console.log(`\nOne ${totalQuestion}-question quiz's question load at a bank of ${BANK_SIZE} more questions:`);
    console.table([{ 'bytes sent': loadCost.bytes, 'median ms (20 loads)': round(loadCost.ms, 1) }]);
  } finally {
    for (const stop of stops.reverse()) await stop();
    await database.drop();
  }
}

// BENCH_QUIZ_LOAD_ONLY=1 measures the signed-in question load alone (a before and after of it).
const quizLoadOnly = Boolean(process.env.BENCH_QUIZ_LOAD_ONLY);
if (!quizLoadOnly) await main();
await quizLoadRuns();
if (quizLoadOnly) process.exit(0);

// The server workspace's own benchmark: a long coin history and what it costs others.
const history = spawnSync('npm', ['run', '--silent', 'bench', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
if (history.status !== 0) process.exit(history.status ?? 1);
