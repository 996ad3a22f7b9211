/*
 * Lets a player report a question and see which issues they have already used on it. Both handlers
 * resolve the named user before touching reports, and pass on the loaded user's id. A new report
 * runs in a plain database transaction, without an Idempotency-Key; a repeat that breaks a unique
 * key is answered with a conflict instead.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../db/database.js';
import { conflict, notFound } from '../errors.js';
import { listUsedIssues } from '../repo/question_reports.js';
import { questionExists } from '../repo/questions.js';
import { reportQuestion } from '../services/question_reports.js';
import { Id } from '../shapes/common.js';
import { IssueType, IssueTypes } from '../shapes/report.js';
import type { RouteDeps } from './deps.js';
import { MessageJson, errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

export const reportRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock, reportsToHold } = deps;

  app.get(
    '/reports/user-question',
    {
      schema: {
        querystring: Type.Object({ userId: Id, questionId: Id }),
        response: {
          200: Type.Object({ usedIssues: Type.Array(IssueType) }, { additionalProperties: false }),
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      const { userId, questionId } = request.query;
      const user = await loadNamedUser(deps, request, userId);
      // Without this check an unknown question would look like one the player has not reported
      // yet.
      if (!(await questionExists(db, questionId))) throw notFound('Question not found');
      return { usedIssues: await listUsedIssues(db, user.id, questionId) };
    },
  );

  app.post(
    '/reports',
    {
      schema: {
        // categoryId is what the client holds; the question's own category is the one that counts.
        body: Type.Object(
          { userId: Id, questionId: Id, categoryId: Id, issueType: IssueTypes },
          { additionalProperties: false },
        ),
        response: { 201: MessageJson, ...errorResponses(...userScopedErrors, 409) },
      },
    },
    async (request, reply) => {
      const { userId, questionId, issueType } = request.body;
      const user = await loadNamedUser(deps, request, userId);
      // The body's issueType is passed on as issueTypes, and categoryId is left out on purpose.
      const report = { userId: user.id, questionId, issueTypes: issueType };
      // reportsToHold goes in with the report, so the service can apply the limit in the same
      // transaction. The catch sits outside execute, so it sees the error after the rollback, and
      // it throws in either case: the 201 below is reached only once the report is committed.
      await db
        .transaction()
        .execute((trx) => reportQuestion(trx, report, reportsToHold, clock()))
        .catch((error: unknown) => {
          // The same report sent twice at once: the unique key lets one through.
          throw isUniqueViolation(error) ? conflict('You already reported this question as sent') : error;
        });
      return reply.status(201).send({ message: 'Thanks for reporting the issue' });
    },
  );
};
