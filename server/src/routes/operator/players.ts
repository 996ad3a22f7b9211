/*
 * Lets an operator look a player up and act on the account. A search returns summaries; the routes
 * under an id first load the player through playerOrNotFound and then read what belongs to them.
 * Suspending and restoring skip that lookup and go straight to a service inside a transaction,
 * which answers with the changed player. The coin history is paged with a cursor, while the
 * search, the payouts and the reports are cut at a fixed number.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../errors.js';
import { listCoinHistoryPage } from '../../repo/coin_history.js';
import { listPaymentRequestsOf } from '../../repo/payment_requests.js';
import { listReportsFiledBy } from '../../repo/question_reports.js';
import { findPlayers, findUserById } from '../../repo/users.js';
import { playerHistory } from '../../services/player_history.js';
import { restorePlayer, suspendPlayer } from '../../services/player_suspension.js';
import { payoutAmount } from '../../services/payouts.js';
import { Id, NonBlank, NullableString } from '../../shapes/common.js';
import { Text } from '../../shapes/text.js';
import type { RouteDeps } from '../deps.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';
import { afterOf, pageOf, pageSizeOf, PageQueryFields } from './keyset_page.js';
import { PlayerHistoryJson, PlayerJson, PlayerSummaryJson, playerJson } from './player_json.js';

// Players: find one by e-mail, name or id; read their balance, coin history, payouts and the
// reports they filed; suspend them (no sign-in, no payouts) or restore them, with a reason.

export const PLAYERS_FOUND_MAX = 50;
/** Payouts and reports shown on a player's page, newest first. */
export const PLAYER_LIST_SHOWN = 50;

const IdParams = Type.Object({ id: Id });
/**
 * Shared by suspend and restore, so a restore needs a written reason just as a suspension does.
 */
const ReasonBody = Type.Object(
  { reason: Text({ minLength: 1, maxLength: 500, pattern: NonBlank.pattern }) },
  { additionalProperties: false },
);
const config = { operatorArea: 'players' } as const;

/**
 * The coin history handler returns the repository's rows without mapping them, so these names have
 * to match the fields of those rows.
 */
const CoinEntryJson = Type.Object(
  { id: Type.String(), coins: Type.Integer(), title: NullableString(), createdAt: Type.String() },
  { additionalProperties: false },
);

export const operatorPlayerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  // Turns a missing player into a 404 before anything else is read. Without it an unknown id would
  // go on to the list queries, and an empty list could pass for a player who has no entries.
  const playerOrNotFound = async (id: string) => {
    const player = await findUserById(db, id);
    if (!player) throw notFound(`Player ${id} not found`);
    return player;
  };

  // Returns at most PLAYERS_FOUND_MAX players and no cursor or sign that more matched, so a broad
  // search has to be narrowed to reach the rest.
  app.get(
    '/players',
    {
      config,
      schema: {
        querystring: Type.Object(
          { q: Text({ minLength: 1, maxLength: 254, pattern: NonBlank.pattern }) },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({ players: Type.Array(PlayerSummaryJson) }, { additionalProperties: false }),
          ...errorResponses(401, 403),
        },
      },
    },
    async (request) => ({ players: await findPlayers(db, request.query.q, PLAYERS_FOUND_MAX) }),
  );

  app.get(
    '/players/:id',
    {
      config,
      schema: {
        params: IdParams,
        response: {
          200: Type.Object(
            {
              player: PlayerJson,
              history: PlayerHistoryJson,
              reports: Type.Array(
                Type.Object(
                  {
                    id: Type.String(),
                    questionId: Type.String(),
                    question: Type.String(),
                    issueType: Type.String(),
                    createdAt: Type.String(),
                  },
                  { additionalProperties: false },
                ),
              ),
            },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request) => {
      const player = await playerOrNotFound(request.params.id);
      // Both reads need the player found above but not each other, so they run side by side. If
      // either fails, the whole request fails, and no half-filled page is sent.
      const [history, reports] = await Promise.all([
        playerHistory(db, player, clock()),
        listReportsFiledBy(db, player.id, PLAYER_LIST_SHOWN),
      ]);
      return { player: playerJson(player), history, reports };
    },
  );

  app.get(
    '/players/:id/coin-history',
    {
      config,
      schema: {
        params: IdParams,
        querystring: Type.Object(
          {
            ...PageQueryFields,
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object(
            { entries: Type.Array(CoinEntryJson), nextCursor: NullableString() },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request) => {
      const limit = pageSizeOf(request.query.limit);
      const player = await playerOrNotFound(request.params.id);
      // Reads limit + 1 rows: with a limit of 20, a 21st row means there is a next page, and
      // pageOf leaves it out of this one.
      const rows = await listCoinHistoryPage(db, player.id, afterOf(request.query.cursor), limit + 1);
      const { page, nextCursor } = pageOf(rows, limit);
      return { entries: page, nextCursor };
    },
  );

  app.get(
    '/players/:id/payouts',
    {
      config,
      schema: {
        params: IdParams,
        response: {
          200: Type.Object(
            {
              payouts: Type.Array(
                Type.Object(
                  {
                    id: Type.String(),
                    paymentType: Type.String(),
                    paymentAddress: Type.String(),
                    coinsUsed: Type.Integer(),
                    amount: Type.Number(),
                    status: Type.String(),
                    holdReason: NullableString(),
                    createdAt: Type.String(),
                  },
                  { additionalProperties: false },
                ),
              ),
            },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request) => {
      const player = await playerOrNotFound(request.params.id);
      // There is no cursor here, so payouts beyond the first PLAYER_LIST_SHOWN cannot be reached
      // through this route.
      const payouts = await listPaymentRequestsOf(db, player.id, PLAYER_LIST_SHOWN);
      // The row is spread, not mapped field by field as in the payouts routes, so the response
      // schema above is what names the fields to send. Only the amount is added, since it is
      // computed from the row.
      return { payouts: payouts.map((r) => ({ ...r, amount: payoutAmount(r) })) };
    },
  );

  // Registers two routes with one handler, POST /players/:id/suspend and POST
  // /players/:id/restore. This works because both services take the same arguments in the same
  // order: transaction, actor, player id, reason, time. As const keeps each pair a tuple, so
  // change is typed as a function and not as a string or a function.
  for (const [verb, change] of [
    ['suspend', suspendPlayer],
    ['restore', restorePlayer],
  ] as const)
    app.post(
      `/players/:id/${verb}`,
      {
        config,
        schema: {
          params: IdParams,
          body: ReasonBody,
          response: { 200: Type.Object({ player: PlayerJson }), ...errorResponses(401, 403, 404, 409) },
        },
      },
      async (request) => {
        const reason = request.body.reason.trim();
        // The lookup is left to the service, because playerOrNotFound reads through db and so
        // outside this transaction. The answer shows the player as the service returned them,
        // after the change.
        const player = await db
          .transaction()
          .execute((trx) => change(trx, actorOf(request), request.params.id, reason, clock()));
        return { player: playerJson(player) };
      },
    );
};
