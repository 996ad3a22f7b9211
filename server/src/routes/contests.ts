/*
 * Shows a category's started rounds and the leaderboard of one round. `roundJson` builds the round
 * for both routes, and `leaderRow` builds each row, whether a winner, a top entry or the viewer's
 * own. Each request reads the clock once and passes that time down, so winners and status are
 * judged at the same moment. The viewer's id is used to mark rows and is not sent back in them.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/database.js';
import { notFound } from '../errors.js';
import { categoryExists } from '../repo/categories.js';
import { findEntry, placeOf, topEntries, type RankedEntry } from '../repo/contest_entries.js';
import { findRound, listStartedRounds, type NamedRound } from '../repo/contest_rounds.js';
import { findUserById } from '../repo/users.js';
import { splitOf } from '../services/contest_schedule.js';
import { statusOf, winnersOf } from '../services/contests.js';
import { Id } from '../shapes/common.js';
import type { RouteDeps } from './deps.js';
import { errorResponses, userScopedErrors } from './schemas.js';
import { loadNamedUser } from './user_access.js';

// A contest's rounds and leaderboards, as every player may see them: names, points, times and
// what the closes paid; never another player's id.

/** The most rows of a leaderboard: the first screen of it. */
export const LEADERBOARD_SIZE = 50;
/** Past rounds a category's list shows besides the open one. */
const PAST_ROUNDS = 10;

const LeaderRowJson = Type.Object(
  {
    rank: Type.Integer({ minimum: 1 }),
    fullName: Type.String(),
    points: Type.Integer(),
    timeMs: Type.Integer(),
    prize: Type.Integer(),
    isMe: Type.Boolean(),
  },
  { additionalProperties: false },
);

const RoundJson = Type.Object(
  {
    _id: Type.String(),
    categoryId: Type.String(),
    categoryName: Type.String(),
    opensAt: Type.String(),
    closesAt: Type.String(),
    prize: Type.Integer(),
    split: Type.Array(Type.Integer()),
    players: Type.Integer(),
    status: Type.Union([Type.Literal('open'), Type.Literal('closing'), Type.Literal('closed')]),
    winners: Type.Array(LeaderRowJson),
  },
  { additionalProperties: false },
);

type LeaderRow = Static<typeof LeaderRowJson>;

/**
 * The entry doesn't carry its place, so the caller supplies `rank`, counted from 1. Without a
 * viewer, `viewerId` is undefined and matches no entry, so `isMe` is false.
 */
const leaderRow = (entry: RankedEntry, rank: number, viewerId: string | undefined): LeaderRow => ({
  rank,
  fullName: entry.fullName,
  points: entry.points,
  timeMs: entry.timeMs,
  prize: entry.prize,
  isMe: entry.userId === viewerId,
});

/**
 * `winnersOf` has to return the winners in order of place, because each rank is just the position
 * in that list plus one. Leaving out `viewerId` gives winners with none marked as the viewer.
 */
async function roundJson(
  db: Executor,
  round: NamedRound,
  now: Date,
  viewerId?: string,
): Promise<Static<typeof RoundJson>> {
  const winners = await winnersOf(db, round, now);
  return {
    _id: round.id,
    categoryId: round.categoryId,
    categoryName: round.categoryName,
    opensAt: round.opensAt,
    closesAt: round.closesAt,
    prize: round.prize,
    split: splitOf(round.split),
    players: round.players,
    status: statusOf(round, now),
    winners: winners.map((entry, index) => leaderRow(entry, index + 1, viewerId)),
  };
}

export const contestRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/contests/:categoryId/rounds',
    {
      schema: {
        params: Type.Object({ categoryId: Id }),
        response: {
          200: Type.Object({ rounds: Type.Array(RoundJson) }, { additionalProperties: false }),
          ...errorResponses(404),
        },
      },
    },
    async (request) => {
      const { categoryId } = request.params;
      if (!(await categoryExists(db, categoryId))) throw notFound('Category not found');
      // One time for the whole list: with a reading per round, a close falling in between could
      // make two rounds disagree. The limit below comes to 10 + 1 = 11 rounds.
      const now = clock();
      // The open round is the newest that has opened; the rest are past.
      const rounds = await listStartedRounds(db, categoryId, now, PAST_ROUNDS + 1);
      // `Promise.all` keeps the order of `rounds`, whichever finishes first. No viewer is passed,
      // so `isMe` is false throughout this list.
      return { rounds: await Promise.all(rounds.map((round) => roundJson(db, round, now))) };
    },
  );

  app.get(
    '/contest-rounds/:roundId/leaderboard',
    {
      schema: {
        params: Type.Object({ roundId: Id }),
        querystring: Type.Object({ userId: Type.Optional(Id) }),
        response: {
          200: Type.Object(
            { round: RoundJson, top: Type.Array(LeaderRowJson), me: Type.Union([LeaderRowJson, Type.Null()]) },
            { additionalProperties: false },
          ),
          ...errorResponses(...userScopedErrors),
        },
      },
    },
    async (request) => {
      const { userId } = request.query;
      // Anyone may read the board without a `userId`. Once one is given, `loadNamedUser` has to
      // accept it for this request before any row is marked as that player's.
      const viewerId = userId === undefined ? undefined : (await loadNamedUser(deps, request, userId)).id;
      const round = await findRound(db, request.params.roundId);
      if (!round) throw notFound('Contest round not found');
      const now = clock();
      // The viewer's entry is fetched alongside the top list, before it is known whether that list
      // already holds it; this saves a wait for players further down.
      const [top, mine, json] = await Promise.all([
        topEntries(db, round.id, LEADERBOARD_SIZE),
        viewerId === undefined ? undefined : findEntry(db, round.id, viewerId),
        roundJson(db, round, now, viewerId),
      ]);
      // Gives -1 both when there is no viewer and when the viewer is not among the top rows.
      const inTop = top.findIndex((entry) => entry.userId === viewerId);
      // Stays null when no viewer was named or the viewer has no entry in this round.
      let me: LeaderRow | null = null;
      // The place follows from the position: index 11 is rank 12, with no further query.
      if (inTop >= 0) me = leaderRow(top[inTop], inTop + 1, viewerId);
      else if (mine) {
        // Reached for a viewer below the top 50. The entry alone lacks the name, so it comes from
        // the user's row, or is empty if that row is gone, and `placeOf` works out the rank, say
        // 73.
        const user = await findUserById(db, mine.userId);
        me = leaderRow({ ...mine, fullName: user?.fullName ?? '' }, await placeOf(db, round.id, mine), viewerId);
      }
      return { round: json, top: top.map((entry, index) => leaderRow(entry, index + 1, viewerId)), me };
    },
  );
};
