import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../../errors.js';
import { listAuditEntries } from '../../repo/audit_log.js';
import { NullableString } from '../../shapes/common.js';
import { Text } from '../../shapes/text.js';
import type { RouteDeps } from '../deps.js';
import { afterOf, pageOf, pageSizeOf, PageQueryFields } from './keyset_page.js';
import { errorResponses } from '../schemas.js';

// The audit, newest first, filtered and paged: every change made from the console, the command
// line or a player's own request (a cancelled payout), with what it was before and after.

const AuditEntryJson = Type.Object(
  {
    id: Type.String(),
    createdAt: Type.String(),
    actor: Type.String(),
    action: Type.String(),
    subjectId: Type.String(),
    note: NullableString(),
    before: Type.Unknown(),
    after: Type.Unknown(),
  },
  { additionalProperties: false },
);

const AuditQuery = Type.Object(
  {
    actor: Type.Optional(Text({ minLength: 1, maxLength: 254 })),
    action: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
    subjectId: Type.Optional(Text({ minLength: 1, maxLength: 254 })),
    from: Type.Optional(Text({ maxLength: 40 })),
    to: Type.Optional(Text({ maxLength: 40 })),
    ...PageQueryFields,
  },
  { additionalProperties: false },
);

/** A time the reader gave (a date or a date and time), as the stored ISO form. */
function timeOf(name: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw badRequest(`${name} must be a date or a date and time, such as 2025-03-07T12:00:00Z`);
  return new Date(at).toISOString();
}

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

export const auditRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(
    '/audit',
    {
      config: { operatorArea: 'audit' },
      schema: {
        querystring: AuditQuery,
        response: {
          200: Type.Object(
            { entries: Type.Array(AuditEntryJson), nextCursor: NullableString() },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403),
        },
      },
    },
    async (request) => {
      const q = request.query;
      const limit = pageSizeOf(q.limit);
      const filter = {
        actor: q.actor,
        action: q.action,
        subjectId: q.subjectId,
        from: timeOf('from', q.from),
        to: timeOf('to', q.to),
        after: afterOf(q.cursor),
      };
      // One more than the page says whether another page follows.
      const { page, nextCursor } = pageOf(await listAuditEntries(deps.db, filter, limit + 1), limit);
      return {
        entries: page.map((e) => ({ ...e, before: parsed(e.before), after: parsed(e.after) })),
        nextCursor,
      };
    },
  );
};
