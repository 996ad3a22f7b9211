/*
 * Lets an operator work through payout requests: page through the waiting ones, open one with its
 * player's history, approve or reject it, and download the approved ones as CSV. Reads go straight
 * to the repositories, while a decision runs through a service inside one transaction, so its
 * writes are kept or rolled back together. Rows become JSON through payoutJson, and queued rows
 * through queuedJson on top of it, so a request looks the same in each JSON answer here. The
 * amount is worked out by payoutAmount each time, for the CSV too.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { csvText } from '../../csv.js';
import { badRequest, notFound } from '../../errors.js';
import {
  findPaymentRequest,
  listApprovedPaymentRequests,
  listPendingPaymentRequests,
  type PaymentRequest,
  type PendingPaymentRequest,
} from '../../repo/payment_requests.js';
import { findUserById } from '../../repo/users.js';
import { playerHistory } from '../../services/player_history.js';
import { approvePayout, payoutAmount, rejectPayout } from '../../services/payouts.js';
import { Id, NonBlank, NullableString } from '../../shapes/common.js';
import { Text } from '../../shapes/text.js';
import type { RouteDeps } from '../deps.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';
import { afterOf, pageOf, pageSizeOf, PageQueryFields } from './keyset_page.js';
import { PlayerHistoryJson, PlayerJson, playerJson } from './player_json.js';

// The payout queue: what waits to be paid, oldest first, each request with its player's history
// and the reason it is held, if it is; approve (with the payment's reference) or reject (with the
// reason; the coins go back) through the services the command line uses; and the approved ones
// of a time range as CSV for the payment run.

const PayoutJson = Type.Object(
  {
    id: Type.String(),
    userId: Type.String(),
    paymentType: Type.String(),
    paymentAddress: Type.String(),
    coinsUsed: Type.Integer(),
    amount: Type.Number(),
    status: Type.String(),
    holdReason: NullableString(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * The return type is taken from the schema, so a field added to PayoutJson and forgotten here
 * fails to compile. The amount is not copied from the row but computed from it.
 */
const payoutJson = (r: PaymentRequest): Static<typeof PayoutJson> => ({
  id: r.id,
  userId: r.userId,
  paymentType: r.paymentType,
  paymentAddress: r.paymentAddress,
  coinsUsed: r.coinsUsed,
  amount: payoutAmount(r),
  status: r.status,
  holdReason: r.holdReason,
  createdAt: r.createdAt,
  updatedAt: r.updatedAt,
});

/**
 * Built from the properties of PayoutJson and not by combining two closed schemas: each closed
 * object would refuse the keys of the other.
 */
const QueuedJson = Type.Object(
  { ...PayoutJson.properties, fullName: Type.String(), email: Type.String() },
  { additionalProperties: false },
);
const queuedJson = (r: PendingPaymentRequest) => ({ ...payoutJson(r), fullName: r.fullName, email: r.email });

const IdParams = Type.Object({ id: Id });
/**
 * Used for both the payment's reference and the reason of a rejection. The length is checked
 * before the handlers trim the text, so spaces at the ends count towards the 500.
 */
const Reason = Text({ minLength: 1, maxLength: 500, pattern: NonBlank.pattern });
const config = { operatorArea: 'payouts' } as const;

/** A date or a date and time the reader gave, as the stored ISO form. */
function timeOf(name: string, text: string): string {
  // A date alone is read as midnight UTC, so 2025-03-07 becomes 2025-03-07T00:00:00.000Z. A time
  // with an offset is turned into UTC: 2025-03-07T02:00+02:00 gives that same moment.
  const at = Date.parse(text);
  // This must come before toISOString, which throws a RangeError on an invalid date; the reader
  // would then get no hint about which parameter was wrong.
  if (Number.isNaN(at)) throw badRequest(`${name} must be a date or a date and time, such as 2025-03-07`);
  return new Date(at).toISOString();
}

/**
 * The order must match the cells built in the approved.csv handler, since the two are joined by
 * position only. approved_at is filled from the request's updatedAt.
 */
const CSV_HEADER = [
  'id',
  'approved_at',
  'player_id',
  'name',
  'email',
  'method',
  'address',
  'coins',
  'amount',
  'reference',
];

