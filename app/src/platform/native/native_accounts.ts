/*
 * Adapts the device's authentication plugin to the app's two account seams, Google sign-in and the
 * Firebase service. Plugin results are reshaped into the app's own types, and a plugin failure
 * that carries a code becomes a FirebaseAuthException, so callers handle one kind of error. Google
 * takes two steps in a fixed order: the sign-in leaves a current user in the plugin, and
 * signInWithCredential then reads that user back.
 */
import {
  FirebaseAuthException,
  type FirebaseAuthService,
  type FirebaseUser,
  type UserCredential,
} from '../firebase_auth';
import type { GoogleSignInAccount } from '../google_sign_in';

type PluginUser = { uid: string; displayName: string | null; email: string | null };
type SignInResult = { user: PluginUser | null; credential: { idToken?: string; accessToken?: string } | null };

/** The part of @capacitor-firebase/authentication the app uses. */
export type AuthenticationPlugin = {
  signInWithGoogle(): Promise<SignInResult>;
  signInWithEmailAndPassword(o: { email: string; password: string }): Promise<SignInResult>;
  createUserWithEmailAndPassword(o: { email: string; password: string }): Promise<SignInResult>;
  getCurrentUser(): Promise<{ user: PluginUser | null }>;
  getIdToken(): Promise<{ token: string }>;
};

/**
 * The code goes in front of the message so that isCancel can match on either: code "12501" with
 * message "Failed" gives "12501 Failed".
 */
const errorText = (error: unknown) =>
  error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : String(error);

/** The player closed the account chooser (Google's status 12501, or the plugin's "canceled"). */
const isCancel = (error: unknown) => /cancel|12501/i.test(errorText(error));

/** "auth/user-not-found" or "ERROR_USER_NOT_FOUND" as the app's error codes ("user-not-found"). */
function authException(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  // An error without a usable code is passed on unchanged, keeping its own type and message.
  if (typeof code !== 'string' || code === '') return error;
  // The prefix must go before lowercasing, because the pattern is case-sensitive:
  // ERROR_WEAK_PASSWORD becomes WEAK_PASSWORD, then weak_password, then weak-password.
  const name = code
    .replace(/^auth\//, '')
    .replace(/^ERROR_/, '')
    .toLowerCase()
    .replace(/_/g, '-');
  return new FirebaseAuthException(name, error instanceof Error ? error.message : code);
}

/** The device's Google sign-in: it signs in to Firebase natively, so the ID token is Firebase's. */
export function nativeGoogleSignIn(auth: AuthenticationPlugin): () => Promise<GoogleSignInAccount | null> {
  return async () => {
    let result: SignInResult;
    try {
      result = await auth.signInWithGoogle();
    } catch (error) {
      // Cancelling is tested on the raw error, before translation, and is an ordinary null result
      // rather than a failure.
      if (isCancel(error)) return null;
      throw authException(error);
    }
    if (!result.user) return null;
    return {
      displayName: result.user.displayName,
      email: result.user.email ?? '',
      id: result.user.uid,
      authentication: {
        accessToken: result.credential?.accessToken ?? null,
        idToken: result.credential?.idToken ?? null,
      },
    };
  };
}

export function nativeFirebaseAuth(auth: AuthenticationPlugin): FirebaseAuthService {
  const toUser = (user: PluginUser): FirebaseUser => ({
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    // Asked of the plugin on each call, not stored; the call names no user, so the plugin decides
    // whose token it is.
    getIdToken: async () => (await auth.getIdToken()).token,
  });
  // Takes a function, not a promise, so the plugin call starts inside the try and its failures are
  // translated.
  const credential = async (signIn: () => Promise<{ user: PluginUser | null }>): Promise<UserCredential> => {
    try {
      const { user } = await signIn();
      return { user: user ? toUser(user) : null };
    } catch (error) {
      throw authException(error);
    }
  };
  return {
    signInWithEmailAndPassword: (email, password) =>
      credential(() => auth.signInWithEmailAndPassword({ email, password })),
    createUserWithEmailAndPassword: (email, password) =>
      credential(() => auth.createUserWithEmailAndPassword({ email, password })),
    // The Google sign-in already signed the device in to Firebase; the credential names that user.
    signInWithCredential: async () => {
      // The credential argument is ignored, so this depends on the Google sign-in having completed
      // first.
      const { user } = await credential(() => auth.getCurrentUser());
      if (!user) throw new FirebaseAuthException('invalid-credential', 'No Firebase user after the Google sign-in.');
      return { user };
    },
  };
}
