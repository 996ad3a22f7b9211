import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OPERATOR_SESSION_COOKIE, findOperatorSession, type OperatorSession } from '../../auth/operator_sessions.js';
import { forbidden, unauthorized } from '../../errors.js';
import type { Actor } from '../../repo/audit_log.js';
import { isFromOwnOrigin } from '../../same_origin.js';
import type { RouteDeps } from '../deps.js';
import { mayReach } from './areas.js';

// Every console request passes here, in this order: a change must come from the console's own
// page (Origin or Sec-Fetch-Site; no header is no proof), then a live operator session, then the
// session's CSRF token with every change, then the route's area must be one the role reaches.

export const CSRF_HEADER = 'x-csrf-token';
export const FOREIGN_ORIGIN_REFUSED = "Console changes are accepted only from the console's own page";
export const CSRF_REFUSED = "This change lacks the console session's X-CSRF-Token; reload the console and try again";
export const NOT_SIGNED_IN = 'Please sign in to the console first';
export const wrongRole = (role: string) => `Your role (${role}) does not allow this`;

const READ_ONLY_METHODS = new Set(['GET', 'HEAD']);

const sessions = new WeakMap<FastifyRequest, OperatorSession>();

/** The operator a guarded request is from; only routes with an area of a signed-in role have one. */
export function signedInOperator(request: FastifyRequest): OperatorSession {
  const session = sessions.get(request);
  if (!session) throw new Error(`${request.method} ${request.url} has no operator session`);
  return session;
}

/** Who a console change is audited as: the signed-in operator's e-mail. */
export const actorOf = (request: FastifyRequest): Actor => signedInOperator(request).email;

function holdsToken(request: FastifyRequest, expected: string): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const [a, b] = [Buffer.from(sent), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Installs the checks on `app`, the console API's plugin; call it before any route is added. */
export function guardOperatorRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.operatorArea)
      throw new Error(`${String(route.method)} ${route.url} names no operatorArea; every console route needs one`);
  });

  app.addHook('onRequest', async (request) => {
    const changes = !READ_ONLY_METHODS.has(request.method);
    if (changes && !isFromOwnOrigin(request)) throw forbidden(FOREIGN_ORIGIN_REFUSED);
    // Every route has one (refused at start-up otherwise); none would mean no route here at all.
    const area = request.routeOptions.config.operatorArea;
    if (area === undefined) throw unauthorized(NOT_SIGNED_IN);
    if (area === 'entry') return;
    const session = await findOperatorSession(deps.db, request.cookies[OPERATOR_SESSION_COOKIE], deps.clock());
    if (!session) throw unauthorized(NOT_SIGNED_IN);
    if (changes && !holdsToken(request, session.csrfToken)) throw forbidden(CSRF_REFUSED);
    if (area !== 'session' && !mayReach(session.role, area)) throw forbidden(wrongRole(session.role));
    sessions.set(request, session);
  });
}
