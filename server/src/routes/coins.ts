/*
 * Changes a player's coin balance and shows the history behind it. Both routes first load the user
 * named in the request through `loadNamedUser`, then work with the loaded user's id. A change goes
 * through `answerOnce`, which is given the work as a callback and hands it the transaction to run
 * in; the history is a plain read.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors.js';
import { MAX_COIN_CHANGE } from '../ledger.js';
import type { CoinHistoryEntry } from '../repo/coin_history.js';
import { shownCoinHistory } from '../services/coin_history.js';
import { applyScoreCredit } from '../services/credits.js';
import { Id } from '../shapes/common.js';
import { exactKeys } from '../shapes/exact.js';
import { Text } from '../shapes/text.js';
import type { RouteDeps } from './deps.js';
import { IdempotencyHeaders, KEY_REUSED, answerOnce } from './idempotency.js';
import {
  CoinHistoryEntryJson,
  ContestStandingJson,
  UserIdParams,
  errorResponses,
  userScopedErrors,
} from './schemas.js';
import { loadNamedUser } from './user_access.js';

/**
 * Gives an entry the field names the client reads: `id` becomes `_id` and `createdAt` becomes
 * `date`.
 */
export const coinHistoryEntryJson = (e: CoinHistoryEntry): Static<typeof CoinHistoryEntryJson> => ({
  _id: e.id,
  coins: e.coins,
  title: e.title,
  date: e.createdAt,
});

/**
 * `coins` may be negative, down to the same bound as upwards. The pattern asks for one character
 * that isn't white space, so the title cannot end up empty when the handler trims it.
 */
const UpdateScoreBody = Type.Object(
  {
    userId: Id,
    coins: Type.Integer({ minimum: -MAX_COIN_CHANGE, maximum: MAX_COIN_CHANGE }),
    title: Text({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  },
  exactKeys,
);

export const coinRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.post(
    '/user/update-score',
    {
      schema: {
        headers: IdempotencyHeaders,
        body: UpdateScoreBody,
        response: {
          200: Type.Object(
            { message: Type.String(), balance: Type.Integer(), contestEntry: Type.Optional(ContestStandingJson) },
            { additionalProperties: false },
          ),
          ...errorResponses(...userScopedErrors, KEY_REUSED),
        },
      },
    },
    async (request, reply) => {
      const { userId, coins, title } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      const change = { userId: user.id, coins, title: title.trim() };
      // The credit has to use `trx`: work done through `db` would lie outside the transaction
      // `answerOnce` runs. The spread adds the result of `applyScoreCredit` to the message, with
      // `contestEntry` optional in the schema.
      return answerOnce(deps, request, reply, user.id, async (trx) => ({
        status: 200,
        body: { message: 'Coins updated', ...(await applyScoreCredit(trx, change, clock(), deps)) },
      }));
    },
  );

  app.get(
    '/coin-history/:userId',
    {
      schema: {
        params: UserIdParams,
        response: {
          200: Type.Object(
            { balance: Type.Integer(), coinHistory: Type.Array(CoinHistoryEntryJson) },
            { additionalProperties: false },
          ),
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      const user = await loadNamedUser(deps, request, request.params.userId);
      const history = await shownCoinHistory(db, user.id);
      // The user was loaded in a separate query before, so they can be gone by now; that is a 404
      // and not an empty history.
      if (!history) throw notFound('User not found');
      // Oldest first: the client shows the list reversed, newest on top.
      return { balance: history.balance, coinHistory: history.entries.map(coinHistoryEntryJson) };
    },
  );
};
