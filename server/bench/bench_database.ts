import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/database.js';

/**
 * The database a bench runs on: SQLite in a temporary folder, or a fresh database on the
 * PostgreSQL server BENCH_DATABASE_URL names (created here, dropped by `drop`).
 */
export async function openBenchDatabase(): Promise<{ db: Db; name: string; drop(): Promise<void> }> {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), 'trivora-bench-'));
    const db = openDatabase({ kind: 'sqlite', file: join(dir, 'bench.sqlite') });
    return { db, name: 'SQLite', drop: async () => (await db.destroy(), rmSync(dir, { recursive: true })) };
  }
  const name = `trivora_bench_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const db = openDatabase({ kind: 'postgres', url: own.toString() });
  return { db, name: 'PostgreSQL', drop: async () => (await db.destroy(), await admin(`drop database ${name}`)) };
}
