/*
 * Holds the response shapes for a player and their history, shared by the payouts and the players
 * routes so that both show the same thing. Lists of players use the short summary, and the full
 * shape adds to it.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { User } from '../../repo/users.js';
import { Count, NullableString } from '../../shapes/common.js';

// A player as the console's payouts and players sections show them, and their history.

export const PlayerSummaryJson = Type.Object(
  {
    id: Type.String(),
    fullName: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    suspendedAt: NullableString(),
  },
  { additionalProperties: false },
);

/**
 * Takes over the summary's properties, so a field added there appears here too and must then also
 * be set in playerJson.
 */
export const PlayerJson = Type.Object(
  {
    ...PlayerSummaryJson.properties,
    coin: Type.Integer(),
    heldCoins: Type.Integer(),
    suspensionReason: NullableString(),
  },
  { additionalProperties: false },
);

/**
 * Copies named fields instead of spreading the row, so a new field of User stays out of the
 * answers until it is added here.
 */
export const playerJson = (u: User): Static<typeof PlayerJson> => ({
  id: u.id,
  fullName: u.fullName,
  email: u.email,
  createdAt: u.createdAt,
  suspendedAt: u.suspendedAt,
  coin: u.coin,
  heldCoins: u.heldCoins,
  suspensionReason: u.suspensionReason,
});

/**
 * Null keeps "no value" apart from a real 0, such as a share of no correct answers.
 */
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

/**
 * Accounts with the same address or device are listed as summaries, so their balances and
 * suspension reasons are not part of this answer.
 */
export const PlayerHistoryJson = Type.Object(
  {
    createdAt: Type.String(),
    accountAgeDays: Count,
    plays: Count,
    answers: Type.Object(
      { count: Count, correctShare: NullableNumber, medianWaitMs: NullableNumber },
      { additionalProperties: false },
    ),
    referrals: Count,
    sameAddress: Type.Array(PlayerSummaryJson),
    sameDevice: Type.Array(PlayerSummaryJson),
    payouts: Type.Array(
      Type.Object(
        {
          id: Type.String(),
          status: Type.String(),
          coinsUsed: Type.Integer(),
          createdAt: Type.String(),
          decidedAt: NullableString(),
          note: NullableString(),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
