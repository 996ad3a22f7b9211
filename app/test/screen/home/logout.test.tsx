/*
 * Drives the logout confirmation through the mounted home and profile screens, then checks what is
 * left in the controllers, in local storage and in the history. `seedPlayerRecords` fills the
 * shared registry and `expectNoPlayerRecords` reads the same signals back, so a record added to
 * one belongs in the other too. `signedInOnProfile` saves a session and seeds the records before
 * it mounts, then opens the profile above home. The handler for the logout request has to be in
 * place before the dialog's button is clicked, because that click sets off the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect } from '@preact/signals';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { entries, open } from '../../../src/core/navigator';
import { showLogoutConfirmation } from '../../../src/screen/home/logout';
import { debugLines } from '../../../src/core/log';
import { showSnackbar } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import type { BookmarkedQuestion } from '../../../src/controller/bookmark_controller';
import { ContestEntry } from '../../../src/modal/contest_round';
import { PaymentRequest } from '../../../src/modal/payment_request_modal';
import { UserModel } from '../../../src/modal/user_modal';
import { saveUserToPrefs } from '../../../src/utils/helper/shared_helper';
import { bookmarkedQuestionJson, bookmarkListJson } from '../../controller/bookmark_fixtures';
import { handle, seed, signIn } from '../../controller/helpers';
import { contestEntryJson, paymentRequestJson } from '../../modal/fixtures';
import { failNetwork } from '../../msw';
import { category, mount, pageOf, entryKinds } from './mount';

// One test puts a spy on `globalThis.fetch`; without this restore, later tests would still send
// their requests through it.
afterEach(() => vi.restoreAllMocks());

/**
 * The id is the one used in `signIn('u1')` and in the path `/bookmarks/u1`, so all the records
 * belong to one player.
 */
const profileJson = { _id: 'u1', fullName: 'Ada Lovelace', email: 'ada@example.com', mobile: '555-0101' };

/** The player's own records: a profile, a balance and history, payouts, bookmarks, a quiz-bites pick, a standing. */
function seedPlayerRecords() {
  // The bookmarks' owner loads them when first reached.
  handle('get', '/bookmarks/u1', 200, bookmarkListJson(bookmarkedQuestionJson('q1')));
  seed(registry.userController.userModel, UserModel.fromJson(profileJson));
  seed(registry.coinHistoryController.balance, 120);
  seed(registry.coinHistoryController.coinHistory, [{ date: '2025-03-07T16:05:09Z', title: 'Won', coins: 20 }]);
  seed(registry.paymentController.paymentRequests, [
    PaymentRequest.fromJson(paymentRequestJson({ _id: 'p1', status: 'Completed', amount: 5 })),
  ]);
  // The cast takes the JSON fixture as the controller's type without any check, so a change to
  // that type does not show up here.
  seed(registry.bookmarkController.bookmarks, [bookmarkedQuestionJson('q1')] as BookmarkedQuestion[]);
  seed(registry.categoryController.selectedCategories, [category('a')]);
  seed(registry.contestController.lastResult, {
    categoryId: 'c1',
    name: 'History',
    standing: ContestEntry.fromJson(contestEntryJson()),
  });
}

/** A signed-in player with a saved session and their records, on the profile above home. */
async function signedInOnProfile() {
  const user = signIn('u1');
  // Gives the later check on `user_data` a saved session to lose.
  await saveUserToPrefs(user);
  seedPlayerRecords();
  await mount('/home');
  await act(() => void open('/profileScreen'));
}

/**
 * A function and not a constant, because the page element exists only after the screens are
 * mounted.
 */
