import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { saveDocument } from '../src/repo/documents.js';
import { launch, freePort, waitFor } from './child_server.js';
import { createSignedInUser, fixtureContentDir } from './helpers.js';
import { canRunPostgres, startPostgres, type ThrowawayPostgres } from './throwaway_postgres.js';

// The real launcher on a real PostgreSQL that is stopped and started again under it: the process
// stays up, a request during the outage is refused with 503 and changes nothing, and the server
// serves again once the database is back, with no credit lost or applied twice.

const UNREACHABLE = { message: 'The database is not reachable; try again shortly' };
const SPIN_COINS = 25;
/** Long enough that the load meets a closed port and a starting server. */
const DOWN_MS = 1000;
const RECOVERY_LIMIT_MS = 5000;
// Trust authentication lets any password through; it is there to be kept out of the log.
const PASSWORD = 'kept-out-of-the-log';
const WORKERS = 4;

type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/** One answer the load got: when it came, from which worker, and whether it was one of those allowed. */
interface Outcome {
  at: number;
  worker: number;
  kind: 'served' | 'unavailable' | 'failed';
  detail: string;
}

async function withDb<T>(url: string, use: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase({ kind: 'postgres', url });
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

describe.runIf(canRunPostgres)('the server while its PostgreSQL restarts', () => {
  let postgres: ThrowawayPostgres;
  let url: string;

  beforeAll(async () => {
    postgres = await startPostgres();
    const withPassword = new URL(postgres.url);
    withPassword.password = PASSWORD;
    url = withPassword.toString();
    await withDb(url, async (db) => {
      await migrateToLatest(db);
      const content = loadContent(fixtureContentDir);
      await seed(db, content);
      // One segment, so every draw pays the same; and no daily limit to stop the load's credits after two.
      const wheel = { options: [{ option: 'Win', value: SPIN_COINS }], maxSpinsPerDay: 1_000_000, cooldownHours: 12 };
      await saveDocument(db, 'spin_config', wheel, new Date());
    });
  }, 60_000);
  afterAll(() => postgres?.stop());

  async function launchServer() {
    const server = launch(['serve'], {
      DATABASE_URL: url,
      PORT: String(await freePort()),
      SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
      SIGN_IN_LIMIT_PER_EMAIL: '1000000',
    });
    const [, base] = await waitFor(server, /Trivora is running at (http:\/\/[\d.:]+)/);
    return { server, base: base! };
  }

  /** Sends one request and judges the answer: the expected one, the outage's 503, or anything else. */
  async function send(
    worker: number,
    base: string,
    path: string,
    init: RequestInit,
    expected: { status: number; body?: (body: unknown) => boolean },
  ): Promise<Outcome & { body?: unknown }> {
    const at = Date.now();
    try {
      const response = await fetch(base + path, { ...init, signal: AbortSignal.timeout(10_000) });
      const body = (await response.json()) as unknown;
      const detail = `${init.method ?? 'GET'} ${path}: ${response.status} ${JSON.stringify(body)}`;
      if (response.status === expected.status && (expected.body?.(body) ?? true))
        return { at, worker, kind: 'served', detail, body };
      if (response.status === 503 && JSON.stringify(body) === JSON.stringify(UNREACHABLE))
        return { at, worker, kind: 'unavailable', detail };
      return { at, worker, kind: 'failed', detail };
    } catch (error) {
      return { at, worker, kind: 'failed', detail: `${path}: ${String((error as Error).cause ?? error)}` };
    }
  }

  /**
   * A player's loop: a spin credit under a fresh Idempotency-Key, sent again under that key until
   * it is answered 200 (as the app's outbox does), then a read of the history; or, for the last
   * worker, failed sign-ins, which count in the database too. Returns the credits acknowledged.
   */
  async function work(
    worker: number,
    base: string,
    p: Player,
    stopped: () => boolean,
    outcomes: Outcome[],
  ): Promise<number> {
    const headers = { cookie: p.cookie, 'content-type': 'application/json' };
    const record = (outcome: Outcome) => {
      outcomes.push(outcome);
      // The outage answers at once; the load waits a little before it asks again.
      return outcome.kind === 'served' ? undefined : new Promise((r) => setTimeout(r, 20));
    };
    let acknowledged = 0;
    while (!stopped()) {
      if (worker === WORKERS - 1) {
        const login = { email: p.user.email, password: 'not the password' };
        const refused = { status: 401 };
        const init = { method: 'POST', headers, body: JSON.stringify(login) };
        await record(await send(worker, base, '/api/user/login', init, refused));
        continue;
      }
      const key = randomUUID();
      const creditOnce = {
        status: 200,
        body: (b: unknown) => (b as { balance?: unknown }).balance === (acknowledged + 1) * SPIN_COINS,
      };
      for (;;) {
        const outcome = await send(
          worker,
          base,
          '/api/spin/draw',
          { method: 'POST', headers: { ...headers, 'idempotency-key': key }, body: '{}' },
          creditOnce,
        );
        await record(outcome);
        if (outcome.kind === 'served') break;
        // Only the outage's answer may be retried: anything else is the fault the test reports.
        if (outcome.kind === 'failed') return acknowledged;
      }
      acknowledged += 1;
      await record(await send(worker, base, `/api/coin-history/${p.user.id}`, { headers }, { status: 200 }));
    }
    return acknowledged;
  }

  const ledgerOf = (players: Player[]) =>
    withDb(url, async (db) =>
      Promise.all(
        players.map(async (p) => {
          const { coin } = await db
            .selectFrom('users')
            .select('coin')
            .where('id', '=', p.user.id)
            .executeTakeFirstOrThrow();
          const { entries } = await db
            .selectFrom('coinHistory')
            .select((eb) => eb.fn.countAll<string>().as('entries'))
            .where('userId', '=', p.user.id)
            .executeTakeFirstOrThrow();
          return { balance: Number(coin), entries: Number(entries) };
        }),
      ),
    );

  it.each(['fast', 'immediate'] as const)(
    'stays up through a restart in %s mode while idle, and serves the first request after it',
    async (mode) => {
      const { server, base } = await launchServer();
      const p = await withDb(url, (db) => createSignedInUser(db));
      const read = () =>
        send(0, base, `/api/coin-history/${p.user.id}`, { headers: { cookie: p.cookie } }, { status: 200 });
      // Several connections at once, left idle in the pool.
      await Promise.all(Array.from({ length: 8 }, read));
      await postgres.restart(mode, DOWN_MS);
      expect(await read()).toMatchObject({ kind: 'served' });
      expect(server.exitCode).toBeNull();
      expect(server.output()).toMatch(/a database connection was lost/);
      expect(server.output()).not.toContain(PASSWORD);
    },
    60_000,
  );

  it.each(['fast', 'immediate'] as const)(
    'answers 503 during a restart in %s mode under load, serves again within seconds, and loses no credit',
    async (mode) => {
      const { server, base } = await launchServer();
      const players = await withDb(url, (db) =>
        Promise.all(Array.from({ length: WORKERS }, () => createSignedInUser(db))),
      );
      const outcomes: Outcome[] = [];
      let stopping = false;
      const load = players.map((p, worker) => work(worker, base, p, () => stopping, outcomes));

      await new Promise((r) => setTimeout(r, 300));
      await postgres.restart(mode, DOWN_MS);
      const up = Date.now();
      // Every worker served again after the restart, or the limit passed.
      const servedAgain = (worker: number) =>
        outcomes.some((o) => o.worker === worker && o.kind === 'served' && o.at >= up);
      while (!players.every((_, worker) => servedAgain(worker)) && Date.now() - up < RECOVERY_LIMIT_MS)
        await new Promise((r) => setTimeout(r, 20));
      const recoveredAfterMs = Date.now() - up;
      stopping = true;
      const acknowledged = await Promise.all(load);

      expect(server.exitCode).toBeNull();
      expect(outcomes.filter((o) => o.kind === 'failed').map((o) => o.detail)).toEqual([]);
      expect(outcomes.filter((o) => o.kind === 'unavailable').length).toBeGreaterThan(0);
      expect(recoveredAfterMs).toBeLessThan(RECOVERY_LIMIT_MS);
      // Each credit's key answered 200 once it went through: every one is in the ledger, once.
      expect(await ledgerOf(players)).toEqual(acknowledged.map((n) => ({ balance: n * SPIN_COINS, entries: n })));
      expect(server.output()).not.toContain(PASSWORD);
    },
    60_000,
  );
});
