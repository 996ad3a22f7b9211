/*
 * Shows the operator each category's contest and carries out the changes to it: setting or
 * stopping its schedule and closing its round early. A change goes to a service with the signed-in
 * operator as its actor, and the answer then carries the whole board read afresh, so the console
 * needs no second request. Each changing handler reads the clock once and uses that time for both
 * the change and the board. The leaderboard of a single round is read separately, by the round's
 * id. The guard must have run first, since the actor comes from its session.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound } from '../../errors.js';
import { MAX_COIN_CHANGE } from '../../ledger.js';
import { topEntries, type RankedEntry } from '../../repo/contest_entries.js';
import { findRound, type ContestRound, type ContestSchedule } from '../../repo/contest_rounds.js';
import { contestBoard } from '../../services/contest_board.js';
import { closeContestNow, setContestSchedule, stopContestSchedule } from '../../services/contest_operations.js';
import { atText, everyText, parseAt, parseEvery, parseSplit, splitOf } from '../../services/contest_schedule.js';
import { statusOf } from '../../services/contests.js';
import { Id, StringEnum } from '../../shapes/common.js';
import { Text } from '../../shapes/text.js';
import type { RouteDeps } from '../deps.js';
import { LEADERBOARD_SIZE } from '../contests.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';

// The contests: each category's schedule and rounds; set or stop a schedule, close a round now,
// and a round's leaderboard, as the operator sees them (with the players' ids).

const PlaceJson = Type.Object(
  {
    rank: Type.Integer({ minimum: 1 }),
    userId: Type.String(),
    fullName: Type.String(),
    points: Type.Integer(),
    timeMs: Type.Integer(),
    prize: Type.Integer(),
  },
  { additionalProperties: false },
);

const RoundJson = Type.Object(
  {
    id: Type.String(),
    opensAt: Type.String(),
    closesAt: Type.String(),
    prize: Type.Integer(),
    split: Type.Array(Type.Integer()),
    players: Type.Integer(),
    status: StringEnum(['open', 'closing', 'closed'] as const),
  },
  { additionalProperties: false },
);

const ScheduleJson = Type.Object(
  { every: Type.String(), at: Type.String(), prize: Type.Integer(), split: Type.Array(Type.Integer()) },
  { additionalProperties: false },
);

/**
 * The constraint is taken from Type.Union's own parameter, so whatever schema a union accepts fits
 * here, and the static type stays that of the schema or null.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

const CategoryContestJson = Type.Object(
  {
    category: Type.Object(
      { id: Type.String(), name: Type.String(), slug: Type.String() },
      { additionalProperties: false },
    ),
    schedule: Nullable(ScheduleJson),
    open: Nullable(RoundJson),
    next: Nullable(RoundJson),
    last: Nullable(RoundJson),
    winners: Type.Array(PlaceJson),
  },
  { additionalProperties: false },
);

/**
 * The rank is the position in the array, so entries must come best first and start at the top:
 * index 0 gets rank 1. Rows from further down would be numbered from 1 again, and two equal
 * entries still get different ranks.
 */
const placeJson = (entry: RankedEntry, index: number): Static<typeof PlaceJson> => ({
  rank: index + 1,
  userId: entry.userId,
  fullName: entry.fullName,
  points: entry.points,
  timeMs: entry.timeMs,
  prize: entry.prize,
});

/**
 * No round gives null, which the board sends for a category without an open, next or last one. The
 * caller passes `now` so that all rounds of one answer have their status judged at the same
 * moment.
 */
const roundJson = (round: ContestRound | undefined, now: Date): Static<typeof RoundJson> | null =>
  round
    ? {
        id: round.id,
        opensAt: round.opensAt,
        closesAt: round.closesAt,
        prize: round.prize,
        split: splitOf(round.split),
        players: round.players,
        status: statusOf(round, now),
      }
    : null;

/**
 * The period in milliseconds and the minute are turned into text here, the form in which the
 * schedule route also takes them.
 */
const scheduleJson = (schedule: ContestSchedule | undefined) =>
  schedule
    ? {
        every: everyText(schedule.everyMs),
        at: atText(schedule.atMinute),
        prize: schedule.prize,
        split: splitOf(schedule.split),
      }
    : null;

