/*
 * Serves the category list and a player's quiz bites, and saves their picks and likes. Both lists
 * are put together as text: `categoryListJson` joins each category's ready-made JSON from the
 * catalogue with its open round and the viewer's like, and `sendJson` sends the string as it is.
 * Fastify does not run a string through the response schema, so the text built here has to be kept
 * in step with `GameCategoryJson` by hand. The writing routes return plain objects and are
 * serialized as usual.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound } from '../errors.js';
import {
  addLike,
  categoryExists,
  likedCategoryIds,
  listQuizBiteIds,
  removeLike,
  replaceQuizBites,
  unknownCategoryIds,
} from '../repo/categories.js';
import { listOpenRounds, type ContestRound } from '../repo/contest_rounds.js';
import { lockUser } from '../repo/users.js';
import type { CatalogueEntry } from '../services/catalogue.js';
import { Id } from '../shapes/common.js';
import type { RouteDeps } from './deps.js';
import { GameCategoryJson, MessageJson, UserIdParams, errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser, requesterId } from './user_access.js';

/** The client lets a player pick up to three categories; the server holds it to that. */
export const MAX_QUIZ_BITES = 3;

/** Who is looking, and what they like; signed out, nobody and nothing. */
interface Viewer {
  id: string | undefined;
  liked: ReadonlySet<string>;
}

/** Each category's contest as it stands: its open round's prize, players and close (none without a round). */
function contestJson(round: ContestRound | undefined): string {
  // Cutting off the outer braces leaves bare members that can be placed inside a larger object.
  // Without a round the result is
  // `"prize":0,"players":0,"contestRoundId":null,"contestEndsAt":null`.
  return JSON.stringify({
    prize: round?.prize ?? 0,
    players: round?.players ?? 0,
    contestRoundId: round?.id ?? null,
    contestEndsAt: round?.closesAt ?? null,
  }).slice(1, -1);
}

/**
 * The list as the given player sees it, as JSON text: the part everyone is sent was serialized
 * once with the catalogue, and only the contests' and the viewer's own parts are added here.
 * `likes` names only that player (when they like it), so the catalogue does not tell everyone
 * who likes what; `likesCount` is the full count.
 */
function categoryListJson(
  key: string,
  entries: readonly CatalogueEntry[],
  rounds: ReadonlyMap<string, ContestRound>,
  viewer: Viewer,
): string {
  const games = entries.map(({ category, sharedJson }) => {
    const liked = viewer.id !== undefined && viewer.liked.has(category.id);
    const contest = contestJson(rounds.get(category.id));
    // `sharedJson` has to be an object with at least one member and no closing brace: a comma
    // follows it directly, and the last brace of this template closes it. For a viewer u1 who
    // likes the category the end reads `"likes":["u1"],"isLiked":true}`, otherwise
    // `"likes":[],"isLiked":false}`.
    return `${sharedJson},${contest},"likes":${JSON.stringify(liked ? [viewer.id] : [])},"isLiked":${liked}}`;
  });
  // With no entries the join is empty and the text is still valid, such as `{"games":[]}`.
  return `{${JSON.stringify(key)}:[${games.join(',')}]}`;
}

/**
 * The type has to be set here, because Fastify labels a bare string as plain text.
 */
function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * `gameId` is a category's id under the client's name for it; `loadLikeTargets` returns it as
 * `categoryId`.
 */
const LikeBody = Type.Object({ userId: Id, gameId: Id }, { additionalProperties: false });
type LikeBody = Static<typeof LikeBody>;

