/*
 * Serves two ways of getting messages to a player: collecting them by poll, and keeping the
 * browser subscriptions used for Web Push. The player's routes take the user id from the sign-in,
 * never from the body, and every read or write is made for that id. The webPush settings may be
 * absent; then the key and subscribe routes answer 404, while collecting and unsubscribing go on
 * working.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound } from '../errors.js';
import { MAX_ENDPOINT_LENGTH, endpointRefusal } from '../push/endpoint_guard.js';
import type { WebPushSettings } from '../push/web_push.js';
import { collectPushMessages } from '../repo/push_messages.js';
import { lockUser } from '../repo/users.js';
import { Text } from '../shapes/text.js';
import { deleteWebPushSubscription, saveWebPushSubscription } from '../repo/web_push_subscriptions.js';
import type { RouteDeps } from './deps.js';
import { MessageJson, errorResponses } from './schemas.js';
import { signedInId } from './user_access.js';

// Push for the signed-in player: the open app's poll for its messages, and the installed web app's
// Web Push subscription, through which messages reach it closed.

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

/**
 * The length counts characters without padding, six bits each: 65 bytes are 520 bits, which need
 * 87 characters, and 16 bytes are 128 bits, which need 22. Up to two equals signs may follow, so
 * both padded and unpadded forms pass.
 */
const Base64Url = (length: number) => Text({ pattern: `^[A-Za-z0-9_-]{${length}}={0,2}$` });

/** As the browser's `PushSubscription.toJSON()` gives it: a P-256 public key (65 bytes) and a 16-byte secret. */
const SubscriptionBody = Type.Object(
  {
    endpoint: Text({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: Base64Url(87), auth: Base64Url(22) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

/**
 * The endpoint is enough to name a subscription, because the delete also takes the signed-in
 * player's id.
 */
const UnsubscribeBody = Type.Object(
  { endpoint: Text({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }) },
  { additionalProperties: false },
);

export interface PushRouteDeps extends RouteDeps {
  /**
   * Undefined means Web Push is off. The Pick limits what these routes can reach to the two
   * settings they use.
   */
  webPush: Pick<WebPushSettings, 'publicKey' | 'allowPrivateEndpoints'> | undefined;
}

const WEB_PUSH_OFF = 'Web Push is not set up on this server';

export const pushRoutes: FastifyPluginAsyncTypebox<PushRouteDeps> = async (app, deps) => {
  const { db, clock, webPush } = deps;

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
      const rows = await collectPushMessages(db, userId, clock());
      // Rows are renamed to the client's shape: id becomes messageId and createdAt becomes
      // sentTime. A null body is passed on, as the schema allows.
      return {
        messages: rows.map((m) => ({
          messageId: m.id,
          notification: { title: m.title, body: m.body },
          sentTime: m.createdAt,
        })),
      };
    },
  );

  app.get(
    '/push/vapid-public-key',
    {
      schema: {
        response: {
          200: Type.Object({ publicKey: Type.String() }, { additionalProperties: false }),
          ...errorResponses(404),
        },
      },
    },
    async () => {
      // Needs no sign-in. Every subscribe also makes this test, so a client that skips asking for
      // the key gets the same 404.
      if (!webPush) throw notFound(WEB_PUSH_OFF);
      return { publicKey: webPush.publicKey };
    },
  );

  app.post(
    '/push/subscriptions',
    { schema: { body: SubscriptionBody, response: { 201: MessageJson, ...errorResponses(401, 404) } } },
    async (request, reply) => {
      // Sign-in is settled before the configuration is looked at, and both before the endpoint is
      // judged.
      const userId = await signedInId(deps, request);
      if (!webPush) throw notFound(WEB_PUSH_OFF);
      // The schema accepts expirationTime because browsers include it in a subscription, but it is
      // neither read nor stored.
      const { endpoint, keys } = request.body;
      // A refusal is the text of the 400 answer, and a falsy result lets the endpoint through.
      // Judging it before the transaction means a refused endpoint never takes the user lock.
      const refusal = endpointRefusal(endpoint, webPush.allowPrivateEndpoints);
      if (refusal) throw badRequest(refusal);
      // Read once, so the lock and the saved subscription carry the same time.
      const now = clock();
      await db.transaction().execute(async (trx) => {
        // One player's subscriptions are counted and pruned one request at a time.
        if (!(await lockUser(trx, userId, now))) throw notFound('User not found');
        // Saved through trx while the user row is locked; through db it would not be part of this
        // transaction.
        await saveWebPushSubscription(trx, { userId, endpoint, p256dh: keys.p256dh, auth: keys.auth }, now);
      });
      // Reached only after the commit, so a failed save is never answered with 201.
      return reply.status(201).send({ message: 'Subscribed' });
    },
  );

  app.delete(
    '/push/subscriptions',
    { schema: { body: UnsubscribeBody, response: { 200: MessageJson, ...errorResponses(401, 404) } } },
    async (request) => {
      const userId = await signedInId(deps, request);
      // Matching on both player and endpoint keeps one player from removing another's
      // subscription. When nothing matched the answer is 404, so unsubscribing the same endpoint
      // twice gives 200 and then 404.
      if (!(await deleteWebPushSubscription(db, userId, request.body.endpoint))) throw notFound('No such subscription');
      return { message: 'Unsubscribed' };
    },
  );
};
