import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/database.js';
import { badRequest } from '../errors.js';
import { findAnswer, listQuestions, listQuestionsTakingTurns, type PlayQuestion } from '../repo/questions.js';
import { Id, pick } from '../shapes/common.js';
import { AnswerLetter, QuestionText } from '../shapes/question.js';
import { Text } from '../shapes/text.js';
import { QUESTION_PLAYS, judgeInPlay, serveQuiz } from '../services/plays.js';
import { MAX_QUIZ_BITES } from './categories.js';
import type { RouteDeps } from './deps.js';
import { VerdictJson, errorResponses } from './schemas.js';
import { requesterId } from './user_access.js';

// additionalProperties false on every question: whatever a handler builds, the right letter
// cannot reach a player through these answers.
function questionListJson<M extends TSchema>(mainCategory: M) {
  const question = Type.Object(
    { _id: Type.String(), ...QuestionText.properties, mainCategory },
    { additionalProperties: false },
  );
  return Type.Object({ success: Type.Boolean(), questions: Type.Array(question) }, { additionalProperties: false });
}

// Both are optional: without them the answer is the whole list the client picks its quiz from.
const QuizLimit = Text({ pattern: '^[0-9]{1,9}$' });
const limitOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));

const playFields = (q: PlayQuestion) => ({ _id: q.id, ...pick(QuestionText, q) });
const servedAs = (q: PlayQuestion) => ({ questionId: q.id, categoryId: q.categoryId });

export const questionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/questions',
    {
      schema: {
        querystring: Type.Object({ categoryId: Type.Optional(Id), limit: Type.Optional(QuizLimit) }),
        response: {
          200: questionListJson(
            Type.Object({ _id: Type.String(), name: Type.String() }, { additionalProperties: false }),
          ),
          ...errorResponses(),
        },
      },
    },
    // The client keeps one category's questions and the first of them its rules ask for; it can
    // say which, and is then sent only those. It never sees the letters. The play records what
    // was sent: the credit's title later names the category that was played.
    async (request) => {
      const pick = { categoryId: request.query.categoryId, limit: limitOf(request.query.limit) };
      const list = (ex: Executor) => listQuestions(ex, pick);
      const questions = await serveQuiz(db, await requesterId(deps, request), 'quiz', list, servedAs, clock());
      return {
        success: true,
        questions: questions.map((q) => ({
          ...playFields(q),
          mainCategory: { _id: q.categoryId, name: q.categoryName },
        })),
      };
    },
  );

  app.post(
    '/questions/quiz-bites',
    {
      schema: {
        body: Type.Object(
          { categoryIds: Type.Array(Id, { minItems: 1, maxItems: MAX_QUIZ_BITES, uniqueItems: true }) },
          { additionalProperties: false },
        ),
        // In the query, not the body: a server that does not know it still takes the body.
        querystring: Type.Object({ limit: Type.Optional(QuizLimit) }),
        response: { 200: questionListJson(Type.String()), ...errorResponses() },
      },
    },
    // A category deleted since the player picked it just adds no questions: the rest still play.
    async (request) => {
      const limit = limitOf(request.query.limit);
      const list = (ex: Executor) => listQuestionsTakingTurns(ex, request.body.categoryIds, limit);
      const questions = await serveQuiz(db, await requesterId(deps, request), 'bites', list, servedAs, clock());
      return { success: true, questions: questions.map((q) => ({ ...playFields(q), mainCategory: q.categoryId })) };
    },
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
      const { questionId, userAnswer } = request.body;
      const answer = await findAnswer(db, questionId);
      if (answer === undefined) throw badRequest('Unknown question id');
      const playerId = await requesterId(deps, request);
      const verdict = { questionId, isCorrect: answer === userAnswer };
      return { isCorrect: await judgeInPlay(db, deps.ledgerTransaction, playerId, QUESTION_PLAYS, verdict, clock()) };
    },
  );
};
