/*
 * Lets an operator browse and maintain the question bank. Listing turns query text into a filter
 * and an offset page; adding, editing, retiring and restoring each run one service in a
 * transaction and answer with the question as it then stands. An import parses the file first and
 * then runs the same service for the preview and for the real thing, with only a flag between
 * them. The import's outcome is reshaped here for the console.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readQuestionBank } from '../../content/question_bank.js';
import { listBankQuestions } from '../../repo/question_listing.js';
import { addQuestion, editQuestion, restoreQuestion } from '../../services/question_edits.js';
import { importQuestionBank } from '../../services/question_import.js';
import { retireQuestion } from '../../services/question_review.js';
import { Id, StringEnum } from '../../shapes/common.js';
import { Text } from '../../shapes/text.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';
import type { OperatorDeps } from './index.js';
import { QuestionFields, QuestionFixBody, QuestionJson, questionJson } from './question_json.js';

// The question bank: list and filter it, add, edit, retire and restore questions, and import a
// file (as the command line's import), first as a preview that writes nothing.

export const QUESTION_PAGE = 50;
/**
 * A larger limit is lowered to this without an error, so a client should go by nextOffset and not
 * by the number of rows it asked for.
 */
export const QUESTION_PAGE_MAX = 200;
/** The most characters an imported file holds. */
export const IMPORT_MAX_CHARS = 1_000_000;

const config = { operatorArea: 'content' } as const;
const IdParams = Type.Object({ id: Id });

/**
 * Composite merges the properties into one object. Intersecting the two would not do, because
 * QuestionJson is closed and would refuse categoryName and reports.
 */
const ListedQuestionJson = Type.Composite([
  QuestionJson,
  Type.Object({ categoryName: Type.String(), reports: Type.Integer() }),
]);

/**
 * The names categoryId, status and search are handed on to listBankQuestions unchanged, so
 * renaming one here means renaming it in that filter too.
 */
const BankQuery = Type.Object(
  {
    categoryId: Type.Optional(Id),
    status: Type.Optional(StringEnum(['live', 'held', 'retired'] as const)),
    reported: Type.Optional(StringEnum(['true', 'false'] as const)),
    search: Type.Optional(Text({ maxLength: 200 })),
    // Numbers in a query string arrive as text.
    offset: Type.Optional(Text({ pattern: '^[0-9]{1,7}$' })),
    limit: Type.Optional(Text({ pattern: '^[0-9]{1,3}$' })),
  },
  { additionalProperties: false },
);

const ImportOutcomeJson = Type.Object(
  {
    applied: Type.Boolean(),
    format: Type.String(),
    rows: Type.Integer(),
    questions: Type.Array(Type.Object({ category: Type.String(), count: Type.Integer() })),
    statements: Type.Integer(),
    newCategories: Type.Array(Type.Object({ slug: Type.String(), name: Type.String() })),
    duplicates: Type.Array(Type.Object({ at: Type.String(), reason: Type.String() })),
    refused: Type.Array(Type.Object({ at: Type.String(), reason: Type.String() })),
  },
  { additionalProperties: false },
);

