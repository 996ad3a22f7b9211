// How many players one server carries: virtual players, each signed in once, loop through what
// the app sends (home, a quiz at a reader's pace with its credit, now and then a spin, the wallet,
// a contest and its leaderboard), and their number rises until the p99 passes 100 ms or an error
// comes. The load comes from this process, the server runs as a child of its own, on loopback.
// Run it through `npm run bench` (which builds first), or alone after `npm run build`.
import { randomBytes, randomInt } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { cpus, loadavg, totalmem } from 'node:os';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import {
  addSignedInPlayers,
  benchDatabase,
  cpuSecondsOf,
  median,
  processTree,
  serverDir,
  startTrivora,
} from './trivora_server.mjs';

const numberSetting = (name, fallback) => Number(process.env[name] || fallback);
const listSetting = (name, fallback) => (process.env[name] || fallback).split(',').map((s) => s.trim());

const P99_LIMIT_MS = 100;
const WARM_UP_SECONDS = numberSetting('BENCH_CAPACITY_WARM_UP', 3);
const STEP_SECONDS = numberSetting('BENCH_CAPACITY_SECONDS', 6);
const GROWTH = numberSetting('BENCH_CAPACITY_GROWTH', 1.5);
const ROUNDS = numberSetting('BENCH_CAPACITY_ROUNDS', 1);
const WORKER_COUNTS = listSetting('BENCH_WORKERS', '1,2,4,8').map(Number);
const VARIANTS = listSetting('BENCH_CAPACITY_VARIANTS', 'mix,reads');
// Another build's server folder (built), measured in turns with this one: a before and after.
const BASELINE_DIR = process.env.BENCH_BASELINE_SERVER;

// Between two taps the player thinks this long; before an answer the app's own pauses come first.
const THINK_MS = { min: 0, max: 200 };
// The app's pause after a verdict, and the server's floor under an answer that counts (answer_pace.ts).
const VERDICT_PAUSE_MS = 2_000;
const ANSWER_FLOOR_MS = 400;
const QUIZ_LENGTH = 10;
// Every player's requests share this many keep-alive connections, as behind a proxy: one address
// may hold at most a tenth of the server's 1,000 connections.
const CONNECTIONS = 90;
const SIGN_INS = 5;

// The first step's players; BENCH_CAPACITY_START starts every variant there instead.
const VARIANT_START = process.env.BENCH_CAPACITY_START
  ? { mix: numberSetting('BENCH_CAPACITY_START'), reads: numberSetting('BENCH_CAPACITY_START') }
  : { mix: 1000, reads: 100 };

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const BROWSER_HEADERS = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'en-US,en;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const think = () => sleep(THINK_MS.min + Math.random() * (THINK_MS.max - THINK_MS.min));

const decoded = (encoding, bytes) => {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  if (encoding === 'deflate') return inflateSync(bytes);
  return bytes;
};

/** Latencies and failures of the requests answered while a window is open. */
class Window {
  latencies = [];
  failures = 0;
  answerChecks = 0;
  firstFailure = undefined;
  open = false;
}

function client(base, window) {
  /** Sends one request as a browser would; `json` asks for the answer's body decoded. */
  return (method, path, { cookie, body, headers = {}, json = false, expect = 200 } = {}) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const started = performance.now();
      const finish = (status, text, error) => {
        const ms = performance.now() - started;
        const failed = error !== undefined || status !== expect;
        const w = window.current;
        if (w.open) {
          w.latencies.push(ms);
          if (path.endsWith('/check-answer')) w.answerChecks++;
          if (failed) {
            w.failures++;
            w.firstFailure ??= `${method} ${path.split('?')[0]}: ${error ?? `${status} ${String(text).slice(0, 120)}`}`;
          }
        }
        resolve({ status, body: !failed && json && text ? JSON.parse(text) : undefined, failed });
      };
      const req = httpRequest(
        base + path,
        {
          method,
          agent,
          headers: {
            ...BROWSER_HEADERS,
            ...(cookie ? { cookie } : {}),
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            const needText = json || res.statusCode !== expect;
            finish(
              res.statusCode,
              needText ? decoded(res.headers['content-encoding'], bytes).toString() : '',
              undefined,
            );
          });
          res.on('error', (error) => finish(0, '', error.message));
        },
      );
      req.on('error', (error) => finish(0, '', error.message));
      req.end(payload);
    });
}

