import * as v from 'valibot';
import { integer, jsonObject, parseWith, utcDateTime } from './decode';

/** One player's place in a round: their best entry, and what the close paid them (0 while open). */
export type LeaderRow = {
  readonly rank: number;
  readonly fullName: string;
  readonly points: number;
  readonly timeMs: number;
  readonly prize: number;
  readonly isMe: boolean;
};

export const LeaderRow = {
  schema: jsonObject({
    rank: integer,
    fullName: v.string(),
    points: integer,
    timeMs: integer,
    prize: integer,
    isMe: v.boolean(),
  }),

  fromJson(json: unknown): LeaderRow {
    return parseWith(LeaderRow.schema, json);
  },
};

/** open: taking entries; closing: past its close, results being settled; closed: paid. */
export type RoundStatus = 'open' | 'closing' | 'closed';

/** One contest round of a category: its times, its prize and how it is split, and its paid places once closed. */
export type ContestRound = {
  readonly id: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly opensAt: Date;
  readonly closesAt: Date;
  readonly prize: number;
  /** Percent of the prize per place, first place first. */
  readonly split: readonly number[];
  readonly players: number;
  readonly status: RoundStatus;
  readonly winners: readonly LeaderRow[];
};

export const ContestRound = {
  schema: v.pipe(
    jsonObject({
      _id: v.string(),
      categoryId: v.string(),
      categoryName: v.string(),
      opensAt: utcDateTime,
      closesAt: utcDateTime,
      prize: integer,
      split: v.array(integer),
      players: integer,
      status: v.picklist(['open', 'closing', 'closed']),
      winners: v.array(LeaderRow.schema),
    }),
    v.transform(({ _id, ...rest }): ContestRound => ({ id: _id, ...rest })),
  ),

  fromJson(json: unknown): ContestRound {
    return parseWith(ContestRound.schema, json);
  },
};

/** A category's rounds: the open one first (when there is one), then past rounds, newest first. */
export const ContestRoundList = {
  schema: jsonObject({ rounds: v.array(ContestRound.schema) }),

  fromJson(json: unknown): ContestRound[] {
    return parseWith(ContestRoundList.schema, json).rounds;
  },
};

/** A round's top places in rank order, and the signed-in player's own place (null when absent). */
export type Leaderboard = {
  readonly round: ContestRound;
  readonly top: readonly LeaderRow[];
  readonly me: LeaderRow | null;
};

export const Leaderboard = {
  schema: jsonObject({
    round: ContestRound.schema,
    top: v.array(LeaderRow.schema),
    me: v.nullable(LeaderRow.schema),
  }),

  fromJson(json: unknown): Leaderboard {
    return parseWith(Leaderboard.schema, json);
  },
};

/** Where a contest play that entered a round stands in it: the player's best entry. */
export type ContestEntry = {
  readonly roundId: string;
  readonly rank: number;
  readonly players: number;
  readonly points: number;
  readonly timeMs: number;
};

export const ContestEntry = {
  schema: jsonObject({
    roundId: v.string(),
    rank: integer,
    players: integer,
    points: integer,
    timeMs: integer,
  }),

  fromJson(json: unknown): ContestEntry {
    return parseWith(ContestEntry.schema, json);
  },
};
