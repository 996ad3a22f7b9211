import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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

/**
 * Fastify's request log lines, cut down: nothing when a request arrives, and one line when it
 * ends only if it failed on the server's side, was slow, or every request is asked for.
 */
class RequestLog extends LogController {
  constructor(private readonly options: RequestLogOptions) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    // With no line on arrival, this one says which request it was.
    const line = { req: request, res: reply, responseTime, ...(error ? { err: error } : {}) };
    if (error || reply.statusCode >= 500) request.log.error(line, 'request failed');
    else if (responseTime >= this.options.slowMs) request.log.warn(line, 'slow request');
    else if (this.options.every) request.log.info(line, 'request completed');
  }
}

export const requestLogController = (options: RequestLogOptions): LogController => new RequestLog(options);
