import { Type, type Static } from '@sinclair/typebox';
import { Count, NonBlank, Slug } from './common.js';

/**
 * A category's own keys, as the content pack sets them and the client reads them back. The
 * pack's validation, the table, the catalogue answers and their types all come from this.
 */
export const CategoryFields = Type.Object({
  name: NonBlank,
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
