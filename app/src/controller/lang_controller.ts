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

// The language the player last chose; read at start-up.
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

/** Loads the language list and the chosen language's table once, at start-up. */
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
      await this.fetchTranslations(code);
    } catch (error) {
      debugLog(`Initialization error: ${describe(error)}`);
    }
  }

  private async fetchLanguages(): Promise<void> {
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

  private async fetchTranslations(code: string): Promise<void> {
    try {
      const answer = await get(translationPath(code));
      if (answer.status === 200) {
        const list = parseWith(translationAnswer, parseBody(answer));
        if (list.length === 0) return;
        const { translations } = parseWith(translationEntry, list[0]);
        await store.setString(savedTableKey, JSON.stringify({ code, translations }));
        await useTable(code, translations);
      } else {
        debugLog(`Failed to fetch translations: ${answer.status}`);
      }
    } catch (error) {
      debugLog(`Error fetching translations: ${describe(error)}`);
      if (isNoAnswer(error)) await useSavedTable(code);
    }
  }
}

async function useTable(code: string, translations: Record<string, unknown>): Promise<void> {
  const service = localizationService();
  await service.setTranslations(code, translations);
  service.changeLocale(code);
}

async function useSavedTable(code: string): Promise<void> {
  try {
    const saved = parseWith(savedTable, JSON.parse((await store.getString(savedTableKey)) ?? 'null'));
    if (saved.code === code) await useTable(code, saved.translations);
  } catch {
    // Nothing usable kept: the texts stay raw until the server answers.
  }
}
