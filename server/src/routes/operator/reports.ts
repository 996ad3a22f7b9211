/*
 * Gives operators one read and three decisions over questions. The read passes the database handle
 * straight to the listing service and converts the question inside each row for the wire. A
 * decision instead opens a transaction and hands the service that transaction, the acting
 * operator, the id from the path and the clock's reading; the question that comes back is answered
 * through questionJson.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fixQuestion, keepQuestion, retireQuestion } from '../../services/question_review.js';
import { listReportedQuestions } from '../../services/reported_questions.js';
import { Id } from '../../shapes/common.js';
import { IssueType } from '../../shapes/report.js';
import type { RouteDeps } from '../deps.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';
import { QuestionFixBody, QuestionJson, questionJson } from './question_json.js';

// Held and reported questions, held first, with the counts per issue type and who reported;
// keep one, fix it (edit, then keep) or retire it, as the command line's verbs do.

const config = { operatorArea: 'reports' } as const;
const IdParams = Type.Object({ id: Id });

const ReportedJson = Type.Object(
  {
    question: QuestionJson,
    issues: Type.Array(Type.Object({ issueType: IssueType, count: Type.Integer() })),
    reporters: Type.Array(
      Type.Object({
        userId: Type.String(),
        fullName: Type.String(),
        email: Type.String(),
        issueTypes: Type.Array(IssueType),
        served: Type.Boolean(),
      }),
    ),
  },
  { additionalProperties: false },
);

export const reportRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, clock }) => {
  // The spread keeps the issues and reporters as the service returned them; question comes after
  // it, so the converted form replaces the raw one.
  app.get(
    '/reports',
    {
      config,
      schema: { response: { 200: Type.Object({ reports: Type.Array(ReportedJson) }), ...errorResponses(401, 403) } },
    },
    async () => ({
      reports: (await listReportedQuestions(db)).map((r) => ({ ...r, question: questionJson(r.question) })),
    }),
  );

  // Shared by keep and retire, while fix spreads its schema and adds a body, so a change to the
  // params or responses here reaches all three decisions.
  const decision = {
    config,
    schema: { params: IdParams, response: { 200: QuestionJson, ...errorResponses(401, 403, 404, 409) } },
  };
  // The const assertion keeps each pair a tuple. Without it verb and decide would both have the
  // type string or function, and decide could not be called.
  for (const [verb, decide] of [
    ['keep', keepQuestion],
    ['retire', retireQuestion],
  ] as const) {
    // A throw from the service inside the callback rolls the transaction back; questionJson runs
    // only after the commit.
    app.post(`/reports/:id/${verb}`, decision, async (request) =>
      questionJson(await db.transaction().execute((trx) => decide(trx, actorOf(request), request.params.id, clock()))),
    );
  }

  app.post('/reports/:id/fix', { config, schema: { ...decision.schema, body: QuestionFixBody } }, async (request) =>
    questionJson(
      await db
        .transaction()
        .execute((trx) => fixQuestion(trx, actorOf(request), request.params.id, request.body, clock())),
    ),
  );
};
