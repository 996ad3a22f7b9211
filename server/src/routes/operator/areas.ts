import type { OperatorRole } from '../../db/schema.js';

// Which roles reach which part of the console: the one table every console route is judged by.
// A route names its area in its config (`config: { operatorArea: 'payouts' }`); a route without
// one is refused when the server starts (guard.ts), so none is left open by an oversight.

export const AREA_ROLES = {
  content: ['editor', 'owner'],
  contests: ['editor', 'owner'],
  payouts: ['payouts', 'owner'],
  reports: ['payouts', 'owner'],
  players: ['payouts', 'owner'],
  push: ['owner'],
  settings: ['owner'],
  operators: ['owner'],
  overview: ['owner', 'editor', 'payouts'],
  audit: ['owner', 'editor', 'payouts'],
} as const satisfies Record<string, readonly OperatorRole[]>;

export type OperatorArea = keyof typeof AREA_ROLES;

/**
 * What a console route is: one of the areas above, `session` (any signed-in operator: who am I,
 * sign out), or `entry` (sign-in and setup, before any session; still only from the console's own
 * origin).
 */
export type OperatorRouteArea = OperatorArea | 'session' | 'entry';

declare module 'fastify' {
  interface FastifyContextConfig {
    operatorArea?: OperatorRouteArea;
  }
}

export const mayReach = (role: OperatorRole, area: OperatorArea): boolean =>
  (AREA_ROLES[area] as readonly OperatorRole[]).includes(role);

/** The areas the role reaches, for the console's navigation. */
export const areasOf = (role: OperatorRole): OperatorArea[] =>
  (Object.keys(AREA_ROLES) as OperatorArea[]).filter((area) => mayReach(role, area));
