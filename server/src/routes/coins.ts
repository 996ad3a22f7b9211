import type { FastifyPluginAsync } from 'fastify';
import { MAX_COIN_CHANGE, changeCoins } from '../ledger.js';
import { listCoinHistory, type CoinHistoryEntry } from '../repo/coin_history.js';
import type { RouteDeps } from './deps.js';
import { coinHistoryEntrySchema, errorResponses, idSchema, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

/** One history entry as the client reads it; `date` is ISO-8601 UTC. */
export const coinHistoryEntryJson = (e: CoinHistoryEntry) => ({
  _id: e.id,
  coins: e.coins,
  title: e.title,
  date: e.createdAt,
});

const updateScoreBodySchema = {
  type: 'object',
  required: ['userId', 'coins', 'title'],
  properties: {
    userId: idSchema,
    coins: { type: 'integer', minimum: -MAX_COIN_CHANGE, maximum: MAX_COIN_CHANGE },
    title: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  },
  additionalProperties: false,
} as const;

export const coinRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.post<{ Body: { userId: string; coins: number; title: string } }>(
    '/user/update-score',
    {
      schema: {
        body: updateScoreBodySchema,
        response: {
          200: {
            type: 'object',
            required: ['message', 'balance'],
            properties: { message: { type: 'string' }, balance: { type: 'integer' } },
            additionalProperties: false,
          },
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      const { userId, coins, title } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      const balance = await changeCoins(db, { userId: user.id, coins, title: title.trim() }, clock());
      return { message: 'Coins updated', balance };
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/coin-history/:userId',
    {
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
        response: {
          200: {
            type: 'object',
            required: ['balance', 'coinHistory'],
            properties: { balance: { type: 'integer' }, coinHistory: { type: 'array', items: coinHistoryEntrySchema } },
            additionalProperties: false,
          },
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
          const row = await trx.selectFrom('users').select('coin').where('id', '=', user.id).executeTakeFirstOrThrow();
          const history = await listCoinHistory(trx, user.id);
          // Oldest first: the client shows the list reversed, newest on top.
          return { balance: row.coin, coinHistory: history.map(coinHistoryEntryJson) };
        });
    },
  );
};
