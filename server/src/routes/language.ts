import type { FastifyPluginAsync } from 'fastify';
import { findTranslations, listLanguages } from '../repo/languages.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';

const languageSchema = {
  type: 'object',
  required: ['_id', 'name', 'code', 'status', 'type'],
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    code: { type: 'string' },
    status: { type: 'boolean' },
    type: { type: 'string' },
  },
  additionalProperties: false,
} as const;

const translationSchema = {
  type: 'object',
  required: ['_id', 'languageCode', 'type', 'translations'],
  properties: {
    _id: { type: 'string' },
    languageCode: { type: 'string' },
    type: { type: 'string' },
    translations: { type: 'object', additionalProperties: { type: 'string' } },
  },
  additionalProperties: false,
} as const;

export const languageRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get(
    '/language',
    { schema: { response: { 200: { type: 'array', items: languageSchema }, ...errorResponses() } } },
    async () =>
      (await listLanguages(db)).map((l) => ({ _id: l.id, name: l.name, code: l.code, status: l.status, type: l.type })),
  );

  app.get<{ Querystring: { languageCode: string; type: string } }>(
    '/translate',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['languageCode'],
          properties: {
            languageCode: { type: 'string', minLength: 1, maxLength: 35 },
            type: { type: 'string', minLength: 1, maxLength: 32, default: 'app' },
          },
        },
        response: { 200: { type: 'array', items: translationSchema }, ...errorResponses() },
      },
    },
    // An unknown code is not an error: the client then keeps showing the keys themselves.
    async (request) =>
      (await findTranslations(db, request.query.languageCode, request.query.type)).map((t) => ({
        _id: t.id,
        languageCode: t.languageCode,
        type: t.type,
        translations: t.translations,
      })),
  );
};
