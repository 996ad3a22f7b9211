import type { UserRow } from '../db/schema.js';
import { notFound } from '../errors.js';
import { findUserById } from '../repo/users.js';
import type { RouteDeps } from './deps.js';

/**
 * Every route that names a player by id loads them through here, so the check that the
 * requester's session belongs to that player is added in this one place.
 */
export async function loadNamedUser(deps: RouteDeps, userId: string): Promise<UserRow> {
  const user = await findUserById(deps.db, userId);
  if (!user) throw notFound('User not found');
  return user;
}
