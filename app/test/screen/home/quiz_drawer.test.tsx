/*
 * Checks the side menu of the home page: its entries for a signed-out and a signed-in player, its
 * category chips and its outside links. The menu element stays in the page while closed, so
 * `isOpen` reads `aria-hidden` instead of looking for the element. Tests sign in and seed the
 * registry first, then call `openMenu`, which mounts home and opens the menu. Where a tap led is
 * read from the history entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, within } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { debugLines } from '../../../src/core/log';
import { showSnackbar, snackbar } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { AppSettings } from '../../../src/modal/app_settings';
import { feedbackFormUrl } from '../../../src/utils/config';
import { seed, signIn } from '../../controller/helpers';
import { answer } from '../../msw';
import { settingsJson } from '../../modal/fixtures';
import { category, mount, pageOf, entryKinds, setCatalogue, topEntry } from './mount';

// Gives `window.open` back after the tests that replace it.
afterEach(() => vi.restoreAllMocks());

const home = () => pageOf('/home');
const menu = () => within(home()).getByLabelText('menu', { selector: 'aside' });
const isOpen = () => menu().getAttribute('aria-hidden') === 'false';
/**
 * Read in document order, so comparing the labels also fixes their sequence.
 */
const entryLabels = () => [...menu().querySelectorAll('.drawer-entry')].map((e) => e.textContent);

async function openMenu() {
  await mount();
  await act(() => void fireEvent.click(within(home()).getByRole('button', { name: 'Open menu' })));
  // Makes sure the menu was open, so a later `false` proves that the tap closed it.
  expect(isOpen()).toBe(true);
}

/**
 * By default a search by role skips what lies under `aria-hidden="true"`, so a tap on a closed
 * menu throws instead of clicking an entry the player cannot see.
 */
const tap = (name: string | RegExp) => act(() => void fireEvent.click(within(menu()).getByRole('button', { name })));

describe('side menu entries', () => {
  const pages = ['privacy_policy', 'terms_of_use', 'about_us', 'contact_us', 'Quiz Contest Rules'];

  it('signed out: no profile, no logout, "Report an issue" is last', async () => {
    await openMenu();
    expect(entryLabels()).toEqual(['spin_wheel', 'language', ...pages, 'Report an issue']);
    expect(within(menu()).queryByRole('button', { name: 'profile' })).toBeNull();
  });

  it('signed in: the profile link and logout appear, and the profile link closes the menu', async () => {
    // Signing in comes before `openMenu`, so the menu is first drawn for a known player.
    signIn();
    await openMenu();
    expect(entryLabels()).toEqual(['spin_wheel', 'language', ...pages, 'Report an issue', 'logout']);
    await tap('profile');
    expect(isOpen()).toBe(false);
    expect(entryKinds()).toEqual(['/home', '/profileScreen']);
  });

  it('language closes the menu and opens the language picker', async () => {
    await openMenu();
    await tap('language');
    expect(isOpen()).toBe(false);
    expect(entryKinds()).toEqual(['/home', '/languageScreen']);
  });

  it.each([
    ['privacy_policy', 'get-privacy-policy'],
    ['terms_of_use', 'get-terms-conditions'],
    ['about_us', 'get-about-us'],
    ['contact_us', 'get-contact-us'],
    ['Quiz Contest Rules', 'get-contest-rules'],
  ])('from home, %s closes the menu and opens the viewer with %s', async (label, slug) => {
    // `:slug` matches whichever page is asked for, so a wrong slug still gets an answer and the
    // mistake shows in `topEntry`.
    answer('get', '/notes/:slug', 200, { content: '<p>page</p>' });
    await openMenu();
    await tap(label);
    expect(isOpen()).toBe(false);
    expect(topEntry()).toEqual({ route: '/htmlScreen', args: slug });
  });

  // The spin wheel is for signed-in players; for others the same entry leads to sign-in, with home
  // beneath it.
  it.each([
    ['signed out', '/signInScreen', false],
    ['signed in', '/spinWheelScreen', true],
  ])('%s, the spin wheel entry closes the menu and opens %s', async (_, route, signedIn) => {
    if (signedIn) signIn();
    await openMenu();
    await tap('spin_wheel');
    expect(isOpen()).toBe(false);
    expect(entryKinds()).toEqual(['/home', route]);
  });

  it('the back arrow closes a showing snack bar and the menu together', async () => {
    await openMenu();
    await act(() => showSnackbar({ title: 'Limit Reached', message: 'x' }));
    await tap('Back');
    // One tap has to remove both, and the history must still hold home alone: the arrow closes the
    // menu and does not leave the page.
    expect(snackbar.value).toBeNull();
    expect(isOpen()).toBe(false);
    expect(entryKinds()).toEqual(['/home']);
  });
});

