import { Type, type Static } from '@sinclair/typebox';
import { Count, NonBlank, Slug } from './common.js';

/** The most characters a category's name holds. */
export const CATEGORY_NAME_MAX_LENGTH = 100;

/**
 * A category's own keys, as the content pack sets them and the client reads them back. The
 * pack's validation, the table, the catalogue answers and their types all come from this.
 */
export const CategoryFields = Type.Object({
  name: Type.String({ pattern: NonBlank.pattern, maxLength: CATEGORY_NAME_MAX_LENGTH }),
  slug: Slug,
  /** File name in the pack's images/ folder, served under /uploads/. */
  image: Type.String({ minLength: 1 }),
  priority: Count,
  prize: Count,
  timeLeft: Count,
  players: Count,
  entryFees: Count,
  totalQuestion: Count,
  wrongAnswersDeduct: Count,
  rightAnswersPoints: Count,
  guestLikes: Count,
});
export type CategoryFields = Static<typeof CategoryFields>;
