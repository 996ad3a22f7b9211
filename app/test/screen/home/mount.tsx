// Shared set-up of the home-area screen tests: the real home-area screens, every other route a stub.
import type { BareRoute } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizHomeScreen } from '../../../src/screen/home/quiz_home_screen';
import { HtmlViewerScreen } from '../../../src/screen/html/html_viewer_screen';
import { ProfileScreen } from '../../../src/screen/profile/profile_screen';
import { categoryJson } from '../../modal/fixtures';
import { seed } from '../../controller/helpers';
import { mountScreens } from '../mount_screens';

/** Mounts the history with one page, the route given (extra pages are opened by the test). */
export const mount = (route: BareRoute = '/home') =>
  mountScreens({
    screens: { '/home': QuizHomeScreen, '/htmlScreen': HtmlViewerScreen, '/profileScreen': ProfileScreen },
    pages: [[route]],
  });

export { entryKinds, topEntry } from '../mount_screens';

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
