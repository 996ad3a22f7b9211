import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { collectPushMessages } from '../repo/push_messages.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';
import { signedInId } from './user_access.js';

// The push service's stand-in: the signed-in player's app polls here for the messages sent to them.

const PushMessageJson = Type.Object(
  {
    messageId: Type.String(),
    notification: Type.Object(
      { title: Type.String(), body: Type.Union([Type.String(), Type.Null()]) },
      { additionalProperties: false },
    ),
    sentTime: Type.String(),
  },
  { additionalProperties: false },
);

export const pushRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  // POST: collecting marks the messages delivered, so each reaches the player's app once.
  app.post(
    '/push/collect',
    {
      schema: {
        response: {
          200: Type.Object({ messages: Type.Array(PushMessageJson) }, { additionalProperties: false }),
          ...errorResponses(401),
        },
      },
    },
    async (request) => {
      const userId = await signedInId(deps, request);
      const rows = await collectPushMessages(deps.db, userId, deps.clock());
      return {
        messages: rows.map((m) => ({
          messageId: m.id,
          notification: { title: m.title, body: m.body },
          sentTime: m.createdAt,
        })),
      };
    },
  );
};
