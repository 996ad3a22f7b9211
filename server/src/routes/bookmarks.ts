/*
 * Lists a player's bookmarked questions and toggles a single bookmark. Both routes first resolve
 * the user id named in the request through loadNamedUser and then work with the id of the user it
 * returns. The toggle decides between adding and removing inside one transaction that holds the
 * player's row lock, and its outcome picks the status code.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors.js';
import { deleteBookmark, insertBookmark, listBookmarks } from '../repo/bookmarks.js';
import { questionExists } from '../repo/questions.js';
import { lockUser } from '../repo/users.js';
import { Id, pick } from '../shapes/common.js';
import { QuestionText } from '../shapes/question.js';
import type { RouteDeps } from './deps.js';
import { UserIdParams, errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

// additionalProperties false: a bookmarked question is sent without its right letter.
const BookmarkedQuestionJson = Type.Object(
  { _id: Type.String(), ...QuestionText.properties },
  { additionalProperties: false },
);

/**
 * Despite its name, questionId carries the whole question as an object, with its id inside as _id.
 */
const BookmarkJson = Type.Object(
  { questionId: BookmarkedQuestionJson, createdAt: Type.String() },
  { additionalProperties: false },
);

const ToggleJson = Type.Object({ message: Type.String(), bookmarked: Type.Boolean() }, { additionalProperties: false });

export const bookmarkRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/bookmarks/:userId',
    {
      schema: {
        params: UserIdParams,
        response: {
          200: Type.Object({ bookmarkedQuestions: Type.Array(BookmarkJson) }, { additionalProperties: false }),
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      const user = await loadNamedUser(deps, request, request.params.userId);
      const bookmarks = await listBookmarks(db, user.id);
      return {
        bookmarkedQuestions: bookmarks.map((b) => ({
          questionId: { _id: b.id, ...pick(QuestionText, b) },
          createdAt: b.bookmarkedAt,
        })),
      };
    },
  );

  app.post(
    '/bookmarks/toggle',
    {
      schema: {
        body: Type.Object({ userId: Id, questionId: Id }, { additionalProperties: false }),
        response: { 200: ToggleJson, 201: ToggleJson, ...errorResponses(...userScopedErrors) },
      },
    },
    async (request, reply) => {
      const { userId, questionId } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      const now = clock();
      const added = await db.transaction().execute(async (trx) => {
        // Two quick taps toggle one after the other, never both adding.
        if (!(await lockUser(trx, user.id, now))) throw notFound('User not found');
        // Deleting comes first and doubles as the test for an existing bookmark: if one was
        // removed, the toggle is done and reports false. The question is looked up just on the way
        // to adding.
        if (await deleteBookmark(trx, user.id, questionId)) return false;
        // Throwing inside the transaction rolls it back, including the updatedAt that lockUser
        // wrote.
        if (!(await questionExists(trx, questionId))) throw notFound('Question not found');
        await insertBookmark(trx, user.id, questionId, now);
        return true;
      });
      // The status tells the two outcomes apart as well as the body: 201 when a bookmark was
      // created, 200 when one was removed.
      return added
        ? reply.status(201).send({ message: 'Question bookmarked', bookmarked: true })
        : reply.status(200).send({ message: 'Bookmark removed', bookmarked: false });
    },
  );
};
