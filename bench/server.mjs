// The server's figures: each hot route's throughput against a bare Fastify hello-world started
// from the same node_modules in the same run, its p99, and what one quiz's question load costs
// at a 10,000-question bank. Run it through `npm run bench` (which builds first).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from './free_port.mjs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const serverDir = join(repoRoot, 'server');
const serverRequire = createRequire(join(serverDir, 'package.json'));

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const BANK_SIZE = 10_000;
const LIKING_PLAYERS = 2_000;

async function waitUntilAnswering(url, child) {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode} before answering`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** A child process listening on a port of its own; `stop` ends it and waits for its exit. */
async function startProcess(args, env, probePath) {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(base + probePath, child);
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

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

const startTrivora = (databaseFile, extraEnv = {}) =>
  startProcess(['dist/src/main.js', 'serve'], { DATABASE_FILE: databaseFile, ...extraEnv }, '/api/system-utilities');

/** One autocannon run after a warm-up: requests per second and the p99 latency in ms. */
async function load(options) {
  const run = (duration) =>
    new Promise((resolve, reject) => {
      autocannon({ connections: CONNECTIONS, duration, ...options }, (error, result) =>
        error ? reject(error) : resolve(result),
      );
    });
  await run(WARM_UP_SECONDS);
  const result = await run(SECONDS);
  // Only answered successes count; a failure (a slow route times out) is shown, not fatal.
  const failed = result.non2xx + result.errors + result.timeouts;
  return { rps: result['2xx'] / SECONDS, p99: result.latency.p99, failed };
}

async function json(base, path, { method = 'GET', body, cookie } = {}) {
  const response = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) },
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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Starts the server on the database with `env`, signs a player in and opens a quiz for them. */
async function startSignedIn(databaseFile, env) {
  const server = await startTrivora(databaseFile, env);
  const { base } = server;
  const player = await signIn(base);
  const { body: catalogue } = await json(base, '/api/main-categories', { cookie: player.cookie });
  const categoryId = catalogue.games[0]._id;
  // An open quiz, so each answer is judged against the play as in a real game.
  const { body: quiz } = await json(base, `/api/questions?categoryId=${categoryId}`, { cookie: player.cookie });
  const questionId = quiz.questions.find((q) => q.mainCategory._id === categoryId)._id;
  const post = (path, body) => ({
    url: base + path,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: player.cookie },
    body: JSON.stringify(body),
  });
  const requests = {
    checkAnswer: post('/api/questions/check-answer', { questionId, userAnswer: 'A' }),
    // A key of its own on every request, as the app sends with each movement.
    updateScore: {
      ...post('/api/user/update-score', { userId: player.userId, coins: 0, title: 'Bench entry' }),
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, 'idempotency-key': randomBytes(16).toString('hex') },
          }),
        },
      ],
    },
    catalogue: { url: base + '/api/main-categories', headers: { cookie: player.cookie } },
  };
  return { server, requests };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'trivora-bench-'));
  const stops = [];
  try {
    const hello = await startHelloWorld();
    stops.push(hello.stop);
    const samples = pairedSamples(hello);
    const databaseFile = join(dir, 'trivora.sqlite');

    const normal = await startSignedIn(databaseFile, { SQLITE_SYNCHRONOUS: 'normal' });
    stops.push(normal.server.stop);
    for (let i = 0; i < ROUNDS; i++)
      await samples.measure('update-score (synchronous NORMAL)', normal.requests.updateScore);
    await normal.server.stop();

    const full = await startSignedIn(databaseFile, { SQLITE_SYNCHRONOUS: 'full' });
    stops.push(full.server.stop);
    const catalogueText = await (
      await fetch(full.requests.catalogue.url, { headers: full.requests.catalogue.headers })
    ).text();
    const ceiling = await startCeilings(catalogueText);
    stops.push(ceiling.stop);
    // The same requests as check-answer's and the catalogue's, cookie and all.
    const ceilings = {
      checkAnswer: { ...full.requests.checkAnswer, url: ceiling.base + '/answer' },
      catalogue: { ...full.requests.catalogue, url: ceiling.base + '/catalogue' },
    };
    for (let i = 0; i < ROUNDS; i++) {
      await samples.measure('ceiling: check-answer with the plugins only', ceilings.checkAnswer);
      await samples.measure('check-answer', full.requests.checkAnswer);
      await samples.measure('update-score (synchronous FULL)', full.requests.updateScore);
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
    const big = await startTrivora(databaseFile);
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
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// The server workspace's own benchmark: a long coin history and what it costs others.
const history = spawnSync('npm', ['run', '--silent', 'bench', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
if (history.status !== 0) process.exit(history.status ?? 1);
