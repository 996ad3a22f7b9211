// Where keyboard and screen-reader focus goes as the history changes: a new page is announced by its
// title and its heading takes focus; a new sheet or dialog takes focus itself; an entry that comes
// back on top gets the focus it had when it was covered.

const coveredFocus = new Map<number, HTMLElement>();
const arrived = new Set<number>();
// The document's own title, for a page without a heading.
const appName = typeof document === 'undefined' ? '' : document.title;

type Top = { key: number; kind: 'page' | 'sheet' | 'dialog' };

const elementOf = (key: number) => document.querySelector<HTMLElement>(`[data-entry="${key}"]`);

function focusable(el: Element | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !(el as HTMLButtonElement).disabled && !el.closest('[inert]');
}

/** The heading a page is known by; the page's first level-one heading. */
function headingOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('h1');
}

/** The document's title is the heading of the page on top. */
function titleFrom(heading: HTMLElement | null): void {
  const name = (heading?.getAttribute('aria-label') ?? heading?.textContent ?? '').trim();
  document.title = name || appName;
}

function arriveAtHeading(page: HTMLElement, heading: HTMLElement): void {
  titleFrom(heading);
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  if (page.contains(document.activeElement) && document.activeElement !== page) return;
  heading.focus({ preventScroll: true });
}

/** Moves focus onto a page that has just arrived; a screen drawn later (its code still loading) is waited for. */
function arriveAtPage(page: HTMLElement): () => void {
  const heading = headingOf(page);
  page.focus({ preventScroll: true });
  if (heading) {
    arriveAtHeading(page, heading);
    return () => {};
  }
  titleFrom(null);
  const watch = new MutationObserver(() => {
    const later = headingOf(page);
    if (!later) return;
    watch.disconnect();
    arriveAtHeading(page, later);
  });
  watch.observe(page, { childList: true, subtree: true });
  return () => watch.disconnect();
}

/**
 * Follows the top of the history: `previous` was the top before, `present` lists the keys still in the
 * history. Returns what stops a pending wait when the top changes again.
 */
export function followTop(top: Top, previous: Top | null, present: ReadonlySet<number>): () => void {
  for (const key of [...arrived]) {
    if (!present.has(key)) {
      arrived.delete(key);
      coveredFocus.delete(key);
    }
  }
  if (previous && present.has(previous.key) && document.activeElement instanceof HTMLElement) {
    coveredFocus.set(previous.key, document.activeElement);
  }
  const el = elementOf(top.key);
  if (!el) return () => {};
  if (arrived.has(top.key)) {
    if (top.kind === 'page') titleFrom(headingOf(el));
    const back = coveredFocus.get(top.key);
    coveredFocus.delete(top.key);
    if (focusable(back) && el.contains(back)) {
      back.focus({ preventScroll: true });
      return () => {};
    }
    if (top.kind !== 'page') {
      el.focus({ preventScroll: true });
      return () => {};
    }
  }
  arrived.add(top.key);
  if (top.kind === 'page') return arriveAtPage(el);
  el.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true });
  return () => {};
}

const tabbable =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside a sheet or dialog: the last stop leads to the first and back. */
export function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const stops = [...dialog.querySelectorAll<HTMLElement>(tabbable)].filter((el) => el.getClientRects().length > 0);
  if (stops.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