export const questionRoutes: FastifyPluginAsyncTypebox<OperatorDeps> = async (app, { db, clock }) => {
  app.get(
    '/questions',
    {
      config,
      schema: {
        querystring: BankQuery,
        response: {
          200: Type.Object({
            questions: Type.Array(ListedQuestionJson),
            nextOffset: Type.Union([Type.Integer(), Type.Null()]),
          }),
          ...errorResponses(401, 403),
        },
      },
    },
    async (request) => {
      // Takes out the fields that need converting and leaves the others as the filter. Only the
      // text "true" turns reported on; leaving it out and sending "false" give the same filter.
      const { offset: offsetText, limit: limitText, reported, ...filter } = request.query;
      // The patterns in BankQuery let only digits through, so Number cannot give NaN here or on
      // the next line.
      const offset = Number(offsetText ?? 0);
      // Keeps the page between 1 and QUESTION_PAGE_MAX: no limit gives 50, "0" gives 1 and "999",
      // which the pattern allows, gives 200.
      const limit = Math.min(Math.max(Number(limitText ?? QUESTION_PAGE), 1), QUESTION_PAGE_MAX);
      // One more than the page tells whether another follows.
      const rows = await listBankQuestions(
        db,
        { ...filter, reported: reported === 'true' },
        { offset, limit: limit + 1 },
      );
      // With offset 100 and limit 50, 51 rows read means 50 are shown and nextOffset is 150. With
      // 50 rows or fewer it is null and the list ends here.
      return {
        questions: rows
          .slice(0, limit)
          .map((q) => ({ ...questionJson(q), categoryName: q.categoryName, reports: q.reports })),
        nextOffset: rows.length > limit ? offset + limit : null,
      };
    },
  );

  app.post(
    '/questions',
    {
      config,
      schema: {
        body: Type.Object({ categoryId: Id, ...QuestionFields }, { additionalProperties: false }),
        response: { 200: QuestionJson, ...errorResponses(401, 403, 404, 409) },
      },
    },
    async (request) =>
      questionJson(await db.transaction().execute((trx) => addQuestion(trx, actorOf(request), request.body, clock()))),
  );

  // The body holds just the fields the operator sent, at least one, and goes to the service as it
  // is; a field left out arrives as absent, not as empty text.
  app.put(
    '/questions/:id',
    {
      config,
      schema: {
        params: IdParams,
        body: QuestionFixBody,
        response: { 200: QuestionJson, ...errorResponses(401, 403, 404, 409) },
      },
    },
    async (request) =>
      questionJson(
        await db
          .transaction()
          .execute((trx) => editQuestion(trx, actorOf(request), request.params.id, request.body, clock())),
      ),
  );

  // Both services take the transaction, the actor, the id and the time, which is what lets one
  // handler serve both. Unlike suspending a player, neither asks for a reason, so the routes have
  // no body.
  for (const [verb, change] of [
    ['retire', retireQuestion],
    ['restore', restoreQuestion],
  ] as const) {
    app.post(
      `/questions/:id/${verb}`,
      { config, schema: { params: IdParams, response: { 200: QuestionJson, ...errorResponses(401, 403, 404, 409) } } },
      async (request) =>
        questionJson(
          await db.transaction().execute((trx) => change(trx, actorOf(request), request.params.id, clock())),
        ),
    );
  }

  app.post(
    '/questions/import',
    {
      config,
      // JSON escapes can make a file's text up to six times its characters.
      bodyLimit: IMPORT_MAX_CHARS * 6 + 1024,
      schema: {
        body: Type.Object(
          {
            fileName: Text({ minLength: 1, maxLength: 200 }),
            text: Text({ maxLength: IMPORT_MAX_CHARS }),
            category: Type.Optional(Text({ minLength: 1, maxLength: 100 })),
            apply: Type.Boolean(),
          },
          { additionalProperties: false },
        ),
        response: { 200: ImportOutcomeJson, ...errorResponses(401, 403) },
      },
    },
    async (request) => {
      const { fileName, text, category, apply } = request.body;
      // Parsing happens before the transaction opens, so a file that cannot be read costs no
      // database work.
      const { format, rows } = readQuestionBank(fileName, text);
      // A preview goes through the same service and transaction as a real import, with dryRun set
      // when apply is false, so what it reports comes from the code that would do the writing.
      const outcome = await db
        .transaction()
        .execute((trx) =>
          importQuestionBank(trx, actorOf(request), fileName, rows, { category, dryRun: !apply }, clock()),
        );
      // The service puts all the rows it left out in one list with a duplicate flag. This picks
      // those whose flag equals the argument and drops the flag, which the response shape does not
      // have.
      const leftOut = (duplicate: boolean) =>
        outcome.refused.filter((r) => r.duplicate === duplicate).map(({ at, reason }) => ({ at, reason }));
      // The field rows counts what was read from the file, before the import refused anything, so
      // it can be higher than the sum of the counts per category. The field applied repeats the
      // caller's choice and says nothing about how many questions were added.
      return {
        applied: apply,
        format,
        rows: rows.length,
        questions: [...outcome.questions].map(([name, count]) => ({ category: name, count })),
        statements: outcome.statements,
        newCategories: outcome.newCategories,
        duplicates: leftOut(true),
        refused: leftOut(false),
      };
    },
  );
};
