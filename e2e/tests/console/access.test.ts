/*
 * Checks access to the console from both sides: through its pages, as an operator would use them,
 * and through direct API requests that share the page's cookies. Operators come from the command
 * line by way of the helpers, and each test makes its own account, so no test depends on another.
 * Refusals are checked by status and message: 401 without a console session, 403 for a change that
 * fails the request checks.
 */
import { expect, test } from '../fixtures';
import { newPlayer } from '../helpers';
import {
  addOperatorFromCli,
  sectionLinks,
  setUpThroughLink,
  signInToConsole,
  signedInOperator,
} from './console_helpers';

// Who reaches the console: an operator made with the command line sets a password through the
// link and signs in; a player's session, a change without the CSRF token or from another site,
// and a role outside an area are refused.

test('an operator made with the command line sets a password through the link, signs out and in again', async ({
  page,
}) => {
  const { email, link } = addOperatorFromCli('owner');
  await setUpThroughLink(page, link, 'first owner password');
  await expect(await sectionLinks(page)).toHaveText([
    'Overview',
    'Payouts',
    'Players',
    'Questions',
    'Categories',
    'Reports',
    'Contests',
    'Push',
    'Settings',
    'Audit',
    'Operators',
  ]);
  await page.getByRole('link', { name: 'Overview' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The link works once.
  await page.goto(link);
  // A password different from the first, so that the sign-in below with the first one proves the
  // refused attempt changed nothing.
  await page.getByLabel('New password').fill('second try');
  await page.getByLabel('Repeat the password').fill('second try');
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(/not valid or has expired/);
  await signInToConsole(page, email, 'first owner password');
  await expect(page.getByText(email)).toBeAttached();
  await expect(page).toHaveURL(/\/operator\/overview$/);
});

test('an editor sees only the sections of the editor role, and is told a payouts link is not theirs', async ({
  page,
}) => {
  await signedInOperator(page, 'editor');
  // A list of texts has to match in number and order, so an extra section fails this as surely as
  // a missing one.
  await expect(await sectionLinks(page)).toHaveText(['Overview', 'Questions', 'Categories', 'Contests', 'Audit']);
  await page.goto('/operator/payouts');
  await expect(page.getByText('Your role (editor) does not reach this section.')).toBeVisible();
});

test("a player's session does not reach the console's API", async ({ page }) => {
  const player = newPlayer();
  await page.request.post('/api/user/register', { data: { ...player, userType: 'user', deviceType: 'web' } });
  const signIn = await page.request.post('/api/user/login', {
    data: { email: player.email, password: player.password },
  });
  // Shows that the player really is signed in, so the 401 below is about the kind of session and
  // not a failed login.
  expect(signIn.status()).toBe(200);
  const res = await page.request.get('/api/operator/me');
  expect(res.status()).toBe(401);
  expect(await res.json()).toEqual({ message: 'Please sign in to the console first' });
});

test('a change without the CSRF token, or from another site, is refused', async ({ page, baseURL }) => {
  await signedInOperator(page, 'owner');
  const me = await (await page.request.get('/api/operator/me')).json();
  const own = { origin: baseURL! };
  // Each case breaks one condition and keeps the other: the first has the right origin but no
  // token, the second a valid token from a foreign origin. The message tells which check refused
  // it.
  const cases = [
    { headers: own, message: /X-CSRF-Token/ },
    { headers: { origin: 'https://evil.example', 'x-csrf-token': me.csrfToken }, message: /console's own page/ },
  ];
  for (const { headers, message } of cases) {
    // Signing out is a change whose effect is easy to see: had either request got through, the
    // last check would no longer answer 200.
    const res = await page.request.post('/api/operator/sign-out', { headers, data: {} });
    expect(res.status()).toBe(403);
    expect((await res.json()).message).toMatch(message);
  }
  // Still signed in: neither refused change did anything.
  expect((await page.request.get('/api/operator/me')).status()).toBe(200);
});
