import type { FastifyPluginAsync } from 'fastify';
import type { AnswerLetter } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { findAnswer, listQuestions, listQuestionsTakingTurns, type PlayQuestion } from '../repo/questions.js';
import { MAX_QUIZ_BITES } from './categories.js';
import type { RouteDeps } from './deps.js';
import { errorResponses, idSchema, verdictSchema } from './schemas.js';

const text = { type: 'string' } as const;
const LETTERS: readonly AnswerLetter[] = ['A', 'B', 'C', 'D'];

// additionalProperties false on every question: whatever a handler builds, the right letter
// cannot reach a player through these answers.
function questionListSchema(mainCategory: object) {
  return {
    type: 'object',
    required: ['success', 'questions'],
    properties: {
      success: { type: 'boolean' },
      questions: {
        type: 'array',
        items: {
          type: 'object',
          required: ['_id', 'question', 'optionA', 'optionB', 'optionC', 'optionD', 'mainCategory'],
          properties: {
            _id: text,
            question: text,
            optionA: text,
            optionB: text,
            optionC: text,
            optionD: text,
            mainCategory,
          },
          additionalProperties: false,
        },
      },
    },
    additionalProperties: false,
  } as const;
}

const playFields = (q: PlayQuestion) => ({
  _id: q.id,
  question: q.question,
  optionA: q.optionA,
  optionB: q.optionB,
  optionC: q.optionC,
  optionD: q.optionD,
});

export const questionRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get(
    '/questions',
    {
      schema: {
        response: {
          200: questionListSchema({
            type: 'object',
            required: ['_id', 'name'],
            properties: { _id: text, name: text },
            additionalProperties: false,
          }),
          ...errorResponses(),
        },
      },
    },
    // The client asks for all of them and keeps one category's; it never sees the letters.
    async () => ({
      success: true,
      questions: (await listQuestions(db)).map((q) => ({
        ...playFields(q),
        mainCategory: { _id: q.categoryId, name: q.categoryName },
      })),
    }),
  );

  app.post<{ Body: { categoryIds: string[] } }>(
    '/questions/quiz-bites',
    {
      schema: {
        body: {
          type: 'object',
          required: ['categoryIds'],
          properties: {
            categoryIds: {
              type: 'array',
              items: idSchema,
              minItems: 1,
              maxItems: MAX_QUIZ_BITES,
              uniqueItems: true,
            },
          },
          additionalProperties: false,
        },
        response: { 200: questionListSchema(text), ...errorResponses() },
      },
    },
    // A category deleted since the player picked it just adds no questions: the rest still play.
    async (request) => ({
      success: true,
      questions: (await listQuestionsTakingTurns(db, request.body.categoryIds)).map((q) => ({
        ...playFields(q),
        mainCategory: q.categoryId,
      })),
    }),
  );

  app.post<{ Body: { questionId: string; userAnswer: AnswerLetter } }>(
    '/questions/check-answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['questionId', 'userAnswer'],
          properties: {
            questionId: idSchema,
            // Upper case only, as the client sends and the pack stores them.
            userAnswer: { type: 'string', enum: LETTERS },
          },
          additionalProperties: false,
        },
        response: {
          200: verdictSchema,
          ...errorResponses(),
        },
      },
    },
    async (request) => {
      const answer = await findAnswer(db, request.body.questionId);
      if (answer === undefined) throw badRequest('Unknown question id');
      return { isCorrect: answer === request.body.userAnswer };
    },
  );
};
