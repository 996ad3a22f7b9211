import { signal, type ReadonlySignal } from '@preact/signals-core';
import { isThrottled, parseBody, post, refusalMessage, ThrottledError } from '../core/http';
import { debugLog, describe } from '../core/log';
import { closeOverlaysThenBack, currentRoute, reset } from '../core/navigator';
import { showSnackbar } from '../core/overlays';
import { registry } from '../core/registry';
import { User } from '../modal/user_modal';
import type { UserCredential } from '../platform/firebase_auth';
import { getToken } from '../platform/push_token';
import { subscribeWebPush, unsubscribeWebPush } from '../platform/web_push';
import { color26 } from '../utils/colors';
import { apiBaseUrl } from '../utils/config';
import { fillIn, tr } from '../utils/helper/lang_service';
import { getUserFromPrefs, removeUserFromPrefs, saveUserToPrefs } from '../utils/helper/shared_helper';

// The account services are needed only when the player signs in or registers: loaded then, not at start.
const accountServices = {
  firebase: () => import('../platform/firebase_auth'),
  google: () => import('../platform/google_sign_in'),
};

const loginLogs: Record<string, string> = {
  'user-not-found': 'No user found for that email.',
  'wrong-password': 'Wrong password provided for that user.',
};

const registerLogs: Record<string, string> = {
  'weak-password': 'The password provided is too weak.',
  'email-already-in-use': 'The account already exists for that email.',
};

function bottomSnackbar(title: string, message: string): void {
  showSnackbar({ title, message, position: 'bottom', background: color26 });
}

const welcome = (user: User) => fillIn(tr('Welcome, {name}'), { name: user.fullName ?? '' });
const loginFailed = (message: string) => fillIn(tr('Login Failed: {message}'), { message });

/** Holds the session: a player is signed in exactly while `currentUser` holds a `User`. */
export class AuthController {
  readonly userBaseUrl = `${apiBaseUrl()}/user`;
  readonly #currentUser = signal<User | null>(null);
  readonly currentUser: ReadonlySignal<User | null> = this.#currentUser;
  readonly #isLoggingIn = signal(false);
  readonly isLoggingIn: ReadonlySignal<boolean> = this.#isLoggingIn;
  readonly #isRegistering = signal(false);
  readonly isRegistering: ReadonlySignal<boolean> = this.#isRegistering;

  /** Sets `currentUser` from the local store (null when nothing valid is saved) and returns it. */
  async restoreUser(): Promise<User | null> {
    const user = await getUserFromPrefs();
    this.#currentUser.value = user;
    return user;
  }

  /** True while the player of `userId` is the one signed in: a load begun for another is dropped. */
  isSignedIn(userId: string): boolean {
    return this.#currentUser.peek()?.id === userId;
  }

  /**
   * Signs the player out on this device: each owner forgets what it held of that player, so the next
   * one sees nothing of them. The topic set is the device's and stays.
   */
  async logout(): Promise<void> {
    // Begun first, while the session can still remove this browser's Web Push subscription.
    const unsubscribed = unsubscribeWebPush();
    await removeUserFromPrefs();
    // Read back rather than set to null: the store stays the one source of the signed-in player.
    await this.restoreUser();
    registry.userController.clearProfile();
    registry.coinHistoryController.clearCoins();
    registry.paymentController.clearPayments();
    registry.bookmarkController.clearBookmarks();
    registry.categoryController.clearQuizBites();
    registry.contestController.clearStanding();
    // Not waited for: the player is signed out here at once, whatever the server answers.
    void unsubscribed.then(() => this.endServerSession());
  }

  /** Ends the session cookie on the server too, so the signed-out browser no longer acts for the player. */
  private async endServerSession(): Promise<void> {
    try {
      const answer = await post('/user/logout', {});
      if (answer.status !== 200) debugLog(`Server logout failed: ${answer.status}`);
    } catch (error) {
      debugLog(`Error during server logout: ${describe(error)}`);
    }
  }

  async loginUser(email: string, password: string): Promise<void> {
    this.#isLoggingIn.value = true;
    try {
      const notification = await getToken();
      const answer = await post('/user/login', { email, password, notification });
      // The Firebase account is only a mirror: its auth errors are noted, never decisive.
      const { firebaseAuthService, FirebaseAuthException } = await accountServices.firebase();
      try {
        await firebaseAuthService().signInWithEmailAndPassword(email, password);
      } catch (error) {
        if (!(error instanceof FirebaseAuthException)) throw error;
        const line = loginLogs[error.code];
        if (line) debugLog(line);
      }
      if (answer.status === 200) {
        debugLog(answer.body);
        const user = await this.keepSignedIn(User.fromJson(parseBody(answer)));
        this.#isLoggingIn.value = false;
        bottomSnackbar(tr('success'), welcome(user));
        this.openStartPage();
      } else {
        this.#isLoggingIn.value = false;
        bottomSnackbar(tr('Error'), loginFailed(refusalMessage(answer)));
      }
    } catch (error) {
      this.#isLoggingIn.value = false;
      debugLog(describe(error));
    }
  }

