/*
 * Shows one quiz category, taking its record from the route's arguments and drawing the texts,
 * rules line, play button and contest card from it. Texts go through translation first and have
 * the category name filled in afterwards. The quiz rules and the catalogue come from the shared
 * registry, so the page combines a record fixed at navigation with data that can arrive or change
 * later. Starting a quiz goes through the signed-in check of openSignedIn, while the leaderboard
 * opens directly with the category's id and name.
 */
import { BannerAdSlot } from '../../Ads/banner_slot';
import { useState } from 'preact/hooks';
import { open } from '../../core/navigator';
import { useRouteArgs } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import { AppBar } from '../widgets/app_bar';
import { CoinBadge } from '../widgets/coin_badge';
import { ContestCard, quizStartArgs } from '../widgets/contest_card';
import { useContestClock } from '../widgets/contest_clock';
import { NetImage } from '../widgets/net_image';
import { rulesLine } from './rules_line';
import './quiz_category_details_screen.css';

/**
 * The intro text. Its literals carry Cyrillic "е" (U+0435) in place of some Latin e's, and a double full
 * stop; both are part of the product's text and are kept as they are.
 */
export function introText(name: string): string {
  // The name is filled in after the lookup, so one translation entry serves all categories; a
  // translated text has to keep the {name} placeholder for the name to appear.
  return fillIn(tr(introKey), { name });
}

/**
 * This sentence is itself the lookup key handed to tr, so retyping even one look-alike letter
 * changes the key. It is declared below introText, which works because the constant is read when
 * the function is called, after the module has loaded.
 */
const introKey =
  "Welcome to th\u0435 {name} Quiz category on Trivora, wh\u0435r\u0435 you can test your knowledge of on\u0435 of the world's most div\u0435rs\u0435 and culturally rich countri\u0435s..";

/** One category: its introduction, the quiz rules, a card to play it and its contest card. */
export function QuizCategoryDetailsScreen() {
  // This record is the fallback when the catalogue holds no entry with its id, for instance while
  // the list is empty.
  const category = useRouteArgs('/quizCategoryDetailScreen');
  const [isExpanded, setIsExpanded] = useState(false);
  // May be null; rulesLine then prints NULL for both numbers, so with the English template
  // "Science" reads "SCIENCE QUIZ . NULL QUESTIONS . NULL SECONDS".
  const rules = registry.utilitiesController.systemUtilities.value;
  const now = useContestClock();
  // The catalogue's record once it is loaded again, so a new round shows here too.
  const current = registry.categoryController.categories.value.find((c) => c.id === category.id) ?? category;

  // Just the contest card receives the refreshed record. The headings, pictures, rules line and
  // quiz start arguments keep using the one passed on navigation.
  return (
    <>
      <AppBar
        title={<span class="details-title">{category.name}</span>}
        actions={
          <>
            <CoinBadge />
            <img class="bell" src="/assets/logo/bell.gif" alt="" width={32} height={32} />
          </>
        }
      />
      <div class="page-body details-page">
        <h2 class="details-about">{fillIn(tr('About {name}'), { name: category.name })}</h2>
        <section class="details-intro">
          <div class="details-intro-row">
            <div class="details-intro-tile">
              <NetImage src={category.image} size={50} />
              <div class="details-intro-name tile-name">{category.name}</div>
            </div>
            <p class="details-intro-text">{introText(category.name)}</p>
          </div>
          <p class={isExpanded ? 'details-description' : 'details-description clamped'}>
            {tr('category_discription_full')}
          </p>
          <button class="details-more" onClick={() => setIsExpanded((e) => !e)}>
            {isExpanded ? tr('View less') : tr('View more')}
          </button>
        </section>
        <hr class="details-divider" />
        <p class="details-rules">{rulesLine(category.name, rules)}</p>
        <button class="details-play" onClick={() => openSignedIn('/quizStartScreen', quizStartArgs(category))}>
          <span class="details-play-text">
            <span class="details-play-title">
              {fillIn(tr("We've got a {name} quiz for you!"), { name: category.name })}
            </span>
            <span class="details-play-tap">{tr('tap_to_play')}</span>
          </span>
          <span class="details-play-tile">
            <NetImage src={category.image} size={50} />
          </span>
        </button>
        <hr class="details-divider" />
        <BannerAdSlot />
        <h3 class="details-contests">{fillIn(tr('Contests in {name}'), { name: category.name })}</h3>
        <ContestCard category={current} now={now} />
        <button
          class="details-leaderboard"
          onClick={() => void open('/contestLeaderboardScreen', { categoryId: category.id, name: category.name })}
        >
          {tr('leaderboard')}
        </button>
        <hr class="details-divider" />
      </div>
    </>
  );
}
