import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.js';
import { isDatabaseEmpty, loadContent, seed } from './content.js';
import { migrateToLatest, openDatabase, type DatabaseTarget, type Db } from './db/database.js';
import { defaultContentDir, defaultDatabaseFile, defaultStaticDir } from './paths.js';

// The launcher: reads the environment, prepares the database and listens. Everything the
// server does lives in app.ts.

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  contentDir: string;
  staticDir: string;
  tls: { certFile: string; keyFile: string } | undefined;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT === '' ? 8452 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS needs both TLS_CERT and TLS_KEY');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database: env.DATABASE_URL
      ? { kind: 'postgres', url: env.DATABASE_URL }
      : { kind: 'sqlite', file: resolve(env.DATABASE_FILE || defaultDatabaseFile) },
    contentDir: resolve(env.CONTENT_DIR || defaultContentDir),
    staticDir: resolve(env.STATIC_DIR || defaultStaticDir),
    tls: env.TLS_CERT && env.TLS_KEY ? { certFile: resolve(env.TLS_CERT), keyFile: resolve(env.TLS_KEY) } : undefined,
  };
}

function describe(target: DatabaseTarget): string {
  // The URL may carry a password: name only the kind.
  return target.kind === 'sqlite' ? `SQLite ${target.file}` : 'PostgreSQL (DATABASE_URL)';
}

/** Migrations, then the content pack into an empty database. The pack is read only when needed. */
async function prepareDatabase(db: Db, contentDir: string, log: (line: string) => void): Promise<void> {
  const applied = await migrateToLatest(db);
  if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
  if (!(await isDatabaseEmpty(db))) return;
  const seeded = await seed(db, loadContent(contentDir));
  if (seeded) log(`filled the empty database from ${contentDir}`);
}

async function serve(config: Config): Promise<void> {
  const db = openDatabase(config.database);
  const https = config.tls && { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) };
  const hasApp = existsSync(join(config.staticDir, 'index.html'));
  const app = buildServer({
    db,
    content: { imagesDir: join(config.contentDir, 'images') },
    staticDir: hasApp ? config.staticDir : undefined,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    https,
  });
  const log = (line: string) => app.log.info(line);
  try {
    log(`database: ${describe(config.database)}`);
    await prepareDatabase(db, config.contentDir, log);
    if (!hasApp) app.log.warn(`no built app in ${config.staticDir}; serving the API and pictures only`);
    const address = await app.listen({ port: config.port, host: config.host });
    log(`Trivora is running at ${address}`);
  } catch (error) {
    await app.close().catch(() => {});
    await db.destroy();
    throw error;
  }

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) {
      // A second signal means the user does not want to wait.
      process.exit(1);
    }
    closing = true;
    log(`${signal} received, shutting down`);
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

async function seedCommand(config: Config): Promise<void> {
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    const seeded = await seed(db, loadContent(config.contentDir));
    console.log(
      seeded
        ? `Filled ${describe(config.database)} from ${config.contentDir}`
        : `${describe(config.database)} already holds content; nothing was changed`,
    );
  } finally {
    await db.destroy();
  }
}

const USAGE = `usage: main [serve | seed]
  serve  (default) migrate, fill an empty database from the content pack, listen on HOST:PORT
  seed   migrate and fill an empty database from the content pack, then exit
settings: PORT (8452), HOST (127.0.0.1), DATABASE_FILE or DATABASE_URL, CONTENT_DIR, STATIC_DIR,
          TLS_CERT and TLS_KEY, LOG_LEVEL`;

export async function main(argv: string[]): Promise<void> {
  const command = argv[0] ?? 'serve';
  switch (command) {
    case 'serve':
      return serve(readConfig());
    case 'seed':
      return seedCommand(readConfig());
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      console.error(`unknown command "${command}"\n${USAGE}`);
      process.exitCode = 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
