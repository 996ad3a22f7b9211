import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pino } from 'pino';
import { buildServer, type ServerOptions } from './app.js';
import { databaseThrottleStore } from './auth/shared_throttle_store.js';
import { EXPOSED_DEMO_WARNING, demoModeFor, isLoopbackHost } from './auth/demo_mode.js';
import { parseAllowedOrigin } from './cors.js';
import { demoTokens } from './auth/demo_tokens.js';
import { firebaseVerifier, googlePublicKeys } from './auth/firebase_verifier.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/sign_in_throttle.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  defaultShareOf,
  workerShareOf,
  type ConnectionLimits,
} from './connection_limits.js';
import { isDatabaseEmpty, loadContent, seed } from './content/index.js';
import {
  databaseTargetOf,
  describeTarget,
  migrateToLatest,
  openDatabase,
  type DatabaseTarget,
  type Db,
} from './db/database.js';
import { startContestRounds, type ContestRoundsJob } from './jobs/contest_rounds.js';
import { startPushOutbox, type PushOutboxJob } from './jobs/push_outbox.js';
import { fcmSender } from './push/fcm.js';
import { describePushSettings, pushSettingsOf, type PushSettings } from './push/settings.js';
import { webPushSender } from './push/web_push.js';
import { nonBlockingLogOutput } from './log_output.js';
import { defaultConsoleDir, defaultContentDir, defaultStaticDir } from './paths.js';
import { publicUrlOf } from './public_url.js';
import { requestLogOptionsOf } from './request_log.js';
import { DEFAULT_REPORTS_TO_HOLD } from './services/question_reports.js';
import { DEFAULT_REFERRAL_BONUSES_PER_DAY } from './services/referrals.js';
import { WORKER_SLOT, runPrimary, workerCountOf } from './workers.js';

// The launcher: reads the environment, prepares the database and listens. Everything the
// server does lives in app.ts.

export interface Config {
  port: number;
  host: string;
  /** Server processes on the one port; 1 is a single process without a cluster. */
  workers: number;
  database: DatabaseTarget;
  contentDir: string;
  staticDir: string;
  /** The built operator's console. */
  consoleDir: string;
  /** The server's address in operators' setup links. */
  publicUrl: string;
  tls: { certFile: string; keyFile: string } | undefined;
  /** Proxies whose forwarded address and protocol are believed. */
  trustProxy: string[];
  /** Who checks Google sign-in: the demo stand-in, Firebase, or nobody (Google sign-in refused). */
  googleSignIn: { kind: 'demo'; secret: string | undefined } | { kind: 'firebase'; projectId: string } | undefined;
  /** How many different players' reports take a question out of play. */
  reportsToHold: number;
  /** Referrer bonuses one player may be paid in 24 hours. */
  referralBonusesPerDay: number;
  signInLimits: SignInLimits;
  /** The machine's limits: with several workers each holds its share (workerShareOf). */
  connectionLimits: ConnectionLimits;
  /** The Android app's origin, allowed to call the API across origins; none by default. */
  allowedOrigin: string | undefined;
  push: PushSettings;
}

