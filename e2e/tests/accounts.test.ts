/*
 * Drives the account journeys in a real browser: the way to sign-in from a guarded entry,
 * registering, a refused and an accepted sign-in, logging out, liking a topic and signing in with
 * Google. The hook prepares each test's page before the test opens home. Screens are found by the
 * `data-route` of their `.page` element, so a covered screen can still be examined while another
 * lies over it. The tests share no variables, and each one brings itself to the signed-in or
 * signed-out state it needs.
 */
import { expect, test } from './fixtures';
import { newPlayer, openHome, register, signIn, skipFirstRun, topPage } from './helpers';

// The arrow returns the promise of `skipFirstRun`, so Playwright waits for it before the test body
// opens home.
test.beforeEach(async ({ page }) => skipFirstRun(page));

test('a signed-out player is sent to sign in by a guarded entry, and back returns to the same home', async ({
  page,
}) => {
  await openHome(page);
  // A locator is looked up anew on each use, so this one serves before, during and after the visit
  // to the sign-in screen.
  const home = page.locator('.page[data-route="/home"]');
  // The true-or-false button sits at the bottom of the page, so reaching it scrolls the page.
  await expect(home.locator('.quiz-card').first()).toBeVisible();
  await home.getByRole('button', { name: 'PLAY TRUE OR FALSE' }).click();
  await expect(page.locator('.page[data-route="/signInScreen"]')).toBeVisible();
  await page.screenshot({ path: 'shots/sign_in.png' });
  // Read while sign-in lies on top: home has to stay in the document and keep its offset. Reading
  // after the click counts the scrolling Playwright did to reach the button.
  const scrolled = await home.locator('.page-body').evaluate((el) => el.scrollTop);
  // Gives the comparison below its meaning: with an offset of 0, a home rebuilt from the top would
  // pass it as well.
  expect(scrolled).toBeGreaterThan(0);
  await page.goBack();
  await expect(home).toBeVisible();
  expect(await home.locator('.page-body').evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('register, sign in, see the balance, read a content page from the menu, log out', async ({ page }) => {
  const player = newPlayer();
  await openHome(page);
  // The measured time is only logged. What can fail is the 10 s limit on the first quiz card after
  // the reload.
  const catalogueShown = Date.now();
  await page.reload();
  await expect(page.locator('.page[data-route="/home"] .quiz-card').first()).toBeVisible({ timeout: 10_000 });
  console.log(`home catalogue visible ${Date.now() - catalogueShown} ms after navigation (including the 3 s splash)`);

  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await register(page, player);
  const signInPage = page.locator('.page[data-route="/signInScreen"]');
  await expect(signInPage).toBeVisible();
  await expect(page.getByText('User Registered Successfully')).toBeVisible();
  // Registering ends on the sign-in screen without signing in, and the form starts empty, so the
  // steps below type the address themselves.
  await expect(signInPage.getByLabel('Email')).toHaveValue('');

  // A wrong password is refused with the server's message.
  await signInPage.getByLabel('Email').fill(player.email);
  // Without `exact`, a label matches by substring, so another control with the word in its label
  // would make the locator ambiguous and strict mode would stop the click.
  await signInPage.getByLabel('Password', { exact: true }).fill('wrong-password');
  await signInPage.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(/^Login Failed: /)).toBeVisible();

  await signIn(page, player);
  await expect(page.getByText(`Welcome, ${player.fullName}`)).toBeVisible();
  const home = page.locator('.page[data-route="/home"]');
  await expect(home).toBeVisible();
  // `toHaveText` with a string compares the whole text, so a new player's badge must show the
  // digit 0 and not stay empty.
  await expect(home.locator('.coin-badge-value')).toHaveText('0');
  await page.screenshot({ path: 'shots/home.png' });

  await home.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('.drawer.open')).toBeVisible();
  await page.screenshot({ path: 'shots/menu.png' });
  await page.locator('.drawer.open').getByText('About Us').click();
  const viewer = page.locator('.page[data-route="/htmlScreen"]');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('heading').first()).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();

  await home.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.drawer.open').getByText('Logout').click();
  // The drawer entry only opens a confirmation. Scoping to the dialog picks its Logout button,
  // which has the same name as the entry.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(home).toBeVisible();
  await expect(home.getByRole('button', { name: 'Login' })).toBeVisible();
  // `getItem` gives null only for a key that is absent, so the entry must be removed, not just
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
  // The server session ended with the logout.
  const profile = await page.request.get('/api/coin-history/000000000000000000000000');
  // `page.request` shares the cookies of the page's context, so the call goes out with whatever
  // the logout left behind; 401 shows that this no longer signs anyone in.
  expect(profile.status()).toBe(401);
});

test('the topic list searches by name and a like flips the heart after the refresh', async ({ page }) => {
  await openHome(page);
  const { signUpAndIn } = await import('./helpers');
  await signUpAndIn(page);
  await page.locator('.page[data-route="/home"]').getByRole('button', { name: 'See all' }).first().click();
  const topics = page.locator('.page[data-route="/quizTopicScreen"]');
  await expect(topics).toBeVisible();
  // Lower-case `sci` has to find `Science`, while `History` does not contain it and must drop out
  // of the list.
  await topics.getByLabel('Search topics').fill('sci');
  const card = topics.locator('.topic-card', { has: page.getByRole('button', { name: 'Science', exact: true }) });
  await expect(card).toHaveCount(1);
  await expect(topics.getByRole('button', { name: 'History' })).toHaveCount(0);
  const heart = card.getByRole('button', { name: 'like' });
  await heart.click();
  // The name is looked up as `unlike` because role names match by substring: `like` would find the
  // button in both states and could not show the flip.
  await expect(card.getByRole('button', { name: 'unlike' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'shots/topic_list.png' });
});

test('Google sign-in goes through the account chooser and a server-issued token', async ({ page }) => {
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  const signInPage = page.locator('.page[data-route="/signInScreen"]');
  // Cancelling the chooser leaves the player signed out on the sign-in screen.
  await signInPage.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(signInPage).toBeVisible();
  // Opening the chooser a second time shows that cancelling left the button working.
  await signInPage.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByRole('dialog').getByText('Demo Player').click();
  const home = page.locator('.page[data-route="/home"]');
  await expect(home).toBeVisible();
  await expect(home.locator('.coin-badge')).toBeVisible();
  await expect(page.getByText('Welcome, Demo Player')).toBeVisible();
});
