import { signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { isNoAnswer } from '../core/connection';
import { get, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { store } from '../core/store';
import { AppLanguage } from '../modal/app_lang';
import { jsonObject, parseWith } from '../modal/decode';
import { localizationService } from '../utils/helper/lang_service';
import { defaultLanguage, languageListPath, translationPath } from './start_up_requests';

// The language the player last chose: read at start-up, written when the player picks one.
const langKey = 'selected_lang';
// The translation answer is a list; only its first element's table is used.
const translationAnswer = v.array(v.unknown());
const translationEntry = jsonObject({
  translations: v.record(v.string(), v.unknown()),
});
// The last table the server sent, kept so that a start without a connection can still say so in
// the player's language. Only texts are kept this way: game data always comes fresh from the server.
const savedTableKey = 'saved_translations';
const savedTable = v.object({ code: v.string(), translations: v.record(v.string(), v.unknown()) });

/**
 * Loads the language list and the chosen language's table at start-up, and switches to the language
 * the player picks. The English table stays loaded beneath any other, so a key the chosen table
 * lacks still reads as English text.
 */
export class LanguageController {
  readonly #languages = signal<AppLanguage[]>([]);
  readonly languages: ReadonlySignal<AppLanguage[]> = this.#languages;
  readonly #selectedLanguage = signal('');
  readonly selectedLanguage: ReadonlySignal<string> = this.#selectedLanguage;
  readonly #currentLanguage = signal('');
  readonly currentLanguage: ReadonlySignal<string> = this.#currentLanguage;

  async initializeLanguage(): Promise<void> {
    try {
      const code = (await store.getString(langKey)) ?? defaultLanguage;
      this.#selectedLanguage.value = code;
      this.#currentLanguage.value = code;
      await this.fetchLanguages();
      await this.loadLanguage(code);
    } catch (error) {
      debugLog(`Initialization error: ${describe(error)}`);
    }
  }

  /**
   * The player's pick: its table is loaded, every screen redraws in it, and it is kept for the next
   * start. False, changing nothing, when its table cannot be had.
   */
  async chooseLanguage(code: string): Promise<boolean> {
    try {
      if (!(await this.loadLanguage(code))) return false;
      this.#selectedLanguage.value = code;
      this.#currentLanguage.value = code;
      await store.setString(langKey, code);
      return true;
    } catch (error) {
      debugLog(`Error choosing language: ${describe(error)}`);
      return false;
    }
  }

  /** The languages the server lists for the app; a failed load keeps the list it had. */
  async fetchLanguages(): Promise<void> {
    try {
      const answer = await get(languageListPath);
      if (answer.status === 200) {
        const all = parseWith(v.array(AppLanguage.schema), parseBody(answer));
        this.#languages.value = all.filter((language) => language.type === 'app');
      } else {
        debugLog(`Failed to fetch languages: ${answer.status}`);
      }
    } catch (error) {
      debugLog(`Error fetching languages: ${describe(error)}`);
    }
  }

  /** Installs the table of `code` (and the English one, when missing) and switches to it once it is there. */
  private async loadLanguage(code: string): Promise<boolean> {
    const needsEnglish = code !== defaultLanguage && !localizationService().translations.has(defaultLanguage);
    const [loaded] = await Promise.all([
      this.fetchTranslations(code, { keep: true }),
      needsEnglish ? this.fetchTranslations(defaultLanguage, { keep: false }) : undefined,
    ]);
    if (loaded) localizationService().changeLocale(code);
    return loaded;
  }

  /** Installs the server's table of `code`; `keep` also keeps it for a start without a connection. */
  private async fetchTranslations(code: string, { keep }: { keep: boolean }): Promise<boolean> {
    try {
      const answer = await get(translationPath(code));
      if (answer.status === 200) {
        const list = parseWith(translationAnswer, parseBody(answer));
        if (list.length === 0) return false;
        const { translations } = parseWith(translationEntry, list[0]);
        if (keep) await store.setString(savedTableKey, JSON.stringify({ code, translations }));
        await localizationService().setTranslations(code, translations);
        return true;
      }
      debugLog(`Failed to fetch translations: ${answer.status}`);
    } catch (error) {
      debugLog(`Error fetching translations: ${describe(error)}`);
      if (keep && isNoAnswer(error)) return useSavedTable(code);
    }
    return false;
  }
}

async function useSavedTable(code: string): Promise<boolean> {
  try {
    const saved = parseWith(savedTable, JSON.parse((await store.getString(savedTableKey)) ?? 'null'));
    if (saved.code !== code) return false;
    await localizationService().setTranslations(code, saved.translations);
    return true;
  } catch {
    // Nothing usable kept: the texts stay raw until the server answers.
    return false;
  }
}
