/*
 * Drives logout from the profile page and from the side menu, through the confirmation dialog,
 * against the real stores and a faked server. One helper signs a player in and fills profile,
 * balance and history, so that each cleared value is a visible change; another confirms the dialog
 * and waits for the request to finish. The tests pin the order of the effects, what happens when
 * the server fails, and what logout must leave alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect } from '@preact/signals';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { entries, open } from '../../../src/core/navigator';
import { debugLines } from '../../../src/core/log';
import { showSnackbar } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { UserModel } from '../../../src/modal/user_modal';
import { saveUserToPrefs } from '../../../src/utils/helper/shared_helper';
import { handle, seed, signIn } from '../../controller/helpers';
import { failNetwork } from '../../msw';
import { category, mount, pageOf, entryKinds } from './mount';

// Puts back the real fetch that the first test replaces, so its recorder does not reach later
// tests.
afterEach(() => vi.restoreAllMocks());

const profileJson = { _id: 'u1', fullName: 'Ada Lovelace', email: 'ada@example.com', mobile: '555-0101' };

/** A signed-in player with a saved session, a profile, a balance and a history, on the profile above home. */
async function signedInOnProfile() {
  // The session is in both the store and local storage, since logout has to clear each of them.
  const user = signIn('u1');
  await saveUserToPrefs(user);
  seed(registry.userController.userModel, UserModel.fromJson(profileJson));
  seed(registry.coinHistoryController.balance, 120);
  seed(registry.coinHistoryController.coinHistory, [{ date: '2025-03-07T16:05:09Z', title: 'Won', coins: 20 }]);
  await mount('/home');
  await act(() => void open('/profileScreen'));
}

const profile = () => within(pageOf('/profileScreen'));
const dialog = () => screen.queryByRole('dialog');
/**
 * A real 10 ms wait, since these tests do not use fake timers; it lets the mocked request and the
 * work after it finish inside act.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

async function confirmLogout() {
  await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
  await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
  await settle();
}

/**
 * The profile page must still be on top of home: logout closes the dialog and nothing below it,
 * even though the page now has no user.
 */
function expectSignedOutOnProfile() {
  expect(entryKinds()).toEqual(['/home', '/profileScreen']);
  expect(dialog()).toBeNull();
  expect(registry.authController.currentUser.value).toBeNull();
  expect(localStorage.getItem('user_data')).toBeNull();
  expect(registry.coinHistoryController.balance.value).toBe(0);
  expect(profile().getByText('coins : 0')).toBeTruthy();
}

