/*
 * Serves the category list to the console and takes its edits: a new order, a new name, a new
 * picture. Reordering answers with the full list read again, while a rename or a picture answers
 * with the one category and no question counts. The handlers that change something take their
 * actor from the operator session, so these routes work only on an app whose guard has already run
 * for the request.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PICTURE_MAX_BYTES } from '../../content/picture_check.js';
import { listCategoriesWithCounts, type CategorySummary } from '../../repo/category_edits.js';
import { orderCategories, renameCategory, setCategoryPicture } from '../../services/category_edits.js';
import { Id } from '../../shapes/common.js';
import { Text } from '../../shapes/text.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';
import type { OperatorDeps } from './index.js';

// The catalogue as an editor keeps it: the categories in order with their pictures and question
// counts; rename one, reorder them, upload a picture (its bytes as base64 in the JSON body).

const config = { operatorArea: 'content' } as const;
const IdParams = Type.Object({ id: Id });

// A little over the picture limit, so a picture just too large hears why from the check itself.
const PICTURE_MAX_BASE64 = Math.ceil((PICTURE_MAX_BYTES + 3) / 3) * 4;

const CategoryJson = Type.Object(
  {
    id: Type.String(),
    slug: Type.String(),
    name: Type.String(),
    image: Type.String(),
    /** Where the picture is served. */
    imageUrl: Type.String(),
    position: Type.Integer(),
  },
  { additionalProperties: false },
);
const Counts = Type.Object({ live: Type.Integer(), held: Type.Integer(), retired: Type.Integer() });

/**
 * Copies the fields by name, so the question counts a summary carries stay out unless the caller
 * adds them, as the list does. The file name is encoded to remain one path segment: "a b#1.png"
 * becomes "a%20b%231.png", where a bare # would cut the address short.
 */
const categoryJson = (c: CategorySummary) => ({
  id: c.id,
  slug: c.slug,
  name: c.name,
  image: c.image,
  imageUrl: `/uploads/${encodeURIComponent(c.image)}`,
  position: c.position,
});

export const categoryRoutes: FastifyPluginAsyncTypebox<OperatorDeps> = async (app, deps) => {
  const { db, clock } = deps;

  const list = async () => ({
    categories: (await listCategoriesWithCounts(db)).map((c) => ({ ...categoryJson(c), questions: c.questions })),
  });
  // Composite merges both schemas into one flat object; a plain intersection would keep
  // CategoryJson closed to extra properties, and so at odds with `questions`.
  const ListJson = Type.Object({
    categories: Type.Array(Type.Composite([CategoryJson, Type.Object({ questions: Counts })])),
  });

  app.get('/categories', { config, schema: { response: { 200: ListJson, ...errorResponses(401, 403) } } }, list);

  app.put(
    '/categories/order',
    {
      config,
      schema: {
        body: Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) }, { additionalProperties: false }),
        response: { 200: ListJson, ...errorResponses(401, 403) },
      },
    },
    async (request) => {
      // Awaited up to the commit, because the list below reads through `db` and not `trx`; read
      // any earlier it could still show the old order.
      await db.transaction().execute((trx) => orderCategories(trx, actorOf(request), request.body.ids, clock()));
      return list();
    },
  );

  app.put(
    '/categories/:id',
    {
      config,
      schema: {
        params: IdParams,
        body: Type.Object({ name: Text({ maxLength: 200 }) }, { additionalProperties: false }),
        response: { 200: CategoryJson, ...errorResponses(401, 403, 404, 409) },
      },
    },
    async (request) =>
      categoryJson(
        await db
          .transaction()
          .execute((trx) => renameCategory(trx, actorOf(request), request.params.id, request.body.name, clock())),
      ),
  );

  // The body limit leaves 1024 bytes for the JSON around the text. With a picture limit of 10
  // bytes the text could have ceil(13 / 3) * 4 = 20 characters, room for 15 bytes. The pattern
  // matters because Buffer.from skips characters that are not base64 instead of failing.
  app.post(
    '/categories/:id/picture',
    {
      config,
      bodyLimit: PICTURE_MAX_BASE64 + 1024,
      schema: {
        params: IdParams,
        body: Type.Object(
          { data: Text({ maxLength: PICTURE_MAX_BASE64, pattern: '^[A-Za-z0-9+/]*={0,2}$' }) },
          { additionalProperties: false },
        ),
        response: { 200: CategoryJson, ...errorResponses(401, 403, 404) },
      },
    },
    async (request) =>
      categoryJson(
        await setCategoryPicture(
          db,
          deps.imagesDir,
          actorOf(request),
          request.params.id,
          Buffer.from(request.body.data, 'base64'),
          clock(),
        ),
      ),
  );
};
