/*
 * Exercises the attempt counter directly on a migrated test database, with the time passed in
 * rather than read from a clock. One case walks through the life of a window step by step; the
 * other checks that simultaneous attempts are not lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countAttempt } from '../src/auth/shared_throttle_store.js';
import { migrateToLatest } from '../src/db/database.js';
import { openTestDatabase, type TestDatabase } from './helpers.js';

let testDb: TestDatabase;

beforeAll(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
});
afterAll(() => testDb.drop());

const at = (ms: number) => new Date(Date.parse('2025-03-07T16:00:00.000Z') + ms);
const WINDOW = 60_000;

describe('sign-in attempts counted in the database', () => {
  it('count within a window, start again after it, and forget the windows that ended', async () => {
    // A window is fixed by its first attempt and not extended by later ones: at 59,999 ms "a" has
    // 1 ms left, and at exactly 60,000 ms it starts again at 1.
    const steps: [string, number, { current: number; ttl: number }][] = [
      ['a', 0, { current: 1, ttl: WINDOW }],
      ['a', 1000, { current: 2, ttl: WINDOW - 1000 }],
      ['b', 2000, { current: 1, ttl: WINDOW }],
      ['a', WINDOW - 1, { current: 3, ttl: 1 }],
      ['a', WINDOW, { current: 1, ttl: WINDOW }],
    ];
    for (const [key, ms, counted] of steps) expect(await countAttempt(testDb.db, key, WINDOW, at(ms))).toEqual(counted);
    // "a"'s new window swept nothing yet ("b" runs until 62 s); one starting later sweeps "b".
    await countAttempt(testDb.db, 'c', WINDOW, at(WINDOW + 2000));
    const keys = await testDb.db.selectFrom('signInAttempts').select('key').orderBy('key').execute();
    expect(keys.map((k) => k.key)).toEqual(['a', 'c']);
  });

  it('give each of many concurrent attempts its own count', async () => {
    const counts = await Promise.all(
      Array.from({ length: 50 }, () => countAttempt(testDb.db, 'flood', WINDOW, at(0)).then((c) => c.current)),
    );
    // Sorted, the counts must be 1 to 50. Two attempts reading the same old value would produce a
    // duplicate and leave a gap.
    expect(counts.toSorted((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });
});
