import { fc, test } from '@fast-check/vitest';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { demoTokens } from '../src/auth/demo_tokens.js';
import { newId } from '../src/ids.js';
import { ISSUE_TYPES } from '../src/shapes/report.js';
import {
  createSignedInUserWithCoins,
  json,
  recordRoutes,
  signInAs,
  startTestServer,
  type TestServer,
} from './helpers.js';

// Any JSON a client can send, to every route, signed in or not, is answered as the client's fault
// or served: never a 500. The keys each route's schema names are tried with values that may get
// past it (the player's own id, a real category or question), so the handlers behind run too.

// The routes are known once the server is ready, and each gets its own property.
const demo = demoTokens();
const server: TestServer = await startTestServer({ idTokenVerifier: demo.verifier, demoTokens: demo });
const routes = recordRoutes(server.app);
await server.app.ready();
const player = await createSignedInUserWithCoins(server.db, 1_000);
const categories = await server.db.selectFrom('categories').select('id').execute();
const questions = await server.db.selectFrom('questions').select('id').limit(5).execute();
const knownIds = [player.user.id, ...categories.map((c) => c.id), ...questions.map((q) => q.id)];
const statuses = new Map<number, number>();

afterAll(async () => {
  const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
  const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`);
  const database = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.info(`hostile bodies on ${database}: ${total} requests; ${counts.join(', ')}`);
  await server.close();
});

// Text as JSON can carry it: any code point, and the NUL and lone surrogates a JSON escape can spell.
const anyCharacter = fc.oneof(
  fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0, max: 0x10ffff }).map((code) => String.fromCodePoint(code)),
  fc.constantFrom('\u0000', '\ud800', '\udfff'),
);
const anyText = fc.string({ unit: anyCharacter, maxLength: 40 });
const anyJson = fc.jsonValue({ stringUnit: anyCharacter, maxDepth: 3 });

/** Values a real client would send somewhere: each gets some request past its schema. */
const plausible = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constantFrom(...knownIds),
    fc.constantFrom('A', 'C', true, false, 0, 10, -20, 1_000_000, 'Won in Science Contest', 'Paypal', 'en', 'app'),
    fc.constantFrom('player@example.com', 'correct horse', '+441234', 'hi', ...ISSUE_TYPES),
    fc.array(fc.constantFrom(...knownIds, ...ISSUE_TYPES), { maxLength: 4 }),
    fc.integer().map(String),
    anyText,
    anyJson,
  );

function propertyNames(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/** An object of some of these keys, with plausible or arbitrary values. */
const someOf = (keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((key) => [key, plausible()])), { requiredKeys: [] });

const pathValue = () =>
  fc.oneof(
    fc.constantFrom(...knownIds),
    fc.constant(newId()),
    fc.string({ unit: 'grapheme', maxLength: 30 }).filter((s) => s.length > 0),
  );

const method = (route: RouteOptions) => [route.method].flat()[0]!;
const paramNames = (route: RouteOptions) => [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);

/** What a hostile client may send to `route`. */
function requestsFor(route: RouteOptions) {
  const bodyKeys = propertyNames(route.schema?.body);
  const queryKeys = propertyNames(route.schema?.querystring);
  return fc.record({
    params: fc.tuple(...paramNames(route).map(() => pathValue())),
    body: bodyKeys.length > 0 ? fc.oneof(anyJson, someOf(bodyKeys)) : anyJson,
    query: fc.oneof(
      fc.dictionary(anyText, anyText, { maxKeys: 3 }),
      fc.record(Object.fromEntries(queryKeys.map((key) => [key, fc.oneof(anyText, plausible().map(String))]))),
    ),
    signedIn: fc.boolean(),
  });
}

const underTest = routes.filter((r) => r.url.startsWith('/api/') && method(r) !== 'HEAD');

describe('every route, under arbitrary JSON', () => {
  it('is found', () => {
    expect(underTest.length).toBeGreaterThan(20);
  });

  describe.each(underTest.map((route) => [`${method(route)} ${route.url}`, route] as const))('%s', (_name, route) => {
    test.prop([requestsFor(route)], { numRuns: 40 })('answers below 500, in JSON', async (request) => {
      const { params, body, query, signedIn } = request;
      let url = route.url;
      for (const [i, name] of paramNames(route).entries())
        url = url.replace(`:${name}`, encodeURIComponent(params[i]!));
      const search = new URLSearchParams(query as Record<string, string>).toString();
      const verb = method(route);
      const res = await server.app.inject({
        method: verb as 'GET',
        url: search ? `${url}?${search}` : url,
        headers: {
          'content-type': 'application/json',
          ...(signedIn ? { cookie: await signInAs(server.db, player.user.id) } : {}),
        },
        ...(verb === 'GET' ? {} : { payload: JSON.stringify(body) }),
      });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      expect(res.statusCode, `${verb} ${url}: ${res.body}`).toBeLessThan(500);
      expect(json(res)).toEqual(expect.any(Object));
    });
  });
});
