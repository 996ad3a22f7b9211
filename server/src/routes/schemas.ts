import { Type } from '@sinclair/typebox';
import { CategoryFields } from '../shapes/category.js';
import { Id, NullableString } from '../shapes/common.js';

// Schemas shared by the route files; each route's types come from its schemas. Answers are
// serialised through their schema, so a key that is not declared never reaches the client
// (extra content keys are allowed explicitly).

export const ErrorJson = Type.Object({ message: Type.String() }, { additionalProperties: false });

/** Every route may answer 400 (bad input) or 500 (our fault) with `{ message }`. */
export function errorResponses(...codes: number[]) {
  const responses: Record<number, typeof ErrorJson> = { 400: ErrorJson, 500: ErrorJson };
  for (const code of codes) responses[code] = ErrorJson;
  return responses;
}

export const MessageJson = ErrorJson;

/** Statuses of every route that names a player: not signed in, another player, no such player. */
export const userScopedErrors = [401, 403, 404] as const;

/** The path of every route that names a player. */
export const UserIdParams = Type.Object({ userId: Id });

/** The answer of both answer checks. */
export const VerdictJson = Type.Object({ isCorrect: Type.Boolean() }, { additionalProperties: false });

export const GameCategoryJson = Type.Object(
  {
    _id: Type.String(),
    ...CategoryFields.properties,
    likes: Type.Array(Type.String()),
    likesCount: Type.Integer(),
    isLiked: Type.Boolean(),
    /** The open contest round, whose prize and players `prize` and `players` are. */
    contestRoundId: NullableString(),
    contestEndsAt: NullableString(),
  },
  // The content pack may carry further keys per category; they pass through.
  { additionalProperties: true },
);

/** A player's standing in a contest round, as the credit that entered it answers. */
export const ContestStandingJson = Type.Object(
  {
    roundId: Type.String(),
    rank: Type.Integer({ minimum: 1 }),
    players: Type.Integer({ minimum: 1 }),
    points: Type.Integer(),
    timeMs: Type.Integer(),
  },
  { additionalProperties: false },
);

/** One history entry as the client reads it; `date` is ISO-8601 UTC. */
export const CoinHistoryEntryJson = Type.Object(
  { _id: Type.String(), coins: Type.Integer(), title: NullableString(), date: Type.String() },
  { additionalProperties: false },
);