describe('logout action', () => {
  it('signs out, clears the profile and coins, ends the server session, then closes the dialog', async () => {
    await signedInOnProfile();
    const events: string[] = [];
    handle('post', '/user/logout', 200, { message: 'bye' });
    // The request is recorded when it is sent, not when the server answers.
    const send = globalThis.fetch;
    // The spy forwards to the fetch saved before it was installed; calling globalThis.fetch here
    // would call the spy again without end.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      events.push(`${init?.method} ${new URL(String(input)).pathname} ${init?.body}`);
      return send(input, init);
    });
    // Each watcher records its change as it happens, with what the store held at that moment.
    const watch = (read: () => boolean, label: () => string) => {
      // Starting from the present value means that only a change from false to true is recorded.
      // The dialog watcher begins true, as no dialog is open yet, turns false when the dialog
      // opens, and logs 'dialog closed' when it turns true again.
      let seen = read();
      // The effect runs once immediately, which subscribes it to the signals that read touches,
      // and runs again when one of them changes. The returned function stops it.
      return effect(() => {
        const now = read();
        if (now && !seen) events.push(label());
        seen = now;
      });
    };
    const stops = [
      watch(
        () => registry.authController.currentUser.value === null,
        () => `signed out, user_data ${localStorage.getItem('user_data')}`,
      ),
      watch(
        () => registry.userController.userModel.value === null,
        () => 'profile cleared',
      ),
      watch(
        () => registry.coinHistoryController.balance.value === 0,
        () => 'balance 0',
      ),
      watch(
        () => registry.coinHistoryController.coinHistory.value.length === 0,
        () => 'history empty',
      ),
      watch(
        () => !entries.value.some((e) => e.kind === 'dialog'),
        () => 'dialog closed',
      ),
    ];
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    stops.forEach((stop) => stop());

    // The exact order matters: storage is already empty when the user signal turns null, all local
    // state is gone before the request is sent, and the dialog closes last, after the request has
    // gone out.
    expect(events).toEqual([
      'signed out, user_data null',
      'profile cleared',
      'balance 0',
      'history empty',
      'POST /api/user/logout {}',
      'dialog closed',
    ]);
    expectSignedOutOnProfile();
    // The profile now reads as empty.
    expect(pageOf('/profileScreen').querySelector('.profile-name')!.textContent).toBe('');
    expect(profile().getByText('email :', { normalizer: (t) => t.trim() })).toBeTruthy();
    expect(profile().queryByText(/mobile_number/)).toBeNull();
  });

  // Local sign-out does not depend on the server: a 404 and a failed connection end in the same
  // signed-out state. The first log line is compared whole, the second by its prefix, because the
  // error text after it can vary.
  it.each([
    [
      'refuses',
      () => void handle('post', '/user/logout', 404, { message: 'no such route' }),
      'Server logout failed: 404',
    ],
    ['cannot be reached', () => failNetwork('post', '/user/logout'), /^Error during server logout: /],
  ])('when the server logout %s, only the log tells', async (_, arrange, line) => {
    arrange();
    await signedInOnProfile();
    await confirmLogout();
    expectSignedOutOnProfile();
    expect(debugLines.some((l) => (typeof line === 'string' ? l === line : line.test(l)))).toBe(true);
  });

  it('closes the dialog even while a snack bar shows', async () => {
    handle('post', '/user/logout', 200, {});
    await signedInOnProfile();
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    // The snack bar appears after the dialog, so closing whatever was shown last would take the
    // snack bar and leave the dialog open.
    await act(() => showSnackbar({ title: 'Hi', message: 'there' }));
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    expectSignedOutOnProfile();
  });

  it('a second tap on logout does not close the page beneath', async () => {
    const seen = handle('post', '/user/logout', 200, {});
    await signedInOnProfile();
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    const confirm = within(dialog()!).getByRole('button', { name: 'logout' });
    // Both clicks go to the same button element before a re-render can remove it. If each closed
    // the top entry, the second would take the profile page with it.
    await act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    await settle();
    expectSignedOutOnProfile();
    expect(seen).toHaveLength(1);
  });
});

describe('logout confirmation', () => {
  it('stays open on a tap outside; cancel closes it and keeps the player signed in', async () => {
    await signedInOnProfile();
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    await act(() => void fireEvent.click(document.querySelector('.barrier.dialog')!));
    expect(dialog()).not.toBeNull();
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'cancel' })));
    expect(dialog()).toBeNull();
    expect(entryKinds()).toEqual(['/home', '/profileScreen']);
    expect(registry.authController.currentUser.value?.id).toBe('u1');
    expect(registry.coinHistoryController.balance.value).toBe(120);
  });

  it('from the menu, leaves the player on home, signed out, with the login button', async () => {
    handle('post', '/user/logout', 200, {});
    const user = signIn('u1');
    await saveUserToPrefs(user);
    seed(registry.coinHistoryController.balance, 75);
    registry.selectedTopic = new Set(['t1']);
    seed(registry.categoryController.selectedCategories, [category('a')]);
    await mount('/home');
    const home = within(pageOf('/home'));
    await act(() => void fireEvent.click(home.getByRole('button', { name: 'Open menu' })));
    const menu = home.getByLabelText('menu', { selector: 'aside' });
    await act(() => void fireEvent.click(within(menu).getByRole('button', { name: 'logout' })));
    // Asking for confirmation already closes the menu; the aside stays in the page and its
    // aria-hidden changes.
    expect(menu.getAttribute('aria-hidden')).toBe('true');
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    expect(entryKinds()).toEqual(['/home']);
    expect(registry.authController.currentUser.value).toBeNull();
    expect(registry.coinHistoryController.balance.value).toBe(0);
    expect(home.getByRole('button', { name: 'login' })).toBeTruthy();
    // Only the session goes: the topic set and the quiz-bites pick stay.
    expect([...registry.selectedTopic]).toEqual(['t1']);
    expect(registry.categoryController.selectedCategories.value.map((c) => c.id)).toEqual(['a']);
  });
});
