/*
 * Answers the console's start page with one read: overviewOf gathers the figures as of the current
 * time, and the schema fixes the shape that goes out.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { overviewOf } from '../../services/overview.js';
import type { RouteDeps } from '../deps.js';
import { errorResponses } from '../schemas.js';

// The overview: players, plays and coins per day for the last days, and what the game owes.

const Series = Type.Array(Type.Number());

/**
 * Of all these fields only worth may be null, so a reader of the response must handle coins held
 * that have no worth to show. Each nested object is closed as well, so a new figure has to be
 * added here before it belongs to the response.
 */
const OverviewJson = Type.Object(
  {
    /** The UTC days of the series, oldest first. */
    days: Type.Array(Type.String()),
    players: Type.Object(
      { newToday: Type.Integer(), activeToday: Type.Integer(), active7Days: Type.Integer() },
      { additionalProperties: false },
    ),
    series: Type.Object(
      {
        newPlayers: Series,
        plays: Series,
        coinsCredited: Series,
        coinsSpent: Series,
        coinsPaidOut: Series,
      },
      { additionalProperties: false },
    ),
    owed: Type.Object(
      { coinsHeld: Type.Number(), worth: Type.Union([Type.Number(), Type.Null()]), currencySymbol: Type.String() },
      { additionalProperties: false },
    ),
    pendingPayouts: Type.Object(
      { count: Type.Integer(), coins: Type.Number(), amount: Type.Number() },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const overviewRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, clock }) => {
  // The clock is read once per request, so the whole answer is given a single moment as "now".
  app.get(
    '/overview',
    { config: { operatorArea: 'overview' }, schema: { response: { 200: OverviewJson, ...errorResponses(401, 403) } } },
    async () => overviewOf(db, clock()),
  );
};
