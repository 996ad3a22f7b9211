/*
 * Tests the in-app history, a list of page and dialog entries, and the host component that renders
 * it. The early tests change the history and read the list without rendering; later ones mount
 * NavigatorHost and change the history inside act, so that the page is updated before it is read.
 * The history is shared by the whole module, so a test first resets it to a known page. Going back
 * works from the top down: snack bar, dialog, page.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, type VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { act, render, screen } from '@testing-library/preact';
import {
  back,
  closeOverlays,
  currentRoute,
  entries,
  open,
  openLink,
  replace,
  reset,
  showDialog,
  systemBack,
  appClosed,
} from '../../src/core/navigator';
import { NavigatorHost, useRouteArgs, useScope, useSystemBack } from '../../src/core/navigator_host';
import { showSnackbar, snackbar } from '../../src/core/overlays';

/**
 * Pages appear by route and overlays by kind, so one comparison covers both content and order, as
 * in ['/', '/profileScreen', 'dialog'].
 */
const routes = () => entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind));

describe('history operations', () => {
  it('opens, replaces and resets pages', () => {
    reset('/');
    // open returns a promise that settles only when the page leaves, so awaiting it here would
    // hang the test.
    void open('/profileScreen');
    void open('/quizTopicScreen');
    expect(routes()).toEqual(['/', '/profileScreen', '/quizTopicScreen']);
    replace('/exitScreen');
    expect(routes()).toEqual(['/', '/profileScreen', '/exitScreen']);
    reset('/home');
    expect(routes()).toEqual(['/home']);
    expect(currentRoute.value).toBe('/home');
  });

  it('settles the promise of an opened page with the result it leaves with', async () => {
    reset('/');
    const closed = open<'/registerScreen', string>('/registerScreen');
    back('done');
    await expect(closed).resolves.toBe('done');
    // A replaced page leaves without a result. Its promise must still settle, or whoever awaits
    // the page would wait for good.
    const replaced = open('/quizContestScreen');
    replace('/coinHistoryScreen');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('closes a showing snack bar first, then the dialog, then the page', () => {
    reset('/');
    void open('/profileScreen');
    void showDialog(() => h('p', null, 'dialog'), { label: 'test' });
    showSnackbar({ title: 'Hi', message: 'there' });
    back();
    // The snack bar lives in its own signal and not in the entries, so it is checked separately;
    // the first back must leave the list untouched.
    expect(snackbar.value).toBeNull();
    expect(routes()).toEqual(['/', '/profileScreen', 'dialog']);
    back();
    expect(routes()).toEqual(['/', '/profileScreen']);
    back();
    expect(routes()).toEqual(['/']);
  });

  it('keeps the last page when going back would empty the history', () => {
    reset('/home');
    // back never empties the history. Closing the app from the last page is left to systemBack.
    back();
    expect(routes()).toEqual(['/home']);
  });

  it('closes every overlay above the top page at once', () => {
    reset('/');
    void showDialog(() => h('p', null, 'one'), { label: 'test' });
    void showDialog(() => h('p', null, 'two'), { label: 'test' });
    closeOverlays();
    expect(routes()).toEqual(['/']);
  });
});

describe('system back', () => {
  it('pops pages and closes the app on the last one', () => {
    reset('/');
    void open('/profileScreen');
    systemBack();
    expect(routes()).toEqual(['/']);
    expect(appClosed.value).toBe(false);
    systemBack();
    expect(appClosed.value).toBe(true);
  });

  it('hands the system back to the top page when it has its own rule', async () => {
    // The rule does nothing, so the page staying put shows that systemBack handed over completely
    // and did not also act by itself.
    const rule = vi.fn();
    function Guarded() {
      useSystemBack(rule);
      return h('p', null, 'guarded');
    }
    render(h(NavigatorHost, { routes: { '/exitScreen': async () => Guarded }, fallback: () => null }));
    await act(() => reset('/exitScreen'));
    // Routes are async loaders, so the page appears some time after the reset; its rule is
    // registered only once it has rendered.
    await screen.findByText('guarded');
    systemBack();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/exitScreen']);
  });
});

describe('NavigatorHost', () => {
  it('keeps pages below the top mounted but invisible, and names an unknown route', async () => {
    const Home = () => h('p', null, 'home page');
    render(
      h(NavigatorHost, {
        routes: { '/home': async () => Home },
        fallback: ({ route }: { route: string }) => h('p', null, `no screen for ${route}`),
      }),
    );
    await act(() => reset('/home'));
    await screen.findByText('home page');
    await act(() => void openLink('/nowhere'));
    expect(screen.getByText('no screen for /nowhere')).toBeTruthy();
    // The element is held on to, so the last check proves that the same mounted page becomes
    // visible again and was not rendered anew.
    const homePage = screen.getByText('home page').closest('.page') as HTMLElement;
    expect(homePage.classList.contains('below')).toBe(true);
    expect(homePage.getAttribute('aria-hidden')).toBe('true');
    await act(() => back());
    expect(homePage.classList.contains('below')).toBe(false);
  });
});

describe('overlays and the system back', () => {
  // The last column lists what remains above '/'. dismissible: false alone does not stop the
  // system back; only closesOnBack: false keeps the dialog open.
  it.each([
    [{}, []],
    [{ dismissible: false }, []],
    [{ dismissible: false, closesOnBack: false }, ['dialog']],
  ])('a dialog shown with %o leaves %o after the system back', (options, left) => {
    reset('/');
    void showDialog(() => h('p', null, 'd'), { label: 'test', ...options });
    systemBack();
    expect(routes()).toEqual(['/', ...left]);
  });
});

describe('what a page owns', () => {
  it('ends the timers of a page, a sheet or a dialog when its entry leaves the history', async () => {
    // Installed before rendering, because the intervals are created when the components mount and
    // must land on the fake clock.
    vi.useFakeTimers();
    const ticks: string[] = [];
    function Ticking({ name }: { name: string }) {
      const scope = useScope();
      // void keeps the return value of setInterval from being taken as the effect's cleanup. The
      // component never clears the interval itself, so ending it is left to the scope.
      useEffect(() => void scope.setInterval(() => ticks.push(name), 1000), []);
      return h('p', null, name);
    }
    const Page = () => h(Ticking, { name: 'page' });
    render(
      h(NavigatorHost, {
        routes: { '/home': async () => () => null, '/profileScreen': async () => Page },
        fallback: () => null,
      }),
    );
    await act(() => {
      reset('/home');
      void open('/profileScreen');
      void showDialog(() => h(Ticking, { name: 'dialog' }) as VNode, { label: 'test' });
    });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    // Sorted because only who ticked matters, not which of the two intervals fired first.
    expect(ticks.sort()).toEqual(['dialog', 'page']);
    ticks.length = 0;
    // Removes only the dialog. The page below must go on ticking, which shows that each entry has
    // a scope of its own.
    back();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(ticks).toEqual(['page']);
    ticks.length = 0;
    back();
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(ticks).toEqual([]);
    vi.useRealTimers();
  });

  it('refuses to read the arguments of another route than the one the page was opened with', async () => {
    const errors: unknown[] = [];
    function Reader() {
      try {
        // The error is caught inside the component, so rendering goes on and the message can be
        // compared afterwards.
        useRouteArgs('/htmlScreen');
      } catch (error) {
        errors.push(error);
      }
      return null;
    }
    render(
      h(NavigatorHost, {
        routes: { '/htmlScreen': async () => Reader, '/resultScreen': async () => Reader },
        fallback: () => null,
      }),
    );
    await act(() => reset('/htmlScreen', 'about-us'));
    // void hides the promise of open from act, which would otherwise wait for it, and it settles
    // only when the page leaves.
    await act(() => void open('/resultScreen', ['Quiz', 1, 2]));
    await act(async () => void (await Promise.resolve()));
    // Both routes render the same component, yet there is one error: the read under /htmlScreen
    // matches its own route and passes, and only the one under /resultScreen is refused.
    expect(errors.map(String)).toEqual(['Error: The screen of /htmlScreen is shown for /resultScreen']);
  });
});
