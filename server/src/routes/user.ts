/*
 * Answers a signed-in player's request for their own profile. The session is checked against the
 * id in the path, then the user, the liked categories and the coin history are read side by side
 * and merged into one object.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { likedCategoryIds } from '../repo/categories.js';
import { notFound } from '../errors.js';
import { findUserById } from '../repo/users.js';
import { shownCoinHistory } from '../services/coin_history.js';
import { pick } from '../shapes/common.js';
import { coinHistoryEntryJson } from './coins.js';
import type { RouteDeps } from './deps.js';
import { CoinHistoryEntryJson, UserIdParams, errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

const text = Type.String();

// Declared key by key: the password hash, tokens and the referrer never leave the server.
const ProfileJson = Type.Object(
  {
    _id: text,
    fullName: text,
    email: text,
    mobile: text,
    coin: Type.Integer(),
    userType: text,
    status: text,
    deviceType: text,
    profileImage: text,
    referralCode: text,
    isEmailVerified: Type.Boolean(),
    isMobileVerified: Type.Boolean(),
    likedGames: Type.Array(text),
    coinHistory: Type.Array(CoinHistoryEntryJson),
    notification: Type.Array(Type.Object({}, { additionalProperties: true })),
    createdAt: text,
    updatedAt: text,
  },
  { additionalProperties: false },
);

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(
    '/user/:userId',
    {
      schema: {
        params: UserIdParams,
        response: {
          200: Type.Object({ user: ProfileJson }, { additionalProperties: false }),
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      // Has to finish before the reads below: it throws for a missing session or another player's
      // id, so nothing is loaded for either.
      const { id } = await loadNamedUser(deps, request, request.params.userId);
      // These reads do not share a snapshot; only the balance and entries inside
      // `shownCoinHistory` do. A coin change landing between them can leave the user's own `coin`
      // out of step with the history.
      const [user, likedGames, history] = await Promise.all([
        findUserById(deps.db, id),
        likedCategoryIds(deps.db, id),
        shownCoinHistory(deps.db, id),
      ]);
      // A player without any movements still passes, since their history is an object with an
      // empty list; undefined means the player was not found.
      if (!user || !history) throw notFound('User not found');
      // The spread comes first so that the keys after it replace what `pick` yields. With 250
      // movements, `coinHistory` holds 201 entries: the sum of the oldest 50, then the latest 200.
      return {
        user: {
          ...pick(ProfileJson, user),
          _id: user.id,
          profileImage: user.profileImage ?? '',
          // The balance read with the history, so the entries sent add up to it.
          coin: history.balance,
          likedGames,
          coinHistory: history.entries.map(coinHistoryEntryJson),
          // No in-app notifications are kept yet; the push token is not something to echo back.
          notification: [],
        },
      };
    },
  );
};
