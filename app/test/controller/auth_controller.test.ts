/*
 * Drives the auth controller through session restore, password login, registration and Google
 * sign-in against a mocked server and a fake Firebase. A test arranges the server's answers, runs
 * one call to its end and then reads the effects: the request body, the current user, the saved
 * user, the snackbar, the page history and the debug log. Signing in means that the user is held
 * in memory and also saved, so refusals and errors are checked against both places. The history,
 * the user and the Firebase fake are shared state, which is why tests set their starting pages and
 * the fakes are reset before each one.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { debugLines } from '../../src/core/log';
import { entries, open, reset } from '../../src/core/navigator';
import { snackbar } from '../../src/core/overlays';
import { registry } from '../../src/core/registry';
import { User } from '../../src/modal/user_modal';
import { FirebaseAuthException, firebaseAuth, resetFirebaseAuth } from '../../src/platform/firebase_auth';
import { setDemoAccount, defaultDemoAccount } from '../../src/platform/google_sign_in';
import { setDeviceToken } from '../../src/platform/push_token';
import { color26 } from '../../src/utils/colors';
import { localizationService } from '../../src/utils/helper/lang_service';
import { getUserFromPrefs, saveUserToPrefs } from '../../src/utils/helper/shared_helper';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { entryKinds, mountScreens } from '../screen/mount_screens';
import { bookmarkedQuestionJson, bookmarkListJson } from './bookmark_fixtures';
import { allRequests, handle, seed, signIn } from './helpers';

/**
 * The server's form of a user, with the id under _id. Error cases below spread it and spoil a
 * single field, so that nothing else can be the cause of the failure.
 */
const userFields = {
  _id: 'u1',
  fullName: 'Ada',
  email: 'ada@example.com',
  userType: 'user',
  coin: 40,
  status: 'active',
  deviceType: 'android',
};
const loginAnswer = { message: 'Login successful', user: userFields };
/**
 * Built with the app's own decoder from the nested answer, so it also carries that answer's
 * message. The flat answer has none, hence the null message in that test.
 */
const signedInUser = User.fromJson(loginAnswer);

const shownSnackbar = () => snackbar.value?.value ?? null;
const auth = () => registry.authController;

// These fakes live at module level. Without the reset, a Firebase failure, a recorded call or a
// push token from one test would change the request bodies and call lists the next one expects.
beforeEach(() => {
  resetFirebaseAuth();
  setDeviceToken(null);
  setDemoAccount(defaultDemoAccount);
});

describe('AuthController session', () => {
  it('restores the saved user into currentUser', async () => {
    const user = signIn('u7');
    await saveUserToPrefs(user);
    // Memory is emptied after saving, so the user found below can only have come from the saved
    // copy.
    seed(auth().currentUser, null);
    expect(await auth().restoreUser()).toEqual(user);
    expect(auth().currentUser.value).toEqual(user);
  });

  it.each([
    ['nothing is saved', null],
    ['the saved text is not a user', '{"fullName":"no id"}'],
  ])('is signed out after restoring when %s', async (_, saved) => {
    if (saved !== null) localStorage.setItem('user_data', saved);
    // Someone is signed in before the restore, so the null below shows that restoring clears a
    // user already in memory and does not merely leave an empty value alone.
    signIn();
    expect(await auth().restoreUser()).toBeNull();
    expect(auth().currentUser.value).toBeNull();
  });
});

/** The sign-in screen on top of home, as a guarded entry leaves it. */
function onSignInScreen() {
  reset('/home');
  void open('/signInScreen');
}

/**
 * Looks at memory and at the saved copy, since a user left in storage would be signed in again by
 * the next restore.
 */
async function expectSignedOut() {
  expect(auth().currentUser.value).toBeNull();
  expect(await getUserFromPrefs()).toBeNull();
}

