/*
 * Starts the real server as a child process with two workers and checks from outside that they act
 * as one server. startCluster launches the primary and waits until both workers listen, send makes
 * one request on its own connection, and servedBy finds which process answered by matching the
 * client port to a request log line. The log output is thus the source for every worker pid the
 * tests compare. Each cluster test gets a fresh database, and the cluster left in `running` is
 * killed before that database is dropped. Two table-driven suites at the end check the worker
 * count parser and the restart delay directly, without a child process.
 */
import http from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FIRST_RESTART_DELAY_MS,
  MAX_RESTART_DELAY_MS,
  STEADY_LIFE_MS,
  restartDelayMs,
  workerCountOf,
} from '../src/workers.js';
import { exitOf, freePort, freshDatabase, launch, waitFor, type LaunchedServer } from './child_server.js';

// WORKERS=2 as a child process: one port served by two processes, which must behave as one server
// (one sign-in limit, one demo token secret, one share of the connections) and stop as one.

let database: Awaited<ReturnType<typeof freshDatabase>>;
/**
 * Set only while a cluster needs cleaning up; afterEach skips the kill when a test launched its
 * server without startCluster.
 */
let running: Cluster | undefined;

/**
 * workerPids is a function because the log grows: each call reads the output again. It returns
 * every pid that ever announced itself, in order of announcement, so a dead worker stays in the
 * list.
 */
type Cluster = { primary: LaunchedServer; port: number; workerPids(): number[] };

/** Pino's lines of the whole cluster, primary and workers. */
const linesOf = (child: LaunchedServer) =>
  child
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { pid: number; msg: string; req?: { remotePort: number } });

async function startCluster(env: Record<string, string> = {}): Promise<Cluster> {
  const port = await freePort();
  // `env` is spread last so that a test can override any of the defaults. The request log must be
  // on, since servedBy has nothing else to go by.
  const primary = launch(['serve'], { ...database.env, PORT: String(port), WORKERS: '2', LOG_REQUESTS: '1', ...env });
  const workerPids = () => [
    ...new Set(
      linesOf(primary)
        .filter((line) => line.msg.startsWith('Trivora is running at'))
        .map((line) => line.pid),
    ),
  ];
  // Stored before the wait, so that afterEach still kills the processes when the workers never
  // come up and waitFor fails.
  running = { primary, port, workerPids };
  await waitFor(primary, /2 workers listening/);
  return running;
}

type Answer = { status: number; body: any; localPort: number };

/** A request on a connection of its own, so that the cluster hands each to the next worker. */
function send(port: number, method: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: false }, (res) => {
      let received = '';
      res.on('data', (chunk) => (received += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: received ? JSON.parse(received) : undefined,
          localPort: req.socket!.localPort!,
        }),
      );
    });
    req.on('error', reject);
    if (text !== undefined) {
      req.setHeader('content-type', 'application/json');
      req.end(text);
    } else req.end();
  });
}

