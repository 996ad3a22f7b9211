import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../errors.js';
import { findTruth, listStatements } from '../repo/truefalse.js';
import { Id } from '../shapes/common.js';
import type { RouteDeps } from './deps.js';
import { VerdictJson, errorResponses } from './schemas.js';

// Never the truth of a statement, whatever the handler builds.
const StatementJson = Type.Object({ _id: Type.String(), question: Type.String() }, { additionalProperties: false });

export const trueFalseRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get(
    '/truefalse',
    {
      schema: {
        response: {
          200: Type.Object({ data: Type.Array(StatementJson) }, { additionalProperties: false }),
          ...errorResponses(),
        },
      },
    },
    async () => ({ data: (await listStatements(db)).map((s) => ({ _id: s.id, question: s.question })) }),
  );

  app.post(
    '/truefalse/validate-answer',
    {
      schema: {
        // A JSON boolean only: the text "false" would otherwise judge as true.
        body: Type.Object({ questionId: Id, userAnswer: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: VerdictJson, ...errorResponses() },
      },
    },
    async (request) => {
      const truth = await findTruth(db, request.body.questionId);
      if (truth === undefined) throw badRequest('Unknown question id');
      return { isCorrect: truth === request.body.userAnswer };
    },
  );
};
