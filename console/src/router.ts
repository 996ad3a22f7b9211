import { computed, signal } from '@preact/signals';

// The console's own history: paths under /operator/, each section one path. The server answers
// every such path with the console's page, so a deep link or a reload lands on its section.

export const BASE = '/operator/';

const path = signal(location.pathname);
addEventListener('popstate', () => (path.value = location.pathname));

/** The first part of the path after /operator/: a section's path, "setup", or "" for the start. */
export const currentPage = computed(
  () => (path.value.startsWith(BASE) ? path.value.slice(BASE.length) : '').split('/')[0] ?? '',
);

export const hrefOf = (page: string) => BASE + page;

export function navigate(page: string, options: { replace?: boolean } = {}): void {
  const href = hrefOf(page);
  if (options.replace) history.replaceState(null, '', href);
  else if (location.pathname !== href) history.pushState(null, '', href);
  path.value = location.pathname;
}

/** A same-page link: a click changes the section without loading the page again. */
export function followLink(e: MouseEvent, page: string): void {
  if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  e.preventDefault();
  navigate(page);
}