/** A whole-number setting of at least `min`, or `fallback` when it is not set. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  // An empty variable counts as unset. Without this, `Number('')` would turn it into 0 instead of
  // the fallback.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // `Number` reads the whole text, so "10s" becomes NaN and is refused, as is "2.5", while "1e3"
  // passes as 1000. The fallback itself is not checked against `min`.
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT === '' ? 8452 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS needs both TLS_CERT and TLS_KEY');
  const { perAddress, perEmail } = DEFAULT_SIGN_IN_LIMITS;
  const connectionLimits = readConnectionLimits(env);
  const workers = workerCountOf(env);
  if (workers > connectionLimits.maxConnectionsPerAddress)
    throw new Error('WORKERS must not be more than MAX_CONNECTIONS_PER_IP: each worker holds a share of it');
  const host = env.HOST || '127.0.0.1';
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((proxy) => proxy.trim())
    .filter((proxy) => proxy !== '');
  return {
    port,
    host,
    workers,
    database: databaseTargetOf(env),
    contentDir: resolve(env.CONTENT_DIR || defaultContentDir),
    staticDir: resolve(env.STATIC_DIR || defaultStaticDir),
    consoleDir: resolve(env.CONSOLE_DIR || defaultConsoleDir),
    publicUrl: publicUrlOf(env),
    tls: env.TLS_CERT && env.TLS_KEY ? { certFile: resolve(env.TLS_CERT), keyFile: resolve(env.TLS_KEY) } : undefined,
    trustProxy,
    googleSignIn: demoModeFor(env.DEMO_MODE, host, trustProxy.length > 0)
      ? { kind: 'demo', secret: env.DEMO_TOKEN_SECRET || undefined }
      : env.FIREBASE_PROJECT_ID
        ? { kind: 'firebase', projectId: env.FIREBASE_PROJECT_ID }
        : undefined,
    reportsToHold: wholeNumber(env, 'REPORTS_TO_HOLD', DEFAULT_REPORTS_TO_HOLD),
    referralBonusesPerDay: wholeNumber(env, 'REFERRAL_BONUSES_PER_DAY', DEFAULT_REFERRAL_BONUSES_PER_DAY, 0),
    signInLimits: {
      perAddress: { ...perAddress, max: wholeNumber(env, 'SIGN_IN_LIMIT_PER_ADDRESS', perAddress.max) },
      perEmail: { ...perEmail, max: wholeNumber(env, 'SIGN_IN_LIMIT_PER_EMAIL', perEmail.max) },
    },
    connectionLimits,
    allowedOrigin: parseAllowedOrigin(env.CORS_ORIGIN),
    push: pushSettingsOf(env),
  };
}

function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const seconds = (name: string, fallbackMs: number) => wholeNumber(env, name, fallbackMs / 1000) * 1000;
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', defaults.maxConnections);
  const limits = {
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', defaults.requestTimeoutMs),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', defaults.headersTimeoutMs),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', defaults.keepAliveTimeoutMs),
    maxConnections,
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_IP', defaultShareOf(maxConnections)),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  if (limits.maxConnectionsPerAddress > maxConnections)
    throw new Error('MAX_CONNECTIONS_PER_IP must not be more than MAX_CONNECTIONS');
  return limits;
}

/** Migrations, then the content pack into an empty database. The pack is read only when needed. */
async function prepareDatabase(db: Db, contentDir: string, log: (line: string) => void): Promise<void> {
  // Migrations go first so that the emptiness check and the seeding run against the current
  // schema.
  const applied = await migrateToLatest(db);
  if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
  if (!(await isDatabaseEmpty(db))) return;
  const seeded = await seed(db, loadContent(contentDir));
  if (seeded) log(`filled the empty database from ${contentDir}`);
}

