import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CamelCasePlugin,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { resolve } from 'node:path';
import { defaultDatabaseFile } from '../paths.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** The database the settings name: PostgreSQL by DATABASE_URL, else the SQLite file DATABASE_FILE. */
export function databaseTargetOf(env: NodeJS.ProcessEnv): DatabaseTarget {
  return env.DATABASE_URL
    ? { kind: 'postgres', url: env.DATABASE_URL }
    : { kind: 'sqlite', file: resolve(env.DATABASE_FILE || defaultDatabaseFile) };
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

/** Opens the database; the caller owns it and ends it with `db.destroy()`. */
export function openDatabase(target: DatabaseTarget): Db {
  // Columns are snake_case in storage and camelCase in code; the plugin maps query names and row keys.
  const plugins = [new CamelCasePlugin()];
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
  }
  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SQLite(target.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A second process (the seed command next to a running server) waits instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins });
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