/** What every player plays with: the categories, one with an open contest round, the rules' points. */
async function gameOf(send) {
  const { body: catalogue } = await send('GET', '/api/main-categories', { json: true });
  const { body: rules } = await send('GET', '/api/system-utilities', { json: true });
  const categories = catalogue.games.map((g) => ({ id: g._id, name: g.name }));
  let contest;
  for (const category of categories) {
    const { body } = await send('GET', `/api/contests/${category.id}/rounds`, { json: true });
    const open = body?.rounds.find((round) => round.status === 'open');
    if (open) {
      contest = { ...category, roundId: open._id };
      break;
    }
  }
  return { categories, contest, points: rules.systemUtilities.rightAnswersPoints ?? 0 };
}

/**
 * One quiz as the app plays it: the load, ten answers at a reader's pace, the credit. From a later
 * question `from`, the answers before it are left out, as a player who had begun before.
 */
async function playQuiz(send, player, category, contest, game, running, from = 0) {
  const query = `categoryId=${category.id}&limit=${QUIZ_LENGTH}${contest ? '&contest=true' : ''}`;
  const { body } = await send('GET', `/api/questions?${query}`, { cookie: player.cookie, json: true });
  if (!body) return;
  let right = 0;
  for (const [i, question] of body.questions.entries()) {
    if (i < from) continue;
    if (!running()) return;
    // The question shows after the verdict's pause; it is read, then tapped.
    await sleep((i === from ? 0 : VERDICT_PAUSE_MS) + ANSWER_FLOOR_MS);
    await think();
    const answer = { questionId: question._id, userAnswer: 'ABCD'[randomInt(4)] };
    const verdict = await send('POST', '/api/questions/check-answer', {
      cookie: player.cookie,
      body: answer,
      json: true,
    });
    if (verdict.body?.isCorrect) right++;
  }
  await think();
  await send('POST', '/api/user/update-score', {
    cookie: player.cookie,
    headers: { 'idempotency-key': randomBytes(16).toString('hex') },
    body: { userId: player.userId, coins: right * game.points, title: `Won in ${category.name} Contest` },
  });
}

async function home(send, player) {
  await send('GET', '/api/main-categories', { cookie: player.cookie });
  await think();
  await send('GET', `/api/user/${player.userId}`, { cookie: player.cookie });
  await think();
  await send('GET', `/api/coin-history/${player.userId}`, { cookie: player.cookie });
  await think();
}

/**
 * A player of the app: home, a quiz, and sometimes a spin, the wallet or a contest. A quiz takes
 * far longer than the rest, so a player joins at a random question of their first one: the players
 * of a step are then spread over their loops as a crowd that has been playing for a while is, not
 * all at its start.
 */
async function playTheMix(send, player, game, running) {
  for (let from = randomInt(QUIZ_LENGTH); running(); from = 0) {
    if (from === 0) await home(send, player);
    const category = game.categories[randomInt(game.categories.length)];
    await playQuiz(send, player, category, false, game, running, from);
    if (!running()) return;
    await think();
    if (Math.random() < 0.3) {
      const { body: spin } = await send('GET', '/api/spin/state', { cookie: player.cookie, json: true });
      await think();
      if (spin && spin.spinsLeft > 0 && spin.nextSpinInMs === null)
        await send('POST', '/api/spin/draw', {
          cookie: player.cookie,
          headers: { 'idempotency-key': randomBytes(16).toString('hex') },
          body: {},
        });
      await think();
    }
    if (Math.random() < 0.3) {
      await send('GET', `/api/payment-request/user/${player.userId}`, { cookie: player.cookie });
      await think();
    }
    if (game.contest && Math.random() < 0.15) {
      await playQuiz(send, player, game.contest, true, game, running);
      await think();
      const path = `/api/contest-rounds/${game.contest.roundId}/leaderboard?userId=${player.userId}`;
      await send('GET', path, { cookie: player.cookie });
      await think();
    }
  }
}

/** Home's reads alone, over and over. */
async function readHome(send, player, _game, running) {
  while (running()) await home(send, player);
}

const VARIANT_LOOPS = { mix: playTheMix, reads: readHome };

