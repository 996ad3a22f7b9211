import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../errors.js';
import type { RouteDeps } from '../deps.js';
import { auditRoutes } from './audit.js';
import { categoryRoutes } from './categories.js';
import { contestOperatorRoutes } from './contests.js';
import { guardOperatorRoutes } from './guard.js';
import { operatorAccountRoutes } from './operators.js';
import { overviewRoutes } from './overview.js';
import { operatorPayoutRoutes } from './payouts.js';
import { operatorPlayerRoutes } from './players.js';
import { pushOperatorRoutes } from './push.js';
import { questionRoutes } from './questions.js';
import { reportRoutes } from './reports.js';
import { operatorSessionRoutes } from './session.js';
import { settingsOperatorRoutes } from './settings.js';

// The console's API, under /api/operator. The guard is installed first, so it judges every route
// registered after it; a section's routes are one file each here, registered below.
export interface OperatorDeps extends RouteDeps {
  /** The server's address as people reach it, for the setup links the console shows. */
  publicUrl: string;
  /** The upload folder, served under /uploads/: where category pictures go. */
  imagesDir: string;
}

export const operatorApi: FastifyPluginAsyncTypebox<OperatorDeps> = async (app, deps) => {
  guardOperatorRoutes(app, deps);
  // Behind the guard too, so a path no route has tells a stranger nothing but "sign in". A route,
  // not a not-found handler: the built app's files answer every GET path no route has.
  app.all('/*', { config: { operatorArea: 'session' } }, async () => {
    throw notFound('Not found');
  });
  await app.register(operatorSessionRoutes, deps);
  await app.register(operatorAccountRoutes, deps);
  await app.register(auditRoutes, deps);
  await app.register(overviewRoutes, deps);
  await app.register(contestOperatorRoutes, deps);
  await app.register(pushOperatorRoutes, deps);
  await app.register(settingsOperatorRoutes, deps);
  await app.register(operatorPayoutRoutes, deps);
  await app.register(operatorPlayerRoutes, deps);
  await app.register(questionRoutes, deps);
  await app.register(categoryRoutes, deps);
  await app.register(reportRoutes, deps);
};
