/*
 * Profiles the server's CPU under load on one route, named by the first argument: `check`, `score`
 * or `cats`. It starts the server as a child with Node's profiler on, then registers and logs in a
 * player over HTTP and loads a quiz. The session cookie and ids from those answers go into the
 * load requests, so the setup calls must run in this order, before autocannon.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
const route = process.argv[2];
const port = 18000 + Math.floor(Math.random() * 1000);
const dir = '/tmp/perf-hot/prof';
const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${dir}/${route}`, 'dist/src/main.js', 'serve'], {
  cwd: '/work/wt-perf-hot/server',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: `${dir}/db-${route}-${port}.sqlite`, SQLITE_SYNCHRONOUS: 'full' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;
// Any response ends the wait, whatever its status: fetch rejects only when none arrives.
for (let i = 0; i < 200; i++) { try { await fetch(base + '/api/system-utilities'); break; } catch { await new Promise(r => setTimeout(r, 100)); } }
const j = async (path, opts = {}) => { const r = await fetch(base + path, { method: opts.method || 'GET', headers: { ...(opts.body ? { 'content-type': 'application/json' } : {}), ...(opts.cookie ? { cookie: opts.cookie } : {}) }, body: opts.body && JSON.stringify(opts.body) }); return { body: await r.json(), headers: r.headers }; };
const email = `p-${randomBytes(4).toString('hex')}@example.com`;
await j('/api/user/register', { method: 'POST', body: { fullName: 'P', email, password: 'bench-password' } });
const { body, headers } = await j('/api/user/login', { method: 'POST', body: { email, password: 'bench-password' } });
/**
 * Keeps just the name=value part of each cookie: `a=1; Path=/` becomes `a=1`.
 */
const cookie = headers.getSetCookie().map(c => c.split(';', 1)[0]).join('; ');
const userId = body.user._id;
const cat = (await j('/api/main-categories', { cookie })).body.games[0]._id;
const quiz = (await j(`/api/questions?categoryId=${cat}`, { cookie })).body;
const questionId = quiz.questions[0]._id;
const post = (path, b) => ({ url: base + path, method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(b) });
const opts = {
  check: post('/api/questions/check-answer', { questionId, userAnswer: 'A' }),
  score: { ...post('/api/user/update-score', { userId, coins: 0, title: 'Bench entry' }), requests: [{ setupRequest: (r) => ({ ...r, headers: { ...r.headers, 'idempotency-key': randomBytes(16).toString('hex') } }) }] },
  cats: { url: base + '/api/main-categories', headers: { cookie } },
}[route];
const r = await new Promise((res, rej) => autocannon({ connections: 50, duration: Number(process.env.D || 8), ...opts }, (e, x) => e ? rej(e) : res(x)));
// Only 2xx answers count: 4000 of them in 8 s print as 500.
console.log(route, 'rps', r['2xx'] / Number(process.env.D || 8), 'p99', r.latency.p99, 'non2xx', r.non2xx);
// Node writes the profile as the process exits, hence SIGTERM and the wait.
await new Promise(res => { child.once('exit', res); child.kill('SIGTERM'); });
