import { signal, type ReadonlySignal } from '@preact/signals-core';
import { debugLog } from '../../core/log';

type Table = Map<string, string>;

/** The one holder of the locale and the translation tables; every text is looked up through it. */
export class LocalizationService {
  readonly #reloadCounter = signal(0);
  readonly reloadCounter: ReadonlySignal<number> = this.#reloadCounter;
  readonly #locale = signal('en');
  readonly locale: ReadonlySignal<string> = this.#locale;
  readonly translations = new Map<string, Table>();
  // The locale the texts are drawn in; differs from `locale` only during the short re-lookup detour.
  readonly #platformLocale = signal('en');
  readonly platformLocale: ReadonlySignal<string> = this.#platformLocale;
  // The platform's own registry of tables, keyed by language code.
  private readonly registered = new Map<string, Table>();
  // A timer of this app-lived singleton; the next change of locale replaces it.
  private detour: ReturnType<typeof setTimeout> | undefined;

  async setTranslations(code: string, json: Record<string, unknown>): Promise<void> {
    const table: Table = new Map();
    for (const [key, value] of Object.entries(json)) {
      table.set(key, typeof value === 'string' ? value : value === null ? 'null' : JSON.stringify(value));
    }
    this.translations.set(code, table);
    this.registered.set(code, table);
    debugLog(`✅ Translations set and added for ${code}`);
    this.forceReload();
  }

  changeLocale(code: string): void {
    clearTimeout(this.detour);
    if (this.#locale.value === code) {
      // Switching to the same language through a placeholder forces every text to be looked up again.
      this.#platformLocale.value = 'zz';
      this.detour = setTimeout(() => {
        this.#locale.value = code;
        this.#platformLocale.value = code;
      }, 10);
    } else {
      this.#locale.value = code;
      this.#platformLocale.value = code;
    }
    this.forceReload();
  }

  forceReload(): void {
    this.#reloadCounter.value += 1;
  }

  lookup(key: string): string {
    // Reading both signals subscribes the calling component to table and locale changes.
    void this.#reloadCounter.value;
    const code = this.#platformLocale.value;
    return this.registered.get(code)?.get(key) ?? this.registered.get('en')?.get(key) ?? key;
  }
}

let service: LocalizationService | undefined;

export function localizationService(): LocalizationService {
  return (service ??= new LocalizationService());
}

/** Tests only. */
export function resetLocalizationService(): void {
  service = undefined;
}

export function tr(key: string): string {
  return localizationService().lookup(key);
}

/** As `tr`, and logs a key that has no text. */
export function trDebug(key: string): string {
  const text = tr(key);
  if (text === key) debugLog(`⚠️ Missing translation key: ${key}`);
  return text;
}

/** Puts values into a translated text at its "{name}" places. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
