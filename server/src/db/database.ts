import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import { resolve } from 'node:path';
import { defaultDatabaseFile } from '../paths.js';
import { migrationProvider } from './migrations.js';
import { openPostgresPool, type ConnectionLossLog } from './postgres_pool.js';
import { runPreparedOnSqlite } from './prepared.js';
import { readSnapshot } from './read_snapshot.js';
import { ImmediateSqliteDialect } from './sqlite_dialect.js';
import { withStatementCache } from './statement_cache.js';
import type { Database } from './schema.js';

/**
 * How SQLite syncs a commit to disk. FULL (the default) keeps every acknowledged commit through a
 * power cut; NORMAL may lose the last ones, and is there to measure what FULL costs.
 */
export type SqliteSynchronous = 'full' | 'normal';

export type DatabaseTarget =
  { kind: 'sqlite'; file: string; synchronous?: SqliteSynchronous } | { kind: 'postgres'; url: string };

/** The database the settings name: PostgreSQL by DATABASE_URL, else the SQLite file DATABASE_FILE. */
export function databaseTargetOf(env: NodeJS.ProcessEnv): DatabaseTarget {
  if (env.DATABASE_URL) return { kind: 'postgres', url: env.DATABASE_URL };
  const synchronous = (env.SQLITE_SYNCHRONOUS || 'full').toLowerCase();
  if (synchronous !== 'full' && synchronous !== 'normal')
    throw new Error(`SQLITE_SYNCHRONOUS must be full or normal, got "${env.SQLITE_SYNCHRONOUS}"`);
  return { kind: 'sqlite', file: resolve(env.DATABASE_FILE || defaultDatabaseFile), synchronous };
}

/** For logs: the URL may carry a password, so PostgreSQL is named only by its setting. */
export function describeTarget(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? `SQLite ${target.file}` : 'PostgreSQL (DATABASE_URL)';
}

export type Db = Kysely<Database>;

/** An open transaction: a function that takes one must run inside the caller's transaction. */
export type DbTransaction = Transaction<Database>;

/** What a query runs on: the database itself, or a transaction the caller opened. */
export type Executor = Db | DbTransaction;

export interface OpenOptions {
  /** Where a lost PostgreSQL connection is reported; standard error unless given. */
  logConnectionLoss?: ConnectionLossLog;
}

const toStandardError: ConnectionLossLog = (line) => console.error(line);

/** Opens the database; the caller owns it and ends it with `db.destroy()`. */
export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Db {
  // Columns are snake_case in storage and camelCase in code; the plugin maps query names and row keys.
  const plugins = [new CamelCasePlugin()];
  if (target.kind === 'postgres') {
    const pool = openPostgresPool(target.url, options.logConnectionLoss ?? toStandardError);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
  }
  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SQLite(target.file);
  sqlite.pragma('journal_mode = WAL');
  // The pragma takes no bound value; the type admits only the two names.
  sqlite.pragma(`synchronous = ${target.synchronous ?? 'full'}`);
  sqlite.pragma('foreign_keys = ON');
  // A second process (the seed command next to a running server) waits instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  const reader = target.file === ':memory:' ? undefined : openReader(target.file);
  const snapshot = reader && readSnapshot(reader);
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({
      database: {
        prepare(text) {
          // Kysely runs each statement right after preparing it; a commit may be among them.
          snapshot?.end();
          return statements.prepare(text);
        },
        close() {
          reader?.close();
          statements.close();
        },
      },
    }),
    plugins,
  });
  runPreparedOnSqlite(db, { writer: sqlite, reader: snapshot });
  return db;
}

// A second connection to the file, for reads outside transactions: in WAL mode it reads the last
// commit while the writer's transaction is still open.
function openReader(file: string): SQLite.Database {
  const reader = new SQLite(file);
  reader.pragma('query_only = ON');
  reader.pragma('busy_timeout = 5000');
  return reader;
}

// Kysely looks for its bookkeeping tables in every schema of a PostgreSQL database; naming the
// current one keeps two installations in one database (in different schemas) apart.
async function migrationTableSchema(db: Db): Promise<{ migrationTableSchema?: string }> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return {};
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0] ? { migrationTableSchema: rows[0].schema } : {};
}

/** Runs every pending migration; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider, ...(await migrationTableSchema(db)) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error : new Error(String(error));
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason.message}`, { cause: reason });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * Holds back every other server starting on the same database until the caller's transaction ends,
 * so that of several starting together one fills a new database and the others then find it full.
 * PostgreSQL: an advisory lock held to the end of the transaction. SQLite: every transaction
 * already begins with the write lock.
 */
export async function lockForStartUp(trx: DbTransaction): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  // Any fixed number apart from the migrator's own lock does.
  await sql`select pg_advisory_xact_lock(7472697630)`.execute(trx);
}

/** A unique or primary-key constraint refused the write (two requests raced to create the same thing). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** PostgreSQL refused text its encoding cannot hold: a NUL character, or bytes that are not UTF-8. */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // character_not_in_repertoire ("invalid byte sequence"), untranslatable_character
  return code === '22021' || code === '22P05';
}

// Batches keep each statement well below SQLite's bound-variable limit.
export async function insertInBatches<T>(
  rows: readonly T[],
  insert: (batch: T[]) => Promise<unknown>,
  size = 100,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}
