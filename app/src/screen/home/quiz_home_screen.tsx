import { useState } from 'preact/hooks';
import { open, useSystemBack, type BareRoute } from '../../core/navigator';
import { tr, trDebug } from '../../utils/helper/lang_service';
import { BrandTitle } from '../widgets/brand_title';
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

/** Where a see-all link leads. */
function seeAll(route: BareRoute): void {
  void open(route);
}

export function QuizHomeScreen() {
  const drawer = useDrawerFrame();
  // True while the page is scrolled away from its top; the bottom bar shows only then.
  const [isScrolled, setIsScrolled] = useState(false);

  // The hub never closes by the back button: it closes the menu, else asks about leaving the app.
  useSystemBack(() => {
    if (drawer.isOpen.value) drawer.close();
    else void open('/exitScreen');
  });

  const onScroll = (event: Event) => {
    const offset = (event.currentTarget as HTMLElement).scrollTop;
    if (offset > 0 && !isScrolled) setIsScrolled(true);
    else if (offset <= 0 && isScrolled) setIsScrolled(false);
  };

  return (
    <>
      <header class="app-bar home-bar">
        <button class="icon-button" aria-label="Open menu" onClick={() => drawer.open()}>
          <MenuIcon />
        </button>
        <BrandTitle />
        <CoinBadge />
      </header>
      <main class="page-body home-body" data-scrolled={isScrolled} onScroll={onScroll}>
        <section class="home-section">
          <SectionTitle title={trDebug('top_quizzes')} onSeeAll={() => seeAll('/quizTopicScreen')} />
          <TopQuizzes />
        </section>
        <section class="home-section">
          <SectionTitle title={tr('quiz_contests')} onSeeAll={() => seeAll('/quizContestScreen')} />
          <ContestsSection />
        </section>
        <QuizBitesBlock />
        <section class="home-section">
          <SectionTitle title={tr('trending_topics')} onSeeAll={() => seeAll('/quizTopicScreen')} />
          <TrendingRow />
        </section>
        <TruthQuizBlock />
      </main>
      <QuizDrawer frame={drawer} />
    </>
  );
}
