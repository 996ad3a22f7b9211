import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Executor } from './database.js';

// Building a query through Kysely and compiling it costs several times what SQLite takes to run
// a small one. A hot query is therefore built once, with a placeholder where each call's value
// goes, and compiled once per database; each call only puts its values in the placeholders'
// places. What the query looks like must not depend on the values: no lists, no branches.

class Placeholder {
  constructor(readonly name: string) {}
}

/** Stands in for every argument while the query is built. */
const placeholders = new Proxy({}, { get: (_, name) => new Placeholder(String(name)) });

export type PreparedQuery<A, R> = (db: Executor, args: A) => Promise<QueryResult<R>>;

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Executor, args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  // By the database's adapter, which its transactions share: the compiled text is the dialect's.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return (db, args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, placeholders as A).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Placeholder ? args[value.name] : value));
    return db.executeQuery<R>({ ...query, parameters });
  };
}
