import type { GameCategory } from '../../modal/game_category_modal';

/** The chip that shows every contest. */
export const allChip = 'All';

/** Chip labels: "All", then every category name as it is, in catalogue order (duplicates included). */
export function chipLabels(categories: readonly GameCategory[]): string[] {
  return [allChip, ...categories.map((c) => c.name)];
}

/** The contests for the chosen chip: all of them, or those whose name equals it exactly (case counts). */
export function contestsFor(categories: readonly GameCategory[], selected: string): GameCategory[] {
  if (selected === allChip) return [...categories];
  return categories.filter((c) => c.name === selected);
}