function googleSignInOptions(
  config: Config,
): Pick<ServerOptions, 'idTokenVerifier' | 'demoTokens' | 'demoFromAnyAddress'> {
  const google = config.googleSignIn;
  if (google?.kind === 'demo') {
    const demo = demoTokens({ secret: google.secret });
    // Off loopback only DEMO_MODE=1 gets here: the operator opened it to everyone, and is warned.
    return { idTokenVerifier: demo.verifier, demoTokens: demo, demoFromAnyAddress: !isLoopbackHost(config.host) };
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

/** How long a stop waits for requests under way. */
const SHUTDOWN_GRACE_MS = 5000;
/** After the grace, connections are cut; a process that still has not exited by then is ended. */
const SHUTDOWN_LIMIT_MS = SHUTDOWN_GRACE_MS + 2000;

type LogLines = { info(line: string): void; warn(line: string): void };

/** What a start says once, whether one process serves or a primary starts the workers. */
async function startUp(config: Config, db: Db, log: LogLines): Promise<void> {
  log.info(`database: ${describeTarget(config.database)}`);
  log.info(describeGoogleSignIn(config));
  if (config.googleSignIn?.kind === 'demo' && !isLoopbackHost(config.host)) log.warn(EXPOSED_DEMO_WARNING);
  await prepareDatabase(db, config.contentDir, (line) => log.info(line));
}

/**
 * One serving process: alone (it prepares the database itself) or one of the workers (the primary
 * has prepared it). Background jobs run in one process only: they are safe in several, but each
 * pass of each would cost the database for nothing.
 */
interface ServingRole {
  preparesDatabase: boolean;
  runsJobs: boolean;
}

async function serve(config: Config, role: ServingRole): Promise<void> {
  // Only a connection once made can be lost, and by then `app` below exists.
  const db = openDatabase(config.database, { logConnectionLoss: (line) => app.log.warn(line) });
  const https = config.tls && { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) };
  const hasApp = existsSync(join(config.staticDir, 'index.html'));
  const hasConsole = existsSync(join(config.consoleDir, 'index.html'));
  const app = buildServer({
    db,
    content: { imagesDir: join(config.contentDir, 'images') },
    staticDir: hasApp ? config.staticDir : undefined,
    consoleDir: hasConsole ? config.consoleDir : undefined,
    publicUrl: config.publicUrl,
    logger: { level: process.env.LOG_LEVEL || 'info', stream: nonBlockingLogOutput() },
    https,
    trustProxy: config.trustProxy,
    reportsToHold: config.reportsToHold,
    referralBonusesPerDay: config.referralBonusesPerDay,
    // Counted in the database, so that every process on it (workers, instances) counts one limit.
    signInLimits: { ...config.signInLimits, store: databaseThrottleStore(db) },
    connectionLimits: workerShareOf(config.connectionLimits, config.workers),
    allowedOrigin: config.allowedOrigin,
    webPush: config.push.webPush,
    ...googleSignInOptions(config),
    requestLog: requestLogOptionsOf(process.env),
  });
  const log = (line: string) => app.log.info(line);
  let contestRounds: ContestRoundsJob | undefined;
  let pushOutbox: PushOutboxJob | undefined;
  try {
    if (role.preparesDatabase) await startUp(config, db, app.log);
    if (!hasApp) app.log.warn(`no built app in ${config.staticDir}; serving the API and pictures only`);
    if (!hasConsole) app.log.warn(`no built console in ${config.consoleDir}; /operator is not served`);
    if (role.runsJobs) {
      contestRounds = startContestRounds(db, () => new Date(), { info: log, error: (line) => app.log.error(line) });
      // The first players see open rounds.
      await contestRounds.started;
      for (const line of describePushSettings(config.push)) log(line);
      const { fcm, webPush } = config.push;
      pushOutbox = startPushOutbox(
        db,
        { fcm: fcm && fcmSender(fcm), webPush: webPush && webPushSender(webPush) },
        () => new Date(),
        { info: log, error: (line) => app.log.error(line) },
      );
    }
    const address = await app.listen({ port: config.port, host: config.host });
    log(`Trivora is running at ${address}`);
  } catch (error) {
    await contestRounds?.stop();
    await pushOutbox?.stop();
    await app.close().catch(() => {});
    await db.destroy();
    throw error;
  }
  const jobs = [contestRounds, pushOutbox];

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) {
      // A second signal means the user does not want to wait.
      process.exit(1);
    }
    closing = true;
    log(`${signal} received, shutting down`);
    // Requests under way get a few seconds to finish; then their connections are cut, and if
    // even the database will not close, the process goes anyway.
    // A keep-alive connection whose request finished during the stop would hold it open: close
    // each as soon as it is idle.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    setTimeout(() => {
      app.log.warn(`requests still open after ${SHUTDOWN_GRACE_MS / 1000} s; closing their connections`);
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS).unref();
    setTimeout(() => process.exit(1), SHUTDOWN_LIMIT_MS).unref();
    Promise.all(jobs.map((job) => job?.stop()))
      .then(() => app.close())
      .then(() => db.destroy())
      .then(
        () => {
          log('stopped: requests finished, database closed');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  // A worker's stop is the primary's to call: Ctrl-C reaches every process of the terminal, and a
  // worker would take the SIGTERM the primary then sends as a second signal, one not to wait for.
  process.on('SIGINT', () => (cluster.isWorker ? undefined : shutDown('SIGINT')));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

/** WORKERS above 1: this process prepares the database, then starts and watches the workers. */
async function superviseWorkers(config: Config): Promise<void> {
  const log = pino({ level: process.env.LOG_LEVEL || 'info' }, nonBlockingLogOutput());
  const db = openDatabase(config.database);
  try {
    await startUp(config, db, { info: (line) => log.info(line), warn: (line) => log.warn(line) });
  } finally {
    await db.destroy();
  }
  const env: Record<string, string> = { WORKERS: String(config.workers) };
  // Every worker checks the tokens any of them issued. Handed over in the environment, never logged.
  if (config.googleSignIn?.kind === 'demo' && config.googleSignIn.secret === undefined)
    env.DEMO_TOKEN_SECRET = randomBytes(32).toString('hex');
  await runPrimary({
    workers: config.workers,
    env,
    stopWithinMs: SHUTDOWN_LIMIT_MS + 1000,
    log: {
      info: (line) => log.info(line),
      warn: (line) => log.warn(line),
      error: (line) => log.error(line),
    },
  });
}

function serveCommand(config: Config): Promise<void> {
  if (config.workers === 1) return serve(config, { preparesDatabase: true, runsJobs: true });
  if (cluster.isPrimary) return superviseWorkers(config);
  return serve(config, { preparesDatabase: false, runsJobs: process.env[WORKER_SLOT] === '0' });
}

/**
 * Unlike `serve`, this loads the content pack before knowing whether it is needed, so the pack
 * must be readable even for a filled database. The result of `seed` picks the message.
 */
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
    // Runs after a failure too, so an open connection does not outlive the command.
    await db.destroy();
  }
}

