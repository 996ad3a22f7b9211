/*
 * Answers the client's reads of the language list and of the translation tables for a language
 * code and type. The handlers load no user and query the repository directly. Each row's id is
 * sent as _id, and pick takes the other fields from the same shape that the response schema
 * spreads, so a field added to the shape reaches both.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findTranslations, listLanguages } from '../repo/languages.js';
import { pick } from '../shapes/common.js';
import { LanguageFields, TranslationTableFields } from '../shapes/language.js';
import { Text } from '../shapes/text.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';

const LanguageJson = Type.Object({ _id: Type.String(), ...LanguageFields.properties }, { additionalProperties: false });

const TranslationTableJson = Type.Object(
  { _id: Type.String(), ...TranslationTableFields.properties },
  { additionalProperties: false },
);

export const languageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get('/language', { schema: { response: { 200: Type.Array(LanguageJson), ...errorResponses() } } }, async () =>
    (await listLanguages(db)).map((l) => ({ _id: l.id, ...pick(LanguageFields, l) })),
  );

  // A query without type is looked up as "app": ?languageCode=de searches for code de and type
  // app. When no table matches, the answer is an empty array with status 200.
  app.get(
    '/translate',
    {
      schema: {
        querystring: Type.Object({
          languageCode: Text({ minLength: 1, maxLength: 35 }),
          type: Text({ minLength: 1, maxLength: 32, default: 'app' }),
        }),
        response: { 200: Type.Array(TranslationTableJson), ...errorResponses() },
      },
    },
    // An unknown code is not an error: the client then keeps showing the keys themselves.
    async (request) =>
      (await findTranslations(db, request.query.languageCode, request.query.type)).map((t) => ({
        _id: t.id,
        ...pick(TranslationTableFields, t),
      })),
  );
};
