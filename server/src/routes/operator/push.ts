import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAuditEntries } from '../../repo/audit_log.js';
import { PUSH_SEND_ACTION, sendPushTo, type PushAudience } from '../../services/push_audience.js';
import { badRequest } from '../../errors.js';
import { Id, NonBlank, StringEnum } from '../../shapes/common.js';
import { exactKeys } from '../../shapes/exact.js';
import { Text } from '../../shapes/text.js';
import type { RouteDeps } from '../deps.js';
import { errorResponses } from '../schemas.js';
import { afterOf, pageOf } from './keyset_page.js';
import { actorOf } from './guard.js';

// Push: send a message to one player, to everyone or to a round's winners, and the sends so far
// (each send's audit entry), newest first.

/** A phone shows about this much of a notification's title; the body a few lines. */
export const PUSH_TITLE_MAX = 80;
export const PUSH_BODY_MAX = 400;
const SENT_PAGE = 20;

// One object with the kind's key, not a union: Ajv's removal of unknown keys would strip the
// other kinds' keys while it tries each branch of a union.
const AudienceJson = Type.Object(
  {
    kind: StringEnum(['player', 'everyone', 'winners'] as const),
    player: Type.Optional(Text({ minLength: 1, maxLength: 254, pattern: NonBlank.pattern })),
    roundId: Type.Optional(Id),
  },
  exactKeys,
);

function audienceOf({ kind, player, roundId }: Static<typeof AudienceJson>): PushAudience {
  if (kind === 'everyone') return { kind };
  if (kind === 'player') {
    if (player === undefined) throw badRequest("The player's id or e-mail address is missing");
    return { kind, player: player.trim() };
  }
  if (roundId === undefined) throw badRequest('The round of the winners is missing');
  return { kind, roundId };
}

const SentJson = Type.Object(
  {
    id: Type.String(),
    sentAt: Type.String(),
    sentBy: Type.String(),
    audience: Type.Unknown(),
    count: Type.Integer(),
    title: Type.String(),
    body: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);

interface SendRecord {
  audience: PushAudience;
  count: number;
  title: string;
  body: string | null;
}

const config = { operatorArea: 'push' } as const;

export const pushOperatorRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, clock }) => {
  app.post(
    '/push',
    {
      config,
      schema: {
        body: Type.Object(
          {
            audience: AudienceJson,
            title: Text({ minLength: 1, maxLength: PUSH_TITLE_MAX, pattern: NonBlank.pattern }),
            body: Type.Optional(Text({ maxLength: PUSH_BODY_MAX })),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({ count: Type.Integer() }, { additionalProperties: false }),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    async (request) => {
      const { title, body } = request.body;
      const audience = audienceOf(request.body.audience);
      const content = { title: title.trim(), body: body?.trim() || null };
      const count = await db
        .transaction()
        .execute((trx) => sendPushTo(trx, actorOf(request), audience, content, clock()));
      return { count };
    },
  );

  app.get(
    '/push/sent',
    {
      config,
      schema: {
        querystring: Type.Object({ cursor: Type.Optional(Text({ maxLength: 100 })) }),
        response: {
          200: Type.Object(
            { sent: Type.Array(SentJson), nextCursor: Type.Union([Type.String(), Type.Null()]) },
            { additionalProperties: false },
          ),
          ...errorResponses(400, 401, 403),
        },
      },
    },
    async (request) => {
      const filter = { action: PUSH_SEND_ACTION, after: afterOf(request.query.cursor) };
      // One more than the page says whether another page follows.
      const { page, nextCursor } = pageOf(await listAuditEntries(db, filter, SENT_PAGE + 1), SENT_PAGE);
      return {
        sent: page.map((entry) => {
          const record = JSON.parse(entry.after ?? '{}') as SendRecord;
          return { id: entry.id, sentAt: entry.createdAt, sentBy: entry.actor, ...record };
        }),
        nextCursor,
      };
    },
  );
};