  async registerUser(
    email: string,
    mobile: string,
    fullName: string,
    password: string,
    referralCode: string,
  ): Promise<void> {
    this.#isRegistering.value = true;
    try {
      const notification = await getToken();
      const answer = await post('/user/register', {
        fullName,
        email,
        password,
        mobile,
        userType: 'user',
        deviceType: 'android',
        notification,
        referralCode,
      });
      const { firebaseAuthService, FirebaseAuthException } = await accountServices.firebase();
      try {
        await firebaseAuthService().createUserWithEmailAndPassword(email, password);
      } catch (error) {
        if (!(error instanceof FirebaseAuthException)) debugLog(describe(error));
        else if (registerLogs[error.code]) debugLog(registerLogs[error.code]);
      }
      this.#isRegistering.value = false;
      debugLog(String(answer.status));
      if (answer.status === 201 || answer.status === 200) {
        debugLog('user created');
        // Back to the sign-in screen; if the player already left the form, nothing else is closed.
        if (currentRoute.value === '/registerScreen') closeOverlaysThenBack();
        bottomSnackbar(tr('success'), tr('User Registered Successfully'));
      } else {
        bottomSnackbar(tr('Error'), fillIn(tr('Registration Failed: {message}'), { message: refusalMessage(answer) }));
      }
    } catch (error) {
      this.#isRegistering.value = false;
      debugLog(describe(error));
    }
  }

  /** Google account choice, then Firebase sign-in with its tokens. Fails when the player cancels. */
  async signInWithGoogle(): Promise<UserCredential> {
    const [{ googleSignIn }, { firebaseAuthService, GoogleAuthProvider }] = await Promise.all([
      accountServices.google(),
      accountServices.firebase(),
    ]);
    const account = await googleSignIn.signIn();
    if (!account) throw new Error('Google sign-in aborted');
    const { accessToken, idToken } = account.authentication;
    return firebaseAuthService().signInWithCredential(GoogleAuthProvider.credential({ accessToken, idToken }));
  }

  /** The Google button's flow. Every failure, a cancelled choice included, goes to the debug log only. */
  async loginWithGoogle(): Promise<void> {
    try {
      const { user: firebaseUser } = await this.signInWithGoogle();
      if (!firebaseUser) throw new Error('Firebase user is null after Google Sign-In.');
      debugLog(`Signed in as ${firebaseUser.displayName}`);
      const notificationToken = (await getToken()) ?? 'hi';
      const body = {
        fullName: firebaseUser.displayName,
        email: firebaseUser.email,
        firebaseUid: firebaseUser.uid,
        deviceType: 'android',
        notificationToken,
        // The backend verifies this token instead of trusting the uid and e-mail above.
        idToken: await firebaseUser.getIdToken(),
      };
      debugLog(
        `${this.userBaseUrl}/google-login ${JSON.stringify({ ...body, notificationToken: '***', idToken: '***' })}`,
      );
      const answer = await post('/user/google-login', body);
      if (answer.status === 200) {
        const user = await this.keepSignedIn(User.fromJson(parseBody(answer)));
        bottomSnackbar(tr('success'), welcome(user));
        this.openStartPage();
        this.startSignInLoads();
      } else {
        debugLog(`${answer.status} ${answer.body}`);
        // Other refusals of a Google sign-in stay in the log; being throttled is for the player to know.
        if (isThrottled(answer)) bottomSnackbar(tr('Error'), loginFailed(refusalMessage(answer)));
      }
    } catch (error) {
      debugLog(describe(error));
      if (error instanceof ThrottledError) bottomSnackbar(tr('Error'), loginFailed(error.message));
    }
  }

  /**
   * The loads that follow a sign-in or registration attempt, started without waiting; each does nothing
   * while nobody is signed in.
   */
  startAccountLoads(): void {
    void registry.userController.fetchUser();
    void registry.coinHistoryController.fetchCoinHistory();
    void registry.categoryController.fetchSelectedCategory();
  }

  /** A sign-in's loads: those of any account attempt, and the player's bookmarks and payout requests. */
  startSignInLoads(): void {
    this.startAccountLoads();
    void registry.bookmarkController.loadBookmarks();
    void registry.paymentController.fetchPayments();
    void subscribeWebPush();
  }

  /** Saves the user and takes `currentUser` from the store, so the session always matches what is kept. */
  private async keepSignedIn(user: User): Promise<User> {
    await saveUserToPrefs(user);
    const saved = await getUserFromPrefs();
    if (!saved) throw new Error('The signed-in user could not be kept in the local store');
    this.#currentUser.value = saved;
    return saved;
  }

  private openStartPage(): void {
    reset(registry.selectedTopic.size === 0 ? '/topicSelectionScreen' : '/home');
  }
}