describe('loginUser', () => {
  // The saved topics decide where a login lands: with none the player picks topics first, with at
  // least one the home page opens. They are set before the call because the controller reads them
  // while signing in.
  it.each([
    ['no saved topics', [], '/topicSelectionScreen'],
    ['saved topics', ['t1'], '/home'],
  ])('with %s signs in, greets and resets the history to %s', async (_, topics, target) => {
    registry.selectedTopic = new Set(topics);
    onSignInScreen();
    const seen = handle('post', '/user/login', 200, loginAnswer);

    await auth().loginUser(' ada@example.com', 'secret 1');

    expect(seen).toHaveLength(1);
    expect(seen[0].contentType).toBe('application/json');
    // Sent exactly as typed, keys in order, no push token.
    expect(seen[0].body).toBe('{"email":" ada@example.com","password":"secret 1","notification":null}');
    // Storage holds the user in the form toJson gives, not the server's answer as received.
    expect(JSON.parse(localStorage.getItem('user_data')!)).toEqual(User.toJson(signedInUser));
    expect(auth().currentUser.value).toEqual(signedInUser);
    expect(auth().isLoggingIn.value).toBe(false);
    expect(shownSnackbar()).toMatchObject({
      title: 'success',
      message: 'Welcome, Ada',
      position: 'bottom',
      background: color26,
    });
    // One entry is left, so going back cannot return to the sign-in screen.
    expect(entryKinds()).toEqual([target]);
    expect(firebaseAuth.calls).toEqual([
      { method: 'signInWithEmailAndPassword', email: ' ada@example.com', password: 'secret 1' },
    ]);
    expect(debugLines).toContain(JSON.stringify(loginAnswer));
  });

  it('decodes a flat answer as well as a nested one', async () => {
    handle('post', '/user/login', 200, userFields);
    await auth().loginUser('ada@example.com', 'secret1');
    expect(auth().currentUser.value).toEqual({ ...signedInUser, message: null });
  });

  it('sends the push token when the device has one', async () => {
    setDeviceToken('fcm-1');
    const seen = handle('post', '/user/login', 200, loginAnswer);
    await auth().loginUser('ada@example.com', 'secret1');
    expect(JSON.parse(seen[0].body).notification).toBe('fcm-1');
  });

  // The handler holds its answer until the gate opens, which freezes the login halfway. The flag
  // is read right after the call, without an await between, so it has to be set before the request
  // is answered. The promise executor runs at once, so release is assigned before it is used.
  it('shows the busy flag only while the request runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post(`${api}/user/login`, async () => {
        await gate;
        return HttpResponse.json(loginAnswer);
      }),
    );
    const pending = auth().loginUser('ada@example.com', 'secret1');
    expect(auth().isLoggingIn.value).toBe(true);
    release();
    await pending;
    expect(auth().isLoggingIn.value).toBe(false);
  });

  // The text after the prefix is the server's message if there is one, else the HTTP reason
  // phrase: a 401 with an empty object gives Unauthorized. A refusal leaves the history as it was,
  // so the player can try again on the same screen.
  it.each([
    ['the server message', 401, { message: 'Invalid credentials' }, 'Login Failed: Invalid credentials'],
    ['the reason phrase when there is no message', 401, {}, 'Login Failed: Unauthorized'],
    [
      'the server message when throttled',
      429,
      { message: 'Too many sign-in attempts. Please try again in 15 minutes.' },
      'Login Failed: Too many sign-in attempts. Please try again in 15 minutes.',
    ],
  ])('shows a refusal with %s and stays signed out', async (_, status, body, message) => {
    onSignInScreen();
    handle('post', '/user/login', status, body);
    await auth().loginUser('ada@example.com', 'wrong1');
    expect(shownSnackbar()).toMatchObject({ title: 'Error', message, position: 'bottom', background: color26 });
    expect(auth().isLoggingIn.value).toBe(false);
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    await expectSignedOut();
  });

  // An answer that cannot be decoded counts as a failed login even with status 200. A coin of 10.5
  // rejects the whole user and is not rounded. Such failures go to the log alone; the snackbar is
  // for refusals the server explained.
  it.each([
    ['a success body that is not JSON', 200, 'Welcome!'],
    ['a user whose coin is a fraction', 200, { user: { ...userFields, coin: 10.5 } }],
    ['a user without an id', 200, { message: 'ok', user: { fullName: 'Ada' } }],
    ['a refusal body that is not JSON', 500, '<html>oops</html>'],
  ])('on %s logs the error, clears the flag and does not sign in', async (_, status, body) => {
    onSignInScreen();
    handle('post', '/user/login', status, body);
    await auth().loginUser('ada@example.com', 'secret1');
    expect(auth().isLoggingIn.value).toBe(false);
    expect(shownSnackbar()).toBeNull();
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    expect(debugLines.at(-1)).toMatch(/Error/);
    await expectSignedOut();
  });

  it('on a network failure logs the error, clears the flag and does not sign in', async () => {
    failNetwork('post', '/user/login');
    await auth().loginUser('ada@example.com', 'secret1');
    expect(auth().isLoggingIn.value).toBe(false);
    expect(shownSnackbar()).toBeNull();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/TypeError/);
    // Firebase is called after the server has answered, so a request that never gets through
    // leaves no call there.
    expect(firebaseAuth.calls).toEqual([]);
    await expectSignedOut();
  });

  // The server decides whether the login holds; Firebase just mirrors it. An auth error from the
  // mirror is therefore tolerated: two codes get a line of their own, while another such as
  // too-many-requests passes without one.
  it.each([
    ['user-not-found', 'No user found for that email.'],
    ['wrong-password', 'Wrong password provided for that user.'],
    ['too-many-requests', null],
  ])('logs the Firebase code %s and still signs in', async (code, line) => {
    firebaseAuth.failure = new FirebaseAuthException(code);
    handle('post', '/user/login', 200, loginAnswer);
    await auth().loginUser('ada@example.com', 'secret1');
    expect(auth().currentUser.value).toEqual(signedInUser);
    // The logged server answer is filtered out, so what remains is what the mirror's failure
    // added.
    const firebaseLines = debugLines.filter((l) => l !== JSON.stringify(loginAnswer));
    expect(firebaseLines).toEqual(line ? [line] : []);
  });

  // Unlike an auth error, any other error stops the login before the user is stored. The log holds
  // that error alone, so the server's answer is not logged either: the mirror runs before that
  // step.
  it('aborts the sign-in when the mirror fails with an error that is not an auth error', async () => {
    firebaseAuth.failure = new Error('mirror unavailable');
    handle('post', '/user/login', 200, loginAnswer);
    await auth().loginUser('ada@example.com', 'secret1');
    expect(auth().isLoggingIn.value).toBe(false);
    expect(debugLines).toEqual(['Error: mirror unavailable']);
    expect(shownSnackbar()).toBeNull();
    await expectSignedOut();
  });

  // Both a refusal and a success are run, because they log different things, and the joined log of
  // the two must stay free of the password.
  it('never writes the password to the debug log', async () => {
    handle('post', '/user/login', 401, { message: 'no' });
    await auth().loginUser('ada@example.com', 'pa55word');
    handle('post', '/user/login', 200, loginAnswer);
    await auth().loginUser('ada@example.com', 'pa55word');
    expect(debugLines.join('\n')).not.toContain('pa55word');
  });
});

