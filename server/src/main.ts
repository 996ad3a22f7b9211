import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, type ServerOptions } from './app.js';
import { parseAllowedOrigin } from './cors.js';
import { demoTokens } from './auth/demo_tokens.js';
import { firebaseVerifier, googlePublicKeys } from './auth/firebase_verifier.js';
import { isDatabaseEmpty, loadContent, seed } from './content/index.js';
import {
  databaseTargetOf,
  describeTarget,
  migrateToLatest,
  openDatabase,
  type DatabaseTarget,
  type Db,
} from './db/database.js';
import { defaultContentDir, defaultStaticDir } from './paths.js';
import { DEFAULT_REPORTS_TO_HOLD } from './services/question_reports.js';

// The launcher: reads the environment, prepares the database and listens. Everything the
// server does lives in app.ts.

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  contentDir: string;
  staticDir: string;
  tls: { certFile: string; keyFile: string } | undefined;
  /** Who checks Google sign-in: the demo stand-in, Firebase, or nobody (Google sign-in refused). */
  googleSignIn: { kind: 'demo'; secret: string | undefined } | { kind: 'firebase'; projectId: string } | undefined;
  /** How many different players' reports take a question out of play. */
  reportsToHold: number;
  /** The Android app's origin, allowed to call the API across origins; none by default. */
  allowedOrigin: string | undefined;
}

const isOn = (value: string | undefined) =>
  value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT === '' ? 8452 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS needs both TLS_CERT and TLS_KEY');
  const reportsToHold = env.REPORTS_TO_HOLD ? Number(env.REPORTS_TO_HOLD) : DEFAULT_REPORTS_TO_HOLD;
  if (!Number.isInteger(reportsToHold) || reportsToHold < 1)
    throw new Error(`REPORTS_TO_HOLD must be a whole number of at least 1, got "${env.REPORTS_TO_HOLD}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database: databaseTargetOf(env),
    contentDir: resolve(env.CONTENT_DIR || defaultContentDir),
    staticDir: resolve(env.STATIC_DIR || defaultStaticDir),
    tls: env.TLS_CERT && env.TLS_KEY ? { certFile: resolve(env.TLS_CERT), keyFile: resolve(env.TLS_KEY) } : undefined,
    googleSignIn: isOn(env.DEMO_MODE)
      ? { kind: 'demo', secret: env.DEMO_TOKEN_SECRET || undefined }
      : env.FIREBASE_PROJECT_ID
        ? { kind: 'firebase', projectId: env.FIREBASE_PROJECT_ID }
        : undefined,
    reportsToHold,
    allowedOrigin: parseAllowedOrigin(env.CORS_ORIGIN),
  };
}

/** Migrations, then the content pack into an empty database. The pack is read only when needed. */
async function prepareDatabase(db: Db, contentDir: string, log: (line: string) => void): Promise<void> {
  const applied = await migrateToLatest(db);
  if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
  if (!(await isDatabaseEmpty(db))) return;
  const seeded = await seed(db, loadContent(contentDir));
  if (seeded) log(`filled the empty database from ${contentDir}`);
}

function googleSignInOptions(config: Config): Pick<ServerOptions, 'idTokenVerifier' | 'demoTokens'> {
  const google = config.googleSignIn;
  if (google?.kind === 'demo') {
    const demo = demoTokens({ secret: google.secret });
    return { idTokenVerifier: demo.verifier, demoTokens: demo };
  }
  if (google?.kind === 'firebase')
    return { idTokenVerifier: firebaseVerifier({ projectId: google.projectId, keys: googlePublicKeys() }) };
  return {};
}

const describeGoogleSignIn = (config: Config) =>
  config.googleSignIn?.kind === 'demo'
    ? 'Google sign-in: demo mode (tokens issued by this server; not for production)'
    : config.googleSignIn?.kind === 'firebase'
      ? `Google sign-in: Firebase project ${config.googleSignIn.projectId}`
      : 'Google sign-in: off (set FIREBASE_PROJECT_ID, or DEMO_MODE=1 for local play)';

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
    reportsToHold: config.reportsToHold,
    allowedOrigin: config.allowedOrigin,
    ...googleSignInOptions(config),
  });
  const log = (line: string) => app.log.info(line);
  try {
    log(`database: ${describeTarget(config.database)}`);
    log(describeGoogleSignIn(config));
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
        ? `Filled ${describeTarget(config.database)} from ${config.contentDir}`
        : `${describeTarget(config.database)} already holds content; nothing was changed`,
    );
  } finally {
    await db.destroy();
  }
}

const USAGE = `usage: main [serve | seed]
  serve  (default) migrate, fill an empty database from the content pack, listen on HOST:PORT
  seed   migrate and fill an empty database from the content pack, then exit
settings: PORT (8452), HOST (127.0.0.1), DATABASE_FILE or DATABASE_URL, CONTENT_DIR, STATIC_DIR,
          TLS_CERT and TLS_KEY, LOG_LEVEL, REPORTS_TO_HOLD (3: players whose reports hold a question),
          FIREBASE_PROJECT_ID (checks Google sign-in against that Firebase project),
          DEMO_MODE=1 (local play: the server issues Google sign-in tokens itself; DEMO_TOKEN_SECRET
          keeps them valid across restarts)`;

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
