/*
 * Fetches the system utilities on request and exposes the latest decoded value and a loading flag
 * as read-only signals, logging failures instead of throwing them.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { get, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { field } from '../modal/decode';
import { SystemUtilities } from '../modal/system_utills_modal';

export class SystemUtilitiesController {
  readonly #systemUtilities = signal<SystemUtilities | null>(null);
  readonly systemUtilities: ReadonlySignal<SystemUtilities | null> = this.#systemUtilities;
  /**
   * Starts false, so null with no loading can simply mean that no fetch has begun.
   */
  readonly #isLoading = signal(false);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;

  async fetchSystemUtilities(): Promise<void> {
    this.#isLoading.value = true;
    try {
      const answer = await get('/system-utilities');
      if (answer.status === 200) {
        this.#systemUtilities.value = field(parseBody(answer), 'systemUtilities', SystemUtilities.schema);
      } else {
        // Any status but 200 keeps the value of the last successful fetch, or null before one.
        debugLog('Failed to fetch system utilities');
      }
    } catch (error) {
      debugLog(`Error fetching system utilities: ${describe(error)}`);
    } finally {
      this.#isLoading.value = false;
    }
  }
}
