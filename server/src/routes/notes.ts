/*
 * Serves the HTML of one page, looked up by its slug, as a JSON object with a content field. The
 * slug must match SLUG_PATTERN before the repository is asked, and no user is loaded.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors.js';
import { findPageHtml } from '../repo/pages.js';
import { SLUG_PATTERN } from '../shapes/common.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';

export const notesRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get(
    '/notes/:slug',
    {
      schema: {
        params: Type.Object({ slug: Type.String({ maxLength: 100, pattern: SLUG_PATTERN }) }),
        response: {
          200: Type.Object({ content: Type.String() }, { additionalProperties: false }),
          ...errorResponses(404),
        },
      },
    },
    async (request) => {
      const html = await findPageHtml(db, request.params.slug);
      // Only undefined means there is no such page; a page whose HTML is an empty string is still
      // answered with 200.
      if (html === undefined) throw notFound('Page not found');
      return { content: html };
    },
  );
};