const profile = () => within(pageOf('/profileScreen'));
const dialog = () => screen.queryByRole('dialog');
/**
 * Waits 10 ms of real time inside `act`, so the mocked server can answer and the steps that follow
 * the answer are drawn before a test asserts.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

async function confirmLogout() {
  // The button on the profile and the one in the dialog share the name `logout`, so each search is
  // kept to its own part of the page.
  await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
  await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
  await settle();
}

/** Nothing of the player who left is held any more. */
function expectNoPlayerRecords() {
  expect(registry.authController.currentUser.value).toBeNull();
  expect(localStorage.getItem('user_data')).toBeNull();
  // Compared as one object, so a failure lists every record that was left behind and not just the
  // first.
  expect({
    profile: registry.userController.userModel.value,
    balance: registry.coinHistoryController.balance.value,
    history: registry.coinHistoryController.coinHistory.value,
    payouts: registry.paymentController.paymentRequests.value,
    bookmarks: registry.bookmarkController.bookmarks.value,
    quizBites: registry.categoryController.selectedCategories.value,
    standing: registry.contestController.lastResult.value,
  }).toEqual({ profile: null, balance: 0, history: [], payouts: [], bookmarks: [], quizBites: [], standing: null });
}

/** Signed out from the profile: the profile has left for home. */
function expectSignedOutOnHome() {
  // The list is exact: a leftover profile page, sheet or dialog entry would make it longer.
  expect(entryKinds()).toEqual(['/home']);
  expect(dialog()).toBeNull();
  expectNoPlayerRecords();
}

describe('logout action', () => {
  it('signs out, clears the profile and coins, ends the server session, then closes the dialog', async () => {
    await signedInOnProfile();
    const events: string[] = [];
    handle('post', '/user/logout', 200, { message: 'bye' });
    // The request is recorded when it is sent, not when the server answers.
    const send = globalThis.fetch;
    // Each call goes on to the saved `send`, so the mocked handler still answers. Method, path and
    // body become one string, such as `POST /api/user/logout {}`. `new URL` gets no base here, so
    // it needs an absolute address and throws on a relative one.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      events.push(`${init?.method} ${new URL(String(input)).pathname} ${init?.body}`);
      return send(input, init);
    });
    // Each watcher records its change as it happens, with what the store held at that moment.
    const watch = (read: () => boolean, label: () => string) => {
      // An effect runs once when it is created, and `seen` already holds the current value, so
      // that first run records nothing. Only a change from false to true adds an event: a balance
      // of 120 reads false, 0 reads true and gives one `balance 0`, and further runs that still
      // read true add nothing.
      let seen = read();
      return effect(() => {
        const now = read();
        if (now && !seen) events.push(label());
        seen = now;
      });
    };
    // Created before the dialog opens, so `dialog closed` starts out true. Opening the dialog
    // turns it false, and the later closing is what gets recorded.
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
      watch(
        () => !entries.value.some((e) => e.kind === 'page' && e.route === '/profileScreen'),
        () => 'profile left',
      ),
    ];
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    // Disposes the effects, which would otherwise go on reacting to the shared registry after this
    // test.
    stops.forEach((stop) => stop());

    // Order counts in this comparison. The local records go before the request is sent, and the
    // dialog and the profile go after it. The first entry also shows that storage was already
    // empty when the user became null.
    expect(events).toEqual([
      'signed out, user_data null',
      'profile cleared',
      'balance 0',
      'history empty',
      'POST /api/user/logout {}',
      'dialog closed',
      'profile left',
    ]);
    expectSignedOutOnHome();
  });

  // The rows differ in what survives: the profile goes together with the wallet, while the content
  // page stays although it was opened before the coin history.
  it.each([
    ['the profile, with the wallet above it', ['/profileScreen', '/walletScreen'], ['/home']],
    ['a content page, with the coin history above it', ['/htmlScreen', '/coinHistoryScreen'], ['/home', '/htmlScreen']],
  ] as const)('leaves every screen of the player’s own records: %s', async (_, above, left) => {
    handle('post', '/user/logout', 200, {});
    handle('get', '/bookmarks/u1', 200, bookmarkListJson());
    // Only the second row opens the viewer. A 404 is enough for it, since the test looks at the
    // history and not at the page's content.
    handle('get', '/notes/about', 404, { message: 'Not found' });
    await saveUserToPrefs(signIn('u1'));
    await mount('/home');
    // `/htmlScreen` is opened with an argument and the other routes without one, hence the two
    // forms of the call.
    for (const route of above) await act(() => void (route === '/htmlScreen' ? open(route, 'about') : open(route)));
    // Called directly, because the top page is a stub in both rows and has no logout button to
    // click.
    await act(() => void showLogoutConfirmation());
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    expect(entryKinds()).toEqual(left);
  });

  it('shows home when no page is left after the player’s own', async () => {
    handle('post', '/user/logout', 200, {});
    handle('get', '/bookmarks/u1', 200, bookmarkListJson());
    await saveUserToPrefs(signIn('u1'));
    // The wallet is the only page, so removing the player's screens would leave the history empty;
    // home has to take its place.
    await mount('/walletScreen');
    await act(() => void showLogoutConfirmation());
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    expect(entryKinds()).toEqual(['/home']);
  });

  it.each([
    [
      'refuses',
      () => void handle('post', '/user/logout', 404, { message: 'no such route' }),
      'Server logout failed: 404',
    ],
    ['cannot be reached', () => failNetwork('post', '/user/logout'), /^Error during server logout: /],
  ])('when the server logout %s, only the log tells', async (_, arrange, line) => {
    // A refusal is logged with a fixed line that is compared whole. A failed connection ends in an
    // error text, so its pattern fixes only the start of the line.
    arrange();
    await signedInOnProfile();
    await confirmLogout();
    expectSignedOutOnHome();
    expect(debugLines.some((l) => (typeof line === 'string' ? l === line : line.test(l)))).toBe(true);
  });

  it('closes the dialog even while a snack bar shows', async () => {
    handle('post', '/user/logout', 200, {});
    await signedInOnProfile();
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    // Shown between opening the dialog and confirming, so the snack bar is the newest thing on
    // screen when the dialog has to close.
    await act(() => showSnackbar({ title: 'Hi', message: 'there' }));
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    expectSignedOutOnHome();
  });

  it('a second tap on logout does not close the page beneath', async () => {
    const seen = handle('post', '/user/logout', 200, {});
    await signedInOnProfile();
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    // Kept as an element, because a second search would fail if the first click had already
    // removed the dialog.
    const confirm = within(dialog()!).getByRole('button', { name: 'logout' });
    // Both clicks share one `act`, so nothing waits for the logout to finish between them.
    await act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    await settle();
    expectSignedOutOnHome();
    // `seen` gathers the requests that reached the handler; a single entry shows that the second
    // tap sent none.
    expect(seen).toHaveLength(1);
  });
});

