import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors.js';
import { MAX_COIN_CHANGE } from '../ledger.js';
import { listCoinHistory, type CoinHistoryEntry } from '../repo/coin_history.js';
import { findCoinBalance } from '../repo/users.js';
import { applyScoreCredit } from '../services/credits.js';
import { Id } from '../shapes/common.js';
import { Text } from '../shapes/text.js';
import type { RouteDeps } from './deps.js';
import { IdempotencyHeaders, KEY_REUSED, answerOnce } from './idempotency.js';
import { CoinHistoryEntryJson, UserIdParams, errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

export const coinHistoryEntryJson = (e: CoinHistoryEntry): Static<typeof CoinHistoryEntryJson> => ({
  _id: e.id,
  coins: e.coins,
  title: e.title,
  date: e.createdAt,
});

const UpdateScoreBody = Type.Object(
  {
    userId: Id,
    coins: Type.Integer({ minimum: -MAX_COIN_CHANGE, maximum: MAX_COIN_CHANGE }),
    title: Text({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  },
  { additionalProperties: false },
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
          200: Type.Object({ message: Type.String(), balance: Type.Integer() }, { additionalProperties: false }),
          ...errorResponses(...userScopedErrors, KEY_REUSED),
        },
      },
    },
    async (request, reply) => {
      const { userId, coins, title } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      const change = { userId: user.id, coins, title: title.trim() };
      return answerOnce(deps, request, reply, user.id, async (trx) => ({
        status: 200,
        body: { message: 'Coins updated', balance: await applyScoreCredit(trx, change, clock()) },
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
      // One snapshot, so the balance is the sum of exactly the entries sent with it.
      return db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          const balance = await findCoinBalance(trx, user.id);
          if (balance === undefined) throw notFound('User not found');
          const history = await listCoinHistory(trx, user.id);
          // Oldest first: the client shows the list reversed, newest on top.
          return { balance, coinHistory: history.map(coinHistoryEntryJson) };
        });
    },
  );
};
