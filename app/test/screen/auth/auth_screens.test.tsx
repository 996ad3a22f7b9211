/*
 * Mounts the sign-in and register screens on a page stack above home and drives them as a player
 * would, by typing into fields and pressing buttons. The helpers act on the top page, since the
 * sign-in form stays mounted under the register form. The tests follow both the form, with its
 * messages, spinner and clearing, and the requests it causes, up to the account data loaded into
 * the shared registry. Where a request log is used, it is started before the action whose requests
 * are checked.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { registry } from '../../../src/core/registry';
import { LoginScreenEP } from '../../../src/screen/auth/login_screen_ep';
import { RegisterScreen } from '../../../src/screen/auth/register_screen';
import { api, http, HttpResponse, server } from '../../msw';
import { serveBookmarks } from '../../controller/bookmark_fixtures';
import { allRequests, handle, signIn } from '../../controller/helpers';
import { paymentRequestJson } from '../../modal/fixtures';
import { entryKinds, mountScreens } from '../mount_screens';

/** Home, the sign-in screen above it, and the register screen on top when asked for. */
const mount = (route: '/signInScreen' | '/registerScreen') =>
  mountScreens({
    screens: { '/signInScreen': LoginScreenEP, '/registerScreen': RegisterScreen },
    pages: [['/home'], ['/signInScreen'], ...(route === '/registerScreen' ? [['/registerScreen'] as const] : [])],
    overlays: true,
  });

/** The field with this hint on the top page (pages below stay mounted). */
function field(hint: string): HTMLInputElement {
  // Both forms have fields with the same hint, such as `email`, so a search of the whole document
  // could return the covered one. The last page in document order is the top one.
  const page = document.querySelectorAll('.page');
  const top = page[page.length - 1] as HTMLElement;
  return top.querySelector(`input[placeholder="${hint}"]`) as HTMLInputElement;
}

/**
 * Sets the whole value in one input event, so each call replaces the text and does not append to
 * it.
 */
async function type(hint: string, value: string) {
  await act(() => void fireEvent.input(field(hint), { target: { value } }));
}

/**
 * Throws unless exactly one accessible button has this name, so finding it is a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** Fills the register form validly, the e-mail field with this text. */
async function fillRegistration(email: string) {
  await type('fullname', 'Ada');
  await type('email', email);
  await type('mobile_number', '+4915');
  await type('password', 'secret1');
  await type('confirm_password', 'secret1');
}

/** Answers the account loads that follow a sign-in or registration of u1. */
function accountLoads() {
  handle('get', '/user/u1', 200, { user: userJson });
  handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
  handle('get', '/main-categories/u1/quiz-bites', 200, { quizBites: [] });
}
/**
 * Declared below the function that reads it, which works because `accountLoads` is not called
 * until a test runs.
 */
const userJson = { _id: 'u1', fullName: 'Ada' };

describe('sign-in screen', () => {
  it('checks the fields only when the button asks, then shows the spinner while signing in', async () => {
    await mount('/signInScreen');
    const requests = allRequests();
    expect(screen.queryByText('all_field_require')).toBeNull();

    await act(() => void fireEvent.click(button('login')));
    // One message for the e-mail and one for the password.
    expect(screen.getAllByText('all_field_require')).toHaveLength(2);
    expect(requests).toEqual([]);

    let release!: () => void;
    // Holds the server's answer back, so the spinner can be observed for as long as the test
    // needs.
    const gate = new Promise<void>((r) => (release = r));
    const bodies: string[] = [];
    server.use(
      http.post(`${api}/user/login`, async ({ request }) => {
        bodies.push(await request.text());
        await gate;
        return HttpResponse.json({ message: 'Invalid credentials' }, { status: 401 });
      }),
    );
    // Two spaces count as a filled field on this form: the request goes out and carries them
    // untrimmed.
    await type('email', '  ');
    await type('password', 'pw');
    await act(() => void fireEvent.click(button('login')));

    expect(screen.queryByText('all_field_require')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'login' })).toBeNull();
    // The answer is released inside `act`, so the updates that follow the end of the sign-in are
    // rendered before the next checks.
    await act(async () => {
      release();
      await waitFor(() => expect(registry.authController.isLoggingIn.value).toBe(false));
    });
    expect(JSON.parse(bodies[0])).toMatchObject({ email: '  ', password: 'pw' });
    expect(button('login')).toBeTruthy();
    expect(screen.getByText('Login Failed: Invalid credentials')).toBeTruthy();
    // A refused sign-in keeps the texts; the loads that follow send nothing while signed out.
    expect(field('email').value).toBe('  ');
    // The log covers the whole test, so this also proves that the first click, with empty fields,
    // sent nothing.
    expect(requests).toEqual([`POST ${api}/user/login`]);
  });

  it("loads the player's bookmarks and payout requests after signing in", async () => {
    await mount('/signInScreen');
    handle('post', '/user/login', 200, { message: 'ok', user: userJson });
    accountLoads();
    serveBookmarks('q1');
    handle('get', '/payment-request/user/u1', 200, [paymentRequestJson({ _id: 'p1' })]);
    await type('email', 'ada@example.com');
    await type('password', 'secret1');
    await act(() => void fireEvent.click(button('login')));
    // The two loads finish on their own after the click, in no order the test relies on, so each
    // result is waited for separately.
    await waitFor(() => expect(registry.bookmarkController.isBookmarked('q1')).toBe(true));
    await waitFor(() => expect(registry.paymentController.paymentRequests.value.map((r) => r.id)).toEqual(['p1']));
  });

  it('toggles the hidden password and its picture', async () => {
    await mount('/signInScreen');
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(field('password').type).toBe('password');
    expect(toggle.querySelector('img')!.getAttribute('src')).toBe('/assets/logo/formkit.png');
    await act(() => void fireEvent.click(toggle));
    expect(field('password').type).toBe('text');
    // The button is looked up again by its new name, as the label changes together with the
    // picture.
    expect(screen.getByRole('button', { name: 'Hide password' }).querySelector('img')!.getAttribute('src')).toBe(
      '/assets/logo/formkit_eye.png',
    );
  });

  it('clears both fields when the register screen closes', async () => {
    await mount('/signInScreen');
    await type('email', 'ada@example.com');
    await type('password', 'secret1');
    await act(() => void fireEvent.click(button('register')));
    expect(entryKinds()).toEqual(['/home', '/signInScreen', '/registerScreen']);

    // The form clears once the register page's closing promise settles.
    await act(async () => void fireEvent.click(button('login')));
    // The register screen's login button closes that screen and uncovers the existing sign-in
    // page; it does not stack another one.
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    expect(field('email').value).toBe('');
    expect(field('password').value).toBe('');
  });
});

