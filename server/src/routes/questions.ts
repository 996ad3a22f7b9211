import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/database.js';
import { badRequest } from '../errors.js';
import { listCategoryIds } from '../repo/categories.js';
import { findAnswer, questionDeck, type PlayQuestion } from '../repo/questions.js';
import { Id, pick } from '../shapes/common.js';
import { AnswerLetter, QuestionText } from '../shapes/question.js';
import { Text } from '../shapes/text.js';
import { QUESTION_PLAYS, judgeInPlay, serveQuiz, type QuizSizes } from '../services/plays.js';
import type { Dealer } from '../services/rotation.js';
import { MAX_QUIZ_BITES } from './categories.js';
import type { RouteDeps } from './deps.js';
import { VerdictJson, errorResponses } from './schemas.js';
import { requesterId, signedInId } from './user_access.js';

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

const questionListAnswer = (questions: PlayQuestion[]) => ({
  success: true,
  questions: questions.map((q) => ({ ...playFields(q), mainCategory: { _id: q.categoryId, name: q.categoryName } })),
});

const oneCategory =
  (categoryId: string) =>
  async (_: Executor, deal: Dealer, { upTo }: QuizSizes) =>
    (await deal([questionDeck(categoryId)], upTo))[0]!;

// The app keeps the category it plays and the first questions its rules ask for: each category
// deals as many as a play of it holds.
async function wholeList(db: Executor, deal: Dealer, { upTo, length }: QuizSizes) {
  const categoryIds = await listCategoryIds(db);
  return (await deal(categoryIds.map(questionDeck), length ?? upTo)).flat();
}

/**
 * The categories' questions taken in turns: the first of each category in the order given, then
 * the second of each, and so on. The client asks them in this order and cuts the list short, so
 * the turns keep a shortened quiz mixed; with `upTo` the list is cut here, and no category is
 * dealt past it. Unknown ids contribute nothing.
 */
async function takingTurns(deal: Dealer, categoryIds: readonly string[], upTo: number | undefined) {
  const hands = await deal(categoryIds.map(questionDeck), upTo);
  const longest = Math.max(0, ...hands.map((hand) => hand.length));
  const mixed: PlayQuestion[] = [];
  for (let turn = 0; turn < longest; turn++) {
    for (const hand of hands) {
      const next = hand[turn];
      if (next) mixed.push(next);
    }
  }
  return upTo === undefined ? mixed : mixed.slice(0, upTo);
}

export const questionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/questions',
    {
      config: { changesState: true },
      schema: {
        querystring: Type.Object({
          categoryId: Type.Optional(Id),
          limit: Type.Optional(QuizLimit),
          // The category's contest: the play enters its open round.
          contest: Type.Optional(Text({ pattern: '^(true|false)$' })),
        }),
        response: {
          200: questionListJson(
            Type.Object({ _id: Type.String(), name: Type.String() }, { additionalProperties: false }),
          ),
          ...errorResponses(),
        },
      },
    },
    // The client keeps one category's questions and the first of them its rules ask for; it can
    // say which, and is then sent only those. It never sees the letters. The play records what it
    // was served for: one category, or the whole list, of which the client plays one category.
    async (request) => {
      const { categoryId } = request.query;
      const contest = request.query.contest === 'true';
      if (contest && categoryId === undefined) throw badRequest('A contest quiz names its categoryId');
      const list = categoryId === undefined ? wholeList : oneCategory(categoryId);
      const quiz = { kind: 'quiz', categoryId: categoryId ?? null, contest } as const;
      const load = { quiz, list, limit: limitOf(request.query.limit), servedAs };
      return questionListAnswer(
        await serveQuiz(db, deps.ledgerTransaction, await requesterId(deps, request), load, clock()),
      );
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
      const list = (_: Executor, deal: Dealer, { upTo }: QuizSizes) =>
        takingTurns(deal, request.body.categoryIds, upTo);
      const load = { quiz: { kind: 'bites' } as const, list, limit: limitOf(request.query.limit), servedAs };
      const questions = await serveQuiz(db, deps.ledgerTransaction, await requesterId(deps, request), load, clock());
      return { success: true, questions: questions.map((q) => ({ ...playFields(q), mainCategory: q.categoryId })) };
    },
  );

  app.post(
    '/questions/check-answer',
    {
      schema: {
        body: Type.Object({ questionId: Id, userAnswer: AnswerLetter }, { additionalProperties: false }),
        response: { 200: VerdictJson, ...errorResponses(401, 403) },
      },
    },
    // Only within the player's own open quiz: judged for anyone, it would hand out every right letter.
    async (request) => {
      const { questionId, userAnswer } = request.body;
      const playerId = await signedInId(deps, request);
      const answer = await findAnswer(db, questionId);
      if (answer === undefined) throw badRequest('Unknown question id');
      const verdict = { questionId, isCorrect: answer === userAnswer };
      return { isCorrect: await judgeInPlay(db, deps.ledgerTransaction, playerId, QUESTION_PLAYS, verdict, clock()) };
    },
  );
};
