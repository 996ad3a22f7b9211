// What the benches share: a built Trivora server started as a child process on a throw-away
// database (a SQLite file, or a fresh database on the PostgreSQL server BENCH_DATABASE_URL names),
// and signed-in players written straight into that database, since signing thousands of them in
// through scrypt would take the bench's whole time.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const serverDir = join(repoRoot, 'server');

const SESSION_COOKIE = 'trivora_session';

export async function waitUntilAnswering(url, child) {
  for (let attempt = 0; attempt < 300; attempt++) {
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
export async function startProcess(args, env, probePath, cwd = serverDir) {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(base + probePath, child);
  return {
    base,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

// Node's own options for the server, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles" to profile it.
const serverNodeOptions = (process.env.BENCH_SERVER_NODE_OPTIONS || '').split(' ').filter(Boolean);

/** The built server of `dir` (this checkout's by default) on the database `env` names. */
export const startTrivora = (env, dir = serverDir) =>
  startProcess([...serverNodeOptions, 'dist/src/main.js', 'serve'], env, '/api/system-utilities', dir);

/** A database of its own for one server: `env` names it to the server, `drop` removes it. */
export async function benchDatabase(kind) {
  const serverRequire = createRequire(join(serverDir, 'package.json'));
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'trivora-capacity-'));
    const file = join(dir, 'trivora.sqlite');
    const SQLite = serverRequire('better-sqlite3');
    return {
      kind,
      env: { DATABASE_FILE: file },
      async run(statement, rows) {
        const db = new SQLite(file);
        db.pragma('busy_timeout = 5000');
        const prepared = db.prepare(statement);
        db.transaction(() => rows.forEach((row) => prepared.run(row)))();
        db.close();
      },
      async query(statement, values = []) {
        const db = new SQLite(file, { readonly: true });
        try {
          return db.prepare(statement).all(values);
        } finally {
          db.close();
        }
      },
      backendPids: async () => [],
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = process.env.BENCH_DATABASE_URL;
  const pg = serverRequire('pg');
  const name = `trivora_capacity_${Date.now().toString(36)}_${randomBytes(2).toString('hex')}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const withClient = async (work) => {
    const client = new pg.Client({ connectionString: own.toString() });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const numbered = (statement) => {
    let n = 0;
    return statement.replace(/\?/g, () => `$${++n}`);
  };
  return {
    kind,
    env: { DATABASE_URL: own.toString() },
    run: (statement, rows) =>
      withClient(async (client) => {
        await client.query('begin');
        for (const row of rows) await client.query(numbered(statement), row);
        await client.query('commit');
      }),
    query: (statement, values = []) =>
      withClient(async (client) => (await client.query(numbered(statement), values)).rows),
    // PostgreSQL's processes serving this database, whose CPU time counts as the database's.
    backendPids: () =>
      withClient(async (client) =>
        (await client.query('select pid from pg_stat_activity where datname = $1', [name])).rows.map((r) => r.pid),
      ),
    drop: () => admin(`drop database ${name} with (force)`),
  };
}

/**
 * `count` players with a live session each, written into the database the server has migrated;
 * each comes back with its id and the cookie a browser would send.
 */
export async function addSignedInPlayers(database, count) {
  const at = new Date().toISOString();
  const expires = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
  const players = [];
  const users = [];
  const sessions = [];
  for (let i = 0; i < count; i++) {
    const id = randomBytes(12).toString('hex');
    const token = randomBytes(32).toString('base64url');
    const email = `player-${id}@example.com`;
    users.push([id, email, email, `P${id.slice(0, 11).toUpperCase()}`, at, at]);
    sessions.push([createHash('sha256').update(token).digest('hex'), id, at, expires]);
    players.push({ userId: id, cookie: `${SESSION_COOKIE}=${token}` });
  }
  await database.run(
    `insert into users (id, full_name, email, email_key, mobile, user_type, device_type, status, referral_code,
      created_at, updated_at) values (?, 'Bench Player', ?, ?, '', 'user', 'android', 'active', ?, ?, ?)`,
    users,
  );
  await database.run(
    'insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)',
    sessions,
  );
  return players;
}

const TICKS_PER_SECOND = 100;

/** CPU seconds used so far by the process and the processes it started (a cluster's workers). */
export function cpuSecondsOf(pids) {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The name in parentheses may hold spaces: the fields are counted after it.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended since it was listed.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** The process and its children, by their parent's id in /proc. */
export function processTree(pid) {
  const tree = [pid];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === pid) tree.push(Number(entry));
    } catch {
      // Ended since it was listed.
    }
  }
  return tree;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
