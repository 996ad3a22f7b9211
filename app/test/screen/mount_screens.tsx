// One way for screen tests to mount the app's history: the screens a test is about are real, every
// other route draws a stub, and the pages given are opened in order on a fresh history.
import { h, type ComponentChild, type ComponentType } from 'preact';
import { act, render } from '@testing-library/preact';
import { entries, open, reset, type ArgsOf } from '../../src/core/navigator';
import { NavigatorHost, preload } from '../../src/core/navigator_host';
import { OverlayHost } from '../../src/core/overlay_host';
import type { Route } from '../../src/utils/routes/app_routes';

export const Stub = () => h('p', null, 'stub');

// Every route, so an unlisted one draws the stub; the type makes the list complete.
const everyRoute: Record<Route, true> = {
  '/': true,
  '/topicSelectionScreen': true,
  '/loadingScreen': true,
  '/signInScreen': true,
  '/phoneNumberSign': true,
  '/home': true,
  '/quizStartScreen': true,
  '/quizQScreen': true,
  '/spinWheelScreen': true,
  '/quizTopicScreen': true,
  '/exitScreen': true,
  '/resultScreen': true,
  '/coinHistoryScreen': true,
  '/registerScreen': true,
  '/htmlScreen': true,
  '/bookMarkScreen': true,
  '/quizContestScreen': true,
  '/quizCategoryDetailScreen': true,
  '/contestLeaderboardScreen': true,
  '/profileScreen': true,
  '/quizBitesScreen': true,
  '/walletScreen': true,
  '/inviteFriendsScreen': true,
  '/playTheTruthScreen': true,
  '/languageScreen': true,
};

/** A page to open: the route and its argument, as `open` takes them. */
export type PageSpec = { [R in Route]: readonly [R, ...ArgsOf<R>] }[Route];

export type MountOptions = {
  /** The real screens; every other route is a stub. */
  screens: Partial<Record<Route, ComponentType>>;
  /** Opened in order: the first one resets the history. */
  pages: readonly PageSpec[];
  /** Draws the snack bar, toast and loading overlay too. */
  overlays?: boolean;
  /** Drawn beside the history (a coin badge, say). */
  beside?: ComponentChild;
};

export async function mountScreens({ screens, pages, overlays = false, beside }: MountOptions) {
  const table: Record<string, () => Promise<ComponentType>> = {};
  for (const route of Object.keys(everyRoute) as Route[]) {
    const screen = screens[route] ?? Stub;
    table[route] = async () => screen;
  }
  for (const route of Object.keys(table)) await preload(table, route);
  const view = render(
    h(
      'div',
      null,
      beside,
      h(NavigatorHost, { routes: table, fallback: () => null }),
      overlays ? h(OverlayHost, null) : null,
    ),
  );
  await act(() => {
    pages.forEach(([route, ...args], i) => {
      const go = i === 0 ? reset : open;
      (go as (route: Route, ...args: unknown[]) => unknown)(route, ...args);
    });
  });
  return view;
}

/** The routes of the history's pages, bottom first. */
export const pageRoutes = () => entries.value.flatMap((e) => (e.kind === 'page' ? [e.route] : []));

/** The route or, for a sheet or dialog, the kind of each entry, bottom first. */
export const entryKinds = () => entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind));

/** The top entry: its route and arguments, or the kind of a sheet or dialog. */
export function topEntry(): { route: string; args: unknown } {
  const e = entries.value[entries.value.length - 1];
  return e.kind === 'page' ? { route: e.route, args: e.args } : { route: e.kind, args: undefined };
}