describe('logout confirmation', () => {
  it('stays open on a tap outside; cancel closes it and keeps the player signed in', async () => {
    await signedInOnProfile();
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'logout' })));
    // The barrier is the area around the dialog, so this click is the tap outside.
    await act(() => void fireEvent.click(document.querySelector('.barrier.dialog')!));
    expect(dialog()).not.toBeNull();
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'cancel' })));
    expect(dialog()).toBeNull();
    expect(entryKinds()).toEqual(['/home', '/profileScreen']);
    expect(registry.authController.currentUser.value?.id).toBe('u1');
    // 120 is the seeded balance, so cancelling has cleared no coins.
    expect(registry.coinHistoryController.balance.value).toBe(120);
  });

  it('from the menu, leaves the player on home, signed out, with the login button', async () => {
    handle('post', '/user/logout', 200, {});
    const user = signIn('u1');
    await saveUserToPrefs(user);
    seedPlayerRecords();
    registry.selectedTopic = new Set(['t1']);
    await mount('/home');
    const home = within(pageOf('/home'));
    await act(() => void fireEvent.click(home.getByRole('button', { name: 'Open menu' })));
    const menu = home.getByLabelText('menu', { selector: 'aside' });
    await act(() => void fireEvent.click(within(menu).getByRole('button', { name: 'logout' })));
    // The menu has to be closed as soon as the dialog is asked for, before anything is confirmed.
    expect(menu.getAttribute('aria-hidden')).toBe('true');
    await act(() => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'logout' })));
    await settle();
    expect(entryKinds()).toEqual(['/home']);
    expectNoPlayerRecords();
    // `home` wraps the element found before the logout, so the login button has to appear in the
    // page that was already mounted.
    expect(home.getByRole('button', { name: 'login' })).toBeTruthy();
    // The topic set is the device's, not the player's: it stays.
    expect([...registry.selectedTopic]).toEqual(['t1']);
  });
});
