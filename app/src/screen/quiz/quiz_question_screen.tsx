import { useEffect, useState } from 'preact/hooks';
import { useRouteArgs, useScope } from '../../core/navigator_host';
import { BannerSlotView, useBannerSlot } from '../../Ads/banner_slot';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { SoundIcon, TimerIcon } from '../widgets/icons';
import { QuestionCard } from './quiz_panels';
import { announceQuiz } from './quiz_announcements';
import { showQuizOverlays } from './quiz_overlays';
import { QuizSession } from './quiz_session';
import './quiz_question_screen.css';

/** Route "/quizQScreen": runs one quiz, a category quiz (with clock and lifelines) or quiz bites. */
export function QuizQuestionScreen() {
  const args = useRouteArgs('/quizQScreen');
  const scope = useScope();
  // The page's scope ends the quiz when the page leaves the history.
  const [session] = useState(() => new QuizSession(args, scope));
  // Loaded from the start, while the questions load, to be ready under the first question.
  const banner = useBannerSlot('content');
  // Effects run after the first frame, so the load starts once the screen is drawn.
  useEffect(() => {
    const stopOverlays = showQuizOverlays(session);
    const stopAnnouncing = announceQuiz(session);
    session.start();
    return () => {
      stopOverlays();
      stopAnnouncing();
    };
  }, [session]);

  const phase = session.phase.value;
  if (phase === 'loading') {
    return (
      <>
        <AppBar />
        <div class="page-body centre">
          <div class="spinner" role="progressbar" aria-label={tr('Loading')} />
        </div>
      </>
    );
  }
  if (phase === 'idle' || phase === 'empty') {
    return (
      <>
        <AppBar />
        <div class="page-body centre">
          <p class="empty-text">{session.loadedOffline.value ? tr('quiz_offline') : tr('no_quiz_found')}</p>
        </div>
      </>
    );
  }
  return (
    <>
      <AppBar
        title={`${tr('your_score')} : ${session.correctCount.value}`}
        actions={<QuizBarActions session={session} />}
      />
      <div class="page-body quiz-page">
        <QuestionCard session={session} />
        {!session.isQuizBites && (
          <button
            class="lifeline-toggle"
            aria-expanded={session.showLifelines.value}
            onClick={() => session.toggleLifelines()}
          >
            {session.showLifelines.value ? tr('close') : tr('use_lifeline')}
          </button>
        )}
        <BannerSlotView slot={banner} />
      </div>
    </>
  );
}

function QuizBarActions({ session }: { session: QuizSession }) {
  const soundOn = session.soundOn.value;
  return (
    <>
      {!session.isQuizBites && (
        <span class={session.frozen.value ? 'quiz-clock frozen' : 'quiz-clock'} role="timer">
          <TimerIcon size={16} />
          {`${session.secondsLeft.value} s`}
        </span>
      )}
      <button
        class="sound-button"
        aria-label={soundOn ? 'Sound on' : 'Sound off'}
        aria-pressed={soundOn}
        onClick={() => session.toggleSound()}
      >
        <SoundIcon off={!soundOn} />
      </button>
    </>
  );
}
