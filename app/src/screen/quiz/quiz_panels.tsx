/*
 * Draws the running quiz from the session's signals and hands taps back to it, keeping no quiz
 * state of its own. Each visible option is paired with a letter by its position; a tapped tile
 * sends that letter to the session, whose phase change then disables the tiles and restyles the
 * chosen one. Lifeline buttons only ask the session for an offer, and the sheet is drawn
 * elsewhere.
 */
import { useEffect, useId, useRef } from 'preact/hooks';
import { overlayOnTop } from '../../core/navigator';
import { tr } from '../../utils/helper/lang_service';
import { VerdictMark } from '../widgets/icons';
import { lifelines, type Lifeline } from './lifelines';
import { BookmarkButton, ReportButton } from './question_actions';
import { letters, type Letter, type QuizSession } from './quiz_session';

/** The card of the quiz: progress, question, option tiles and, when open, the lifeline row. */
export function QuestionCard({ session }: { session: QuizSession }) {
  const question = session.currentQuestion.value;
  const total = session.questions.value.length;
  const questionId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  // A new question (the next one, or a flip) is read from its text, and Tab leads on to its options.
  useEffect(() => {
    // Depends on the question's id, not the index: a flip swaps two entries of the list while the
    // index stays the same.
    const text = heading.current;
    const page = text?.closest('.page');
    if (!text || !page || overlayOnTop()) return;
    const active = document.activeElement;
    // Takes focus only when nothing holds it or it is already inside this page, so focus held
    // elsewhere is not stolen.
    if (active === document.body || active === null || page.contains(active)) text.focus({ preventScroll: true });
  }, [question?.id]);
  return (
    <section class="question-card">
      <div class="progress-line">
        <span class="progress-index">{session.currentIndex.value + 1}/</span>
        <span class="progress-total">{`${total}  `}</span>
        {session.isQuizBites && question && (
          <span class="progress-category">{session.getCategoryNameById(question.categoryId)}</span>
        )}
        {!session.isQuizBites && question && (
          <span class="question-actions">
            <BookmarkButton question={question} />
            <ReportButton question={question} />
          </span>
        )}
      </div>
      {question && (
        // Keyed by the question, so a new question's text fades in.
        <h2 key={question.id} id={questionId} ref={heading} class="question-text" tabIndex={-1}>
          {question.question}
        </h2>
      )}
      <div class="option-grid" role="group" aria-labelledby={questionId}>
        {session.visibleOptions.value.map((option, i) => (
          <OptionTile key={i} session={session} letter={letters[i]} option={option} />
        ))}
      </div>
      {!session.isQuizBites && session.showLifelines.value && <LifelineRow session={session} />}
    </section>
  );
}

/**
 * With B tapped, B is "chosen" while judging, then "right" or "wrong"; A, C and D stay "neutral",
 * so a wrong answer does not reveal the right one.
 */
function tileLook(session: QuizSession, letter: Letter): string {
  if (!session.isAnswered.value || session.userAnswer.value !== letter) return 'neutral';
  // Must come before isCorrect, which startQuestion does not reset and may still hold the previous
  // question's result. After a failed check the tile stays "chosen".
  if (!session.hasVerdict.value) return 'chosen';
  return session.isCorrect.value ? 'right' : 'wrong';
}

function OptionTile({ session, letter, option }: { session: QuizSession; letter: Letter; option: string | null }) {
  // Fifty-fifty leaves null here; the empty box keeps the grid place, so with A and C kept, C
  // stays third.
  if (option === null) return <div class="option-tile hidden" aria-hidden="true" />;
  const look = tileLook(session, letter);
  // The aria-label replaces the button's content for screen readers, so the verdict has to be
  // spoken through it.
  const verdict = look === 'right' ? tr('a11y_right') : look === 'wrong' ? tr('a11y_wrong') : null;
  return (
    <button
      class={`option-tile ${look}`}
      data-letter={letter}
      aria-label={verdict ? `${letter}: ${option}, ${verdict}` : `${letter}: ${option}`}
      disabled={session.phase.value !== 'asking'}
      onClick={() => void session.answerQuestion(letter)}
    >
      <span class="option-letter">{letter}</span>
      <span class="option-text">{option}</span>
      {(look === 'right' || look === 'wrong') && <VerdictMark right={look === 'right'} />}
    </button>
  );
}

/**
 * "used" also covers the flip on the last question, which is greyed even if it was never spent.
 */
function LifelineRow({ session }: { session: QuizSession }) {
  return (
    <div class="lifeline-row">
      {lifelines.map((l) => (
        <LifelineButton
          key={l.name}
          lifeline={l}
          used={!session.isLifelineEnabled(l)}
          onTap={() => session.showLifelineDialog(l)}
        />
      ))}
    </div>
  );
}

/** One lifeline: picture above label; a used one is grey and ignores taps. */
function LifelineButton({ lifeline, used, onTap }: { lifeline: Lifeline; used: boolean; onTap: () => void }) {
  return (
    <button
      class={used ? 'lifeline-button used' : 'lifeline-button'}
      disabled={used}
      aria-label={lifeline.name}
      onClick={onTap}
    >
      <img src={used ? lifeline.usedImage : lifeline.image} alt="" width={44} height={44} />
      <span class="lifeline-label">{tr(lifeline.label)}</span>
    </button>
  );
}
