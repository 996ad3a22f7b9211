import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import {
  addLike,
  categoryExists,
  listCategories,
  listQuizBites,
  removeLike,
  replaceQuizBites,
  unknownCategoryIds,
  type GameCategory,
} from '../repo/categories.js';
import { lockUser } from '../repo/users.js';
import type { RouteDeps } from './deps.js';
import { errorResponses, gameCategorySchema, idSchema, messageSchema, userScopedErrors } from './schemas.js';
import { loadNamedUser, requesterId } from './user_access.js';

/** The client lets a player pick up to three categories; the server holds it to that. */
export const MAX_QUIZ_BITES = 3;

/**
 * The category as the given player sees it: `likes` names only that player (when they like it),
 * so the catalogue does not tell everyone who likes what; `likesCount` is the full count.
 */
function gameCategoryJson(c: GameCategory, viewerId: string | undefined) {
  const likedByViewer = viewerId !== undefined && c.likes.includes(viewerId);
  return {
    // Pack extras first, so they can never shadow a key the server owns.
    ...c.extra,
    _id: c.id,
    name: c.name,
    slug: c.slug,
    image: c.image,
    priority: c.priority,
    prize: c.prize,
    timeLeft: c.timeLeft,
    players: c.players,
    entryFees: c.entryFees,
    totalQuestion: c.totalQuestion,
    wrongAnswersDeduct: c.wrongAnswersDeduct,
    rightAnswersPoints: c.rightAnswersPoints,
    guestLikes: c.guestLikes,
    likes: likedByViewer && viewerId !== undefined ? [viewerId] : [],
    likesCount: c.likes.length,
    isLiked: likedByViewer,
  };
}

const likeBodySchema = {
  type: 'object',
  required: ['userId', 'gameId'],
  properties: { userId: idSchema, gameId: idSchema },
  additionalProperties: false,
} as const;

type LikeBody = { userId: string; gameId: string };

export const categoryRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/main-categories',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['games'],
            properties: { games: { type: 'array', items: gameCategorySchema } },
            additionalProperties: false,
          },
          ...errorResponses(),
        },
      },
    },
    async (request) => {
      const viewerId = await requesterId(deps, request);
      return { games: (await listCategories(db)).map((c) => gameCategoryJson(c, viewerId)) };
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/main-categories/:userId/quiz-bites',
    {
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
        response: {
          200: {
            type: 'object',
            required: ['quizBites'],
            properties: { quizBites: { type: 'array', items: gameCategorySchema } },
            additionalProperties: false,
          },
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      const user = await loadNamedUser(deps, request, request.params.userId);
      return { quizBites: (await listQuizBites(db, user.id)).map((c) => gameCategoryJson(c, user.id)) };
    },
  );

  app.post<{ Body: { userId: string; categoryIds: string[] } }>(
    '/main-categories/save-quiz-bites',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'categoryIds'],
          properties: {
            userId: idSchema,
            categoryIds: { type: 'array', items: idSchema, maxItems: MAX_QUIZ_BITES, uniqueItems: true },
          },
          additionalProperties: false,
        },
        response: { 200: messageSchema, ...errorResponses(...userScopedErrors) },
      },
    },
    async (request) => {
      const { userId, categoryIds } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      await db.transaction().execute(async (trx) => {
        if (!(await lockUser(trx, user.id, clock()))) throw notFound('User not found');
        const unknown = await unknownCategoryIds(trx, categoryIds);
        if (unknown.length > 0) throw badRequest(`Unknown category id: ${unknown.join(', ')}`);
        await replaceQuizBites(trx, user.id, categoryIds);
      });
      return { message: 'Quiz bites saved' };
    },
  );

  async function loadLikeTargets(request: FastifyRequest<{ Body: LikeBody }>) {
    const body = request.body;
    const user = await loadNamedUser(deps, request, body.userId);
    if (!(await categoryExists(db, body.gameId))) throw notFound('Category not found');
    return { userId: user.id, categoryId: body.gameId };
  }

  const likeSchema = { body: likeBodySchema, response: { 200: messageSchema, ...errorResponses(...userScopedErrors) } };

  app.post<{ Body: LikeBody }>('/main-categories/add-like', { schema: likeSchema }, async (request) => {
    const { userId, categoryId } = await loadLikeTargets(request);
    await addLike(db, categoryId, userId, clock());
    return { message: 'Liked' };
  });

  app.post<{ Body: LikeBody }>('/main-categories/remove-like', { schema: likeSchema }, async (request) => {
    const { userId, categoryId } = await loadLikeTargets(request);
    await removeLike(db, categoryId, userId);
    return { message: 'Like removed' };
  });
};
