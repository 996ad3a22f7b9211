import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app.js';
import { SESSION_COOKIE, startSession } from '../src/auth/sessions.js';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { createUser, type NewUserInput } from '../src/repo/users.js';

export const fixtureContentDir = fileURLToPath(new URL('./fixtures/content', import.meta.url));
export const fixtureStaticDir = fileURLToPath(new URL('./fixtures/static', import.meta.url));

/** A clock that moves one second per reading, so "oldest first" orders are deterministic. */
export function steppingClock(start = '2025-03-07T16:05:09.000Z'): () => Date {
  let t = Date.parse(start);
  return () => new Date((t += 1000));
}

export interface TestDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  drop(): Promise<void>;
}

/**
 * A fresh, empty database: a new SQLite file in a temp folder, or — when TEST_DATABASE_URL names
 * a PostgreSQL server — a new database there, so the same tests run on both dialects.
 */
export async function openTestDatabase(): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    // A database per test file, not a schema: Kysely's migrator inspects every schema of its
    // database, and would trip over another file's schema being dropped at the same moment.
    const name = `trivora_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name}`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    const db = openDatabase({ kind: 'postgres', url: own.toString() });
    return {
      db,
      dialect: 'postgres',
      async drop() {
        await db.destroy();
        await admin(`drop database ${name}`);
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'trivora-test-'));
  const db = openDatabase({ kind: 'sqlite', file: join(dir, 'trivora.sqlite') });
  return {
    db,
    dialect: 'sqlite',
    async drop() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/** Migrated, seeded from the fixture pack, serving the fixture app; close it in afterAll. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
  const content = loadContent(fixtureContentDir);
  await seed(testDb.db, content);
  const app = buildServer({ db: testDb.db, content, staticDir: fixtureStaticDir, clock: steppingClock(), ...options });
  return {
    app,
    db: testDb.db,
    async close() {
      await app.close();
      await testDb.drop();
    },
  };
}

let userCount = 0;

export async function createTestUser(db: Db, input: Partial<NewUserInput> = {}) {
  userCount += 1;
  return createUser(
    db,
    {
      fullName: `Player ${userCount}`,
      email: `player${userCount}.${Date.now()}@example.com`,
      passwordHash: 'scrypt$salt$hash',
      ...input,
    },
    new Date('2025-01-02T03:04:05.000Z'),
  );
}

/** A session for the player, as a sign-in would start it; returns the Cookie header that carries it. */
export async function signInAs(db: Db, userId: string): Promise<string> {
  // Real time: the servers' stepping clocks start in 2025, so this session is live for all of them.
  const { token } = await startSession(db, userId, new Date());
  return `${SESSION_COOKIE}=${token}`;
}

/** A new player with a live session: `cookie` goes into the requests made as them. */
export async function createSignedInUser(db: Db, input: Partial<NewUserInput> = {}) {
  const user = await createTestUser(db, input);
  return { user, cookie: await signInAs(db, user.id) };
}

/** The session cookie a sign-in answer set (name=value), or undefined. */
export function sessionCookieOf(response: { cookies: Array<{ name: string; value: string }> }): string | undefined {
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
  return cookie && cookie.value !== '' ? `${SESSION_COOKIE}=${cookie.value}` : undefined;
}

/** Parses an inject answer's JSON body. */
export function json<T = any>(response: { body: string }): T {
  return JSON.parse(response.body) as T;
}
