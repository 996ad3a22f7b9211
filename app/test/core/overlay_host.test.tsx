/*
 * Checks how far a snack bar or toast is lifted while a sheet is open, read from the
 * --sheet-height style property on the message itself. Before each test the overlays are mounted
 * afresh over a faked layout in which an element has height only if it carries the sheet-body
 * class. The tests then open overlays, show a message and expect either that height or 0px.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/preact';
import { h } from 'preact';
import { closeOverlays, showDialog, showSheet } from '../../src/core/navigator';
import { showSnackbar, showToast } from '../../src/core/overlays';
import { mountScreens } from '../screen/mount_screens';

const sheetHeight = 260;

beforeEach(async () => {
  // jsdom lays nothing out: the open sheet is given a height, everything else none.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return DOMRect.fromRect({ height: this.classList.contains('sheet-body') ? sheetHeight : 0 });
  });
  await mountScreens({ screens: {}, pages: [['/home']], overlays: true });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The void keeps the return value of showSheet away from act, which would wait for a promise
 * handed back to it.
 */
const openSheet = () => act(() => void showSheet(() => h('button', null, 'Continue'), { label: 'Report' }));
const openDialog = () => act(() => void showDialog(() => h('p', null, 'Sure?'), { label: 'Sure' }));
/**
 * Throws when no message is on the page, so show one before calling it.
 */
const raised = () => document.querySelector<HTMLElement>('.snackbar, .toast')!.style.getPropertyValue('--sheet-height');
const messages = {
  'a snack bar': () => showSnackbar({ title: 'Oops!', message: 'Pick one', position: 'bottom' }),
  'a toast': () => showToast('Used Successfully'),
};

describe('messages above an open sheet', () => {
  it.each(Object.entries(messages))(
    '%s stands above the sheet, then back at the bottom once it closes',
    async (_, show) => {
      await openSheet();
      await act(show);
      expect(raised()).toBe(`${sheetHeight}px`);
      await act(() => closeOverlays());
      // Shown anew, because this half is about a message that appears after the sheet has closed.
      await act(show);
      expect(raised()).toBe('0px');
    },
  );

  it.each([
    ['no sheet', async () => {}, '0px'],
    ['a dialog above the sheet', async () => void (await openSheet(), await openDialog()), `${sheetHeight}px`],
    ['a dialog alone', openDialog, '0px'],
  ])('with %s a snack bar is raised by the sheet only', async (_, open, expected) => {
    await open();
    await act(messages['a snack bar']);
    expect(raised()).toBe(expected);
  });
});
