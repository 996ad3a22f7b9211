import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Kysely asks the driver to prepare every query afresh, and for a small query SQLite's parsing
// and planning costs more than running it. The same text gets the same prepared statement back.
// Bounded, since queries with lists (IN, batch inserts) have a text per length; the least
// recently used is dropped first.

const DEFAULT_CAPACITY = 500;

export function withStatementCache(sqlite: Database, capacity = DEFAULT_CAPACITY): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Re-inserted, so the Map's order stays least recently used first.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