/** The parse's message names the command line's option ("--every"); the console's field is "Every". */
function parsed<T>(parse: () => T): T {
  // The parse comes as a function so that it runs, and throws, inside this try; an argument parsed
  // by the caller would throw before `parsed` was entered.
  try {
    return parse();
  } catch (error) {
    // Only a RangeError counts as the operator's mistake; anything else goes on unchanged instead
    // of being reported as bad input.
    if (!(error instanceof RangeError)) throw error;
    // Only an option at the very start is rewritten: its two dashes go and its first letter
    // becomes a capital. A message that begins otherwise is passed on as it is.
    throw badRequest(error.message.replace(/^--(\w)/, (_, first: string) => first.toUpperCase()));
  }
}

const CategoryParams = Type.Object({ category: Text({ minLength: 1, maxLength: 200 }) });
/**
 * Without `as const` the area would widen to string and no longer fit the type the route config
 * declares.
 */
const config = { operatorArea: 'contests' } as const;

export const contestOperatorRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, clock }) => {
  const boardJson = async (now: Date) =>
    (await contestBoard(db, now)).map((c) => ({
      category: c.category,
      schedule: scheduleJson(c.schedule),
      open: roundJson(c.open, now),
      next: roundJson(c.next, now),
      last: roundJson(c.last, now),
      winners: c.winners.map(placeJson),
    }));
  const BoardJson = Type.Object({ contests: Type.Array(CategoryContestJson) }, { additionalProperties: false });

  app.get('/contests', { config, schema: { response: { 200: BoardJson, ...errorResponses(401, 403) } } }, async () => ({
    contests: await boardJson(clock()),
  }));

  app.put(
    '/contests/:category/schedule',
    {
      config,
      schema: {
        params: CategoryParams,
        body: Type.Object(
          {
            every: Text({ maxLength: 20 }),
            at: Text({ maxLength: 10 }),
            prize: Type.Integer({ minimum: 0, maximum: MAX_COIN_CHANGE }),
            split: Type.Optional(Text({ maxLength: 60 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: BoardJson, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // All texts are parsed before anything is written, so a bad one answers 400 and leaves the
      // schedule as it was. A split that is left out or only spaces, such as "  ", becomes [100]
      // and never reaches parseSplit.
      const { every, at, prize, split } = request.body;
      const change = {
        everyMs: parsed(() => parseEvery(every)),
        atMinute: parsed(() => parseAt(at)),
        prize,
        split: split === undefined || split.trim() === '' ? [100] : parsed(() => parseSplit(split)),
      };
      const now = clock();
      await setContestSchedule(db, actorOf(request), request.params.category, change, now);
      return { contests: await boardJson(now) };
    },
  );

  app.delete(
    '/contests/:category/schedule',
    { config, schema: { params: CategoryParams, response: { 200: BoardJson, ...errorResponses(401, 403, 404) } } },
    async (request) => {
      const now = clock();
      await stopContestSchedule(db, actorOf(request), request.params.category, now);
      return { contests: await boardJson(now) };
    },
  );

  app.post(
    '/contests/:category/close',
    {
      config,
      schema: {
        params: CategoryParams,
        response: {
          200: Type.Object(
            {
              paid: Type.Array(
                Type.Object(
                  { place: Type.Integer(), userId: Type.String(), coins: Type.Integer() },
                  { additionalProperties: false },
                ),
              ),
              contests: Type.Array(CategoryContestJson),
            },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request) => {
      // One time for closing and for the board, so the statuses sent back are judged at the moment
      // of the close and not a little later.
      const now = clock();
      const settlement = await closeContestNow(db, actorOf(request), request.params.category, now);
      // When the close yields no settlement the answer is still a 200, with an empty `paid` list
      // beside the board.
      return { paid: settlement?.paid ?? [], contests: await boardJson(now) };
    },
  );

  app.get(
    '/contest-rounds/:roundId/leaderboard',
    {
      config,
      schema: {
        params: Type.Object({ roundId: Id }),
        response: {
          200: Type.Object(
            { round: RoundJson, categoryName: Type.String(), top: Type.Array(PlaceJson) },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request) => {
      const round = await findRound(db, request.params.roundId);
      if (!round) throw notFound('Contest round not found');
      const top = await topEntries(db, round.id, LEADERBOARD_SIZE);
      // The assertion holds because a missing round was refused above, and roundJson gives null
      // only for a missing round. The places are numbered by their order in `top`.
      return { round: roundJson(round, clock())!, categoryName: round.categoryName, top: top.map(placeJson) };
    },
  );
};
