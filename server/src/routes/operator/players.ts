import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound } from '../../errors.js';
import { listCoinHistoryPage, type CoinHistoryEntry } from '../../repo/coin_history.js';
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
import { PlayerHistoryJson, PlayerJson, PlayerSummaryJson, playerJson } from './player_json.js';

// Players: find one by e-mail, name or id; read their balance, coin history, payouts and the
// reports they filed; suspend them (no sign-in, no payouts) or restore them, with a reason.

export const PLAYERS_FOUND_MAX = 50;
export const HISTORY_PAGE = 50;
export const HISTORY_PAGE_MAX = 200;
/** Payouts and reports shown on a player's page, newest first. */
export const PLAYER_LIST_SHOWN = 50;

const IdParams = Type.Object({ id: Id });
const ReasonBody = Type.Object(
  { reason: Text({ minLength: 1, maxLength: 500, pattern: NonBlank.pattern }) },
  { additionalProperties: false },
);
const config = { operatorArea: 'players' } as const;

const CoinEntryJson = Type.Object(
  { id: Type.String(), coins: Type.Integer(), title: NullableString(), createdAt: Type.String() },
  { additionalProperties: false },
);

const cursorOf = (e: CoinHistoryEntry) => `${e.createdAt}~${e.id}`;
function afterOf(cursor: string | undefined) {
  if (cursor === undefined) return undefined;
  const [createdAt, id, ...rest] = cursor.split('~');
  if (!createdAt || !id || rest.length > 0) throw badRequest('cursor is not one this server gave');
  return { createdAt, id };
}

export const operatorPlayerRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  const playerOrNotFound = async (id: string) => {
    const player = await findUserById(db, id);
    if (!player) throw notFound(`Player ${id} not found`);
    return player;
  };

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
            cursor: Type.Optional(Text({ maxLength: 100 })),
            limit: Type.Optional(Text({ pattern: '^[0-9]{1,3}$' })),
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
      const limit = request.query.limit === undefined ? HISTORY_PAGE : Number(request.query.limit);
      if (limit < 1 || limit > HISTORY_PAGE_MAX) throw badRequest(`limit must be from 1 to ${HISTORY_PAGE_MAX}`);
      const player = await playerOrNotFound(request.params.id);
      const rows = await listCoinHistoryPage(db, player.id, afterOf(request.query.cursor), limit + 1);
      const page = rows.slice(0, limit);
      return { entries: page, nextCursor: rows.length > limit ? cursorOf(page[page.length - 1]!) : null };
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
      const payouts = await listPaymentRequestsOf(db, player.id, PLAYER_LIST_SHOWN);
      return { payouts: payouts.map((r) => ({ ...r, amount: payoutAmount(r) })) };
    },
  );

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
        const player = await db
          .transaction()
          .execute((trx) => change(trx, actorOf(request), request.params.id, reason, clock()));
        return { player: playerJson(player) };
      },
    );
};
