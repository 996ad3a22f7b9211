import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, RouteOptions } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { SESSION_COOKIE, startSession } from '../src/auth/sessions.js';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest, openDatabase, type DatabaseTarget, type Db } from '../src/db/database.js';
import { applyCoinChange, type CoinChange } from '../src/ledger.js';
import { runOperator } from '../src/operator/main.js';
import { newId } from '../src/ids.js';
import { insertQuestions } from '../src/repo/questions.js';
import { createUser, type NewUserInput } from '../src/repo/users.js';

export const fixtureContentDir = fileURLToPath(new URL('./fixtures/content', import.meta.url));
export const fixtureStaticDir = fileURLToPath(new URL('./fixtures/static', import.meta.url));

/**
 * How far a test server's clock moves per reading: past the verdict's pause and the fastest answer
 * that earns, so a test player's answers count as a person's would.
 */
export const CLOCK_STEP_MS = 3_000;

/** A clock that moves `CLOCK_STEP_MS` per reading, so "oldest first" orders are deterministic. */
export function steppingClock(start = '2025-03-07T16:05:09.000Z'): () => Date {
  let t = Date.parse(start);
  return () => new Date((t += CLOCK_STEP_MS));
}

export interface TestDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Where it is, for a second handle on it (as a second server would open). */
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/**
 * A new, empty database on the PostgreSQL server `serverUrl` names; `drop` removes it once its last
 * connection has gone. A database per test file, not a schema: Kysely's migrator inspects every
 * schema of its database, and would trip over another file's schema being dropped at the same moment.
 */