describe('category row', () => {
  it('shows the first eight categories, nothing for an empty catalogue', async () => {
    // Ten categories, `c1` to `c10`, are offered; the row stops at `c8`, so the last two are left
    // out.
    setCatalogue(Array.from({ length: 10 }, (_, i) => category(`c${i + 1}`)));
    await openMenu();
    expect([...menu().querySelectorAll('.drawer-category-name')].map((e) => e.textContent)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Cat c${i + 1}`),
    );
    // Emptied while the menu is open, which checks that the row's container goes too and not just
    // the chips in it.
    await act(() => seed(registry.categoryController.categories, []));
    expect(menu().querySelector('.drawer-categories')).toBeNull();
  });

  it('signed out, a chip opens sign-in over the menu, which is still open after back', async () => {
    setCatalogue([category('a')]);
    await openMenu();
    await tap('Cat a');
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    // Sign-in was opened on top without closing the menu, so removing that page brings the open
    // menu back.
    await act(() => back());
    expect(isOpen()).toBe(true);
  });

  it('signed in, a chip closes the menu and opens the category details', async () => {
    signIn();
    const a = category('a');
    setCatalogue([a]);
    await openMenu();
    await tap('Cat a');
    expect(isOpen()).toBe(false);
    // The chosen category itself travels as the page's argument, not just its id.
    expect(topEntry()).toEqual({ route: '/quizCategoryDetailScreen', args: a });
  });
});

describe('outside links', () => {
  // `undefined` means that no settings are seeded at all, while `null` means settings that name no
  // form. Both fall back to `feedbackFormUrl()`.
  it.each([
    ['the build’s form without server settings', undefined, feedbackFormUrl()],
    ['the build’s form when the settings name none', null, feedbackFormUrl()],
    ['the form the server’s settings name', 'https://forms.example/trivora', 'https://forms.example/trivora'],
  ])('"Report an issue" opens %s and leaves the menu open', async (_, fromServer, opened) => {
    // Keeps the test from opening a real window. Browsers also return `null` when `noopener` is
    // given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    if (fromServer !== undefined)
      seed(
        registry.settingsController.settings,
        AppSettings.fromJson(settingsJson({ socialMedia: [], feedbackFormUrl: fromServer })),
      );
    await openMenu();
    await tap('Report an issue');
    // Compared in the form `URL` gives an address, which can differ from the written one, for
    // example by an added slash after a bare host.
    expect(open).toHaveBeenCalledWith(new URL(opened).href, '_blank', 'noopener,noreferrer');
    expect(isOpen()).toBe(true);
  });

  it('shows one social icon per link in order, and opens only web links', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    seed(
      registry.settingsController.settings,
      AppSettings.fromJson(
        settingsJson({
          socialMedia: [
            { platform: 'fb', _id: '1', url: 'https://facebook.example/t', icon: 'fb.png' },
            { platform: 'evil', _id: '2', url: 'javascript:alert(1)', icon: 'e.png' },
          ],
        }),
      ),
    );
    await openMenu();
    const links = [...menu().querySelectorAll<HTMLElement>('.drawer-social-link')];
    // A web link is labelled with its host. The second address has no host, so its label is the
    // whole address.
    expect(links.map((l) => l.getAttribute('aria-label'))).toEqual(['facebook.example', 'javascript:alert(1)']);

    await act(() => links[0].click());
    expect(open).toHaveBeenCalledWith('https://facebook.example/t', '_blank', 'noopener,noreferrer');
    expect(debugLines).toContain('https://facebook.example/t');

    await act(() => links[1].click());
    // The count is still 1 from the first link, so the second click never reached `window.open`
    // and was only logged.
    expect(open).toHaveBeenCalledTimes(1);
    expect(debugLines.at(-1)).toBe('Could not launch javascript:alert(1)');
  });

  it('shows no social icons while the settings are absent', async () => {
    await openMenu();
    expect(menu().querySelectorAll('.drawer-social-link')).toHaveLength(0);
  });

  it('shows the link icon for a social picture that fails to load', async () => {
    seed(registry.settingsController.settings, AppSettings.fromJson(settingsJson()));
    await openMenu();
    // The failure is fired by hand, so the test does not depend on a picture being fetched.
    await act(() => void fireEvent.error(menu().querySelector('.drawer-social-link img')!));
    expect(within(menu()).getByRole('img', { name: 'Link' })).toBeTruthy();
  });
});
