/*
 * Turns one category object from JSON into a `GameCategory`, renaming `_id` to `id` and dropping
 * unnamed keys. Decoding is strict: a bad key makes `fromJson` throw a `DecodeError`. The
 * exceptions are `image`, which never fails, and `entryFees`, `likesCount` and `isLiked`, which
 * may be missing or null.
 */
import * as v from 'valibot';
import { integer, jsonObject, parseWith, uploadPicture } from './decode';

/** One category: shown as a topic, a quiz and a contest alike. */
export type GameCategory = {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly image: string;
  readonly priority: number;
  readonly prize: number;
  readonly timeLeft: number;
  readonly players: number;
  /**
   * 0 when the key is missing or null.
   */
  readonly entryFees: number;
  readonly totalQuestion: number;
  readonly wrongAnswersDeduct: number;
  readonly rightAnswersPoints: number;
  readonly guestLikes: number;
  /** Ids of the players who like it. */
  readonly likes: readonly string[];
  /**
   * A sent count wins, even 0 or one that disagrees with `likes`; without it, three ids in `likes`
   * give 3.
   */
  readonly likesCount: number;
  readonly isLiked: boolean;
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
