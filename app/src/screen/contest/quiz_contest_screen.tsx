/*
 * Lists quiz categories as contest cards under a row of name chips. The catalogue controller
 * supplies the loading flag, the categories and the selected label; choosing a chip writes the
 * label back to that controller, and the next render filters the cards by it. Chip labels and
 * cards are derived from the same array, so they agree within a render. While the catalogue loads,
 * a spinner takes the place of the chips, cards and top banner.
 */
import { BannerSlotView, useBannerSlot } from '../../Ads/banner_slot';
import { open, closeOverlaysThenBack } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { BrandTitle } from '../widgets/brand_title';
import { CoinBadge } from '../widgets/coin_badge';
import { useScrolledFlag } from '../widgets/scrolled_flag';
import { ContestCard } from '../widgets/contest_card';
import { useContestClock } from '../widgets/contest_clock';
import { chipLabels, contestsFor } from './contest_filter';
import './quiz_contest_screen.css';

/** Every category as a contest card, narrowed by name chips; the chosen chip is kept by the catalogue controller. */
export function QuizContestScreen() {
  const catalogue = registry.categoryController;
  const loading = catalogue.isLoading.value;
  const categories = catalogue.categories.value;
  // The selection is a label, not a category id, and contestsFor and the chip highlight both work
  // from it.
  const selected = catalogue.selectedCategory.value;
  // Both slots are requested before any branch, because hooks must run in the same order on each
  // render, although the top view waits for loading and the bottom one for scrolling.
  const topBanner = useBannerSlot('content');
  const bottomBanner = useBannerSlot('bottomBar');
  // The bottom bar shows only while the list is scrolled away from its top.
  const { isScrolled, onScroll } = useScrolledFlag();
  const now = useContestClock();

  return (
    <>
      <AppBar
        onBack={closeOverlaysThenBack}
        title={<BrandTitle />}
        actions={
          <>
            <CoinBadge />
            <img class="bell" src="/assets/logo/bell.gif" alt="" width={32} height={32} />
          </>
        }
      />
      <div class="page-body contest-page" onScroll={onScroll}>
        {loading ? (
          <div class="centre contest-loading">
            <div class="spinner" role="progressbar" />
          </div>
        ) : (
          <>
            <BannerSlotView slot={topBanner} />
            <Chips
              labels={chipLabels(categories)}
              selected={selected}
              onChoose={(label) => catalogue.selectCategory(label)}
            />
            <div class="contest-list">
              {contestsFor(categories, selected).map((category) => (
                <ContestCard key={category.id} category={category} now={now} />
              ))}
            </div>
          </>
        )}
      </div>
      {isScrolled && (
        <footer class="bottom-ad-bar">
          <BannerSlotView slot={bottomBanner} />
        </footer>
      )}
    </>
  );
}

/**
 * Holds no state of its own: a tap reports the label through onChoose, and the highlight moves
 * when the parent passes a new selected value. Since the comparison is by text, two categories
 * both named "Science" light up together when either is chosen.
 */
function Chips({
  labels,
  selected,
  onChoose,
}: {
  /**
   * The first entry must be the app's own "all" label, because position 0 is shown translated;
   * moving a category there would hide its name.
   */
  labels: string[];
  selected: string;
  /**
   * Receives the raw label even for the first chip, never the translated text, so the stored
   * selection does not depend on the language.
   */
  onChoose: (label: string) => void;
}) {
  return (
    <div class="contest-chip-row">
      <button
        class="contest-topics-button"
        aria-label={tr('quiz_topics')}
        onClick={() => void open('/quizTopicScreen')}
      >
        <img src="/assets/logo/quiz_category_tab_dark 1.png" alt="" width={30} height={30} />
      </button>
      <div class="contest-chips" role="listbox" aria-label={tr('contests')}>
        {labels.map((label, index) => (
          // Two categories may share a name, so the position keeps chips apart.
          <button
            key={index}
            class={label === selected ? 'contest-chip selected' : 'contest-chip'}
            role="option"
            aria-selected={label === selected}
            onClick={() => onChoose(label)}
          >
            {/* The first chip is the app's own; the others are category names, shown as they are. */}
            {index === 0 ? tr('all') : label}
          </button>
        ))}
      </div>
    </div>
  );
}
