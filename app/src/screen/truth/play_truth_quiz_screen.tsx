import { useEffect, useState } from 'preact/hooks';
import type { Pause, TruthAnswer } from '../../controller/play_the_truth';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { CoinBadge } from '../widgets/coin_badge';
import './play_truth_quiz_screen.css';

type Waiting = { timer: ReturnType<typeof setTimeout>; resolve: (stayed: boolean) => void };

/**
 * The screen's own pause: its timer lives only as long as the screen. Closing the screen clears
 * the timer and ends a running pause at once with false.
 */
function useScreenPause(): Pause {
  const [pause] = useState(() => {
    let closed = false;
    const waiting = new Set<Waiting>();
    const wait: Pause = (ms) =>
      new Promise<boolean>((resolve) => {
        if (closed) return resolve(false);
        const entry: Waiting = {
          timer: setTimeout(() => {
            waiting.delete(entry);
            resolve(true);
          }, ms),
          resolve,
        };
        waiting.add(entry);
      });
    const close = () => {
      closed = true;
      for (const entry of waiting) {
        clearTimeout(entry.timer);
        entry.resolve(false);
      }
      waiting.clear();
    };
    return { wait, close };
  });
  useEffect(() => pause.close, []);
  return pause.wait;
}

const options: readonly { answer: TruthAnswer; label: () => string }[] = [
  { answer: 'True', label: () => tr('true') },
  { answer: 'False', label: () => tr('false') },
];

export function PlayTruthQuizScreen() {
  const pause = useScreenPause();
  return (
    <>
      <AppBar title={tr('truth_quiz')} actions={<CoinBadge />} />
      <main class="page-body truth-body">
        <TruthBody pause={pause} />
      </main>
    </>
  );
}

function TruthBody({ pause }: { pause: Pause }) {
  const quiz = registry.controller;
  if (quiz.isLoading.value) {
    return (
      <div class="truth-centre" role="progressbar" aria-label="Loading">
        <div class="spinner" />
      </div>
    );
  }
  const questions = quiz.questions.value;
  if (questions.length === 0) {
    return (
      <div class="truth-centre">
        <p class="truth-empty">{tr('no_quiz_found')}</p>
      </div>
    );
  }
  // A newer, shorter list may arrive mid-play; the last statement then stays in view.
  const shown = Math.min(quiz.currentIndex.value, questions.length - 1);
  const statement = questions[shown];
  const busy = quiz.isSubmitting.value;
  const selected = quiz.selectedAnswer.value;
  const verdict = quiz.isCorrect.value;
  return (
    <>
      <div class="truth-progress">
        <p class="truth-count">{`${tr('question')} ${shown + 1} of ${questions.length}`}</p>
        <div class="truth-track" aria-hidden="true">
          <div class="truth-track-fill" style={{ width: `${((shown + 1) / questions.length) * 100}%` }} />
        </div>
      </div>
      <section class="truth-card" key={statement.id}>
        <p class="truth-statement">{statement.question}</p>
        <div class="truth-options">
          {options.map(({ answer, label }) => {
            const judged = selected === answer && verdict !== null;
            const tone = judged ? (verdict ? 'right' : 'wrong') : 'neutral';
            return (
              <button
                key={answer}
                class={`truth-option ${tone}`}
                data-verdict={tone}
                aria-disabled={busy}
                onClick={() => {
                  if (!quiz.isSubmitting.value) void quiz.submitAnswer(answer, pause);
                }}
              >
                {label()}
              </button>
            );
          })}
        </div>
      </section>
    </>
  );
}
