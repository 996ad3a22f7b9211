// The Firebase Authentication stand-in. The app only mirrors its accounts there (the backend decides every
// sign-in), so in the browser it accepts each call, records it, and can be told to fail with an auth error.
import { googleIdentity } from './google_sign_in';

/** An authentication failure, named by Firebase's error code ("user-not-found", "weak-password", ...). */
export class FirebaseAuthException extends Error {
  override name = 'FirebaseAuthException';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export type FirebaseUser = {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  getIdToken(): Promise<string>;
};

export type UserCredential = { readonly user: FirebaseUser | null };

/** A credential from an identity provider; only Google's is used. */
export type AuthCredential = {
  readonly providerId: 'google.com';
  readonly accessToken: string | null;
  readonly idToken: string | null;
};

export const GoogleAuthProvider = {
  credential({
    accessToken = null,
    idToken = null,
  }: {
    accessToken?: string | null;
    idToken?: string | null;
  }): AuthCredential {
    return { providerId: 'google.com', accessToken, idToken };
  },
};

export type AuthCall =
  | { method: 'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword'; email: string; password: string }
  | { method: 'signInWithCredential'; providerId: string };

// Only the latest calls are kept: the record is for inspection, not a history.
const keptCalls = 20;

function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function makeUser(uid: string, displayName: string | null, email: string | null, idToken: string): FirebaseUser {
  return { uid, displayName, email, getIdToken: async () => idToken };
}

export class FirebaseAuth {
  readonly calls: AuthCall[] = [];
  /** When set, every call fails with this error (a `FirebaseAuthException` or any other error). */
  failure: Error | null = null;
  currentUser: FirebaseUser | null = null;

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.record({ method: 'signInWithEmailAndPassword', email, password });
    return this.signedIn(makeUser(`mirror-${randomHex(10)}`, null, email, randomHex(16)));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.record({ method: 'createUserWithEmailAndPassword', email, password });
    return this.signedIn(makeUser(`mirror-${randomHex(10)}`, null, email, randomHex(16)));
  }

  /** Signs in as the Google identity the credential's id token was issued for. */
  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    this.record({ method: 'signInWithCredential', providerId: credential.providerId });
    const identity = credential.idToken ? googleIdentity(credential.idToken) : null;
    if (!identity || !credential.idToken) {
      throw new FirebaseAuthException(
        'invalid-credential',
        'The supplied auth credential is malformed or has expired.',
      );
    }
    return this.signedIn(makeUser(identity.uid, identity.displayName, identity.email, credential.idToken));
  }

  private record(call: AuthCall): void {
    this.calls.push(call);
    if (this.calls.length > keptCalls) this.calls.splice(0, this.calls.length - keptCalls);
    if (this.failure) throw this.failure;
  }

  private signedIn(user: FirebaseUser): UserCredential {
    this.currentUser = user;
    return { user };
  }
}

export const firebaseAuth = new FirebaseAuth();

/** What the app asks of Firebase Authentication. */
export type FirebaseAuthService = Pick<
  FirebaseAuth,
  'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword' | 'signInWithCredential'
>;

let service: FirebaseAuthService = firebaseAuth;

/** The service in use: the mirror in the browser, the device's Firebase in the native build. */
export function firebaseAuthService(): FirebaseAuthService {
  return service;
}

export function setFirebaseAuthService(next: FirebaseAuthService): void {
  service = next;
}

/** Tests only: no calls, no failure and nobody signed in. */
export function resetFirebaseAuth(): void {
  firebaseAuth.calls.length = 0;
  firebaseAuth.failure = null;
  firebaseAuth.currentUser = null;
  service = firebaseAuth;
}