const USAGE = `usage: main [serve | seed]
  serve  (default) migrate, fill an empty database from the content pack, listen on HOST:PORT
  seed   migrate and fill an empty database from the content pack, then exit
settings: PORT (8452), HOST (127.0.0.1), WORKERS (1; "auto" for every core), DATABASE_FILE or DATABASE_URL, CONTENT_DIR, STATIC_DIR, CONSOLE_DIR,
          PUBLIC_URL (the address in operators' setup links; http://127.0.0.1:PORT),
          SQLITE_SYNCHRONOUS (full; normal may lose the last commits in a power cut),
          TLS_CERT and TLS_KEY, TRUST_PROXY (the TLS proxy's addresses, e.g. "loopback" or
          "10.0.0.0/8,192.168.0.1": its X-Forwarded-For/-Proto are believed), LOG_LEVEL, REPORTS_TO_HOLD (3: players whose reports hold a question),
          SIGN_IN_LIMIT_PER_ADDRESS (60) and SIGN_IN_LIMIT_PER_EMAIL (10): sign-in attempts per 15 minutes,
          REQUEST_TIMEOUT_SECONDS (30), HEADERS_TIMEOUT_SECONDS (10), KEEP_ALIVE_TIMEOUT_SECONDS (72),
          MAX_CONNECTIONS (1000), MAX_CONNECTIONS_PER_IP (a tenth of MAX_CONNECTIONS; a trusted
          proxy's connections are not counted; both for the machine, each worker holds its share),
          LOG_REQUESTS=1 (a log line for every request, not only failed and slow ones),
          SLOW_REQUEST_MS (250: a request taking this long is logged as slow),
          FIREBASE_PROJECT_ID (checks Google sign-in against that Firebase project),
          FCM_SERVICE_ACCOUNT_FILE (push to Android; FCM_BASE_URL, FCM_TOKEN_URL for stand-ins),
          VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (push to the web app; WEB_PUSH_TTL_SECONDS),
          DEMO_MODE=1 (local play: the server issues Google sign-in tokens itself; DEMO_TOKEN_SECRET
          keeps them valid across restarts; DEMO_MODE=loopback, as npm start sets it, refuses a
          non-loopback HOST)`;

export async function main(argv: string[]): Promise<void> {
  const command = argv[0] ?? 'serve';
  switch (command) {
    case 'serve':
      return serveCommand(readConfig());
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

// True only when this module is the script Node was started with, so importing `main` or
// `readConfig` elsewhere starts nothing. The path becomes a file URL because `import.meta.url` is
// one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    // Only the message is printed, so a bad setting shows as one line without a stack trace.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