describe('register screen', () => {
  it('refuses keystrokes that would not leave a phone number', async () => {
    await mount('/registerScreen');
    await type('mobile_number', '+49');
    // The refused value leaves the earlier text in place: `+49a` gives back `+49`, after which
    // `+491` is accepted.
    await type('mobile_number', '+49a');
    expect(field('mobile_number').value).toBe('+49');
    await type('mobile_number', '+491');
    expect(field('mobile_number').value).toBe('+491');
  });

  it('shows each field its message and sends nothing while one is invalid', async () => {
    await mount('/registerScreen');
    const requests = allRequests();
    // An address whose domain has no dot is refused.
    await type('email', 'ada@example');
    // Six characters, but all blank, so the field is treated as empty. The confirmation `other`
    // differs from it and gets the mismatch message.
    await type('password', '      ');
    await type('confirm_password', 'other');
    await act(() => void fireEvent.click(button('register')));
    expect(screen.getAllByText('all_field_require')).toHaveLength(3); // name, mobile, six spaces
    expect(screen.getByText('email_is_mot_valid')).toBeTruthy();
    expect(screen.getByText('password_not_match')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it('after registering returns to an emptied sign-in form without messages, still signed out', async () => {
    await mount('/signInScreen');
    await type('email', 'ada@example.com');
    // A sign-in asked for without a password: its field shows the message.
    await act(() => void fireEvent.click(button('login')));
    // One message, because the e-mail is filled in and the password is not.
    expect(screen.getAllByText('all_field_require')).toHaveLength(1);
    await act(() => void fireEvent.click(button('register')));
    const seen = handle('post', '/user/register', 201, { message: 'created' });
    // The blanks around the address pass the form's check and reach the server unchanged, as the
    // body below shows.
    await fillRegistration(' ada@example.com ');

    await act(async () => {
      fireEvent.click(button('register'));
      await waitFor(() => expect(entryKinds()).toEqual(['/home', '/signInScreen']));
    });

    expect(JSON.parse(seen[0].body)).toMatchObject({
      fullName: 'Ada',
      email: ' ada@example.com ',
      mobile: '+4915',
      referralCode: '',
    });
    expect(screen.getByText('User Registered Successfully')).toBeTruthy();
    expect(field('email').value).toBe('');
    // The message raised before registering must be gone too; clearing the texts alone would leave
    // it under the password field.
    expect(screen.queryAllByText('all_field_require')).toEqual([]);
    // Registering makes an account but does not sign the player in.
    expect(registry.authController.currentUser.value).toBeNull();
  });

  it('does not load bookmarks after registering', async () => {
    // A player already signed in on this device, so a bookmark load would go out if one were started.
    signIn('u1');
    await mount('/registerScreen');
    handle('post', '/user/register', 201, { message: 'created' });
    accountLoads();
    const requests = allRequests();
    await fillRegistration('bea@example.com');
    await act(async () => {
      fireEvent.click(button('register'));
      // Waiting for this load shows that the work after registering has begun. Checked straight
      // after the click, the list could lack bookmark requests simply because nothing had been
      // sent yet.
      await waitFor(() => expect(requests).toContain(`GET ${api}/main-categories/u1/quiz-bites`));
    });
    expect(requests.filter((r) => r.includes('/bookmarks'))).toEqual([]);
  });
});