/** The pid of the worker that logged the request sent from `localPort`. */
async function servedBy(cluster: Cluster, answer: Answer): Promise<number> {
  // The response can arrive before the log line has come through the child's output, so this looks
  // up to 50 times, 20 ms apart, about a second in all, before giving up.
  for (let i = 0; i < 50; i++) {
    const line = linesOf(cluster.primary).find((l) => l.req?.remotePort === answer.localPort);
    if (line) return line.pid;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no log line for the request from port ${answer.localPort}`);
}

const stillRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('WORKERS=2', () => {
  beforeEach(async () => {
    database = await freshDatabase();
  });
  afterEach(async () => {
    // The workers go with their primary; the database can go once they have.
    if (running) {
      running.primary.kill('SIGKILL');
      await exitOf(running.primary);
      // SIGKILL gives the primary no chance to stop its workers, so they may outlive it briefly.
      // Polls for at most about 5 seconds (100 times 50 ms).
      for (let i = 0; i < 100 && running.workerPids().some(stillRunning); i++)
        await new Promise((r) => setTimeout(r, 50));
      running = undefined;
    }
    await database.drop();
  });

  it('answers on one port from two worker processes, none of them the primary', async () => {
    const cluster = await startCluster();
    const answers = await Promise.all([0, 1, 2, 3].map(() => send(cluster.port, 'GET', '/api/language')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const pids = new Set(await Promise.all(answers.map((a) => servedBy(cluster, a))));
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way.
    expect([...pids].sort()).toEqual(cluster.workerPids().sort());
    expect(pids.size).toBe(2);
    expect(pids.has(cluster.primary.pid!)).toBe(false);
  });

  it('migrates and fills the database once, in the primary', async () => {
    const cluster = await startCluster();
    const said = (text: string) => linesOf(cluster.primary).filter((line) => line.msg.startsWith(text));
    expect(said('applied migrations').map((l) => l.pid)).toEqual([cluster.primary.pid]);
    expect(said('filled the empty database').map((l) => l.pid)).toEqual([cluster.primary.pid]);
  });

  it('holds one e-mail to the sign-in limit across both workers', async () => {
    const cluster = await startCluster({ SIGN_IN_LIMIT_PER_EMAIL: '4' });
    const attempt = { email: 'guessed@example.com', password: 'wrong-password', notification: null };
    const answers: Answer[] = [];
    // Sent one after another, not in parallel, so that the order of the statuses is fixed:
    // attempts 1 to 4 fail as 401, and 5 to 8 hit the limit as 429.
    for (let i = 0; i < 8; i++) answers.push(await send(cluster.port, 'POST', '/api/user/login', attempt));
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    // Both workers took attempts: each counting alone would have let 4 through on its own.
    expect(new Set(await Promise.all(answers.map((a) => servedBy(cluster, a)))).size).toBe(2);
  });

  it('accepts at one worker the demo token another issued', async () => {
    const cluster = await startCluster({ DEMO_MODE: '1' });
    const crossed: number[] = [];
    for (let i = 0; i < 4; i++) {
      const email = `demo${i}@trivora.test`;
      const issued = await send(cluster.port, 'POST', '/api/demo/google-token', { displayName: 'Demo', email });
      expect(issued.status).toBe(200);
      const signedIn = await send(cluster.port, 'POST', '/api/user/google-login', {
        fullName: 'Demo',
        email,
        firebaseUid: issued.body.uid,
        deviceType: 'android',
        notificationToken: 'hi',
        idToken: issued.body.idToken,
      });
      expect(signedIn.status).toBe(200);
      // Only a pair served by two different workers proves anything, so the pairs that crossed are
      // counted and at least one is required below.
      if ((await servedBy(cluster, issued)) !== (await servedBy(cluster, signedIn))) crossed.push(i);
    }
    expect(crossed.length).toBeGreaterThan(0);
    // The secret must not leak into the log, either by its variable name or as a run of 64 hex
    // digits.
    expect(cluster.primary.output()).not.toMatch(/DEMO_TOKEN_SECRET|[0-9a-f]{64}/);
  });

  it('holds one address to MAX_CONNECTIONS_PER_IP across both workers', async () => {
    const cluster = await startCluster({ MAX_CONNECTIONS_PER_IP: '4' });
    // An address of its own on loopback, so that no other connection of the test counts.
    const sockets: Socket[] = [];
    for (let i = 0; i < 8; i++) {
      const socket = await new Promise<Socket>((resolve, reject) => {
        const s = connect({ port: cluster.port, host: '127.0.0.1', localAddress: '127.0.0.7' }, () => resolve(s));
        s.on('error', reject);
      });
      sockets.push(socket);
    }
    const statuses = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<string>((resolve) => {
            // A connection over the limit may already have been closed by the server; it counts as
            // an empty status, as does one that closes before any data arrives.
            if (socket.destroyed) return resolve('');
            socket.once('data', (chunk) => resolve(String(chunk).split('\r\n', 1)[0]!));
            socket.once('close', () => resolve(''));
            socket.on('error', () => {});
            socket.write('GET /api/language HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          }),
      ),
    );
    // Closed only after every status is in: a socket closed earlier would free its place and let
    // another connection be answered.
    for (const socket of sockets) socket.destroy();
    const answered = statuses.filter((s) => s === 'HTTP/1.1 200 OK').length;
    // Each worker holds 2; alone, each would have held 4 and answered all 8.
    expect(answered).toBe(4);
  });

  it('replaces a worker killed with SIGKILL while the other answers, and SIGTERM stops them all', async () => {
    const cluster = await startCluster();
    const [victim, survivor] = cluster.workerPids() as [number, number];
    process.kill(victim, 'SIGKILL');
    await waitFor(cluster.primary, new RegExp(`worker \\d \\(pid ${victim}\\) was killed by SIGKILL; replacing it`));
    const meanwhile = await Promise.all([0, 1, 2].map(() => send(cluster.port, 'GET', '/api/language')));
    expect(meanwhile.map((a) => a.status)).toEqual([200, 200, 200]);
    // The list still includes the victim, so a third pid means the replacement is listening. Waits
    // up to about 10 seconds.
    for (let i = 0; i < 100 && cluster.workerPids().length < 3; i++) await new Promise((r) => setTimeout(r, 100));
    const replacement = cluster.workerPids().find((pid) => pid !== victim && pid !== survivor);
    expect(replacement).toBeDefined();
    const after = await Promise.all([0, 1, 2, 3].map(() => send(cluster.port, 'GET', '/api/language')));
    const pids = new Set(await Promise.all(after.map((a) => servedBy(cluster, a))));
    expect(pids).toEqual(new Set([survivor, replacement]));

    const asked = Date.now();
    cluster.primary.kill('SIGTERM');
    expect(await exitOf(cluster.primary)).toBe(0);
    expect(Date.now() - asked).toBeLessThan(5000);
    // No polling here: the workers must already be gone when the primary exits.
    expect([victim, survivor, replacement!].filter(stillRunning)).toEqual([]);
    expect(cluster.primary.output()).toContain('stopped: every worker has exited');
  });

  it('fails the start, without retrying, when the workers cannot listen', async () => {
    // Port 0 lets the system pick a free port, and this server keeps it occupied for the whole
    // test so that the workers cannot bind it.
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    try {
      const port = (taken.address() as { port: number }).port;
      const primary = launch(['serve'], { ...database.env, PORT: String(port), WORKERS: '2' });
      expect(await exitOf(primary)).toBe(1);
      expect(primary.output()).toMatch(/before it listened/);
      expect(primary.output()).not.toMatch(/replacing it/);
    } finally {
      taken.close();
    }
  });
});

describe('workerCountOf', () => {
  // A number is the expected count; a RegExp is the message the call must throw.
  it.each<[string | undefined, number | RegExp]>([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['auto', availableParallelism()],
    ['0', /WORKERS must be a whole number of at least 1 or "auto", got "0"/],
    ['2.5', /got "2.5"/],
    ['all', /got "all"/],
  ])('reads WORKERS=%s', (text, expected) => {
    const env = text === undefined ? {} : { WORKERS: text };
    if (expected instanceof RegExp) expect(() => workerCountOf(env)).toThrow(expected);
    else expect(workerCountOf(env)).toBe(expected);
  });
});

describe('restartDelayMs', () => {
  // Columns are the case, the previous delay, how long the worker lived in ms, and the expected
  // delay. In the crash loop row 16,000 would double to 32,000, but the ceiling is expected; the
  // last row lives exactly STEADY_LIFE_MS, so that bound itself already resets the delay.
  it.each<[string, number | undefined, number, number]>([
    ['a first death', undefined, 10, FIRST_RESTART_DELAY_MS],
    ['a quick second death', FIRST_RESTART_DELAY_MS, 10, FIRST_RESTART_DELAY_MS * 2],
    ['a crash loop', 16_000, 10, MAX_RESTART_DELAY_MS],
    ['at the ceiling', MAX_RESTART_DELAY_MS, 10, MAX_RESTART_DELAY_MS],
    ['a death after a steady life', MAX_RESTART_DELAY_MS, STEADY_LIFE_MS, FIRST_RESTART_DELAY_MS],
  ])('waits for %s', (_case, previous, lived, expected) => {
    expect(restartDelayMs(previous, lived)).toBe(expected);
  });
});
