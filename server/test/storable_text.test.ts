import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_PATTERN } from '../src/ids.js';
import { TEXT_FORMAT } from '../src/shapes/text.js';
import { createSignedInUser, json, playQuiz, recordRoutes, startTestServer, type TestServer } from './helpers.js';

// PostgreSQL refuses a NUL character (a 500 before the schemas refused it); SQLite stored it, and
// a lone surrogate, and read both back mangled. Both databases must give the same answers.

let routes: RouteOptions[];
let server: TestServer;
let player: Awaited<ReturnType<typeof createSignedInUser>>;

beforeAll(async () => {
  server = await startTestServer();
  routes = recordRoutes(server.app);
  // Behind the schemas: text that reaches the database unchecked.
  server.app.post<{ Body: { text: string } }>('/api/test/echo-through-database', async (request) => {
    const { rows } = await sql<{ text: string }>`select cast(${request.body.text} as text) as text`.execute(server.db);
    return rows[0];
  });
  await server.app.ready();
  player = await createSignedInUser(server.db);
  // A quiz the server saw, so a score credit with readable text would be accepted.
  await playQuiz(server.app, player.cookie, { category: 'Science' }, 3);
});
afterAll(() => server.close());

let count = 0;
const uniqueEmail = () => `text${++count}.${Date.now()}@example.com`;
const registration = (fullName: string) => ({ fullName, email: uniqueEmail(), password: 'correct horse' });

type Case = [name: string, request: () => { method: 'GET' | 'POST'; url: string; payload?: object; cookie?: string }];

const NUL = 'Ada\u0000Lovelace';
const LONE_SURROGATE = 'Ada\ud800';

const cases: Case[] = [
  ['register fullName with NUL', () => ({ method: 'POST', url: '/api/user/register', payload: registration(NUL) })],
  [
    'register fullName with a lone surrogate',
    () => ({ method: 'POST', url: '/api/user/register', payload: registration(LONE_SURROGATE) }),
  ],
  [
    'login email with NUL, signed out',
    () => ({ method: 'POST', url: '/api/user/login', payload: { email: `a\u0000@example.com`, password: 'x' } }),
  ],
  [
    'google-login fullName with a lone surrogate, signed out',
    () => ({
      method: 'POST',
      url: '/api/user/google-login',
      payload: { fullName: '\udfff', email: 'a@example.com', firebaseUid: 'uid', idToken: 'token' },
    }),
  ],
  ...[NUL, LONE_SURROGATE].map((title): Case => [
    `update-score title ${JSON.stringify(title)}`,
    () => ({
      method: 'POST',
      url: '/api/user/update-score',
      payload: { userId: player.user.id, coins: 10, title },
      cookie: player.cookie,
    }),
  ]),
  // A URL cannot carry a lone surrogate (it is UTF-8); a NUL it can.
  ['translate languageCode with NUL', () => ({ method: 'GET', url: '/api/translate?languageCode=e%00n' })],
  ['translate type with NUL', () => ({ method: 'GET', url: '/api/translate?languageCode=en&type=a%00pp' })],
];

describe('request text no database can store', () => {
  it.each(cases)('refuses %s with 400 and says why', async (_case, make) => {
    const { cookie, ...request } = make();
    const res = await server.app.inject({ ...request, headers: cookie ? { cookie } : {} });
    expect(res.statusCode).toBe(400);
    expect(json(res).message).toMatch(/ must not contain a NUL character or an unpaired surrogate$/);
  });

  it('keeps text outside the Basic Multilingual Plane, read back exactly', async () => {
    const body = registration('Zoë 😀 𝔸');
    expect((await server.app.inject({ method: 'POST', url: '/api/user/register', payload: body })).statusCode).toBe(
      201,
    );
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email: body.email, password: body.password },
    });
    expect(json(login).user.fullName).toBe('Zoë 😀 𝔸');
  });

  it('is checked on every text field of every body and query', () => {
    // A string is safe when it is a closed set (an enum, an id) or carries the text format.
    const unchecked: string[] = [];
    const visit = (schema: unknown, where: string): void => {
      if (typeof schema !== 'object' || schema === null) return;
      const s = schema as Record<string, unknown>;
      const types = ([] as unknown[]).concat(s.type);
      if (types.includes('string') && !s.enum && s.pattern !== ID_PATTERN && s.format !== TEXT_FORMAT)
        unchecked.push(where);
      for (const [key, value] of Object.entries(s)) visit(value, `${where}.${key}`);
    };
    for (const route of routes) {
      if (route.url.startsWith('/api/test/')) continue;
      visit(route.schema?.body, `${String(route.method)} ${route.url} body`);
      visit(route.schema?.querystring, `${String(route.method)} ${route.url} query`);
    }
    expect(routes.length).toBeGreaterThan(20);
    expect(unchecked).toEqual([]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('text PostgreSQL refuses behind the schemas', () => {
  it('is answered 400, not 500', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo-through-database',
      payload: { text: NUL },
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'The request holds text that cannot be stored' });
  });
});
