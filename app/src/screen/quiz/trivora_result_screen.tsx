import { BannerAdSlot } from '../../Ads/banner_slot';
import { useRef, useState } from 'preact/hooks';
import { currentRoute, open, replace, reset } from '../../core/navigator';
import { useRouteArgs, useScope, useSystemBack } from '../../core/navigator_host';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { ContestResult } from '../../controller/contest_controller';
import type { SystemUtilities } from '../../modal/system_utills_modal';
import { sharePicture, type ShareOutcome } from '../../platform/share';
import { tr } from '../../utils/helper/lang_service';
import type { LeaderboardArgs } from '../../utils/routes/app_routes';
import { BrandTitle } from '../widgets/brand_title';
import { CoinBadge } from '../widgets/coin_badge';
import { ShareIcon } from '../widgets/icons';
import { AppBar } from '../widgets/app_bar';
import { CreditLine } from './credit_line';
import { ShareScoreCard, type RankShown } from './share_score_card';
import './trivora_result_screen.css';

/** The most points a category quiz can win: questions × points, each 1 without rules. */
export function quizMaximum(rules: SystemUtilities | null): number {
  return (rules?.totalQuestion ?? 1) * (rules?.rightAnswersPoints ?? 1);
}

/** A quiz without a prize shows what the whole quiz could win. */
export function stakeShown(stake: number, rules: SystemUtilities | null): number {
  return stake !== 0 ? stake : quizMaximum(rules);
}

/** Praise for at least half of what the quiz could win, never for nothing. */
export function deservesPraise(points: number, maximum: number): boolean {
  return points > 0 && points * 2 >= maximum;
}

/** The place of a contest play once its credit has been answered with one. */
function rankOf(contest: ContestResult | null): RankShown {
  return contest && typeof contest.standing === 'object' ? contest.standing : null;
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

/** The leaderboard of the round the play entered; while that is not known, the category's latest. */
function boardArgs({ categoryId, name, standing }: ContestResult): LeaderboardArgs {
  return typeof standing === 'object' ? { categoryId, name, roundId: standing.roundId } : { categoryId, name };
}

type SharePhase = 'idle' | 'sharing';

export function TrivoraResultScreen() {
  const [title, total, stake, credit] = useRouteArgs('/resultScreen');
  const [phase, setPhase] = useState<SharePhase>('idle');
  const capturable = useRef<HTMLDivElement>(null);
  const scope = useScope();
  useSystemBack(goHome);
  const rules = registry.utilitiesController.systemUtilities.value;
  // Set when the quiz ended, before this screen opened; its standing arrives with the credit's answer.
  const contest = registry.contestController.lastResult.value;
  // A contest's stake is its prize, so its maximum is the quiz's; the true-or-false play is given its own.
  const maximum = contest ? quizMaximum(rules) : stakeShown(stake, rules);

  const share = async () => {
    if (phase === 'sharing') return;
    setPhase('sharing');
    const outcome = await sharePicture(capturable.current, scoreShareText(total));
    // A closed screen says nothing more.
    if (scope.disposed) return;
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
            stake={stakeShown(stake, rules)}
            rank={rankOf(contest)}
            praised={deservesPraise(total, maximum)}
          />
        </div>
        {credit && total !== 0 && <CreditLine credit={credit} />}
        <button
          class="result-share"
          onClick={() => void share()}
          disabled={phase === 'sharing'}
          aria-busy={phase === 'sharing'}
        >
          <ShareIcon />
          <span>{tr('Share Your Score')}</span>
        </button>
        {contest && (
          <button class="result-leaderboard" onClick={() => void open('/contestLeaderboardScreen', boardArgs(contest))}>
            {tr('leaderboard')}
          </button>
        )}
        <button class="wide-button result-again" onClick={playAgain}>
          {tr('Play Again')}
        </button>
        <BannerAdSlot log="none" />
      </div>
    </>
  );
}
