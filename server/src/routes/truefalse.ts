/*
 * Deals true-or-false statements and judges the answers to them. Loading a quiz records what was
 * served through the plays service, and an answer is later judged against that play, so the load
 * has to come first. Loading works signed out, while answering needs a session. The truth stays on
 * the server, and the client learns only whether it was right.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/database.js';
import { badRequest } from '../errors.js';
import { findTruth, statementDeck, type Statement } from '../repo/truefalse.js';
import { STATEMENT_PLAYS, judgeInPlay, serveQuiz, type QuizSizes } from '../services/plays.js';
import type { Dealer } from '../services/rotation.js';
import { Id } from '../shapes/common.js';
import type { RouteDeps } from './deps.js';
import { VerdictJson, errorResponses } from './schemas.js';
import { requesterId, signedInId } from './user_access.js';

// Never the truth of a statement, whatever the handler builds.
const StatementJson = Type.Object({ _id: Type.String(), question: Type.String() }, { additionalProperties: false });

/**
 * Statements are recorded without a category.
 */
const servedAs = (s: Statement) => ({ questionId: s.id, categoryId: null });

export const trueFalseRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  // A GET that opens a play, so changesState puts it under the same foreign-origin check as a
  // POST.
  app.get(
    '/truefalse',
    {
      config: { changesState: true },
      schema: {
        response: {
          200: Type.Object({ data: Type.Array(StatementJson) }, { additionalProperties: false }),
          ...errorResponses(),
        },
      },
    },
    async (request) => {
      // One deck is asked for, so its statements are the first and only list taken from the deal.
      const list = async (_: Executor, deal: Dealer, { upTo }: QuizSizes) => (await deal([statementDeck], upTo))[0]!;
      const load = { quiz: { kind: 'truth' } as const, list, limit: undefined, servedAs };
      // requesterId gives undefined for a signed-out caller instead of throwing.
      const statements = await serveQuiz(db, deps.ledgerTransaction, await requesterId(deps, request), load, clock());
      return { data: statements.map((s) => ({ _id: s.id, question: s.question })) };
    },
  );

  app.post(
    '/truefalse/validate-answer',
    {
      schema: {
        // A JSON boolean only: the text "false" would otherwise judge as true.
        body: Type.Object({ questionId: Id, userAnswer: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: VerdictJson, ...errorResponses(401, 403) },
      },
    },
    // Only within the player's own open quiz: judged for anyone, it would hand out every truth.
    async (request) => {
      const { questionId, userAnswer } = request.body;
      // Runs before the lookup, so a signed-out caller gets a 401 whether or not the question
      // exists.
      const playerId = await signedInId(deps, request);
      const truth = await findTruth(db, questionId);
      // Compared with undefined because false is a valid truth; a plain falsy test would reject
      // every false statement.
      if (truth === undefined) throw badRequest('Unknown question id');
      // Answering false to a false statement is correct: false === false gives true.
      const verdict = { questionId, isCorrect: truth === userAnswer };
      return { isCorrect: await judgeInPlay(db, deps.ledgerTransaction, playerId, STATEMENT_PLAYS, verdict, clock()) };
    },
  );
};
