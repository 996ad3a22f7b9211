import type { Database as SqliteConnection, Statement } from 'better-sqlite3';
import { CamelCasePlugin, type CompiledQuery, type QueryResult } from 'kysely';
import type { Executor } from './database.js';
import type { ReadSnapshot } from './read_snapshot.js';

// Building a query through Kysely and compiling it costs several times what SQLite takes to run
// a small one. A hot query is therefore built once, with a placeholder where each call's value
// goes, and compiled once per database; each call only puts its values in the placeholders'
// places. What the query looks like must not depend on the values: no lists, no branches.
//
// On SQLite, running it through Kysely's executor still costs more than SQLite does, so there it
// runs straight on a prepared statement of its own: a read outside a transaction on the reading
// connection, in the read transaction its turn of the event loop shares (read_snapshot.ts: it
// sees what is committed and never waits for the writer's open transaction), and anything else
// on the writing connection when the caller holds it (in a transaction) or nobody does.
// Otherwise it takes Kysely's way, which waits for the connection. On PostgreSQL that way sends
// it as a named statement (postgres_pool.ts): each connection parses and plans it once.

class Placeholder {
  constructor(readonly name: string) {}
}

/** Stands in for every argument while the query is built. */
const placeholders = new Proxy({}, { get: (_, name) => new Placeholder(String(name)) });

export type PreparedQuery<A, R> = (db: Executor, args: A) => Promise<QueryResult<R>>;

/** A query builder, or raw SQL: either compiles for the database it is given. */
interface Buildable<R> {
  compile(db: Executor): CompiledQuery<R>;
}

/** The connections of an SQLite database that prepared queries run on directly. */
export interface SqliteConnections {
  /** Runs every write and every transaction, the ones Kysely opens included. */
  writer: SqliteConnection;
  /** Reads outside transactions; none for an in-memory database, which only the writer sees. */
  reader: ReadSnapshot | undefined;
}

const sqliteConnections = new WeakMap<object, SqliteConnections>();

// The prepared queries' texts compiled for PostgreSQL, by the name their statements get.
const postgresNames = new Map<string, string>();

/** The name a prepared query's text is sent under on PostgreSQL; undefined for any other text. */
export const statementNameOf = (text: string): string | undefined => postgresNames.get(text);

/** Lets the database's prepared queries run on its SQLite connections without Kysely's executor. */
export function runPreparedOnSqlite(db: Executor, connections: SqliteConnections): void {
  sqliteConnections.set(db.getExecutor().adapter, connections);
}

// Kysely's own mapping of column names to row keys, applied to the rows read directly.
class ColumnNames extends CamelCasePlugin {
  keyOf(column: string): string {
    return this.camelCase(column);
  }
}
const columnNames = new ColumnNames();

/** One compiled query as one connection's statement; `keys` name a reading statement's columns. */
interface DirectStatement {
  statement: Statement;
  keys: string[] | undefined;
}

function directStatement(connection: SqliteConnection, sql: string): DirectStatement {
  const statement = connection.prepare(sql);
  if (!statement.reader) return { statement, keys: undefined };
  statement.raw(true);
  return { statement, keys: statement.columns().map((c) => columnNames.keyOf(c.name)) };
}

function runDirect<R>({ statement, keys }: DirectStatement, parameters: readonly unknown[]): QueryResult<R> {
  if (keys) {
    const rows = (statement.all(parameters) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) row[keys[i]!] = values[i];
      return row as R;
    });
    return { rows };
  }
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** One database's form of a prepared query. */
interface Compiled<R> {
  query: CompiledQuery<R>;
  sqlite: SqliteConnections | undefined;
  /** By connection: the writer's first, which also tells whether the statement only reads. */
  statements: Map<SqliteConnection, DirectStatement>;
  readOnly: boolean;
}

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Executor, args: A) => Buildable<R>,
): PreparedQuery<A, R> {
  // By the database's adapter, which its transactions share: the compiled text is the dialect's.
  const compiledFor = new WeakMap<object, Compiled<R>>();

  function compile(db: Executor, adapter: object): Compiled<R> {
    const query = build(db, placeholders as A).compile(db);
    const sqlite = sqliteConnections.get(adapter);
    const statements = new Map<SqliteConnection, DirectStatement>();
    if (!sqlite) {
      if (!postgresNames.has(query.sql)) postgresNames.set(query.sql, `trivora_${postgresNames.size}`);
      return { query, sqlite, statements, readOnly: false };
    }
    const onWriter = directStatement(sqlite.writer, query.sql);
    statements.set(sqlite.writer, onWriter);
    return { query, sqlite, statements, readOnly: onWriter.statement.readonly };
  }

  function connectionFor(db: Executor, { sqlite, readOnly }: Compiled<R>): SqliteConnection | undefined {
    if (!sqlite) return undefined;
    if (!db.isTransaction && readOnly && sqlite.reader) return sqlite.reader.connection();
    // Whatever the writer does next may commit: the reads after it must see it.
    sqlite.reader?.end();
    if (db.isTransaction) return sqlite.writer;
    return sqlite.writer.inTransaction ? undefined : sqlite.writer;
  }

  return async (db, args) => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (!compiled) {
      compiled = compile(db, adapter);
      compiledFor.set(adapter, compiled);
    }
    const { query } = compiled;
    const parameters = query.parameters.map((value) => (value instanceof Placeholder ? args[value.name] : value));
    const connection = connectionFor(db, compiled);
    if (!connection) return db.executeQuery<R>({ ...query, parameters });
    let statement = compiled.statements.get(connection);
    if (!statement) {
      statement = directStatement(connection, query.sql);
      compiled.statements.set(connection, statement);
    }
    return runDirect<R>(statement, parameters);
  };
}
