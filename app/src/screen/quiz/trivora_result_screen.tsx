/*
 * Shows the outcome of a quiz and lets the player share it, play again or go home. Title, score
 * and stake come from the route's arguments, and the stake passes through `stakeShown` before it
 * reaches the card. The `capturable` ref wraps just the card, so the buttons and the banner stay
 * outside the element handed to `sharePicture`. The outcome of that call comes back as a toast,
 * provided the screen is still open.
 */
import { BannerAdSlot } from '../../Ads/banner_slot';
import { useRef, useState } from 'preact/hooks';
import { currentRoute, open, replace, reset } from '../../core/navigator';
import { useRouteArgs, useScope, useSystemBack } from '../../core/navigator_host';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { SystemUtilities } from '../../modal/system_utills_modal';
import { sharePicture, type ShareOutcome } from '../../platform/share';
import { tr } from '../../utils/helper/lang_service';
import { BrandTitle } from '../widgets/brand_title';
import { CoinBadge } from '../widgets/coin_badge';
import { ShareIcon } from '../widgets/icons';
import { AppBar } from '../widgets/app_bar';
import { ShareScoreCard } from './share_score_card';
import './trivora_result_screen.css';

/** A quiz without a prize shows what the whole quiz could win: questions × points, each 1 without rules. */
export function stakeShown(stake: number, rules: SystemUtilities | null): number {
  // A stake of 25 is returned as it is; a stake of 0 with 10 questions at 5 points gives 50. `??`
  // steps in for null and undefined but not for 0, so a configured 0 makes the product 0.
  if (stake !== 0) return stake;
  return (rules?.totalQuestion ?? 1) * (rules?.rightAnswersPoints ?? 1);
}

export function scoreShareText(score: number): string {
  return `🔥 I scored ${score} in the quiz! Can you beat my score? #Trivora`;
}

/** The share sheet speaks for itself; the other ways out tell the player what happened. */
function tellOutcome(outcome: ShareOutcome): void {
  if (outcome.kind === 'downloaded') showToast(tr(outcome.copied ? 'score_saved_text_copied' : 'score_saved'));
  else if (outcome.kind === 'failed') showToast(tr('share_failed'));
}

/**
 * Shared by the app bar and the system back, so both ways out end at the same place.
 */
const goHome = () => reset('/home');

function playAgain(): void {
  // Only this page is swapped for the home screen; the pages below it stay in the history.
  if (currentRoute.value !== '/home') replace('/home');
  // Opened on top of the home screen, so that going back from the topics does not return to this
  // result.
  void open('/quizTopicScreen');
}

type SharePhase = 'idle' | 'sharing';

export function TrivoraResultScreen() {
  const [title, total, stake] = useRouteArgs('/resultScreen');
  const [phase, setPhase] = useState<SharePhase>('idle');
  const capturable = useRef<HTMLDivElement>(null);
  const scope = useScope();
  useSystemBack(goHome);

  const share = async () => {
    if (phase === 'sharing') return;
    setPhase('sharing');
    const outcome = await sharePicture(capturable.current, scoreShareText(total));
    // A closed screen says nothing more.
    if (scope.disposed) return;
    // Any returned outcome, a failed one included, frees the button for another try.
    setPhase('idle');
    tellOutcome(outcome);
  };

  return (
    <>
      <AppBar onBack={goHome} title={<BrandTitle />} actions={<CoinBadge />} />
      <div class="page-body result-body">
        <div class="result-capture" ref={capturable}>
          <ShareScoreCard
            title={title}
            score={total}
            stake={stakeShown(stake, registry.utilitiesController.systemUtilities.value)}
            rank={1}
          />
        </div>
        <button
          class="result-share"
          onClick={() => void share()}
          disabled={phase === 'sharing'}
          aria-busy={phase === 'sharing'}
        >
          <ShareIcon />
          <span>Share Your Score</span>
        </button>
        <button class="wide-button result-again" onClick={playAgain}>
          Play Again
        </button>
        <BannerAdSlot log="none" />
      </div>
    </>
  );
}