export const operatorPayoutRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/payouts',
    {
      config,
      schema: {
        querystring: Type.Object(
          {
            ...PageQueryFields,
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object(
            { requests: Type.Array(QueuedJson), nextCursor: NullableString() },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403),
        },
      },
    },
    async (request) => {
      const limit = pageSizeOf(request.query.limit);
      // Asks for one row more than the page holds, so pageOf can tell whether another page
      // follows: for a limit of 20 it reads 21 rows and shows at most 20.
      const rows = await listPendingPaymentRequests(db, { after: afterOf(request.query.cursor), limit: limit + 1 });
      const { page, nextCursor } = pageOf(rows, limit);
      return { requests: page.map(queuedJson), nextCursor };
    },
  );

  // This fixed path and /payouts/:id both fit the same URL. Fastify's router prefers a fixed
  // segment to a parameter, so "approved.csv" is not taken for an id, whichever route is
  // registered first.
  app.get(
    '/payouts/approved.csv',
    {
      config,
      schema: {
        querystring: Type.Object(
          { from: Text({ minLength: 1, maxLength: 40 }), to: Text({ minLength: 1, maxLength: 40 }) },
          { additionalProperties: false },
        ),
        response: { 200: Type.String(), ...errorResponses(401, 403) },
      },
    },
    async (request, reply) => {
      const [from, to] = [timeOf('from', request.query.from), timeOf('to', request.query.to)];
      // Both values are in the same ISO form in UTC, so for four-digit years comparing them as
      // text orders them by time. Equal times are refused too: the same date in both parameters is
      // an error, not a range of one day.
      if (from >= to) throw badRequest('from must be before to');
      const approved = await listApprovedPaymentRequests(db, from, to);
      // One cell for each name in CSV_HEADER, in that order. toFixed(2) writes two decimals even
      // for whole amounts, so 5 becomes 5.00, and a missing reference becomes an empty cell so
      // that the columns still line up.
      const rows = approved.map((r) => [
        r.id,
        r.updatedAt,
        r.userId,
        r.fullName,
        r.email,
        r.paymentType,
        r.paymentAddress,
        r.coinsUsed,
        payoutAmount(r).toFixed(2),
        r.reference ?? '',
      ]);
      // Made from the normalised times and not from the query text, so the header holds nothing
      // the caller typed. The first ten characters are the UTC date, as in
      // payouts-2025-03-01-2025-04-01.csv.
      const name = `payouts-${from.slice(0, 10)}-${to.slice(0, 10)}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(csvText([CSV_HEADER, ...rows]));
    },
  );

  app.get(
    '/payouts/:id',
    {
      config,
      schema: {
        params: IdParams,
        response: {
          200: Type.Object(
            { request: PayoutJson, player: PlayerJson, history: PlayerHistoryJson },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request) => {
      const found = await findPaymentRequest(db, request.params.id);
      if (!found) throw notFound(`Payout request ${request.params.id} not found`);
      // The assertion rests on each payout request having its player's row. Removing a user while
      // keeping their requests would make playerJson fail here instead of giving a 404.
      const player = (await findUserById(db, found.userId))!;
      // Passes the id of the request being looked at, which the player's own page leaves out when
      // it asks for the same history.
      return {
        request: payoutJson(found),
        player: playerJson(player),
        history: await playerHistory(db, player, clock(), found.id),
      };
    },
  );

  app.post(
    '/payouts/:id/approve',
    {
      config,
      schema: {
        params: IdParams,
        body: Type.Object({ reference: Reason }, { additionalProperties: false }),
        response: { 200: Type.Object({ request: PayoutJson }), ...errorResponses(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const reference = request.body.reference.trim();
      // The service gets the transaction and not db, so that what it reads and writes belongs to
      // the same unit. The answer is built from the row it returns, with no second read after the
      // commit.
      const approved = await db
        .transaction()
        .execute((trx) => approvePayout(trx, actorOf(request), id, reference, clock()));
      return { request: payoutJson(approved) };
    },
  );

  app.post(
    '/payouts/:id/reject',
    {
      config,
      schema: {
        params: IdParams,
        body: Type.Object({ reason: Reason }, { additionalProperties: false }),
        response: {
          200: Type.Object({ request: PayoutJson, balance: Type.Integer() }, { additionalProperties: false }),
          ...errorResponses(401, 403, 404, 409),
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const reason = request.body.reason.trim();
      // Renamed to rejected because the handler's own parameter is already called request. The
      // balance comes out of the same transaction as the rejection, so the two describe the same
      // state.
      const { request: rejected, balance } = await db
        .transaction()
        .execute((trx) => rejectPayout(trx, actorOf(request), id, reason, clock()));
      return { request: payoutJson(rejected), balance };
    },
  );
};
