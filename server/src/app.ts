import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { DemoTokens } from './auth/demo_tokens.js';
import type { IdTokenVerifier } from './auth/id_token.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/sign_in_throttle.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnectionsPerAddress,
  nodeServerOptions,
  type ConnectionLimits,
} from './connection_limits.js';
import { corsFor } from './cors.js';
import { isUnstorableText, type Db } from './db/database.js';
import { transactionRunner } from './db/group_commit.js';
import { isDatabaseUnreachable } from './db/postgres_pool.js';
import { CONSOLE_PATH, registerConsoleFiles, sendConsolePage } from './console_files.js';
import { builtAppCacheHeaders, registerCompression } from './delivery.js';
import { HttpError } from './errors.js';
import { sizedPictureRoutes } from './pictures.js';
import { registerSecurityHeaders } from './security_headers.js';
import { publicUrlOf } from './public_url.js';
import { refuseForeignOrigins } from './same_origin.js';
import { exactObjects } from './shapes/exact.js';
import { ID_PATTERN } from './ids.js';
import { accountRoutes } from './routes/accounts.js';
import { bookmarkRoutes } from './routes/bookmarks.js';
import { categoryRoutes } from './routes/categories.js';
import { contestRoutes } from './routes/contests.js';
import { coinRoutes } from './routes/coins.js';
import type { Clock, RouteDeps } from './routes/deps.js';
import { languageRoutes } from './routes/language.js';
import { notesRoutes } from './routes/notes.js';
import { payoutRoutes } from './routes/payouts.js';
import { pushRoutes } from './routes/push.js';
import type { WebPushSettings } from './push/web_push.js';
import { operatorApi } from './routes/operator/index.js';
import { questionRoutes } from './routes/questions.js';
import { DEFAULT_SLOW_REQUEST_MS, requestLogController, type RequestLogOptions } from './request_log.js';
import { reportRoutes } from './routes/reports.js';
import { settingsRoutes } from './routes/settings.js';
import { spinRoutes } from './routes/spin.js';
import { trueFalseRoutes } from './routes/truefalse.js';
import { userRoutes } from './routes/user.js';
import { catalogue } from './services/catalogue.js';
import { DEFAULT_REPORTS_TO_HOLD } from './services/question_reports.js';
import { DEFAULT_REFERRAL_BONUSES_PER_DAY } from './services/referrals.js';
import { TEXT_FORMAT, UNSTORABLE_TEXT_MESSAGE, isStorableText } from './shapes/text.js';

export type { Clock } from './routes/deps.js';

export interface ServerOptions {
  db: Db;
  /** The content pack (or just where its pictures are); pictures are served under /uploads/. */
  content: { imagesDir: string };
  /** The built app; when absent only the API and the pictures are served. */
  staticDir?: string | undefined;
  /** The built operator's console, served at /operator; when absent, /operator is not found. */
  consoleDir?: string | undefined;
  /** The server's address as people reach it, for operators' setup links; see public_url.ts. */
  publicUrl?: string;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Which requests get a log line: by default those that failed on the server or were slow. */
  requestLog?: RequestLogOptions;
  https?: { cert: Buffer; key: Buffer } | undefined;
  /** Checks Google sign-in tokens; without it Google sign-in answers 503. */
  idTokenVerifier?: IdTokenVerifier | undefined;
  /** Demo mode: serves POST /api/demo/google-token (pair it with `demoTokens.verifier`). */
  demoTokens?: DemoTokens | undefined;
  /** Demo mode for every client (DEMO_MODE=1 off loopback); by default only straight from this machine. */
  demoFromAnyAddress?: boolean;
  /** Mark the session cookie Secure always; without it, only on requests that came over TLS. */
  secureCookies?: boolean;
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (addresses, CIDR ranges
   * or "loopback"); then a request the proxy took over TLS gets a Secure cookie, and the throttle
   * counts the client's address, not the proxy's.
   */
  trustProxy?: string[];
  /** How many different players' reports take a question out of play. */
  reportsToHold?: number;
  /** Referrer bonuses one player may be paid in 24 hours; see DEFAULT_REFERRAL_BONUSES_PER_DAY. */
  referralBonusesPerDay?: number;
  /** How often one address and one e-mail may try to sign in; see DEFAULT_SIGN_IN_LIMITS. */
  signInLimits?: SignInLimits;
  /** Timeouts and the connection cap; see DEFAULT_CONNECTION_LIMITS. */
  connectionLimits?: ConnectionLimits;
  /** The one other origin (the Android app's) allowed to call the API; none by default. */
  allowedOrigin?: string | undefined;
  /** Web Push: the app is told the public key and may register subscriptions; off without it. */
  webPush?: Pick<WebPushSettings, 'publicKey' | 'allowPrivateEndpoints'> | undefined;
}

// Ajv names the id pattern and the text format themselves; say what they mean instead.
const readableValidationMessage = (message: string) =>
  message
    .replaceAll(`must match pattern "${ID_PATTERN}"`, 'must be a 24-character lower-case hex id')
    .replaceAll(`must match format "${TEXT_FORMAT}"`, UNSTORABLE_TEXT_MESSAGE);

