import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { badRequest } from '../errors.js';
import type { Print } from './payouts.js';

// A copy of a SQLite database taken while the servers run: VACUUM INTO writes one consistent
// snapshot and holds no lock that stops them. PostgreSQL has its own tools for this.

export async function backup(db: Db, file: string, print: Print): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    throw badRequest('On PostgreSQL take backups with pg_dump or pg_basebackup (docs/deploy.md)');
  const target = resolve(file);
  // VACUUM INTO refuses an existing file too; saying so first names the file.
  if (existsSync(target)) throw badRequest(`${target} exists; name a new file`);
  await sql`vacuum into ${target}`.execute(db);
  print(`Backed up to ${target}.`);
}
