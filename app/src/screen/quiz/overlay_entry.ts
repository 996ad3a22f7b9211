import type { VNode } from 'preact';
import { entries } from '../../core/navigator';

/**
 * Closes one particular sheet or dialog, found by its render function, wherever it stands in the
 * history. Going back would close whatever is on top (or only a showing snack bar), which is not
 * always the sheet a late answer means.
 */
export function closeOverlay(render: () => VNode): void {
  const list = entries.value;
  const index = list.findIndex((e) => e.kind !== 'page' && e.render === render);
  if (index < 0) return;
  const entry = list[index];
  entries.value = [...list.slice(0, index), ...list.slice(index + 1)];
  entry.settle(undefined);
}

/** True while a sheet or dialog stands above the top page. */
export function overlayOnTop(): boolean {
  const list = entries.value;
  return list.length > 0 && list[list.length - 1].kind !== 'page';
}
