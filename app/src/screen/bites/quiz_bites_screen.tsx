/*
 * Lets the player pick quiz categories and start a quiz from them. The pick lives in the shared
 * category controller: the slots and the panel's cards both change it through toggle, and the
 * components read its signals while rendering to follow it. Leaving starts a save and goes back at
 * once, while play waits for the save before it opens the question screen. The screen itself keeps
 * only whether the panel is open and whether play is saving.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { back, open } from '../../core/navigator';
import { useSystemBack } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import { tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import { AppBar } from '../widgets/app_bar';
import { CoinBadge } from '../widgets/coin_badge';
import { BackIcon, ChevronIcon, CloseIcon } from '../widgets/icons';
import { NetImage } from '../widgets/net_image';
import { QuizBitesSlots } from '../widgets/selected_categories_box';
import './quiz_bites_screen.css';

/**
 * Has to agree with the number of columns in the card grid, since the blanks that fill up the last
 * row are counted from it.
 */
const perRow = 3;
const tabPicture = '/assets/logo/quiz_category_tab_dark 1.png';

/** idle: the pick can change; saving: "play_now" waits for the pick to reach the server. */
type PlayPhase = 'idle' | 'saving';

const toggle = (category: GameCategory) => registry.categoryController.toggleCategory(category);

/** The question screen's arguments for a quiz-bites quiz: the pick, its first id, no prize. */
export function quizBitesArgs(picked: readonly GameCategory[]): [readonly GameCategory[], string, number] {
  // Needs a pick that is not empty, because reading the id of a missing first item would throw;
  // play checks the length before calling. A pick with ids 'a' and 'b' gives the pick itself, 'a'
  // and 0.
  return [picked, picked[0].id, 0];
}

/** Leaving backwards stores the pick made here; the save is not waited for. */
function leave(): void {
  void registry.categoryController.saveQuizBites();
  back();
}

function openTopics(event: Event): void {
  // The tab sits on a row that toggles the panel: the tap is the tab's alone.
  event.stopPropagation();
  void open('/quizTopicScreen');
}

export function QuizBitesScreen() {
  const catalogue = registry.categoryController;
  // Decides between the two forms of the category area: the open panel when true, the bottom bar
  // when false. The bar's arrow button has no handler of its own; its click bubbles up to the bar,
  // which opens the panel.
  const [showCategories, setShowCategories] = useState(true);
  const [phase, setPhase] = useState<PlayPhase>('idle');
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // The system's back runs the same function as the arrow in the app bar, so the pick is stored
  // either way.
  useSystemBack(leave);

  const picked = catalogue.selectedCategories.value;

  // Held in a ref as well: a second tap in the same frame still sees the first one's phase.
  const phaseNow = useRef<PlayPhase>('idle');
  // Changes the ref and the state together: the ref stops a repeated play at once, the state
  // disables the button with the next render. Setting only one would leave the two guards
  // disagreeing.
  const enter = (next: PlayPhase) => {
    phaseNow.current = next;
    setPhase(next);
  };

  const play = async () => {
    if (phaseNow.current === 'saving') return;
    enter('saving');
    await catalogue.saveQuizBites();
    // The player may have left during the save; without this check the quiz would open over
    // whatever page they went to.
    if (!alive.current) return;
    enter('idle');
    // Read again after the await, because picked still holds the value from the render in which
    // this play was created.
    const selection = catalogue.selectedCategories.value;
    // The pick may have been emptied elsewhere while it was being saved.
    if (selection.length === 0) return;
    openSignedIn('/quizQScreen', quizBitesArgs(selection));
  };

  return (
    <>
      <AppBar
        title={tr('quiz_bites')}
        leading={
          <button class="icon-button" aria-label={tr('Back')} onClick={leave}>
            <BackIcon />
          </button>
        }
        actions={<CoinBadge />}
      />
      <main class="page-body bites-body">
        <p class="bites-heading">{tr('pick_categories')}</p>
        <section class="bites-pick">
          <QuizBitesSlots removable onTap={toggle} />
          <button
            class="wide-button bites-play"
            disabled={picked.length === 0 || phase === 'saving'}
            onClick={() => void play()}
          >
            {tr('play_now')}
          </button>
        </section>
        {showCategories ? <CategoryPanel onClose={() => setShowCategories(false)} /> : null}
      </main>
      {!showCategories && (
        <div class="bites-bottom-bar" onClick={() => setShowCategories(true)}>
          <button class="bites-tab" aria-label={tr('quiz_topics')} onClick={openTopics}>
            <img src={tabPicture} alt="" width={26} height={26} />
          </button>
          <span class="bites-panel-title">{tr('quiz_topics')}</span>
          <button class="icon-button" aria-label={tr('Show categories')} aria-expanded={false}>
            <ChevronIcon size={22} up />
          </button>
        </div>
      )}
    </>
  );
}

/**
 * The whole header closes the panel: the close button has no handler and relies on its click
 * bubbling up to the header. The tab inside the header stops that bubbling in openTopics, so it
 * opens the topics without closing the panel.
 */
function CategoryPanel({ onClose }: { onClose: () => void }) {
  const catalogue = registry.categoryController;
  const categories = catalogue.categories.value;
  // Read so the marks follow the pick.
  void catalogue.selectedCategories.value;
  // Counts the empty cells that complete the last row. With 7 categories, 7 % 3 is 1 and 3 - 1
  // leaves 2 blanks. With 6, the inner result is 3, and the outer remainder turns it into 0
  // instead of adding a whole blank row.
  const blanks = (perRow - (categories.length % perRow)) % perRow;
  return (
    <section class="bites-panel" aria-label={tr('quiz_topics')}>
      <div class="bites-panel-header" onClick={onClose}>
        <button class="bites-tab" aria-label={tr('quiz_topics')} onClick={openTopics}>
          <img src={tabPicture} alt="" width={26} height={26} />
        </button>
        <span class="bites-panel-title">{tr('quiz_topics')}</span>
        <button class="icon-button bites-close" aria-label={tr('Close')} aria-expanded>
          <CloseIcon size={20} />
        </button>
      </div>
      <div class="bites-divider" />
      <div class="bites-grid">
        {categories.map((c) => {
          const selected = catalogue.isSelected(c);
          return (
            <button
              key={c.id}
              class={selected ? 'bites-card category-tile selected' : 'bites-card category-tile'}
              aria-pressed={selected}
              onClick={() => toggle(c)}
            >
              <NetImage src={c.image} size={50} />
              <span class="bites-card-name tile-name">{c.name}</span>
              <img
                class="bites-card-mark"
                src={selected ? '/assets/logo/delete 1.png' : '/assets/logo/Group 206.png'}
                alt=""
                width={22}
                height={22}
              />
            </button>
          );
        })}
        {Array.from({ length: blanks }, (_, i) => (
          <span key={`blank-${i}`} class="bites-card blank" aria-hidden="true" />
        ))}
      </div>
    </section>
  );
}
