import { describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act, render, screen } from '@testing-library/preact';
import {
  back,
  closeOverlays,
  currentRoute,
  entries,
  NavigatorHost,
  open,
  replace,
  reset,
  showDialog,
  systemBack,
  useSystemBack,
  appClosed,
} from '../../src/core/navigator';
import { showSnackbar, snackbar } from '../../src/core/overlays';

const routes = () => entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind));

describe('history operations', () => {
  it('opens, replaces and resets pages', () => {
    reset('/');
    void open('/a');
    void open('/b');
    expect(routes()).toEqual(['/', '/a', '/b']);
    replace('/c');
    expect(routes()).toEqual(['/', '/a', '/c']);
    reset('/home');
    expect(routes()).toEqual(['/home']);
    expect(currentRoute.value).toBe('/home');
  });

  it('settles the promise of an opened page with the result it leaves with', async () => {
    reset('/');
    const closed = open<string>('/register');
    back('done');
    await expect(closed).resolves.toBe('done');
    const replaced = open('/x');
    replace('/y');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('closes a showing snack bar first, then the dialog, then the page', () => {
    reset('/');
    void open('/a');
    void showDialog(() => h('p', null, 'dialog'));
    showSnackbar({ title: 'Hi', message: 'there' });
    back();
    expect(snackbar.value).toBeNull();
    expect(routes()).toEqual(['/', '/a', 'dialog']);
    back();
    expect(routes()).toEqual(['/', '/a']);
    back();
    expect(routes()).toEqual(['/']);
  });

  it('keeps the last page when going back would empty the history', () => {
    reset('/home');
    back();
    expect(routes()).toEqual(['/home']);
  });

  it('closes every overlay above the top page at once', () => {
    reset('/');
    void showDialog(() => h('p', null, 'one'));
    void showDialog(() => h('p', null, 'two'));
    closeOverlays();
    expect(routes()).toEqual(['/']);
  });
});

describe('system back', () => {
  it('pops pages and closes the app on the last one', () => {
    reset('/');
    void open('/a');
    systemBack();
    expect(routes()).toEqual(['/']);
    expect(appClosed.value).toBe(false);
    systemBack();
    expect(appClosed.value).toBe(true);
  });

  it('hands the system back to the top page when it has its own rule', async () => {
    const rule = vi.fn();
    function Guarded() {
      useSystemBack(rule);
      return h('p', null, 'guarded');
    }
    render(h(NavigatorHost, { routes: { '/guarded': async () => Guarded }, fallback: () => null }));
    await act(() => reset('/guarded'));
    await screen.findByText('guarded');
    systemBack();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/guarded']);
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
    await act(() => void open('/nowhere'));
    expect(screen.getByText('no screen for /nowhere')).toBeTruthy();
    const homePage = screen.getByText('home page').closest('.page') as HTMLElement;
    expect(homePage.classList.contains('below')).toBe(true);
    expect(homePage.getAttribute('aria-hidden')).toBe('true');
    await act(() => back());
    expect(homePage.classList.contains('below')).toBe(false);
  });
});

describe('overlays and the system back', () => {
  it.each([
    [{}, []],
    [{ dismissible: false }, []],
    [{ dismissible: false, closesOnBack: false }, ['dialog']],
  ])('a dialog shown with %o leaves %o after the system back', (options, left) => {
    reset('/');
    void showDialog(() => h('p', null, 'd'), options);
    systemBack();
    expect(routes()).toEqual(['/', ...left]);
  });
});
