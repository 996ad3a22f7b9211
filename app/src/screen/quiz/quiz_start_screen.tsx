import { BannerAdSlot } from '../../Ads/banner_slot';
import { open, reset } from '../../core/navigator';
import { useRouteArgs, useSystemBack } from '../../core/navigator_host';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { SystemUtilities } from '../../modal/system_utills_modal';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { AboutIndiaCard } from '../widgets/about_india_card';
import { BrandTitle } from '../widgets/brand_title';
import { CoinBadge } from '../widgets/coin_badge';
import { AppBar } from '../widgets/app_bar';
import { NetImage } from '../widgets/net_image';
import './quiz_start_screen.css';

/** The prize is taken as a whole number from its text form; anything else (or none) counts as 0. */
export function prizeOf(value: unknown): number {
  const form = value === undefined || value === null ? '' : String(value).trim();
  return /^[+-]?\d+$/.test(form) ? Number.parseInt(form, 10) : 0;
}

/** Fixed text with two decimals; toFixed rounds exact ties up in magnitude, i.e. away from zero. */
function fixed2(value: number): string {
  return value.toFixed(2);
}

/** The four rules lines shown before a category quiz. */
export function rulesLines(rules: SystemUtilities | null): string[] {
  const questions = rules ? String(rules.totalQuestion) : '';
  const seconds = rules ? String(rules.timeLeft) : '';
  const right = rules ? rules.rightAnswersPoints : 0;
  const wrong = rules ? rules.wrongAnswersDeduct : 0;
  const time = rules ? rules.timeLeft : 1;
  // A quiz of no questions would read "Infinity" or "NaN": the count then counts as 1, as without rules.
  const count = rules && rules.totalQuestion > 0 ? rules.totalQuestion : 1;
  return [
    fillIn(tr('• {questions} questions, {seconds} seconds. ✅ answer +{right}, ❌ answer -{wrong}.'), {
      questions,
      seconds,
      right,
      wrong,
    }),
    fillIn(tr('• {seconds} - seconds countdown for each question approximately.'), { seconds: fixed2(time / count) }),
    tr('• You can use 4 lifelines.'),
    tr('• 1) 50-50  2) Ask the Audience  3) Freeze Time  4) Skip Question.'),
  ];
}

const goHome = () => reset('/home');

export function QuizStartScreen() {
  const [image, name, tileColor, categoryId, prizeArg] = useRouteArgs('/quizStartScreen');
  const prize = prizeOf(prizeArg);
  useSystemBack(goHome);

  const play = () => {
    // Checked again here: the player may have signed out since the card was tapped.
    if (!registry.authController.currentUser.value) {
      showToast(tr('Please LogIn First'));
      return;
    }
    void open('/quizQScreen', [name, categoryId, prize]);
  };

  return (
    <>
      <AppBar
        onBack={goHome}
        title={<BrandTitle />}
        actions={
          <>
            <CoinBadge />
            {/* Decoration only: the bell has no action. */}
            <img class="bell" src="/assets/logo/bell.gif" alt="" width={32} height={32} />
          </>
        }
      />
      <div class="page-body start-body">
        {prize !== 0 ? (
          <AboutIndiaCard image={image} name={name} prize={prize} />
        ) : (
          <>
            <section class="start-card">
              <div class="start-welcome">{'⚔️  ' + tr('welcome') + '  ⚔️'}</div>
              <div class="start-contender">{tr('Heroic Quiz Contender!')}</div>
              <div class="start-tile" style={{ background: tileColor || 'white' }}>
                <NetImage src={image} size={72} />
                <div class="start-tile-name">{name}</div>
              </div>
              <h3 class="start-rules-title">{tr('rules_title')}</h3>
              <RulesLines />
            </section>
            <hr class="start-divider" />
          </>
        )}
        <BannerAdSlot />
      </div>
      <footer class="start-bottom">
        <button class="wide-button start-play" onClick={play}>
          {tr('play_now')}
        </button>
      </footer>
    </>
  );
}

/** Reads the rules signal itself, so only the lines redraw when the rules arrive. */
function RulesLines() {
  const lines = rulesLines(registry.utilitiesController.systemUtilities.value);
  return (
    <ul class="start-rules">
      {lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}
