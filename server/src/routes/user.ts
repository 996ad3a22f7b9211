import type { FastifyPluginAsync } from 'fastify';
import { fromSqlBool } from '../db/schema.js';
import { likedCategoryIds } from '../repo/categories.js';
import { listCoinHistory } from '../repo/coin_history.js';
import { coinHistoryEntryJson } from './coins.js';
import type { RouteDeps } from './deps.js';
import { coinHistoryEntrySchema, errorResponses, idSchema, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

const text = { type: 'string' } as const;

// Declared key by key: the password hash, tokens and the referrer never leave the server.
const profileSchema = {
  type: 'object',
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      required: [
        '_id',
        'fullName',
        'email',
        'mobile',
        'coin',
        'userType',
        'status',
        'deviceType',
        'profileImage',
        'referralCode',
        'isEmailVerified',
        'isMobileVerified',
        'likedGames',
        'coinHistory',
        'notification',
        'createdAt',
        'updatedAt',
      ],
      properties: {
        _id: text,
        fullName: text,
        email: text,
        mobile: text,
        coin: { type: 'integer' },
        userType: text,
        status: text,
        deviceType: text,
        profileImage: text,
        referralCode: text,
        isEmailVerified: { type: 'boolean' },
        isMobileVerified: { type: 'boolean' },
        likedGames: { type: 'array', items: text },
        coinHistory: { type: 'array', items: coinHistoryEntrySchema },
        notification: { type: 'array', items: { type: 'object', additionalProperties: true } },
        createdAt: text,
        updatedAt: text,
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

export const userRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  app.get<{ Params: { userId: string } }>(
    '/user/:userId',
    {
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
        response: { 200: profileSchema, ...errorResponses(...userScopedErrors) },
      },
    },
    async (request) => {
      const user = await loadNamedUser(deps, request, request.params.userId);
      const [likedGames, coinHistory] = await Promise.all([
        likedCategoryIds(deps.db, user.id),
        listCoinHistory(deps.db, user.id),
      ]);
      return {
        user: {
          _id: user.id,
          fullName: user.fullName,
          email: user.email,
          mobile: user.mobile,
          coin: user.coin,
          userType: user.userType,
          status: user.status,
          deviceType: user.deviceType,
          profileImage: user.profileImage ?? '',
          referralCode: user.referralCode,
          isEmailVerified: fromSqlBool(user.isEmailVerified),
          isMobileVerified: fromSqlBool(user.isMobileVerified),
          likedGames,
          coinHistory: coinHistory.map(coinHistoryEntryJson),
          // No in-app notifications are kept yet; the push token is not something to echo back.
          notification: [],
          createdAt: user.createdAt,
          updatedAt: user.updatedAt,
        },
      };
    },
  );
};