describe('registerUser', () => {
  // The form lies on top of the sign-in screen, so closing it after a success uncovers that
  // screen.
  function onRegisterScreen() {
    reset('/signInScreen');
    void open('/registerScreen');
  }

  // Both 200 and 201 count as success. The player still has to log in afterwards, although the
  // mirror account has been created by then.
  it.each([201, 200])('on %i goes back to the sign-in screen and reports success, still signed out', async (status) => {
    onRegisterScreen();
    const seen = handle('post', '/user/register', status, { message: 'created' });

    await auth().registerUser(' ada@example.com ', '+4915', 'Ada', 'secret1', '');

    // The raw text is compared so that key order, the untrimmed email and the empty referral code
    // are checked too. The arguments are email, mobile, name, password and referral code, an order
    // that differs from the body's.
    expect(seen[0].body).toBe(
      '{"fullName":"Ada","email":" ada@example.com ","password":"secret1","mobile":"+4915","userType":"user",' +
        '"deviceType":"android","notification":null,"referralCode":""}',
    );
    expect(entryKinds()).toEqual(['/signInScreen']);
    expect(shownSnackbar()).toMatchObject({
      title: 'success',
      message: 'User Registered Successfully',
      position: 'bottom',
      background: color26,
    });
    expect(auth().isRegistering.value).toBe(false);
    expect(debugLines).toEqual([String(status), 'user created']);
    expect(firebaseAuth.calls).toEqual([
      { method: 'createUserWithEmailAndPassword', email: ' ada@example.com ', password: 'secret1' },
    ]);
    await expectSignedOut();
  });

  it('sends the push token and the referral code', async () => {
    setDeviceToken('fcm-2');
    const seen = handle('post', '/user/register', 201, {});
    await auth().registerUser('a@b.co', '1', 'Ada', 'secret1', 'REF9');
    expect(JSON.parse(seen[0].body)).toMatchObject({ notification: 'fcm-2', referralCode: 'REF9' });
  });

  it('does not close a page other than the form when the player already left it', async () => {
    onRegisterScreen();
    // The player is already elsewhere when the answer comes. Closing whatever page is on top would
    // take away home, so the form is closed only if it is still there, while the success message
    // is shown either way.
    reset('/home');
    handle('post', '/user/register', 201, {});
    await auth().registerUser('a@b.co', '1', 'Ada', 'secret1', '');
    expect(entryKinds()).toEqual(['/home']);
    expect(shownSnackbar()?.message).toBe('User Registered Successfully');
  });

  it('shows a refusal and stays on the form', async () => {
    onRegisterScreen();
    handle('post', '/user/register', 409, { message: 'Email already exists' });
    await auth().registerUser('a@b.co', '1', 'Ada', 'secret1', '');
    expect(shownSnackbar()).toMatchObject({ title: 'Error', message: 'Registration Failed: Email already exists' });
    expect(entryKinds()).toEqual(['/signInScreen', '/registerScreen']);
    // The status is logged for a refusal too, but the line for a created user is missing.
    expect(debugLines).toEqual(['409']);
  });

  // Registration is more lenient than login: here even an error that is not an auth error is
  // logged and passed over. The mirror's line comes before the status, so weak-password gives
  // three lines and an unlisted code just the last two.
  it.each([
    ['weak-password', new FirebaseAuthException('weak-password'), 'The password provided is too weak.'],
    [
      'email-already-in-use',
      new FirebaseAuthException('email-already-in-use'),
      'The account already exists for that email.',
    ],
    ['another Firebase code', new FirebaseAuthException('operation-not-allowed'), null],
    ['an error that is not an auth error', new Error('mirror down'), 'Error: mirror down'],
  ])('logs %s from the mirror and still reports success', async (_, failure, line) => {
    onRegisterScreen();
    firebaseAuth.failure = failure;
    handle('post', '/user/register', 201, {});
    await auth().registerUser('a@b.co', '1', 'Ada', 'secret1', '');
    expect(debugLines).toEqual([...(line ? [line] : []), '201', 'user created']);
    expect(entryKinds()).toEqual(['/signInScreen']);
  });

  // The setups are functions because the table is built when tests are collected, before any of
  // them runs. Calling them inside the test puts the mocked answers in place at the right time.
  it.each([
    ['a network failure', () => failNetwork('post', '/user/register'), /TypeError/],
    ['a refusal body that is not JSON', () => void handle('post', '/user/register', 500, 'oops'), /SyntaxError/],
  ])('on %s clears the flag and only logs', async (_, arrange, line) => {
    onRegisterScreen();
    arrange();
    await auth().registerUser('a@b.co', '1', 'Ada', 'secret1', '');
    expect(auth().isRegistering.value).toBe(false);
    expect(shownSnackbar()).toBeNull();
    expect(entryKinds()).toEqual(['/signInScreen', '/registerScreen']);
    expect(debugLines.at(-1)).toMatch(line);
  });
});

