/*
 * Checks where focus and the document title go as entries join and leave the navigator's history.
 * A test starts with `atHome`, which draws the host, resets the history to one page and waits for
 * that page to load. It then calls the navigator's own functions inside `act`, so that rendering
 * and effects are finished before `document.activeElement` is read. The history is module state
 * shared by the tests, so that reset is what separates one test from the next.
 */
import { describe, expect, it } from 'vitest';
import { h, type VNode } from 'preact';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { back, entries, open, reset, showDialog, showSheet } from '../../src/core/navigator';
import { NavigatorHost } from '../../src/core/navigator_host';

/**
 * Has the shape of a route loader: the async function resolves to the component, so the page
 * appears only after a promise settles. The button gives the page a focusable control besides its
 * heading.
 */
const Titled = (title: string) => async () => () =>
  h('div', null, h('h1', null, title), h('button', null, `${title} action`));

/** The history drawn with two titled pages and one untitled one. */
function mount() {
  render(
    h(NavigatorHost, {
      routes: {
        '/home': Titled('Home'),
        '/profileScreen': Titled('Profile'),
        '/exitScreen': async () => () => h('p', null, 'no heading'),
      },
      fallback: () => null,
    }),
  );
}

/** Lets a screen's chunk load and draw. */
const drawn = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/** The history drawn, with home as its only page. */
async function atHome() {
  mount();
  // The loader resolves asynchronously, so without the wait that follows the reset the heading
  // would not be in the document yet.
  await act(() => reset('/home'));
  await drawn();
}
const focused = () => document.activeElement;
/**
 * The label becomes the accessible name the tests look the dialog up by, and `o` is spread after
 * it to add further options.
 */
const dialog = (render: () => VNode, o: { closesOnBack?: boolean } = {}) =>
  act(() => void showDialog(render, { label: 'Question', ...o }));

describe('focus as the history changes', () => {
  it('gives a new page its title and puts focus on its heading', async () => {
    await atHome();
    expect(document.title).toBe('Home');
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Home' }));
    // `open` returns a promise that settles when the page leaves, so `void` keeps it out of `act`,
    // which would otherwise wait for it.
    await act(() => void open('/profileScreen'));
    await drawn();
    expect(document.title).toBe('Profile');
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Profile' }));
  });

  it('returns to the control that had focus when the page above it leaves', async () => {
    await atHome();
    const action = screen.getByRole('button', { name: 'Home action' });
    // Loading put focus on the heading, so it is moved here to tell a return to this control from
    // a fresh focus on the heading.
    action.focus();
    await act(() => void open('/profileScreen'));
    await drawn();
    await act(() => back());
    // `toBe` compares the element itself, so this also shows that the home page was not drawn anew
    // while it was covered.
    expect(focused()).toBe(action);
    expect(document.title).toBe('Home');
  });

  it('names a dialog, makes it modal, focuses it and gives focus back when it closes', async () => {
    await atHome();
    const action = screen.getByRole('button', { name: 'Home action' });
    action.focus();
    await dialog(() => h('button', null, 'OK'));
    const shown = screen.getByRole('dialog', { name: 'Question' });
    expect(shown.getAttribute('aria-modal')).toBe('true');
    // Focus lands on the dialog element, not on the button inside it.
    expect(focused()).toBe(shown);
    // `inert` takes the covered page out of focus order and pointer input while the dialog is up.
    expect(document.querySelector('[data-route="/home"]')!.hasAttribute('inert')).toBe(true);
    await act(() => back());
    expect(focused()).toBe(action);
  });

  // The last column is the history left after Escape. The first row passes no options, so it tests
  // the default.
  it.each([
    ['closes a dialog the system back closes', {}, ['/home']],
    ['leaves a dialog that refuses the system back', { closesOnBack: false }, ['/home', 'dialog']],
  ])('Escape %s', async (_, options, left) => {
    await atHome();
    await dialog(() => h('button', null, 'OK'), options);
    // The key is pressed on a control inside the dialog and bubbles up from there, as it would for
    // a user who has moved focus to it.
    fireEvent.keyDown(screen.getByRole('button', { name: 'OK' }), { key: 'Escape' });
    expect(entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind))).toEqual(left);
  });

  it('a sheet opened from a sheet hands focus back to the first one', async () => {
    await atHome();
    await act(() => void showSheet(() => h('button', null, 'first'), { label: 'First' }));
    // Focus moves off the first sheet onto its button, so the last check can tell the remembered
    // control from the sheet as a whole.
    screen.getByRole('button', { name: 'first' }).focus();
    await act(() => void showSheet(() => h('button', null, 'second'), { label: 'Second' }));
    expect(focused()).toBe(screen.getByRole('dialog', { name: 'Second' }));
    await act(() => back());
    expect(focused()).toBe(screen.getByRole('button', { name: 'first' }));
  });
});