export const categoryRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock, catalogue } = deps;

  // Signed out, this asks the database nothing and gives an empty set.
  async function viewer(id: string | undefined): Promise<Viewer> {
    return { id, liked: new Set(id === undefined ? [] : await likedCategoryIds(db, id)) };
  }

  // Keyed by category, so it relies on one open round per category: of two with the same
  // `categoryId`, the later in the list would replace the earlier.
  async function openRounds(): Promise<Map<string, ContestRound>> {
    return new Map((await listOpenRounds(db, clock())).map((round) => [round.categoryId, round]));
  }

  app.get(
    '/main-categories',
    {
      schema: {
        response: {
          200: Type.Object({ games: Type.Array(GameCategoryJson) }, { additionalProperties: false }),
          ...errorResponses(),
        },
      },
    },
    async (request, reply) => {
      // The reads don't depend on each other and run together; only the likes wait for the
      // requester's id. That id may be undefined, so the list also works signed out.
      const [categories, rounds, seenBy] = await Promise.all([
        catalogue.categories(),
        openRounds(),
        requesterId(deps, request).then(viewer),
      ]);
      return sendJson(reply, categoryListJson('games', categories, rounds, seenBy));
    },
  );

  app.get(
    '/main-categories/:userId/quiz-bites',
    {
      schema: {
        params: UserIdParams,
        response: {
          200: Type.Object({ quizBites: Type.Array(GameCategoryJson) }, { additionalProperties: false }),
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request, reply) => {
      // Awaited on its own, so that a request refused for this user stops before their picks and
      // likes are read.
      const user = await loadNamedUser(deps, request, request.params.userId);
      const [categories, picked, rounds, seenBy] = await Promise.all([
        catalogue.categories(),
        listQuizBiteIds(db, user.id),
        openRounds(),
        viewer(user.id),
      ]);
      const byId = new Map(categories.map((entry) => [entry.category.id, entry]));
      // Keeps the order of `picked` and drops a pick that the catalogue doesn't hold, since
      // `flatMap` flattens the empty array away. Picks c3, c9, c1 without a category c9 give c3,
      // c1.
      const quizBites = picked.flatMap((id) => byId.get(id) ?? []);
      return sendJson(reply, categoryListJson('quizBites', quizBites, rounds, seenBy));
    },
  );

  app.post(
    '/main-categories/save-quiz-bites',
    {
      schema: {
        body: Type.Object(
          { userId: Id, categoryIds: Type.Array(Id, { maxItems: MAX_QUIZ_BITES, uniqueItems: true }) },
          { additionalProperties: false },
        ),
        response: { 200: MessageJson, ...errorResponses(...userScopedErrors) },
      },
    },
    async (request) => {
      const { userId, categoryIds } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      // The check and the replacement share one transaction, so a throw on the way leaves the
      // earlier picks in place.
      await db.transaction().execute(async (trx) => {
        // Locking the player's row first makes two saves by one player take turns instead of
        // mixing their picks. The user was loaded outside this transaction and may be gone by now,
        // hence the second 404.
        if (!(await lockUser(trx, user.id, clock()))) throw notFound('User not found');
        const unknown = await unknownCategoryIds(trx, categoryIds);
        if (unknown.length > 0) throw badRequest(`Unknown category id: ${unknown.join(', ')}`);
        await replaceQuizBites(trx, user.id, categoryIds);
      });
      return { message: 'Quiz bites saved' };
    },
  );

  // The common first step of both like routes. The user comes first, so a request that may not act
  // for them learns nothing about the category.
  async function loadLikeTargets(request: FastifyRequest, body: LikeBody) {
    const user = await loadNamedUser(deps, request, body.userId);
    if (!(await categoryExists(db, body.gameId))) throw notFound('Category not found');
    return { userId: user.id, categoryId: body.gameId };
  }

  const likeSchema = { body: LikeBody, response: { 200: MessageJson, ...errorResponses(...userScopedErrors) } };

  app.post('/main-categories/add-like', { schema: likeSchema }, async (request) => {
    const { userId, categoryId } = await loadLikeTargets(request, request.body);
    await addLike(db, categoryId, userId, clock());
    return { message: 'Liked' };
  });

  app.post('/main-categories/remove-like', { schema: likeSchema }, async (request) => {
    const { userId, categoryId } = await loadLikeTargets(request, request.body);
    await removeLike(db, categoryId, userId);
    return { message: 'Like removed' };
  });
};
