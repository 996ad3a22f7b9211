/*
 * Pins down how texts are stored and looked up. setTranslations stores one table per language
 * code, changeLocale picks the table read first, and tr goes from there to the 'en' table and then
 * to the key. The service is shared through localizationService(), so tr sees what a test has set,
 * and the common setup resets it before each test.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { localizationService, tr, trDebug } from '../../src/utils/helper/lang_service';

describe('LocalizationService', () => {
  it('converts every value to text: numbers as digits, null as the word null', async () => {
    await localizationService().setTranslations('en', {
      login: 'Sign in',
      coins: 250,
      ratio: 1.5,
      none: null,
    });
    expect([tr('login'), tr('coins'), tr('ratio'), tr('none')]).toEqual(['Sign in', '250', '1.5', 'null']);
    expect(debugLines).toEqual(['✅ Translations set and added for en']);
  });

  it('replaces a table whole instead of merging', async () => {
    const service = localizationService();
    await service.setTranslations('en', { a: 'A', b: 'B' });
    await service.setTranslations('en', { a: 'A2' });
    // 'b' was only in the first table, so its lookup now ends at the key.
    expect([tr('a'), tr('b')]).toEqual(['A2', 'b']);
  });

  it('raises the reload counter on every table and locale change', async () => {
    const service = localizationService();
    await service.setTranslations('fr', {});
    service.changeLocale('fr');
    // One step for the table, even an empty one, and one for the locale.
    expect(service.reloadCounter.value).toBe(2);
  });

  it('falls back to the "en" table, then to the key itself', async () => {
    const service = localizationService();
    await service.setTranslations('en', { login: 'Sign in' });
    await service.setTranslations('fr', { home: 'Accueil' });
    service.changeLocale('fr');
    // 'home' is found in 'fr', 'login' only in 'en', and 'see_all' in neither.
    expect([tr('home'), tr('login'), tr('see_all')]).toEqual(['Accueil', 'Sign in', 'see_all']);
  });

  it('logs a missing key in the debug lookup and returns the key', () => {
    expect(trDebug('top_quizzes')).toBe('top_quizzes');
    expect(debugLines).toEqual(['⚠️ Missing translation key: top_quizzes']);
  });

  it('does not log a key that has a text', async () => {
    await localizationService().setTranslations('en', {
      top_quizzes: 'Top quizzes',
    });
    expect(trDebug('top_quizzes')).toBe('Top quizzes');
    expect(debugLines).not.toContain('⚠️ Missing translation key: top_quizzes');
  });
});
