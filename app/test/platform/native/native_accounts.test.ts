/*
 * Checks the two adapters that turn the device's authentication plugin into the app's own Google
 * sign-in and Firebase service. Each test builds a fake plugin in which all calls succeed for one
 * user, and overrides just the call it is about. The tests then follow results and errors through
 * the adapter: a cancelled sign-in becomes null, while other sign-in failures become auth errors
 * with the app's own codes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseAuthException } from '../../../src/platform/firebase_auth';
import {
  nativeFirebaseAuth,
  nativeGoogleSignIn,
  type AuthenticationPlugin,
} from '../../../src/platform/native/native_accounts';

const ada = { uid: 'fb-1', displayName: 'Ada', email: 'ada@example.test' };

function fakeAuth(o: Partial<AuthenticationPlugin> = {}): AuthenticationPlugin {
  return {
    signInWithGoogle: async () => ({ user: ada, credential: { idToken: 'google-id', accessToken: 'access' } }),
    signInWithEmailAndPassword: async () => ({ user: ada, credential: null }),
    createUserWithEmailAndPassword: async () => ({ user: ada, credential: null }),
    getCurrentUser: async () => ({ user: ada }),
    getIdToken: async () => ({ token: 'firebase-id-token' }),
    ...o,
  };
}

/**
 * Builds a plugin method that rejects. With an undefined code the error has no `code` property at
 * all, so the adapter has only the message to go by.
 */
const failing = (code: string | undefined, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), code === undefined ? {} : { code }));

describe('native Google sign-in', () => {
  it('gives the chosen account with its tokens', async () => {
    // The account id is the Firebase uid, and the two tokens come from the plugin's credential,
    // not from its user.
    expect(await nativeGoogleSignIn(fakeAuth())()).toEqual({
      displayName: 'Ada',
      email: 'ada@example.test',
      id: 'fb-1',
      authentication: { accessToken: 'access', idToken: 'google-id' },
    });
  });

  // A cancellation can be recognised in two ways: by the message when there is no code, or by the
  // code 12501 even though its message says nothing of cancelling.
  it.each([
    ['the plugin says canceled', failing(undefined, 'The user canceled the sign-in flow.')],
    ["Google's status 12501", failing('12501', 'Sign in failed')],
  ])('answers null when %s', async (_, signInWithGoogle) => {
    expect(await nativeGoogleSignIn(fakeAuth({ signInWithGoogle }))()).toBeNull();
  });

  it('passes any other failure on as an auth error', async () => {
    const signIn = nativeGoogleSignIn(
      fakeAuth({ signInWithGoogle: failing('auth/network-request-failed', 'offline') }),
    );
    // The code arrives without its `auth/` prefix, in the same form as the codes of the Firebase
    // service below.
    await expect(signIn()).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('native Firebase service', () => {
  it("signs in with e-mail and gives the device's Firebase ID token", async () => {
    const { user } = await nativeFirebaseAuth(fakeAuth()).signInWithEmailAndPassword('ada@example.test', 'pw');
    expect(user).toMatchObject(ada);
    expect(await user!.getIdToken()).toBe('firebase-id-token');
  });

  // Two spellings lead to one form: `auth/user-not-found` loses its prefix, and
  // `ERROR_WRONG_PASSWORD` becomes `wrong-password`.
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['ERROR_WRONG_PASSWORD', 'wrong-password'],
    ['auth/email-already-in-use', 'email-already-in-use'],
  ])('maps the code %s onto the app\'s "%s"', async (code, expected) => {
    const auth = nativeFirebaseAuth(
      fakeAuth({ signInWithEmailAndPassword: failing(code, 'x'), createUserWithEmailAndPassword: failing(code, 'x') }),
    );
    // The methods are taken off the service and called on their own, so they must work without
    // `this`.
    for (const call of [auth.signInWithEmailAndPassword, auth.createUserWithEmailAndPassword]) {
      // Turns the rejection into a value. If the call succeeded by mistake, `error` would be the
      // sign-in result and the class check would fail.
      const error = await call('a@b.co', 'pw').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FirebaseAuthException);
      expect(error).toMatchObject({ code: expected });
    }
  });

  it('takes the Google credential as the user the device signed in, and refuses when there is none', async () => {
    const credential = { providerId: 'google.com', accessToken: null, idToken: 'google-id' } as const;
    // The credential's token is not what identifies the user here: the answer is whoever the
    // plugin reports as current, so the device sign-in has to come first.
    const { user } = await nativeFirebaseAuth(fakeAuth()).signInWithCredential(credential);
    expect(user?.uid).toBe('fb-1');
    const none = nativeFirebaseAuth(fakeAuth({ getCurrentUser: vi.fn(async () => ({ user: null })) }));
    await expect(none.signInWithCredential(credential)).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('lets a failed token request reach the caller', async () => {
    const { user } = await nativeFirebaseAuth(
      fakeAuth({ getIdToken: () => Promise.reject(new Error('token expired')) }),
    ).signInWithEmailAndPassword('a@b.co', 'pw');
    // Signing in succeeds even though the token call is broken, because the token is fetched only
    // when asked for. Its error keeps its message and is not turned into null.
    await expect(user!.getIdToken()).rejects.toThrow('token expired');
  });
});
