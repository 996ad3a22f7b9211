import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, SESSION_LIFETIME_SECONDS, findSessionUser } from '../auth/sessions.js';
import { forbidden, unauthorized } from '../errors.js';
import type { User } from '../repo/users.js';
import type { RouteDeps } from './deps.js';

// The player's identity comes from the session cookie, never from the ids a request carries.

const requesters = new WeakMap<FastifyRequest, Promise<User | undefined>>();

/** The signed-in player making the request, read once per request; undefined when signed out. */
function requester(deps: RouteDeps, request: FastifyRequest): Promise<User | undefined> {
  let user = requesters.get(request);
  if (!user) {
    user = findSessionUser(deps.db, request.cookies[SESSION_COOKIE], deps.clock());
    requesters.set(request, user);
  }
  return user;
}

/** The id of the signed-in player making the request, or undefined when signed out. */
export async function requesterId(deps: RouteDeps, request: FastifyRequest): Promise<string | undefined> {
  return (await requester(deps, request))?.id;
}

/**
 * Every route that names a player by id loads them through here: 401 without a live session,
 * 403 when the session belongs to another player (whether or not the named one exists).
 */
export async function loadNamedUser(deps: RouteDeps, request: FastifyRequest, userId: string): Promise<User> {
  const signedIn = await requester(deps, request);
  if (!signedIn) throw unauthorized('Please sign in first');
  if (signedIn.id !== userId) throw forbidden('This request is for another player');
  return signedIn;
}

// Secure whenever the request came over TLS: to this server, or to a trusted proxy that said so.
const cookieOptions = (reply: FastifyReply, deps: RouteDeps) =>
  ({
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: deps.auth.secureCookies || reply.request.protocol === 'https',
  }) as const;

export function setSessionCookie(reply: FastifyReply, deps: RouteDeps, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(reply, deps), maxAge: SESSION_LIFETIME_SECONDS });
}

export function clearSessionCookie(reply: FastifyReply, deps: RouteDeps): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(reply, deps));
}
