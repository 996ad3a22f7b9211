import { signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { get, parseBody, pathValue } from '../core/http';
import { debugLog, describe, exception } from '../core/log';
import { registry } from '../core/registry';
import { integer, jsonObject, parseWith } from '../modal/decode';

/**
 * One movement of coins as the server sent it. It is kept unconverted (nothing checks that it is an
 * object); the screen reads `date`, `title` and `coins` and ignores every other key.
 */
export type CoinHistoryEntry = Record<string, unknown>;

// Only `balance` is checked strictly: a bad balance fails the whole load, a bad history only empties it.
const answerSchema = jsonObject({ balance: integer, coinHistory: v.optional(v.unknown()) });

/** Balance and history of the signed-in player as the server last reported them. */
export class CoinHistoryController {
  readonly #balance = signal(0);
  readonly balance: ReadonlySignal<number> = this.#balance;
  readonly #coinHistory = signal<CoinHistoryEntry[]>([]);
  readonly coinHistory: ReadonlySignal<CoinHistoryEntry[]> = this.#coinHistory;
  readonly #isLoading = signal(false);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;

  /** At logout: nobody is signed in, so there is no balance and no history to show. */
  clearCoins(): void {
    this.#balance.value = 0;
    this.#coinHistory.value = [];
  }

  async fetchCoinHistory(): Promise<void> {
    const user = registry.authController.currentUser.value;
    if (!user) return;
    this.#isLoading.value = true;
    try {
      const answer = await get(`/coin-history/${pathValue(user.id)}`);
      if (!registry.authController.isSignedIn(user.id)) return;
      if (answer.status !== 200) {
        debugLog(`❌ HTTP Error: ${answer.status} - ${answer.reasonPhrase}`);
        throw exception('Failed to load coin history');
      }
      debugLog(answer.body);
      const { balance, coinHistory } = parseWith(answerSchema, parseBody(answer));
      this.#balance.value = balance;
      if (Array.isArray(coinHistory)) {
        // The server lists oldest first; the newest movement is shown on top.
        this.#coinHistory.value = [...(coinHistory as CoinHistoryEntry[])].reverse();
      } else {
        this.#coinHistory.value = [];
        debugLog(`⚠️ Unexpected coinHistory type: ${jsonTypeName(coinHistory)}`);
      }
    } catch (error) {
      debugLog(`💥 Exception caught while fetching coin history: ${describe(error)}`);
      debugLog(`🔍 StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    } finally {
      this.#isLoading.value = false;
    }
  }
}

function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return 'Object';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return 'Number';
  if (typeof value === 'boolean') return 'Boolean';
  return typeof value;
}
