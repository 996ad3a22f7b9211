import type { FastifyRequest } from 'fastify';
import { forbidden } from './errors.js';

// The session cookie is SameSite, but a page on another port of the same host is the same site:
// its form posted here would carry the player's cookie. So a request that changes anything must
// come from the app's own origin (or the one CORS_ORIGIN names), or from no page at all (the native
// app, curl), which carries no Origin. A browser's Sec-Fetch-Site says where a request came from
// even when a proxy changed the Host; browsers without it are judged by their Origin.

const READ_ONLY_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A read that changes something all the same (a quiz's load opens a play in place of the last). */
    changesState?: boolean;
  }
}

export const FOREIGN_ORIGIN_REFUSED = 'Changes may not be sent from a page of another site';

/** The origin a URL text names; undefined for "null" and for what is not a URL. */
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The origin the request was sent to: scheme, host and port as a trusted proxy passes them on. */
const ownOriginOf = (request: FastifyRequest) => originOf(`${request.protocol}://${request.host}`);

function comesFromElsewhere(request: FastifyRequest, allowedOrigin: string | undefined): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin === allowedOrigin) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  if (origin === undefined) return false;
  const sentFrom = originOf(origin);
  return sentFrom === undefined || sentFrom !== ownOriginOf(request);
}

/**
 * True only when the browser says the request came from a page of this server's own origin: by
 * Sec-Fetch-Site, else by Origin. A request that says neither is not taken as same-origin.
 */
export function isFromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return origin !== undefined && originOf(origin) !== undefined && originOf(origin) === ownOriginOf(request);
}

const changesState = (request: FastifyRequest) =>
  !READ_ONLY_METHODS.has(request.method) || request.routeOptions.config.changesState === true;

/** An onRequest hook refusing, with 403, any request that changes something sent by a page of another origin. */
export function refuseForeignOrigins(allowedOrigin: string | undefined) {
  return async (request: FastifyRequest): Promise<void> => {
    if (changesState(request) && comesFromElsewhere(request, allowedOrigin)) throw forbidden(FOREIGN_ORIGIN_REFUSED);
  };
}
