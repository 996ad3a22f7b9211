import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, SESSION_LIFETIME_SECONDS, findSessionUserId } from '../auth/sessions.js';
import { forbidden, unauthorized } from '../errors.js';
import type { RouteDeps } from './deps.js';

// The player's identity comes from the session cookie, never from the ids a request carries.

/** The signed-in player a request is from. */
export interface Requester {
  id: string;
}

const requesters = new WeakMap<FastifyRequest, Promise<string | undefined>>();

/** The id of the signed-in player making the request, read once per request; undefined when signed out. */
export function requesterId(deps: RouteDeps, request: FastifyRequest): Promise<string | undefined> {
  let id = requesters.get(request);
  if (!id) {
    id = findSessionUserId(deps.db, request.cookies[SESSION_COOKIE], deps.clock());
    requesters.set(request, id);
  }
  return id;
}

/** The id of the signed-in player making the request; 401 without a live session. */
export async function signedInId(deps: RouteDeps, request: FastifyRequest): Promise<string> {
  const id = await requesterId(deps, request);
  if (!id) throw unauthorized('Please sign in first');
  return id;
}

/**
 * Every route that names a player by id loads them through here: 401 without a live session,
 * 403 when the session belongs to another player (whether or not the named one exists).
 */
export async function loadNamedUser(deps: RouteDeps, request: FastifyRequest, userId: string): Promise<Requester> {
  const signedIn = await signedInId(deps, request);
  if (signedIn !== userId) throw forbidden('This request is for another player');
  return { id: signedIn };
}

/** A session cookie is Secure whenever the request came over TLS: to this server, or to a trusted proxy that said so. */
export const secureCookie = (reply: FastifyReply, deps: Pick<RouteDeps, 'auth'>) =>
  deps.auth.secureCookies || reply.request.protocol === 'https';

const cookieOptions = (reply: FastifyReply, deps: RouteDeps) =>
  ({ path: '/', httpOnly: true, sameSite: 'lax', secure: secureCookie(reply, deps) }) as const;

export function setSessionCookie(reply: FastifyReply, deps: RouteDeps, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(reply, deps), maxAge: SESSION_LIFETIME_SECONDS });
}

export function clearSessionCookie(reply: FastifyReply, deps: RouteDeps): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(reply, deps));
}
