/*
 * Drives the language controller through a start and through changes of language, then reads the
 * texts with tr. A start loads the language list and the table for the code saved in localStorage,
 * or for "en"; beneath another language's table it also loads the English one, which fills the
 * gaps. The controller holds the choice, while the localization service holds tables and locale.
 * What outlasts a start is kept in localStorage under selected_lang and saved_translations, so
 * tests write these before they initialize.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../src/core/log';
import { registry } from '../../src/core/registry';
import { localizationService, resetLocalizationService, tr } from '../../src/utils/helper/lang_service';
import { LanguageController } from '../../src/controller/lang_controller';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { handle } from './helpers';

/** Answers each translation request with the table of its code (an empty list for another); returns the codes asked for. */
function serveTables(tables: Record<string, Record<string, unknown>>): string[] {
  // Grows with each request in order of arrival, so a test can keep the array and check later
  // which tables were loaded, and how often.
  const asked: string[] = [];
  server.use(
    http.get(`${api}/translate`, ({ request }) => {
      const code = new URL(request.url).searchParams.get('languageCode') ?? '';
      asked.push(code);
      return HttpResponse.json(code in tables ? [{ _id: `t-${code}`, translations: tables[code] }] : []);
    }),
  );
  return asked;
}

/**
 * The type decides whether a language is offered. The status must be a boolean, or the list does
 * not decode.
 */
const language = (code: string, type: string) => ({
  _id: `l-${code}`,
  name: code,
  code,
  status: true,
  type,
});

