/*
 * Lets a player list, create and cancel payout requests. Each route first resolves the player
 * named in the path or body through loadNamedUser, and from then on uses the id of the loaded
 * user. The two writes run inside answerOnce, which supplies the transaction their service works
 * in, and both answer with the request and the balance that the service returned.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listPaymentRequestsOf, type PaymentRequest } from '../repo/payment_requests.js';
import { cancelPayout, payoutAmount, requestPayout } from '../services/payouts.js';
import { Id } from '../shapes/common.js';
import { exactKeys } from '../shapes/exact.js';
import { Text } from '../shapes/text.js';
import type { RouteDeps } from './deps.js';
import { IdempotencyHeaders, KEY_REUSED, answerOnce } from './idempotency.js';
import { UserIdParams, errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

/** One request as the client reads it; `amount` is money, `coinsUsed` the coins it took. */
const PaymentRequestJson = Type.Object(
  {
    _id: Type.String(),
    paymentType: Type.String(),
    paymentAddress: Type.String(),
    amount: Type.Number(),
    coinsUsed: Type.Integer(),
    status: Type.String(),
    createdAt: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * The amount is computed by payoutAmount from the whole record; the other fields are copied as
 * they are.
 */
const paymentRequestJson = (r: PaymentRequest): Static<typeof PaymentRequestJson> => ({
  _id: r.id,
  paymentType: r.paymentType,
  paymentAddress: r.paymentAddress,
  amount: payoutAmount(r),
  coinsUsed: r.coinsUsed,
  status: r.status,
  createdAt: r.createdAt,
});

// The client sends every value as text; the service reads the numbers out of them.
const text = (maxLength: number) => Text({ maxLength });
/**
 * No pattern is set on amount or coinsUsed, only a length of up to 40 characters, so making sense
 * of the text as a number is left to requestPayout.
 */
const CreateBody = Type.Object(
  { userId: Id, paymentType: text(32), paymentAddress: text(254), amount: text(40), coinsUsed: text(40) },
  exactKeys,
);

const DecidedJson = Type.Object(
  { message: Type.String(), paymentRequest: PaymentRequestJson, balance: Type.Integer() },
  { additionalProperties: false },
);

/**
 * Takes the result of either service call, since requestPayout and cancelPayout both return a
 * request with a balance; only the message differs.
 */
const decidedJson = (
  message: string,
  decided: { request: PaymentRequest; balance: number },
): Static<typeof DecidedJson> => ({
  message,
  paymentRequest: paymentRequestJson(decided.request),
  balance: decided.balance,
});

export const payoutRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/payment-request/user/:userId',
    {
      schema: {
        params: UserIdParams,
        response: { 200: Type.Array(PaymentRequestJson), ...errorResponses(...userScopedErrors) },
      },
    },
    async (request) => {
      const user = await loadNamedUser(deps, request, request.params.userId);
      // The list is read by the loaded user's id, so it runs only once loadNamedUser has accepted
      // the id in the path.
      return (await listPaymentRequestsOf(db, user.id)).map(paymentRequestJson);
    },
  );

  app.post(
    '/payment-request/create',
    {
      schema: {
        headers: IdempotencyHeaders,
        body: CreateBody,
        response: { 201: DecidedJson, ...errorResponses(...userScopedErrors, KEY_REUSED) },
      },
    },
    async (request, reply) => {
      const user = await loadNamedUser(deps, request, request.body.userId);
      // The order matters: userId comes after the spread, so the loaded user's id replaces the one
      // sent in the body.
      const claim = { ...request.body, userId: user.id };
      // The callback returns the status and body instead of sending them, leaving the reply to
      // answerOnce. Database work in it has to go through trx; a write through db would fall
      // outside the transaction and survive its rollback.
      return answerOnce(deps, request, reply, user.id, async (trx) => {
        const made = await requestPayout(trx, claim, clock());
        return { status: 201, body: decidedJson('Payout requested', made) };
      });
    },
  );

  // The player is named in the body here because the path carries only the request's id. This
  // route also declares 409, which create does not list by that number.
  app.put(
    '/payment-request/cancel/:requestId',
    {
      schema: {
        headers: IdempotencyHeaders,
        params: Type.Object({ requestId: Id }),
        body: Type.Object({ userId: Id }, exactKeys),
        response: { 200: DecidedJson, ...errorResponses(...userScopedErrors, 409, KEY_REUSED) },
      },
    },
    async (request, reply) => {
      const user = await loadNamedUser(deps, request, request.body.userId);
      const { requestId } = request.params;
      return answerOnce(deps, request, reply, user.id, async (trx) => {
        // The service gets the player's id beside the request's id, so it has what it needs to
        // match the request to its owner.
        const cancelled = await cancelPayout(trx, user.id, requestId, clock());
        return { status: 200, body: decidedJson('Payout request cancelled', cancelled) };
      });
    },
  );
};
