import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { drawSpin, spinStateOf, type SpinState } from '../services/spins.js';
import { NullableString } from '../shapes/common.js';
import type { RouteDeps } from './deps.js';
import { exactKeys } from '../shapes/exact.js';
import { IdempotencyHeaders, KEY_REUSED, answerOnce } from './idempotency.js';
import { errorResponses } from './schemas.js';
import { signedInId } from './user_access.js';

// The spin wheel of the signed-in player: the server draws each spin and keeps the counters, so
// the app only turns the wheel to the segment it is told.

const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);

const SpinStateJson = Type.Object(
  {
    spinsLeft: Type.Integer(),
    maxSpinsPerDay: Type.Integer(),
    /** ISO-8601 UTC; null while no cooldown runs. */
    cooldownEndsAt: NullableString(),
    /** The same end as a span from this answer, so a device whose clock is off still counts it right. */
    nextSpinInMs: NullableInteger,
    lastSpinValue: NullableInteger,
  },
  { additionalProperties: false },
);

const spinStateJson = (state: SpinState, now: Date): Static<typeof SpinStateJson> => ({
  spinsLeft: state.spinsLeft,
  maxSpinsPerDay: state.maxSpinsPerDay,
  cooldownEndsAt: state.cooldownEndsAt?.toISOString() ?? null,
  nextSpinInMs: state.cooldownEndsAt && state.cooldownEndsAt.getTime() - now.getTime(),
  lastSpinValue: state.lastSpinValue,
});

const DrawJson = Type.Object(
  { index: Type.Integer(), value: Type.Integer(), balance: Type.Integer(), state: SpinStateJson },
  { additionalProperties: false },
);

export const spinRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/spin/state',
    { schema: { response: { 200: SpinStateJson, ...errorResponses(401, 404) } } },
    async (request) => {
      const userId = await signedInId(deps, request);
      const now = clock();
      return spinStateJson(await spinStateOf(db, userId, now), now);
    },
  );

  app.post(
    '/spin/draw',
    {
      schema: {
        headers: IdempotencyHeaders,
        // Nothing to say: the player comes from the session and the segment from the draw.
        body: Type.Object({}, exactKeys),
        response: { 200: DrawJson, ...errorResponses(401, 403, 404, KEY_REUSED) },
      },
    },
    async (request, reply) => {
      const userId = await signedInId(deps, request);
      return answerOnce(deps, request, reply, userId, async (trx) => {
        const now = clock();
        const { segment, value, balance, state } = await drawSpin(trx, userId, now);
        return { status: 200, body: { index: segment, value, balance, state: spinStateJson(state, now) } };
      });
    },
  );
};
