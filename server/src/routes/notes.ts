import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.js';
import { findPageHtml } from '../repo/pages.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';

export const notesRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Params: { slug: string } }>(
    '/notes/:slug',
    {
      schema: {
        params: {
          type: 'object',
          required: ['slug'],
          properties: { slug: { type: 'string', maxLength: 100, pattern: '^[a-z0-9]+(?:-[a-z0-9]+)*$' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['content'],
            properties: { content: { type: 'string' } },
            additionalProperties: false,
          },
          ...errorResponses(404),
        },
      },
    },
    async (request) => {
      const html = await findPageHtml(db, request.params.slug);
      if (html === undefined) throw notFound('Page not found');
      return { content: html };
    },
  );
};