export async function createPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `trivora_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  // A pool that has just ended may still be closing its connections on the server's side; forcing
  // them off would reach its clients as an error of their own.
  const drop = async (): Promise<void> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await admin(`drop database ${name}`);
      } catch (error) {
        const inUse = (error as { code?: string }).code === '55006';
        if (!inUse || attempt === 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  return { url: own.toString(), drop };
}

/**
 * A fresh, empty database: a new SQLite file in a temp folder, or — when TEST_DATABASE_URL names
 * a PostgreSQL server — a new database there, so the same tests run on both dialects.
 */
export async function openTestDatabase(): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const own = await createPostgresDatabase(url);
    const target = { kind: 'postgres', url: own.url } as const;
    const db = openDatabase(target);
    return {
      db,
      dialect: 'postgres',
      target,
      async drop() {
        await db.destroy();
        await own.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'trivora-test-'));
  const target = { kind: 'sqlite', file: join(dir, 'trivora.sqlite') } as const;
  const db = openDatabase(target);
  return {
    db,
    dialect: 'sqlite',
    target,
    async drop() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  target: DatabaseTarget;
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
    target: testDb.target,
    async close() {
      await app.close();
      await testDb.drop();
    },
  };
}

/** The routes `app` registers from now on, as Fastify describes them; call it before the app is ready. */
export function recordRoutes(app: FastifyInstance): RouteOptions[] {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  return routes;
}

let userCount = 0;

/** A registration as the app sends it, for a new e-mail address unless one is given. */
export function registrationBody(overrides: Record<string, unknown> = {}) {
  return {
    fullName: 'Ada Lovelace',
    email: uniqueEmail(),
    password: 'correct horse',
    mobile: '+441234',
    userType: 'user',
    deviceType: 'android',
    notification: null,
    referralCode: '',
    ...overrides,
  };
}

let emailCount = 0;
export const uniqueEmail = () => `player${++emailCount}.${Date.now()}@example.com`;

export async function createTestUser(db: Db, input: Partial<NewUserInput> = {}) {
  userCount += 1;
  return createUser(
    db,
    {
      fullName: `Player ${userCount}`,
      // One counter for every address a test makes, so two made in the same millisecond differ.
      email: uniqueEmail(),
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

/** One movement through the ledger in its own transaction; returns the new balance. */
export function changeCoins(db: Db, change: CoinChange, now: Date): Promise<number> {
  return db.transaction().execute((trx) => applyCoinChange(trx, change, now));
}

/** Coins the player won before the test servers' clocks start, so they come first in every history. */
export const giveCoins = (db: Db, userId: string, coins: number) =>
  changeCoins(db, { userId, coins, title: 'Won in Science Contest' }, new Date('2025-01-01T00:00:00.000Z'));

/** A new player with a live session and `coins` won before. */
export async function createSignedInUserWithCoins(db: Db, coins: number) {
  const player = await createSignedInUser(db);
  if (coins > 0) await giveCoins(db, player.user.id, coins);
  return player;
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

// What the fixture pack says is right, by text: the app never learns it, tests play with it.
const fixturePack = loadContent(fixtureContentDir);
const rightLetters = new Map(fixturePack.categories.flatMap((c) => c.questions.map((q) => [q.question, q.answer])));
const truths = new Map(fixturePack.trueFalse.map((s) => [s.question, s.answer]));

export const rightLetterOf = (question: string): string => rightLetters.get(question)!;
export const truthOf = (statement: string): boolean => truths.get(statement)!;
export const wrongLetterOf = (question: string): string =>
  ['A', 'B', 'C', 'D'].find((letter) => letter !== rightLetterOf(question))!;

/** A category quiz by the category's name, a quiz-bites quiz of these category ids, or true-or-false. */
export type Quiz = { category: string } | { bites: string[] } | 'truth';

/**
 * Plays a quiz as the app does, signed in with `cookie`: loads it, then answers each question
 * the app keeps once, the first `right` of them right and the rest wrong. Returns the ids answered.
 */
export async function playQuiz(app: FastifyInstance, cookie: string, quiz: Quiz, right: number): Promise<string[]> {
  const headers = { cookie };
  if (quiz === 'truth') {
    const { data } = json<{ data: { _id: string; question: string }[] }>(
      await app.inject({ method: 'GET', url: '/api/truefalse', headers }),
    );
    for (const [i, s] of data.entries()) {
      const truth = truths.get(s.question)!;
      const payload = { questionId: s._id, userAnswer: i < right ? truth : !truth };
      const res = await app.inject({ method: 'POST', url: '/api/truefalse/validate-answer', payload, headers });
      expect(json(res)).toEqual({ isCorrect: i < right });
    }
    return data.map((s) => s._id);
  }
  const loaded =
    'category' in quiz
      ? await app.inject({ method: 'GET', url: '/api/questions', headers })
      : await app.inject({
          method: 'POST',
          url: '/api/questions/quiz-bites',
          payload: { categoryIds: quiz.bites },
          headers,
        });
  const questions = json<{ questions: { _id: string; question: string; mainCategory: { name: string } }[] }>(
    loaded,
  ).questions.filter((q) => !('category' in quiz) || q.mainCategory.name === quiz.category);
  for (const [i, q] of questions.entries()) {
    const userAnswer = i < right ? rightLetterOf(q.question) : wrongLetterOf(q.question);
    const payload = { questionId: q._id, userAnswer };
    const res = await app.inject({ method: 'POST', url: '/api/questions/check-answer', payload, headers });
    expect(json(res)).toEqual({ isCorrect: i < right });
  }
  return questions.map((q) => q._id);
}

/** The address test servers' setup links name. */
export const TEST_PUBLIC_URL = 'https://quiz.example.com';

/** Runs one operator verb on `db` at `now`; returns the exit code and every line printed. */
export async function runOperatorOn(db: Db, now: Date, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const io = { db, now, out: (l: string) => out.push(l), err: (l: string) => err.push(l), publicUrl: TEST_PUBLIC_URL };
  const code = await runOperator(argv, io);
  return { code, out, err };
}

/**
 * Adds `count` playable questions at the end of the category, named "<prefix> <n>?": the fixture
 * categories are smaller than a quiz, too small to spare a question to a hold.
 */
export async function addQuestions(db: Db, categoryId: string, count: number, prefix: string): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    id: newId(),
    categoryId,
    position: 1000 + i,
    question: `${prefix} ${i}?`,
    optionA: 'One',
    optionB: 'Two',
    optionC: 'Three',
    optionD: 'Four',
    answer: 'A' as const,
    createdAt: '2025-01-01T00:00:00.000Z',
  }));
  await db.transaction().execute((trx) => insertQuestions(trx, rows));
}
