import * as v from 'valibot';
import { integer, jsonObject, parseWith, uploadPicture, utcDateTime } from './decode';

/** One category: shown as a topic, a quiz and a contest alike; `prize` and `players` are those of its open round. */
export type GameCategory = {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly image: string;
  readonly priority: number;
  readonly prize: number;
  readonly timeLeft: number;
  readonly players: number;
  readonly entryFees: number;
  readonly totalQuestion: number;
  readonly wrongAnswersDeduct: number;
  readonly rightAnswersPoints: number;
  readonly guestLikes: number;
  /** Ids of the players who like it. */
  readonly likes: readonly string[];
  readonly likesCount: number;
  readonly isLiked: boolean;
  /** The category's open contest round, null when none is open (and from a server without rounds). */
  readonly contestRoundId: string | null;
  /** When that round closes; null as above. */
  readonly contestEndsAt: Date | null;
};

export const GameCategory = {
  schema: v.pipe(
    jsonObject({
      _id: v.string(),
      name: v.string(),
      slug: v.string(),
      image: uploadPicture,
      priority: integer,
      prize: integer,
      timeLeft: integer,
      players: integer,
      entryFees: v.nullish(integer, 0),
      totalQuestion: integer,
      wrongAnswersDeduct: integer,
      rightAnswersPoints: integer,
      guestLikes: integer,
      likes: v.array(v.string()),
      likesCount: v.nullish(integer, null),
      isLiked: v.nullish(v.boolean(), false),
      contestRoundId: v.nullish(v.string(), null),
      contestEndsAt: v.nullish(utcDateTime, null),
    }),
    v.transform(({ _id, likesCount, ...rest }): GameCategory => ({
      id: _id,
      ...rest,
      likesCount: likesCount ?? rest.likes.length,
    })),
  ),

  fromJson(json: unknown): GameCategory {
    return parseWith(GameCategory.schema, json);
  },
};