describe('LanguageController.initializeLanguage', () => {
  afterEach(() => vi.useRealTimers());

  it('without a saved language asks for "en" and ends on "en" after the "zz" detour', async () => {
    // Fakes only the timeouts, which freezes the detour halfway; the other timing functions stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handle('get', '/language', 200, [language('en', 'app')]);
    // The number 250 is there on purpose: tr has to give it back as the text "250".
    const translate = handle('get', '/translate', 200, [{ translations: { login: 'Sign in', coins: 250 } }]);
    const ctrl = registry.langCtrl;
    const service = localizationService();

    await ctrl.initializeLanguage();
    expect(translate[0].url).toBe('http://localhost:8452/api/translate?languageCode=en&type=app');
    expect([ctrl.selectedLanguage.value, ctrl.currentLanguage.value]).toEqual(['en', 'en']);
    // The start has resolved, but the step back to "en" still waits on a timeout, so the platform
    // locale is the interim "zz".
    expect(service.platformLocale.value).toBe('zz');
    // During the detour a lookup still falls back to the "en" table.
    expect(tr('login')).toBe('Sign in');

    vi.advanceTimersByTime(10);
    expect(service.locale.value).toBe('en');
    expect(service.platformLocale.value).toBe('en');
    // see_all is in no loaded table, so its key is returned as the text.
    expect([tr('login'), tr('coins'), tr('see_all')]).toEqual(['Sign in', '250', 'see_all']);
    // The detour costs two reloads, whereas a start that receives no table has none.
    expect(service.reloadCounter.value).toBe(2);
    expect(debugLines).toEqual(['✅ Translations set and added for en']);
  });

  it('with "fr" saved switches to "fr" at once; a key its table lacks reads as English', async () => {
    localStorage.setItem('selected_lang', 'fr');
    handle('get', '/language', 200, []);
    const asked = serveTables({ fr: { login: 'Connexion' }, en: { login: 'Sign in', see_all: 'See all' } });
    await registry.langCtrl.initializeLanguage();
    // The saved language is asked for first, then English as its fallback.
    expect(asked).toEqual(['fr', 'en']);
    expect(localizationService().locale.value).toBe('fr');
    expect(localizationService().platformLocale.value).toBe('fr');
    // One key for each step of the lookup: login is in the French table, see_all only in the
    // English one, and menu in neither, so it stays raw.
    expect([tr('login'), tr('see_all'), tr('menu')]).toEqual(['Connexion', 'See all', 'menu']);
    expect(registry.langCtrl.selectedLanguage.value).toBe('fr');
  });

  it('encodes the saved code into the query', async () => {
    // Put into the query unencoded, this code would end at the "&" and add a second type
    // parameter, "web", beside "app".
    localStorage.setItem('selected_lang', 'f&type=web');
    handle('get', '/language', 200, []);
    const translate = handle('get', '/translate', 200, []);
    await registry.langCtrl.initializeLanguage();
    expect(new URL(translate[0].url).searchParams.getAll('type')).toEqual(['app']);
    expect(translate[0].url).toContain('languageCode=f%26type%3Dweb&type=app');
  });

  it('keeps only the languages of type "app", in server order', async () => {
    handle('get', '/language', 200, [language('en', 'app'), language('de', 'web'), language('FR', 'app')]);
    handle('get', '/translate', 200, []);
    await registry.langCtrl.initializeLanguage();
    // "de" drops out because its type is web, and "FR" comes back as "fr": codes are turned to
    // lower case.
    expect(registry.langCtrl.languages.value.map((l) => l.code)).toEqual(['en', 'fr']);
  });

  it('gives an empty list when no language is of type "app"', async () => {
    handle('get', '/language', 200, [language('en', 'web'), language('de', 'admin')]);
    handle('get', '/translate', 200, []);
    await registry.langCtrl.initializeLanguage();
    expect(registry.langCtrl.languages.value).toEqual([]);
  });

  it('leaves every key raw and the locale at "en" for an empty translation list', async () => {
    handle('get', '/language', 200, []);
    handle('get', '/translate', 200, []);
    await registry.langCtrl.initializeLanguage();
    const service = localizationService();
    // An empty list counts as having no table, not as an error: no switch, no reload and nothing
    // logged.
    expect([service.locale.value, service.platformLocale.value, service.reloadCounter.value]).toEqual(['en', 'en', 0]);
    expect(tr('login')).toBe('login');
    expect(debugLines).toEqual([]);
  });

  // The arranging steps are functions because the table is built while tests are collected; the
  // handlers must be registered inside the running test. The malformed entry is the second, hence
  // 1.status, and it discards the valid "en" as well.
  it.each([
    ['another status', () => handle('get', '/language', 500, []), /^Failed to fetch languages: 500$/],
    [
      'one malformed language',
      () => handle('get', '/language', 200, [language('en', 'app'), { ...language('de', 'app'), status: 'on' }]),
      /^Error fetching languages: DecodeError: 1\.status/,
    ],
    ['a network failure', () => failNetwork('get', '/language'), /^Error fetching languages: TypeError/],
  ])('logs a language list failure (%s) and still loads the translations', async (_, arrange, logged) => {
    arrange();
    handle('get', '/translate', 200, [{ translations: { login: 'Sign in' } }]);
    await registry.langCtrl.initializeLanguage();
    expect(registry.langCtrl.languages.value).toEqual([]);
    expect(debugLines[0]).toMatch(logged);
    expect(tr('login')).toBe('Sign in');
  });

  it.each([
    ['another status', () => handle('get', '/translate', 404, {}), /^Failed to fetch translations: 404$/],
    [
      'an answer that is not a list',
      () => handle('get', '/translate', 200, { translations: {} }),
      /^Error fetching translations: DecodeError/,
    ],
    [
      'a first element without translations',
      () => handle('get', '/translate', 200, [{}]),
      /^Error fetching translations: DecodeError: translations/,
    ],
    ['a network failure', () => failNetwork('get', '/translate'), /^Error fetching translations: TypeError/],
  ])('logs a translation failure (%s) and leaves the keys raw', async (_, arrange, logged) => {
    handle('get', '/language', 200, []);
    arrange();
    await registry.langCtrl.initializeLanguage();
    // The language list loads without a log line, so the single line comes from the translations.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(logged);
    expect(tr('login')).toBe('login');
    expect(localizationService().locale.value).toBe('en');
  });
});

describe('LanguageController: the kept table for starts without a connection', () => {
  // Writes the same shape that a successful load stores: the code together with its table. The
  // code is needed to tell whose texts they are.
  const kept = (code: string) =>
    localStorage.setItem('saved_translations', JSON.stringify({ code, translations: { No_Connection: 'Offline' } }));

  it('keeps the table the server sent', async () => {
    handle('get', '/language', 200, []);
    handle('get', '/translate', 200, [{ translations: { login: 'Sign in' } }]);
    await registry.langCtrl.initializeLanguage();
    expect(JSON.parse(localStorage.getItem('saved_translations')!)).toEqual({
      code: 'en',
      translations: { login: 'Sign in' },
    });
  });

  // No language is saved, so "en" is asked for. The copy is used only when the request gets no
  // answer and the copy is for that code: a copy for "fr" is passed over, and so is one for "en"
  // after a 500.
  it.each([
    ['no answer, the same language kept', 'en', () => failNetwork('get', '/translate'), 'Offline'],
    ['no answer, another language kept', 'fr', () => failNetwork('get', '/translate'), 'No_Connection'],
    // An answer, even a failing one, means the server is there: its word counts, not the copy.
    ['a refusal', 'en', () => handle('get', '/translate', 500, {}), 'No_Connection'],
  ])('with %s shows %s', async (_, code, arrange, text) => {
    kept(code);
    failNetwork('get', '/language');
    arrange();
    await registry.langCtrl.initializeLanguage();
    expect(tr('No_Connection')).toBe(text);
  });

  it('ignores a kept value it cannot read', async () => {
    // Cut-off JSON, which cannot be parsed. The start must still finish and show the raw key.
    localStorage.setItem('saved_translations', '{"code":');
    failNetwork('get', '/language');
    failNetwork('get', '/translate');
    await registry.langCtrl.initializeLanguage();
    expect(tr('No_Connection')).toBe('No_Connection');
  });
});

