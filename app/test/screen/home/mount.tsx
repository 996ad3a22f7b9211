// Shared set-up of the home-area screen tests: a navigator host with the real home-area screens and stubs.
import { h } from 'preact';
import { act, render } from '@testing-library/preact';
import { entries, NavigatorHost, preload, reset } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizHomeScreen } from '../../../src/screen/home/quiz_home_screen';
import { HtmlViewerScreen } from '../../../src/screen/html/html_viewer_screen';
import { ProfileScreen } from '../../../src/screen/profile/profile_screen';
import { categoryJson } from '../../modal/fixtures';
import { seed } from '../../controller/helpers';

const Stub = () => h('p', null, 'stub');

export const table = {
  '/home': async () => QuizHomeScreen,
  '/htmlScreen': async () => HtmlViewerScreen,
  '/profileScreen': async () => ProfileScreen,
  '/signInScreen': async () => Stub,
  '/exitScreen': async () => Stub,
  '/quizStartScreen': async () => Stub,
  '/quizTopicScreen': async () => Stub,
  '/quizContestScreen': async () => Stub,
  '/quizCategoryDetailScreen': async () => Stub,
  '/spinWheelScreen': async () => Stub,
  '/coinHistoryScreen': async () => Stub,
  '/walletScreen': async () => Stub,
  '/bookMarkScreen': async () => Stub,
  '/inviteFriendsScreen': async () => Stub,
};

/** Mounts the history with one page, the route given (extra pages are opened by the test). */
export async function mount(route = '/home', args?: unknown) {
  for (const r of Object.keys(table)) await preload(table, r);
  const view = render(h(NavigatorHost, { routes: table, fallback: () => null }));
  await act(() => reset(route, args));
  return view;
}

export const routes = () => entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind));

export function top(): { route: string; args: unknown } {
  const e = entries.value[entries.value.length - 1];
  return e.kind === 'page' ? { route: e.route, args: e.args } : { route: e.kind, args: undefined };
}

export function category(id: string, overrides: Record<string, unknown> = {}): GameCategory {
  return GameCategory.fromJson(categoryJson({ _id: id, name: `Cat ${id}`, likes: [], ...overrides }));
}

export function setCatalogue(categories: GameCategory[], loading = false) {
  seed(registry.categoryController.categories, categories);
  seed(registry.categoryController.isLoading, loading);
}

/** The page element of a route in the history (the top one when there are several). */
export function pageOf(route: string): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>(`.page[data-route="${route}"]`);
  return pages[pages.length - 1];
}