const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

/** Builds the whole server; the caller listens (main) or injects requests (tests), then closes it. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const { db, content, staticDir, consoleDir, clock = () => new Date() } = options;
  const limits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: requestLogController(options.requestLog ?? { every: false, slowMs: DEFAULT_SLOW_REQUEST_MS }),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    ...(options.https
      ? { https: { ...options.https, ...nodeServerOptions(limits) } }
      : { http: nodeServerOptions(limits) }),
    ajv: {
      // Bodies are judged by their JSON types as sent: "5" is not a number and "x" is not a list.
      customOptions: { coerceTypes: false, formats: { [TEXT_FORMAT]: isStorableText } },
      plugins: [exactObjects],
    },
    // With TLS the raw server is an https.Server; nothing here depends on which, so one type serves.
  }) as unknown as FastifyInstance;
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, options.trustProxy ?? []);

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) return reply.status(400).send({ message: readableValidationMessage(error.message) });
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
    // Text the schemas let through but the database cannot store is still the client's input.
    if (isUnstorableText(error))
      return reply.status(400).send({ message: 'The request holds text that cannot be stored' });
    // The database rolls back what the request had begun, and a movement retried under its
    // Idempotency-Key is applied once, even when only its commit's answer was lost.
    if (isDatabaseUnreachable(error))
      return reply.status(503).send({ message: 'The database is not reachable; try again shortly' });
    // Fastify's and the plugins' own client errors (bad JSON, wrong content type, forbidden path)
    // carry messages written for clients.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    // Any other GET path belongs to the single-page app, which routes it itself; a missing file
    // (robots.txt, a stale chunk) is a 404, since crawlers and scripts would misread the page.
    const namesFile = /\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf('/') + 1));
    // The console routes its own paths the same way, from its own page.
    if (isUnder(path, CONSOLE_PATH)) {
      if (consoleDir && isPageRequest && !namesFile) return sendConsolePage(reply, consoleDir);
      return reply.status(404).send({ message: 'Not found' });
    }
    if (staticDir && isPageRequest && !namesFile && !isUnder(path, '/api') && !isUnder(path, '/uploads')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir, { cacheControl: false });
    }
    return reply.status(404).send({ message: 'Not found' });
  });

  // --- Security headers (content security policy, HSTS, nosniff, frame rules): security_headers.ts.
  registerSecurityHeaders(app);
  // --- end of security headers

  // Delivery: compressed answers and cache headers for the built app (delivery.ts).
  registerCompression(app);

  app.register(fastifyCookie);
  if (options.allowedOrigin) app.register(fastifyCors, corsFor(options.allowedOrigin));

  // @fastify/static resolves every path inside `root` and refuses ".." and hidden files.
  app.register(fastifyStatic, {
    root: content.imagesDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  sizedPictureRoutes(app, content.imagesDir);

  if (staticDir) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      // The build's compressed copies (index.html.br, ...) go out instead of compressing per request.
      preCompressed: true,
      setHeaders: builtAppCacheHeaders(staticDir),
    });
  }

  if (consoleDir) registerConsoleFiles(app, consoleDir);

  const deps: RouteDeps = {
    db,
    clock,
    catalogue: catalogue(db),
    ledgerTransaction: transactionRunner(db),
    auth: {
      secureCookies: options.secureCookies ?? false,
      idTokenVerifier: options.idTokenVerifier,
      demoTokens: options.demoTokens,
      demoFromAnyAddress: options.demoFromAnyAddress ?? false,
      signInLimits: options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
    },
    reportsToHold: options.reportsToHold ?? DEFAULT_REPORTS_TO_HOLD,
    referralBonusesPerDay: options.referralBonusesPerDay ?? DEFAULT_REFERRAL_BONUSES_PER_DAY,
  };
  app.register(
    async (api) => {
      api.addHook('onRequest', refuseForeignOrigins(options.allowedOrigin));
      await api.register(languageRoutes, deps);
      await api.register(settingsRoutes, deps);
      await api.register(accountRoutes, deps);
      await api.register(userRoutes, deps);
      await api.register(coinRoutes, deps);
      await api.register(spinRoutes, deps);
      await api.register(payoutRoutes, deps);
      await api.register(notesRoutes, deps);
      await api.register(categoryRoutes, deps);
      await api.register(contestRoutes, deps);
      await api.register(questionRoutes, deps);
      await api.register(trueFalseRoutes, deps);
      await api.register(bookmarkRoutes, deps);
      await api.register(reportRoutes, deps);
      await api.register(pushRoutes, { ...deps, webPush: options.webPush });
    },
    { prefix: '/api' },
  );
  // The operator's console has its own guard (origin, session, CSRF token, role): routes/operator/.
  const operatorDeps = { ...deps, publicUrl: options.publicUrl ?? publicUrlOf({}), imagesDir: content.imagesDir };
  app.register(async (console) => console.register(operatorApi, operatorDeps), { prefix: '/api/operator' });

  return app;
}
