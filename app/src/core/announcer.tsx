// The app's one polite live region: screen readers speak what is put here without moving focus. It is
// drawn once, beside the history, so an announcement survives the page that made it.
import { signal, type ReadonlySignal } from '@preact/signals-core';

export type Announcement = { id: number; text: string };

const current = signal<Announcement | null>(null);
let nextId = 1;
/** The latest announcement, a new object each time. */
export const announcement: ReadonlySignal<Announcement | null> = current;

/** Has `text` spoken politely, after what the reader is saying now. */
export function announce(text: string): void {
  current.value = { id: nextId++, text };
}

/** Tests only: the region is empty again. */
export function clearAnnouncement(): void {
  current.value = null;
}

export function LiveRegion() {
  const shown = current.value;
  // A fresh node per announcement: the same words twice in a row are still an addition, so readers
  // speak them again.
  return (
    <div class="visually-hidden live-region" aria-live="polite" aria-atomic="true">
      {shown && <span key={shown.id}>{shown.text}</span>}
    </div>
  );
}
