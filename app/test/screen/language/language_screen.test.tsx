/*
 * Runs the language picker against a mocked server: what it lists, what a choice redraws and
 * stores, and what stays when a choice fails. `openPicker` installs the handlers, initialises the
 * language controller and then mounts the picker above the profile, so one choice can be followed
 * on both pages. A click on a radio leads to a request for that language's table, which then
 * supplies the visible texts.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor, within } from '@testing-library/preact';
import { snackbar } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { LanguageScreen } from '../../../src/screen/language/language_screen';
import { ProfileScreen } from '../../../src/screen/profile/profile_screen';
import { tr } from '../../../src/utils/helper/lang_service';
import { handle, signIn } from '../../controller/helpers';
import { api, failNetwork, http, HttpResponse, server } from '../../msw';
import { pageOf } from '../home/mount';
import { mountScreens } from '../mount_screens';

/**
 * Three of the five belong in the picker: Deutsch has `status: false`, and Français is of type
 * `web` and not `app`.
 */
const languages = [
  { _id: 'l1', name: 'English', code: 'en', status: true, type: 'app' },
  { _id: 'l2', name: 'हिन्दी', code: 'hi', status: true, type: 'app' },
  { _id: 'l3', name: 'Español', code: 'es', status: true, type: 'app' },
  { _id: 'l4', name: 'Deutsch', code: 'de', status: false, type: 'app' },
  { _id: 'l5', name: 'Français', code: 'fr', status: true, type: 'web' },
];

/**
 * The gaps are used by the tests: `hi` has no table, so choosing Hindi fails, and `es` has no
 * `language_note`, so that text falls back to English.
 */
const tables: Record<string, Record<string, string>> = {
  en: { language: 'Language', profile: 'Profile', logout: 'Logout', language_note: 'Questions stay as written.' },
  es: { language: 'Idioma', profile: 'Perfil', logout: 'Cerrar sesión' },
};

function serveTables() {
  server.use(
    http.get(`${api}/translate`, ({ request }) => {
      const code = new URL(request.url).searchParams.get('languageCode') ?? '';
      // A code without a table gets a normal answer with an empty list, which keeps this case
      // apart from a failed connection.
      return HttpResponse.json(code in tables ? [{ _id: `t-${code}`, translations: tables[code] }] : []);
    }),
  );
}

/** Starts in English with the profile beneath the picker, as a player who came from the menu. */
async function openPicker() {
  handle('get', '/language', 200, languages);
  serveTables();
  // Has to come after both handlers, since the language list and the English table are requested
  // here.
  await registry.langCtrl.initializeLanguage();
  signIn();
  await mountScreens({
    screens: { '/profileScreen': ProfileScreen, '/languageScreen': LanguageScreen },
    pages: [['/profileScreen'], ['/languageScreen']],
    overlays: true,
  });
  return within(pageOf('/languageScreen'));
}

/** Each radio's label and whether it is checked. */
const radios = (picker: ReturnType<typeof within>): [string | null, boolean][] =>
  picker
    .getAllByRole('radio')
    .map((r: HTMLElement) => [r.closest('label')!.textContent, (r as HTMLInputElement).checked]);

describe('language picker', () => {
  it('lists the enabled app languages in their own names, the current one checked', async () => {
    const picker = await openPicker();
    expect(picker.getByRole('radiogroup', { name: 'Language' })).toBeTruthy();
    expect(radios(picker)).toEqual([
      ['English', true],
      ['हिन्दी', false],
      ['Español', false],
    ]);
    // The name is not in the language of the page, so it carries its own `lang`, which screen
    // readers use to pick the pronunciation.
    expect(picker.getByText('हिन्दी').getAttribute('lang')).toBe('hi');
    expect(picker.getByText('Questions stay as written.')).toBeTruthy();
  });

  it('redraws this page and the page beneath in the chosen language, and keeps the choice', async () => {
    const picker = await openPicker();
    const beneath = pageOf('/profileScreen');
    await act(() => void fireEvent.click(picker.getByRole('radio', { name: 'Español' })));
    // The table arrives from the server after the click has been handled, so the heading is polled
    // and not read once.
    await waitFor(() => expect(picker.getByRole('heading', { level: 1 }).textContent).toBe('Idioma'));
    expect(radios(picker).filter(([, checked]) => checked)).toEqual([['Español', true]]);
    // The same page, drawn again: nothing restarted.
    expect(pageOf('/profileScreen')).toBe(beneath);
    expect(beneath.querySelector('h1')!.textContent).toBe('Perfil');
    // A key the Spanish table lacks reads as English.
    expect(picker.getByText('Questions stay as written.')).toBeTruthy();
    expect(localStorage.getItem('selected_lang')).toBe('es');
  });

  it.each([
    ['no table for it', () => undefined],
    ['no connection', () => failNetwork('get', '/translate')],
  ])('with %s keeps the current language checked and says so', async (_, arrange) => {
    const picker = await openPicker();
    // Arranged only after the picker is open: a connection that failed earlier would also keep the
    // English table from loading.
    arrange();
    await act(() => void fireEvent.click(picker.getByRole('radio', { name: 'हिन्दी' })));
    await waitFor(() => expect(snackbar.value?.value.message).toBe('language_failed'));
    expect(radios(picker).filter(([, checked]) => checked)).toEqual([['English', true]]);
    expect(tr('profile')).toBe('Profile');
    // The key is still unset, so a failed choice is not remembered for the next start.
    expect(localStorage.getItem('selected_lang')).toBeNull();
  });

  it('loads the list again when start-up could not', async () => {
    failNetwork('get', '/language');
    serveTables();
    await registry.langCtrl.initializeLanguage();
    // Replaces the failing handler after start-up and before the screen mounts, so the three
    // radios can only come from a second request for the list.
    handle('get', '/language', 200, languages);
    await mountScreens({ screens: { '/languageScreen': LanguageScreen }, pages: [['/languageScreen']] });
    await waitFor(() => expect(within(pageOf('/languageScreen')).getAllByRole('radio')).toHaveLength(3));
  });
});
