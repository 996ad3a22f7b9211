import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.js';
import { findTruth, listStatements } from '../repo/truefalse.js';
import type { RouteDeps } from './deps.js';
import { errorResponses, idSchema, verdictSchema } from './schemas.js';

export const trueFalseRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get(
    '/truefalse',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['_id', 'question'],
                  properties: { _id: { type: 'string' }, question: { type: 'string' } },
                  // Never the truth of a statement, whatever the handler builds.
                  additionalProperties: false,
                },
              },
            },
            additionalProperties: false,
          },
          ...errorResponses(),
        },
      },
    },
    async () => ({ data: (await listStatements(db)).map((s) => ({ _id: s.id, question: s.question })) }),
  );

  app.post<{ Body: { questionId: string; userAnswer: boolean } }>(
    '/truefalse/validate-answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['questionId', 'userAnswer'],
          // A JSON boolean only: the text "false" would otherwise judge as true.
          properties: { questionId: idSchema, userAnswer: { type: 'boolean' } },
          additionalProperties: false,
        },
        response: {
          200: verdictSchema,
          ...errorResponses(),
        },
      },
    },
    async (request) => {
      const truth = await findTruth(db, request.body.questionId);
      if (truth === undefined) throw badRequest('Unknown question id');
      return { isCorrect: truth === request.body.userAnswer };
    },
  );
};