describe('LanguageController.chooseLanguage', () => {
  // "hi" has no see_all, so that its English text has to show through; "es" is complete and needs
  // no fallback.
  const tables = {
    en: { login: 'Login', see_all: 'See all', coins: 'Coins' },
    hi: { login: 'लॉग इन', coins: 'कॉइन' },
    es: { login: 'Iniciar sesión', see_all: 'Ver todo', coins: 'Monedas' },
  };

  // A null code saves nothing, so the start is in English. The returned list goes on recording the
  // requests that chooseLanguage makes later.
  async function startIn(code: string | null) {
    if (code) localStorage.setItem('selected_lang', code);
    handle('get', '/language', 200, [language('en', 'app'), language('hi', 'app'), language('es', 'app')]);
    const asked = serveTables(tables);
    await registry.langCtrl.initializeLanguage();
    return asked;
  }

  it('switches the texts, keeps the choice and loads English once beneath the others', async () => {
    const asked = await startIn(null);
    expect(await registry.langCtrl.chooseLanguage('hi')).toBe(true);
    expect([tr('login'), tr('coins'), tr('see_all')]).toEqual(['लॉग इन', 'कॉइन', 'See all']);
    expect(localStorage.getItem('selected_lang')).toBe('hi');
    expect([registry.langCtrl.selectedLanguage.value, registry.langCtrl.currentLanguage.value]).toEqual(['hi', 'hi']);

    expect(await registry.langCtrl.chooseLanguage('es')).toBe(true);
    expect([tr('login'), tr('see_all')]).toEqual(['Iniciar sesión', 'Ver todo']);
    expect(localizationService().platformLocale.value).toBe('es');
    // English came with the start and is kept, so each change costs one request: after "en" only
    // "hi" and "es" are asked for.
    expect(asked).toEqual(['en', 'hi', 'es']);
  });

  it('back to English from another language', async () => {
    await startIn('hi');
    expect(await registry.langCtrl.chooseLanguage('en')).toBe(true);
    expect([tr('login'), localizationService().platformLocale.value]).toEqual(['Login', 'en']);
    expect(localStorage.getItem('selected_lang')).toBe('en');
  });

  it('survives a restart: the next start asks for the chosen language', async () => {
    await startIn(null);
    await registry.langCtrl.chooseLanguage('es');
    // Together with the new controller below, this stands for a restart: tables and locale are
    // dropped, and only localStorage carries the choice over.
    resetLocalizationService();
    const asked = serveTables(tables);
    await new LanguageController().initializeLanguage();
    // The loaded tables are gone, so both are requested again, the chosen one first.
    expect(asked).toEqual(['es', 'en']);
    expect([tr('login'), localizationService().locale.value]).toEqual(['Iniciar sesión', 'es']);
  });

  it.each([
    ['no table for the code', () => serveTables({})],
    ['a refusal', () => handle('get', '/translate', 500, {})],
    ['no answer', () => failNetwork('get', '/translate')],
  ])('with %s changes nothing and says so', async (_, arrange) => {
    // Starts in Spanish, not English, so that a failed change which fell back to the default would
    // be noticed.
    await startIn('es');
    // Has to come after the start, which needs working tables; from here on the new handler
    // answers instead.
    arrange();
    expect(await registry.langCtrl.chooseLanguage('hi')).toBe(false);
    expect([tr('login'), localizationService().locale.value]).toEqual(['Iniciar sesión', 'es']);
    // The stored choice must not move ahead of the texts, or the next start would ask for a
    // language that was never shown.
    expect([localStorage.getItem('selected_lang'), registry.langCtrl.selectedLanguage.value]).toEqual(['es', 'es']);
  });
});
