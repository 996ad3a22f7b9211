import type { PlayClock } from '../repo/plays.js';
import type { SystemUtilities } from '../shapes/settings.js';

// The server's mirror of a category quiz's one clock. The app's countdown runs only while a
// question waits: it stops at the tap and starts again 2 seconds after the verdict. So the time
// a play has used is the sum of the waits before its counted answers, the first from the play's
// opening, each later one from its previous verdict plus the pause. Quiz bites and true-or-false
// have no clock. An answer too fast to be read (services/answer_pace.ts) uses its wait and is not
// timed: a contest with one enters as having taken the whole quiz time.

/** The app's time budget of a quiz while no rules are loaded. */
const DEFAULT_QUIZ_SECONDS = 60;

/** The app shows each verdict this long before the next question starts the clock again. */
export const VERDICT_PAUSE_MS = 2_000;

// What the server's measure may exceed the app's clock by and still be honest: the app ends the
// quiz a second after it shows 0, and the list reaches it after the play opened (3 s in all);
// each answer adds its round trip (its way up, its verdict's way down), and the app's ticker
// starts afresh with each question, so up to a second per question never shows on its clock.
const SLACK_MS = 3_000;
const SLACK_PER_ANSWER_MS = 1_500;

/** The quiz's time budget by the rules. */
export function quizBudgetMs(rules: SystemUtilities | undefined): number {
  return (rules?.timeLeft ?? DEFAULT_QUIZ_SECONDS) * 1000;
}

/** The quiz time used by `now`: the counted answers' waits and the wait still running. */
export function timeUsedBy(clock: PlayClock, now: Date): number {
  return clock.timeUsedMs + Math.max(0, now.getTime() - Date.parse(clock.clockStartedAt));
}

/** Whether an answer at `now` came after the play's clock ran out; it then earns nothing and does not count. */
export function isLate(clock: PlayClock, budgetMs: number, now: Date): boolean {
  const answers = clock.timedAnswers + 1;
  return timeUsedBy(clock, now) > budgetMs + SLACK_MS + answers * SLACK_PER_ANSWER_MS;
}

/** The clock after an answer at `now` has counted: its wait added, stopped until the pause is over. */
export function afterCountedAnswer(clock: PlayClock, now: Date): PlayClock {
  return {
    timeUsedMs: timeUsedBy(clock, now),
    timedAnswers: clock.timedAnswers + 1,
    clockStartedAt: new Date(now.getTime() + VERDICT_PAUSE_MS).toISOString(),
  };
}

/** The clock after an answer at `now` that came in time but counted nowhere (too fast): its wait is used, it is not timed. */
export function afterUncountedAnswer(clock: PlayClock, now: Date): PlayClock {
  return { ...afterCountedAnswer(clock, now), timedAnswers: clock.timedAnswers };
}

/** Whether the quiz's time has run out by `now`, as the app's clock would show it at the least. */
export function hasRunOut(clock: PlayClock, budgetMs: number, now: Date): boolean {
  return timeUsedBy(clock, now) >= budgetMs;
}
