import type { PlayKind } from '../db/schema.js';
import type { PlayClock } from '../repo/plays.js';
import { VERDICT_PAUSE_MS } from './quiz_clock.js';

// How long a question can have been on screen when its answer arrives, by the server's own clock:
// from the load for the first question, from the previous verdict plus the app's pause for each
// next one. The server's measure is never shorter than the player's: it also holds the way down
// of the list or the verdict and the way up of the answer.

/**
 * An answer sooner than this earns nothing: no one reads a question and its options and taps one
 * in less (a bare reaction to a light takes about 250 ms), while a script that knows the answer
 * from other accounts answers at once.
 */
export const ANSWER_FLOOR_MS = 400;

/** How long the app shows a verdict before the next question: the question screen's, true-or-false's. */
const VERDICT_PAUSES_MS: Record<PlayKind, number> = { quiz: VERDICT_PAUSE_MS, bites: VERDICT_PAUSE_MS, truth: 1_500 };

/** How long the question answered at `now` can have been on screen. */
export function answerWaitMs(clock: Pick<PlayClock, 'clockStartedAt'>, now: Date): number {
  return now.getTime() - Date.parse(clock.clockStartedAt);
}

/** Whether an answer after this wait came too soon for a person to have read its question; it then earns nothing. */
export const isTooFast = (waitMs: number): boolean => waitMs < ANSWER_FLOOR_MS;

/** When the question after a verdict at `now` is shown at the earliest. */
export function nextQuestionShownAt(kind: PlayKind, now: Date): string {
  return new Date(now.getTime() + VERDICT_PAUSES_MS[kind]).toISOString();
}