/** Signs in through the server itself, as a player does: its median time and CPU per sign-in. */
async function signInCost(send, serverPids) {
  const accounts = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const email = `sign-in-${randomBytes(4).toString('hex')}@example.com`;
    const body = { fullName: 'Bench Player', email, password: 'bench-password' };
    await send('POST', '/api/user/register', { body });
    accounts.push({ email, password: body.password });
  }
  const times = [];
  const cpuBefore = cpuSecondsOf(serverPids);
  for (const account of accounts) {
    const started = performance.now();
    await send('POST', '/api/user/login', { body: account });
    times.push(performance.now() - started);
  }
  return { ms: median(times), cpuMs: ((cpuSecondsOf(serverPids) - cpuBefore) * 1000) / SIGN_INS };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;

/** One capacity run: a server of `dir` on a fresh database, players added until it gives way. */
async function capacityRun({ dir, kind, workers, variant }) {
  const database = await benchDatabase(kind);
  const env = { ...database.env, ...(workers > 1 ? { WORKERS: String(workers) } : {}) };
  const server = await startTrivora(env, dir);
  const window = { current: new Window() };
  const send = client(server.base, window);
  let stopped = false;
  const loops = [];
  try {
    // The workers a primary forks may still be starting when the first answers.
    let serverPids = processTree(server.pid);
    for (let waited = 0; workers > 1 && serverPids.length - 1 < workers && waited < 3_000; waited += 250) {
      await sleep(250);
      serverPids = processTree(server.pid);
    }
    // The workers a primary started are its children; fewer than asked means WORKERS is not honoured.
    if (workers > 1 && serverPids.length - 1 < workers) return { skipped: `the server runs no ${workers} workers` };
    const signIn = await signInCost(send, serverPids);
    const game = await gameOf(send);
    const players = [];
    const steps = [];
    for (let level = VARIANT_START[variant]; ; level = Math.round(level * GROWTH)) {
      players.push(...(await addSignedInPlayers(database, level - players.length)));
      for (const player of players.slice(loops.length)) {
        // Arrivals spread over the warm-up, not all at one instant.
        loops.push(
          sleep(Math.random() * WARM_UP_SECONDS * 1000).then(() =>
            VARIANT_LOOPS[variant](send, player, game, () => !stopped),
          ),
        );
      }
      await sleep(WARM_UP_SECONDS * 1000);
      const measured = new Window();
      const pids = processTree(server.pid);
      const backends = await database.backendPids();
      const [serverCpu, ownCpu] = [cpuSecondsOf(pids), process.cpuUsage()];
      const backendCpu = new Map(backends.map((pid) => [pid, cpuSecondsOf([pid])]));
      const started = performance.now();
      measured.open = true;
      window.current = measured;
      await sleep(STEP_SECONDS * 1000);
      measured.open = false;
      const seconds = (performance.now() - started) / 1000;
      const backendsAfter = await database.backendPids();
      // A backend that started within the window counts from its start.
      const databaseSeconds = backendsAfter.reduce(
        (sum, pid) => sum + cpuSecondsOf([pid]) - (backendCpu.get(pid) ?? 0),
        0,
      );
      const sorted = measured.latencies.sort((a, b) => a - b);
      const own = process.cpuUsage(ownCpu);
      const step = {
        players: level,
        rps: sorted.length / seconds,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        cpuMsPerRequest: ((cpuSecondsOf(pids) - serverCpu) * 1000) / Math.max(1, sorted.length),
        serverCores: (cpuSecondsOf(pids) - serverCpu) / seconds,
        databaseCores: databaseSeconds / seconds,
        benchCores: (own.user + own.system) / 1e6 / seconds,
        answerShare: measured.answerChecks / Math.max(1, sorted.length),
        failures: measured.failures,
        firstFailure: measured.firstFailure,
      };
      steps.push(step);
      if (process.env.BENCH_CAPACITY_VERBOSE)
        console.error(`  ${kind} ${variant} ×${workers} ${dir === serverDir ? '' : dir} ${JSON.stringify(step)}`);
      if (step.p99 > P99_LIMIT_MS || step.failures > 0) break;
    }
    const passed = steps.filter((s) => s.p99 <= P99_LIMIT_MS && s.failures === 0);
    return { signIn, held: passed.at(-1), past: steps.at(-1), workers };
  } finally {
    stopped = true;
    await Promise.all(loops);
    await server.stop();
    await database.drop();
  }
}

