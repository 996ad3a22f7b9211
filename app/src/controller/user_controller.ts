/*
 * Fetches the signed-in player's profile from the server and publishes it, with a loading flag,
 * through read-only signals. A failed request is logged rather than thrown, and the profile loaded
 * before it stays in place.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { get, parseBody, pathValue } from '../core/http';
import { debugLog, describe } from '../core/log';
import { registry } from '../core/registry';
import { field } from '../modal/decode';
import { UserModel } from '../modal/user_modal';
import { apiBaseUrl } from '../utils/config';

export class UserController {
  readonly #userModel = signal<UserModel | null>(null);
  readonly userModel: ReadonlySignal<UserModel | null> = this.#userModel;
  readonly #isLoading = signal(false);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;

  /** At logout: the profile belonged to the player who left. */
  clearProfile(): void {
    this.#userModel.value = null;
  }

  async fetchUser(): Promise<void> {
    const user = registry.authController.currentUser.value;
    if (!user) return;
    this.#isLoading.value = true;
    try {
      const path = `/user/${pathValue(user.id)}`;
      debugLog(apiBaseUrl() + path);
      const answer = await get(path);
      // The player may have signed out or changed while the request ran; without this check a late
      // answer would bring back the profile that clearProfile removed. The finally block still
      // lowers the loading flag on this return.
      if (!registry.authController.isSignedIn(user.id)) return;
      if (answer.status === 200) {
        const body = parseBody(answer);
        debugLog(describe(body));
        this.#userModel.value = field(body, 'user', UserModel.schema);
      } else {
        debugLog(`Failed: ${answer.status}`);
      }
    } catch (error) {
      debugLog(describe(error));
    } finally {
      this.#isLoading.value = false;
    }
  }
}
