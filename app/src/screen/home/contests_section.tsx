/*
 * Builds home's short contest list by ranking the shared catalogue by priority, with a spinner
 * while it loads.
 */
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import { ContestCard } from '../widgets/contest_card';
import { useContestClock } from '../widgets/contest_clock';
import { SectionSpinner } from './section_title';

const contestCount = 3;

/**
 * The three highest-priority categories, highest first. The sort is stable, so equal priorities keep
 * their catalogue order.
 */
export function topContests(categories: readonly GameCategory[]): GameCategory[] {
  // Sorts a copy, since sort reorders in place and the array belongs to the catalogue. Priorities
  // 2, 5, 2, 9 give 9, 5 and the first 2; shorter lists come back whole.
  return [...categories].sort((a, b) => b.priority - a.priority).slice(0, contestCount);
}

export function ContestsSection() {
  const catalogue = registry.categoryController;
  // Must stay above the early return, so the hook runs on loading renders too.
  const now = useContestClock();
  if (catalogue.isLoading.value) return <SectionSpinner />;
  return (
    <div class="home-contests">
      {topContests(catalogue.categories.value).map((c) => (
        <ContestCard key={c.id} category={c} now={now} />
      ))}
    </div>
  );
}