describe('Google sign-in', () => {
  // The id g1 is also the uid in the demo token and part of the paths of the account loads, so
  // these have to change together.
  const googleUser = { ...userFields, _id: 'g1', fullName: 'Demo Player', email: 'demo.player@trivora.test' };
  /** Every page a stub, the sign-in screen on top of home, so the account chooser has a host to open in. */
  const mountHost = () => mountScreens({ screens: {}, pages: [['/home'], ['/signInScreen']] });

  /** Runs the Google flow, answering the account chooser with the demo account or with cancel. */
  async function runGoogle(choice: 'account' | 'cancel') {
    await mountHost();
    // The flow is started but not yet awaited, because it waits for a choice in the account
    // chooser. Awaiting it before the click would hang the test.
    const flow = auth().loginWithGoogle();
    const button = await screen.findByRole('button', { name: choice === 'account' ? /Demo Player/ : 'Cancel' });
    await act(() => void fireEvent.click(button));
    await flow;
  }

  function demoToken(uid = 'g1', idToken = 'id-token-123') {
    return handle('post', '/demo/google-token', 200, { idToken, uid });
  }

  /** Answers the loads a Google sign-in starts; the returned wait lets them finish inside the test. */
  function accountLoads() {
    const answered = [
      handle('get', '/user/g1', 200, { user: googleUser }),
      handle('get', '/coin-history/g1', 200, { balance: 40, coinHistory: [] }),
      handle('get', '/main-categories/g1/quiz-bites', 200, { quizBites: [] }),
    ];
    // Kept apart from the other loads because bookmarks may be requested more than once, while the
    // others must be requested exactly once.
    const bookmarks = handle('get', '/bookmarks/g1', 200, bookmarkListJson(bookmarkedQuestionJson('q1')));
    // The sign-in does not wait for these loads. Polling until the requests are in, the bookmark
    // is known and the loading flags are down keeps late answers from reaching into the next test.
    return () =>
      vi.waitFor(() => {
        expect(answered.every((seen) => seen.length === 1)).toBe(true);
        expect(bookmarks.length).toBeGreaterThan(0);
        expect(registry.bookmarkController.isBookmarked('q1')).toBe(true);
        expect(registry.userController.isLoading.value || registry.coinHistoryController.isLoading.value).toBe(false);
        expect(debugLines).toContain('{"quizBites":[]}');
      });
  }

  it('signs in with a verified token, greets in translation and starts the account loads', async () => {
    // The translation is stored before the sign-in, because the greeting's title is looked up when
    // the snackbar is shown: the key success comes out as Great!
    await localizationService().setTranslations('en', { success: 'Great!' });
    registry.selectedTopic = new Set(['t1']);
    const tokenRequests = demoToken();
    const seen = handle('post', '/user/google-login', 200, { message: 'ok', user: googleUser });
    const loadsDone = accountLoads();
    const requests = allRequests();

    await runGoogle('account');
    await loadsDone();

    expect(tokenRequests[0].body).toBe('{"displayName":"Demo Player","email":"demo.player@trivora.test"}');
    // With no push token the Google request carries the text hi, where the password login sends
    // null. The token and uid come from the demo service's answer.
    expect(seen[0].body).toBe(
      '{"fullName":"Demo Player","email":"demo.player@trivora.test","firebaseUid":"g1","deviceType":"android",' +
        '"notificationToken":"hi","idToken":"id-token-123"}',
    );
    expect(auth().currentUser.value?.id).toBe('g1');
    expect(await getUserFromPrefs()).toEqual(auth().currentUser.value);
    expect(shownSnackbar()).toMatchObject({
      title: 'Great!',
      message: 'Welcome, Demo Player',
      position: 'bottom',
      background: color26,
    });
    expect(entryKinds()).toEqual(['/home']);
    expect(requests).toEqual(
      expect.arrayContaining([
        `GET ${api}/user/g1`,
        `GET ${api}/coin-history/g1`,
        `GET ${api}/main-categories/g1/quiz-bites`,
        `GET ${api}/bookmarks/g1`,
      ]),
    );
    expect(firebaseAuth.calls).toEqual([{ method: 'signInWithCredential', providerId: 'google.com' }]);
    expect(debugLines).toContain('Signed in as Demo Player');
  });

  // The request must carry the real tokens while the log shows asterisks, so the body and the log
  // are checked side by side. The whole log is searched as well, in case another line repeats a
  // token.
  it('logs the endpoint and the body with both tokens masked', async () => {
    setDeviceToken('fcm-secret');
    demoToken('g1', 'id-secret');
    const seen = handle('post', '/user/google-login', 200, { user: googleUser });
    const loadsDone = accountLoads();

    await runGoogle('account');
    await loadsDone();

    expect(JSON.parse(seen[0].body)).toMatchObject({ notificationToken: 'fcm-secret', idToken: 'id-secret' });
    expect(debugLines).toContain(
      `${api}/user/google-login {"fullName":"Demo Player","email":"demo.player@trivora.test","firebaseUid":"g1",` +
        '"deviceType":"android","notificationToken":"***","idToken":"***"}',
    );
    const log = debugLines.join('\n');
    expect(log).not.toContain('fcm-secret');
    expect(log).not.toContain('id-secret');
  });

  it('opens the topic selection when no topics are saved', async () => {
    demoToken();
    // The user is sent flat here, without the user wrapper, and is accepted like a nested one.
    handle('post', '/user/google-login', 200, googleUser);
    const loadsDone = accountLoads();
    await runGoogle('account');
    await loadsDone();
    expect(entryKinds()).toEqual(['/topicSelectionScreen']);
  });

  it('on cancel only logs, and sends nothing', async () => {
    const requests = allRequests();
    await runGoogle('cancel');
    expect(debugLines).toEqual(['Error: Google sign-in aborted']);
    expect(requests).toEqual([]);
    // The chooser has an entry of its own while it is open. Two pages left means that cancelling
    // removed it.
    expect(entries.value.map((e) => e.kind)).toEqual(['page', 'page']);
    expect(shownSnackbar()).toBeNull();
    expect(firebaseAuth.calls).toEqual([]);
  });

  it.each([
    [
      'the demo token service refuses (server not in demo mode)',
      () => void handle('post', '/demo/google-token', 404, {}),
      /demo token service answered 404/,
    ],
    ['the demo token service is unreachable', () => failNetwork('post', '/demo/google-token'), /cannot be reached/],
    [
      'the demo token answer has no token',
      () => void handle('post', '/demo/google-token', 200, { uid: 'g1' }),
      /no usable token/,
    ],
  ])('fails clearly when %s', async (_, arrange, line) => {
    arrange();
    const requests = allRequests();
    await runGoogle('account');
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(line);
    // Without a usable demo token the flow must stop before the app's own server is asked.
    expect(requests.filter((r) => r.includes('google-login'))).toEqual([]);
    await expectSignedOut();
  });

  it('fails when Firebase gives no user', async () => {
    demoToken();
    const spy = vi.spyOn(firebaseAuth, 'signInWithCredential').mockResolvedValue({ user: null });
    // The Firebase fake is shared, so the spy is removed even when an expectation fails; otherwise
    // later sign-ins would get no user as well.
    onTestFinished(() => spy.mockRestore());
    await runGoogle('account');
    expect(debugLines).toEqual(['Error: Firebase user is null after Google Sign-In.']);
  });

  // Unlike the password login, a Google refusal with 401 shows no snackbar and just logs status
  // and body. A throttled request is the exception, covered by the next test.
  it('logs a refusal with its status and body and shows nothing', async () => {
    demoToken();
    handle('post', '/user/google-login', 401, { message: 'Token rejected' });
    await runGoogle('account');
    expect(debugLines.at(-1)).toBe('401 {"message":"Token rejected"}');
    expect(shownSnackbar()).toBeNull();
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    await expectSignedOut();
  });

  it.each([
    ['the sign-in', () => (demoToken(), '/user/google-login')],
    ['the demo token', () => '/demo/google-token'],
  ])('shows the server’s message when %s is throttled, and stays signed out', async (_, arrange) => {
    const throttled = arrange();
    handle('post', throttled, 429, { message: 'Too many sign-in attempts. Please try again in 2 minutes.' });
    await runGoogle('account');
    expect(shownSnackbar()).toMatchObject({
      title: 'Error',
      message: 'Login Failed: Too many sign-in attempts. Please try again in 2 minutes.',
      position: 'bottom',
      background: color26,
    });
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    await expectSignedOut();
  });

  // Status 200 is not enough to sign in: the body must also decode to a user with an id, or the
  // attempt ends with a logged error and nothing stored.
  it.each([
    ['not JSON', 'ok'],
    ['a user without an id', { user: { fullName: 'Demo Player' } }],
  ])('does not sign in on a success body that is %s', async (_, body) => {
    demoToken();
    handle('post', '/user/google-login', 200, body);
    await runGoogle('account');
    expect(debugLines.at(-1)).toMatch(/Error/);
    expect(shownSnackbar()).toBeNull();
    await expectSignedOut();
  });
});
