/*
 * Lays out the home hub: quiz sections separated by banners, a bottom banner bar and the side
 * menu. One drawer frame links the menu button, the back handling and the menu itself, so all
 * three act on the same open flag. The see-all links of the sections share one interstitial
 * helper, which is given the target route and navigates after the advertisement step. The sections
 * fetch nothing through this component, which passes them no data.
 */
import { useState } from 'preact/hooks';
import { open } from '../../core/navigator';
import { useScope, useSystemBack } from '../../core/navigator_host';
import { BannerAdSlot, BannerSlotView, useBannerSlot } from '../../Ads/banner_slot';
import { InterstitialBeforeNavigation } from '../../Ads/interstitial_navigation';
import { tr, trDebug } from '../../utils/helper/lang_service';
import { BrandTitle } from '../widgets/brand_title';
import { useScrolledFlag } from '../widgets/scrolled_flag';
import { CoinBadge } from '../widgets/coin_badge';
import { MenuIcon } from '../widgets/icons';
import { ContestsSection } from './contests_section';
import { QuizBitesBlock } from './quiz_bites_block';
import { QuizDrawer, useDrawerFrame } from './quiz_drawer';
import { SectionTitle } from './section_title';
import { TopQuizzes } from './top_quizzes';
import { TrendingRow } from './trending_row';
import { TruthQuizBlock } from './truth_quiz_block';
import './quiz_home_screen.css';

export function QuizHomeScreen() {
  // Kept here and not inside the menu, because the back handler below must know whether the menu
  // is open.
  const drawer = useDrawerFrame();
  const scope = useScope();
  // A see-all link shows an interstitial before its list.
  const [interstitial] = useState(() => new InterstitialBeforeNavigation(scope));
  // Bound because seeAll is called as a plain function; without the binding the method would lose
  // its this.
  const seeAll = interstitial.showInterstitialAndNavigate.bind(interstitial);
  // Requested on each render, scrolled or not, since a hook may not sit inside the condition that
  // shows the footer.
  const bottomBanner = useBannerSlot('bottomBar');
  // The bottom bar shows only while the page is scrolled away from its top.
  const { isScrolled, onScroll } = useScrolledFlag();

  // The hub never closes by the back button: it closes the menu, else asks about leaving the app.
  useSystemBack(() => {
    // The flag is read when back is pressed, not when the handler is created. With the menu open,
    // the first press closes it and a second one opens the exit question.
    if (drawer.isOpen.value) drawer.close();
    else void open('/exitScreen');
  });

  // The menu gets neither a current route nor a page callback here, so its information entries
  // open the viewer as a new route.
  return (
    <>
      <header class="app-bar home-bar">
        <button class="icon-button" aria-label={tr('Open menu')} onClick={() => drawer.open()}>
          <MenuIcon />
        </button>
        <BrandTitle heading />
        <CoinBadge />
      </header>
      <main class="page-body home-body" data-scrolled={isScrolled} onScroll={onScroll}>
        <section class="home-section">
          <SectionTitle title={trDebug('top_quizzes')} onSeeAll={() => seeAll('/quizTopicScreen')} />
          <TopQuizzes />
        </section>
        <BannerAdSlot />
        <section class="home-section">
          <SectionTitle title={tr('quiz_contests')} onSeeAll={() => seeAll('/quizContestScreen')} />
          <ContestsSection />
        </section>
        <BannerAdSlot />
        <QuizBitesBlock />
        <section class="home-section">
          <SectionTitle title={tr('trending_topics')} onSeeAll={() => seeAll('/quizTopicScreen')} />
          <TrendingRow />
        </section>
        <TruthQuizBlock />
      </main>
      {isScrolled && (
        <footer class="bottom-ad-bar">
          <BannerSlotView slot={bottomBanner} />
        </footer>
      )}
      <QuizDrawer frame={drawer} />
    </>
  );
}
