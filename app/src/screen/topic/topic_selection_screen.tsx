/*
 * Lets the player pick favourite topics as chips and hands the picked ids to the loading screen.
 * The catalogue comes from the category controller's signals, so chips appear when it arrives; the
 * picks live in this screen until `proceed` passes them on as the route's argument. Nothing is
 * stored here: saving happens on the loading screen.
 */
import { BannerAdSlot } from '../../Ads/banner_slot';
import { useState } from 'preact/hooks';
import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import { tr } from '../../utils/helper/lang_service';
import { BrandTitle } from '../widgets/brand_title';
import { LoginButton } from '../widgets/login_button';
import { NetImage } from '../widgets/net_image';
import './topic_selection_screen.css';

/** The first-run marker stored when the player proceeds without a catalogue. */
export const noDataTopic = 'No Data';

export function TopicSelectionScreen() {
  const categories = registry.categoryController;
  // Insertion order is the order of picking; a Set never holds an id twice.
  const [selectedTopics, setSelectedTopics] = useState<Set<string>>(() => new Set());
  const list = categories.categories.value;
  const loading = categories.isLoading.value;

  const toggle = (id: string) => {
    setSelectedTopics((current) => {
      // A copy is changed, not the current set: handing the same object back would count as no
      // change, and the chips would not be redrawn. Picking A, B and then A again leaves just B.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // With topics on offer at least one must be picked; with an empty list there is nothing to pick,
  // so the button is open.
  const proceedEnabled = list.length === 0 || selectedTopics.size > 0;
  const proceed = () => {
    // The marker keeps the set from being empty, which matters because the splash goes to the
    // topic selection when the registry's set has size 0.
    void open('/loadingScreen', list.length === 0 ? new Set([noDataTopic]) : selectedTopics);
  };

  return (
    <>
      <header class="app-bar">
        <BrandTitle heading />
        <LoginButton />
      </header>
      <div class="page-body topic-page">
        <BannerAdSlot log="failureMessage" />
        <section class="topic-box">
          <h2 class="topic-title">{tr('choose_topics')}</h2>
          {loading ? (
            <div class="centre" style={{ padding: '24px' }}>
              <div class="spinner" />
            </div>
          ) : list.length > 0 ? (
            <div class="chips">
              {list.map((c) => (
                <TopicChip key={c.id} category={c} selected={selectedTopics.has(c.id)} onTap={() => toggle(c.id)} />
              ))}
            </div>
          ) : (
            <p class="empty-text">{tr('no_topic_found')}</p>
          )}
          <button class="wide-button proceed" disabled={!proceedEnabled} onClick={proceed}>
            {tr('proceed')}
          </button>
        </section>
      </div>
    </>
  );
}

/**
 * Holds no state of its own: `selected` comes from the parent's set, and a tap is only reported
 * upwards.
 */
function TopicChip({ category, selected, onTap }: { category: GameCategory; selected: boolean; onTap: () => void }) {
  return (
    <button class={selected ? 'chip selected' : 'chip'} aria-pressed={selected} onClick={onTap}>
      <NetImage src={category.image} size={25} round />
      <span>{category.name}</span>
    </button>
  );
}
