// The global `controller` comes with its module, loaded with this screen rather than at start.
import '../../controller/play_the_truth';
import type { TruthAnswer } from '../../controller/play_the_truth';
import { useScope } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import type { Scope } from '../../core/scope';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { CoinBadge } from '../widgets/coin_badge';
import './play_truth_quiz_screen.css';

/**
 * The labels are functions so that tr runs at render, not once when the module loads. The answer
 * values stay untranslated: they are submitted and compared with the selected answer.
 */
const options: readonly { answer: TruthAnswer; label: () => string }[] = [
  { answer: 'True', label: () => tr('true') },
  { answer: 'False', label: () => tr('false') },
];

export function PlayTruthQuizScreen() {
  const scope = useScope();
  return (
    <>
      <AppBar title={tr('truth_quiz')} actions={<CoinBadge />} />
      <main class="page-body truth-body">
        <TruthBody screen={scope} />
      </main>
    </>
  );
}

/**
 * Picks one of three views in order: loading, no questions, the current statement. The page's
 * scope is only passed through, to go with a submitted answer.
 */
function TruthBody({ screen }: { screen: Scope }) {
  const quiz = registry.controller;
  if (quiz.isLoading.value) {
    return (
      <div class="truth-centre" role="progressbar" aria-label={tr('Loading')}>
        <div class="spinner" />
      </div>
    );
  }
  const questions = quiz.questions.value;
  // Must come before the index is worked out: with an empty list it would be -1, and reading the
  // missing statement's id would throw.
  if (questions.length === 0) {
    return (
      <div class="truth-centre">
        <p class="truth-empty">{tr('no_quiz_found')}</p>
      </div>
    );
  }
  // A newer, shorter list may arrive mid-play; the last statement then stays in view.
  const shown = Math.min(quiz.currentIndex.value, questions.length - 1);
  // With index 7 and a list cut to 5, shown is 4: the count reads 5 of 5 and the bar stands at
  // 100%.
  const statement = questions[shown];
  const busy = quiz.isSubmitting.value;
  const selected = quiz.selectedAnswer.value;
  const verdict = quiz.isCorrect.value;
  return (
    <>
      <div class="truth-progress">
        <p class="truth-count">{fillIn(tr('Question {n} of {total}'), { n: shown + 1, total: questions.length })}</p>
        <div class="truth-track" aria-hidden="true">
          <div class="truth-track-fill" style={{ width: `${((shown + 1) / questions.length) * 100}%` }} />
        </div>
      </div>
      <section class="truth-card" key={statement.id}>
        <p class="truth-statement">{statement.question}</p>
        <div class="truth-options">
          {options.map(({ answer, label }) => {
            // Null means not judged yet, while false is a wrong answer, hence the explicit
            // comparison. If "True" was picked and judged false, its button turns "wrong" and
            // "False" stays "neutral".
            const judged = selected === answer && verdict !== null;
            const tone = judged ? (verdict ? 'right' : 'wrong') : 'neutral';
            return (
              <button
                key={answer}
                class={`truth-option ${tone}`}
                data-verdict={tone}
                aria-disabled={busy}
                onClick={() => {
                  // aria-disabled does not stop clicks as disabled would, so the handler checks
                  // for itself, reading the flag at the tap rather than the value from the last
                  // render.
                  if (!quiz.isSubmitting.value) void quiz.submitAnswer(answer, screen);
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