/** What gave way at the first step past the limit. */
function saturated({ past, workers }, kind) {
  if (!past) return '';
  const why = past.failures > 0 ? `errors (${past.firstFailure})` : `p99 ${Math.round(past.p99)} ms`;
  if (past.serverCores >= 0.85 * workers) return `${why}: the server's CPU (${past.serverCores.toFixed(2)} cores)`;
  if (kind === 'postgres' && past.databaseCores >= past.serverCores)
    return `${why}: PostgreSQL (${past.databaseCores.toFixed(2)} cores)`;
  const waits = kind === 'sqlite' ? "SQLite's one writer and its fsync" : 'round trips to PostgreSQL';
  return `${why}: waits, not CPU (${waits}; the server at ${past.serverCores.toFixed(2)} cores)`;
}

const round = (n, digits = 0) => (n === undefined ? undefined : Number(n.toFixed(digits)));

function row(name, runs) {
  const held = runs.map((r) => r.held).filter(Boolean);
  if (held.length === 0)
    return {
      run: name,
      players: 'none below the limit',
      'what gave way (next step)': saturated(runs[0], runs[0].kind),
    };
  const pick = (f) => median(held.map(f));
  // The round whose req/s is the median one speaks for what gave way.
  const middle = runs.filter((r) => r.held).sort((a, b) => a.held.rps - b.held.rps)[Math.floor(held.length / 2)];
  return {
    run: name,
    players: pick((s) => s.players),
    'req/s': round(pick((s) => s.rps)),
    'p50 ms': round(
      pick((s) => s.p50),
      1,
    ),
    'p99 ms': round(
      pick((s) => s.p99),
      1,
    ),
    'server CPU ms/req': round(
      pick((s) => s.cpuMsPerRequest),
      3,
    ),
    'server cores': round(
      pick((s) => s.serverCores),
      2,
    ),
    ...(middle.kind === 'postgres'
      ? {
          'PostgreSQL cores': round(
            pick((s) => s.databaseCores),
            2,
          ),
        }
      : {}),
    'answer checks %': round(pick((s) => s.answerShare * 100)),
    'sign-in ms (CPU ms)': `${round(median(runs.map((r) => r.signIn.ms)))} (${round(median(runs.map((r) => r.signIn.cpuMs)))})`,
    'what gave way (next step)': saturated(middle, middle.kind),
  };
}

async function main() {
  const kinds = listSetting('BENCH_CAPACITY_DATABASES', 'sqlite,postgres').filter(
    (kind) => kind === 'sqlite' || (kind === 'postgres' && process.env.BENCH_DATABASE_URL),
  );
  const builds = [
    ...(BASELINE_DIR ? [{ name: 'before', dir: BASELINE_DIR }] : []),
    { name: 'this build', dir: serverDir },
  ];
  const results = new Map();
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of kinds)
      for (const variant of VARIANTS)
        for (const workers of WORKER_COUNTS)
          // The builds in turns, so a change in the shared machine's speed falls on both.
          for (const build of builds) {
            const key = `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${variant}, ${workers} worker${workers > 1 ? 's' : ''}${BASELINE_DIR ? `, ${build.name}` : ''}`;
            const result = { ...(await capacityRun({ dir: build.dir, kind, workers, variant })), kind };
            if (!results.has(key)) results.set(key, []);
            results.get(key).push(result);
          }
  }
  const [cpu] = cpus();
  console.log(
    `\nCapacity: players added ×${GROWTH} per step until the p99 passes ${P99_LIMIT_MS} ms or a request fails; ` +
      `each step ${STEP_SECONDS} s after a ${WARM_UP_SECONDS} s warm-up; medians of ${ROUNDS} round(s). ` +
      `Think time ${THINK_MS.min}–${THINK_MS.max} ms between taps; an answer after the ${VERDICT_PAUSE_MS / 1000} s ` +
      `verdict pause, the ${ANSWER_FLOOR_MS} ms reading floor and the think time. ` +
      `${CONNECTIONS} shared keep-alive connections, a browser's headers.\n` +
      `Machine: ${cpus().length} × ${cpu.model}, ${Math.round(totalmem() / 2 ** 30)} GiB; ` +
      `load average at the end ${loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`,
  );
  const rows = [];
  for (const [name, runs] of results) {
    const skipped = runs.find((r) => r.skipped);
    rows.push(skipped ? { run: name, players: `skipped: ${skipped.skipped}` } : row(name, runs));
  }
  console.table(rows);
  agent.destroy();
}

await main();
