import { signal } from '@preact/signals';
import type { User } from '../modal/user_modal';
import { apiBaseUrl } from '../utils/config';
import { getUserFromPrefs } from '../utils/helper/shared_helper';

/** Holds the session: a player is signed in exactly while `currentUser` holds a `User`. */
export class AuthController {
  readonly userBaseUrl = `${apiBaseUrl()}/user`;
  readonly currentUser = signal<User | null>(null);
  readonly isLoggingIn = signal(false);
  readonly isRegistering = signal(false);

  /** Sets `currentUser` from the local store (null when nothing valid is saved) and returns it. */
  async restoreUser(): Promise<User | null> {
    const user = await getUserFromPrefs();
    this.currentUser.value = user;
    return user;
  }
}
