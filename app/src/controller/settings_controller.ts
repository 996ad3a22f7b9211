/*
 * Loads the app settings from the server and publishes them, with a loading flag, as read-only
 * signals; failures end in the debug log, not at the caller.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { get, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { AppSettings } from '../modal/app_settings';

export class SettingsController {
  readonly #settings = signal<AppSettings | null>(null);
  readonly settings: ReadonlySignal<AppSettings | null> = this.#settings;
  // True until the first answer, as no settings have been seen yet.
  readonly #isLoading = signal(true);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;

  async fetchSettings(): Promise<void> {
    this.#isLoading.value = true;
    try {
      const answer = await get('/settings');
      if (answer.status === 200) {
        const body = parseBody(answer);
        // The assignment comes last, so a body that is not JSON throws first and the earlier
        // settings stay.
        this.#settings.value = AppSettings.fromJson(body);
        debugLog(describe(body));
      } else {
        debugLog(`Failed to fetch settings. Code: ${answer.status}`);
      }
    } catch (error) {
      debugLog(describe(error));
    } finally {
      // Runs after success, refusal and exception alike.
      this.#isLoading.value = false;
    }
  }
}
