// What a screen reader hears of a running quiz, besides the screen itself: the clock at a few
// milestones (never every second), each verdict in words, and what a lifeline did.
import { effect, untracked } from '@preact/signals-core';
import { announce } from '../../core/announcer';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { freezeMs } from './lifelines';
import { letters, type Letter, type QuizSession } from './quiz_session';

/** Half time when that is well before the last ten seconds, then 10 and 5 seconds left; none at the start itself. */
export function timerMilestones(budget: number): number[] {
  const half = Math.floor(budget / 2);
  const marks = half > 15 ? [half, 10, 5] : [10, 5];
  return marks.filter((m) => m < budget);
}

/** The verdict on the chosen option; null when the backend gave none. The right option is never known, so never named. */
export function verdictText(letter: Letter, right: boolean | null): string {
  const key = right === null ? tr('a11y_answer_unchecked') : right ? tr('a11y_answer_right') : tr('a11y_answer_wrong');
  return fillIn(key, { letter });
}

export function secondsLeftText(seconds: number): string {
  return fillIn(tr('a11y_seconds_left'), { seconds });
}

/** The options left by 50:50, by their letters. */
export function optionsLeftText(visible: readonly (string | null)[]): string {
  const left = visible.flatMap((option, i) => (option === null ? [] : [letters[i]]));
  return fillIn(tr('a11y_options_removed'), { letters: left.join(', ') });
}

export function pollText(result: ReadonlyMap<string, number>): string {
  const shares = [...result].map(([option, share]) => `${option}: ${share}%`).join(', ');
  return fillIn(tr('a11y_poll_result'), { shares });
}

/** Runs `said` each time `read` turns true. */
function onBecomingTrue(read: () => boolean, said: () => void): () => void {
  let was = untracked(read);
  return effect(() => {
    const now = read();
    if (now && !was) untracked(said);
    was = now;
  });
}

/** Follows the session until the returned call stops it. */
export function announceQuiz(session: QuizSession): () => void {
  let lastSecond = session.secondsLeft.peek();
  const stops = [
    effect(() => {
      const seconds = session.secondsLeft.value;
      // Only a tick counts: setting the budget at the start is no milestone.
      if (seconds < lastSecond && timerMilestones(session.countdown.budget).includes(seconds)) {
        announce(secondsLeftText(seconds));
      }
      lastSecond = seconds;
    }),
    onBecomingTrue(
      () => session.phase.value === 'verdict',
      () => {
        const letter = session.userAnswer.peek();
        if (letter) announce(verdictText(letter, session.hasVerdict.peek() ? session.isCorrect.peek() : null));
      },
    ),
    onBecomingTrue(
      () => session.fiftyFiftyUsed.value,
      () => announce(optionsLeftText(session.visibleOptions.peek())),
    ),
    onBecomingTrue(
      () => session.pollResult.value !== null,
      () => announce(pollText(session.pollResult.peek()!)),
    ),
    onBecomingTrue(
      () => session.frozen.value,
      () => announce(fillIn(tr('a11y_clock_frozen'), { seconds: freezeMs / 1000 })),
    ),
    onBecomingTrue(
      () => !session.frozen.value,
      () => {
        if (session.phase.peek() === 'asking') announce(tr('a11y_clock_running'));
      },
    ),
    onBecomingTrue(
      () => session.flipUsed.value,
      () => announce(tr('a11y_question_changed')),
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
