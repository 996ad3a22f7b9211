/*
 * Checks a cache bounded to two statements over an in-memory SQLite database.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statement_cache.js';

const sqlite = new SQLite(':memory:');

describe('the statement cache', () => {
  it('gives the same text its one prepared statement and drops the least recently used past its bound', () => {
    const cache = withStatementCache(sqlite, 2);
    const [a, b] = [cache.prepare('select 1'), cache.prepare('select 2')];
    // This lookup also refreshes 'select 1', leaving 'select 2' as the one that 'select 3' pushes
    // out.
    expect(cache.prepare('select 1')).toBe(a);
    cache.prepare('select 3');
    expect(cache.prepare('select 1')).toBe(a);
    expect(cache.prepare('select 2')).not.toBe(b);
  });
});
