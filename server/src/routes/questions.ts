import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../errors.js';
import { findAnswer, listQuestions, listQuestionsTakingTurns, type PlayQuestion } from '../repo/questions.js';
import { Id, pick } from '../shapes/common.js';
import { AnswerLetter, QuestionText } from '../shapes/question.js';
import { MAX_QUIZ_BITES } from './categories.js';
import type { RouteDeps } from './deps.js';
import { VerdictJson, errorResponses } from './schemas.js';

// additionalProperties false on every question: whatever a handler builds, the right letter
// cannot reach a player through these answers.
function questionListJson<M extends TSchema>(mainCategory: M) {
  const question = Type.Object(
    { _id: Type.String(), ...QuestionText.properties, mainCategory },
    { additionalProperties: false },
  );
  return Type.Object({ success: Type.Boolean(), questions: Type.Array(question) }, { additionalProperties: false });
}

const playFields = (q: PlayQuestion) => ({ _id: q.id, ...pick(QuestionText, q) });

export const questionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get(
    '/questions',
    {
      schema: {
        response: {
          200: questionListJson(
            Type.Object({ _id: Type.String(), name: Type.String() }, { additionalProperties: false }),
          ),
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

  app.post(
    '/questions/quiz-bites',
    {
      schema: {
        body: Type.Object(
          { categoryIds: Type.Array(Id, { minItems: 1, maxItems: MAX_QUIZ_BITES, uniqueItems: true }) },
          { additionalProperties: false },
        ),
        response: { 200: questionListJson(Type.String()), ...errorResponses() },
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

  app.post(
    '/questions/check-answer',
    {
      schema: {
        body: Type.Object({ questionId: Id, userAnswer: AnswerLetter }, { additionalProperties: false }),
        response: { 200: VerdictJson, ...errorResponses() },
      },
    },
    async (request) => {
      const answer = await findAnswer(db, request.body.questionId);
      if (answer === undefined) throw badRequest('Unknown question id');
      return { isCorrect: answer === request.body.userAnswer };
    },
  );
};
