import type { GameCategory } from '../../modal/game_category_modal';

/** The topic list's likes filter; `others` means "not liked", since there is no dislike action. */
export type FilterType = 'all' | 'liked' | 'others';

/** The filter menu's entries, in menu order, with their text keys. */
export const filterEntries: readonly { filter: FilterType; key: string }[] = [
  { filter: 'all', key: 'all' },
  { filter: 'liked', key: 'liked_topics' },
  { filter: 'others', key: 'disliked_topics' },
];

/**
 * The topics shown for a search text and a likes filter, in catalogue order.
 * With nobody signed in (`userId` null) no topic counts as liked.
 */
export function filterTopics(
  categories: readonly GameCategory[],
  searchText: string,
  filter: FilterType,
  userId: string | null,
): GameCategory[] {
  const needle = searchText.toLowerCase();
  return categories.filter((category) => {
    if (!category.name.toLowerCase().includes(needle)) return false;
    const liked = userId !== null && category.likes.includes(userId);
    if (filter === 'liked') return liked;
    if (filter === 'others') return !liked;
    return true;
  });
}
