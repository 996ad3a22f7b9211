import type { FastifyInstance } from 'fastify';

// Two log lines for every request (Fastify's default) cost about as much as answering it. So a
// request is logged when it failed on the server's side or was slow, or when every request is
// asked for; the error handler logs what went wrong on top.

export interface RequestLogOptions {
  /** Log every request, as Fastify does by default. */
  every: boolean;
  /** A request that takes at least this long is logged as slow. */
  slowMs: number;
}

export const DEFAULT_SLOW_REQUEST_MS = 250;

/** LOG_REQUESTS=1 logs every request; SLOW_REQUEST_MS sets what counts as slow. */
export function requestLogOptionsOf(env: NodeJS.ProcessEnv): RequestLogOptions {
  const slowMs = env.SLOW_REQUEST_MS ? Number(env.SLOW_REQUEST_MS) : DEFAULT_SLOW_REQUEST_MS;
  if (!Number.isFinite(slowMs) || slowMs < 0)
    throw new Error(`SLOW_REQUEST_MS must be a number of milliseconds, got "${env.SLOW_REQUEST_MS}"`);
  return { every: env.LOG_REQUESTS === '1', slowMs };
}

/** Registers the one log line of a finished request; build the server with `disableRequestLogging`. */
export function logRequests(app: FastifyInstance, options: RequestLogOptions): void {
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = reply.elapsedTime;
    const failed = reply.statusCode >= 500;
    const slow = responseTime >= options.slowMs;
    if (failed || slow || options.every) {
      const line = { req: request, res: reply, responseTime };
      if (failed) request.log.error(line, 'request failed');
      else if (slow) request.log.warn(line, 'slow request');
      else request.log.info(line, 'request completed');
    }
    done();
  });
}
