/*
 * Checks what the app shows as a session changes: one player logs out and another signs in, the
 * server becomes unreachable, and the game is left through its exit screen. Before each test the
 * first run is skipped and the page's clock installed, so runFor can pass seconds of polling at
 * once. The logout test uses a single page throughout and collects its push requests in one
 * growing array, so its steps depend on their order: coins are won before the payout, and the
 * payout exists before the wallet is read.
 */
import { expect, test } from './fixtures';
import { openHome, signUpAndIn, skipFirstRun, topPage } from './helpers';
import { onPage, openFromMenu, openFromProfile, winContest } from './wallet_journey';

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  await page.clock.install();
});

test('after a logout the next player sees none of the first one’s records, and push polls only while signed in', async ({
  page,
}) => {
  const collects: string[] = [];
  // Attached before openHome, so requests sent during the first load are counted too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/push/collect') collects.push(request.url());
  });
  await openHome(page);
  // Signed out, nothing asks for the player's messages.
  await page.clock.runFor(15_000);
  // Fifteen seconds is well over the six in which a signed-in player's first poll is expected
  // below, so a poll running here would have been caught.
  expect(collects).toEqual([]);

  await signUpAndIn(page);
  await page.clock.runFor(6_000);
  expect(collects.length).toBeGreaterThan(0);
  // Returns once the balance is at least 500, the coins the payout below uses.
  await winContest(page);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_data')!)._id as string);
  // page.request shares the page's cookies, so the call goes out with the player's session. The
  // key contains the user id through the address, so another player's run does not repeat it.
  const payout = (address: string) =>
    page.request.post('/api/payment-request/create', {
      headers: { 'Idempotency-Key': `players-${address}` },
      data: { userId, paymentType: 'Paypal', paymentAddress: address, amount: '5', coinsUsed: '500' },
    });
  expect((await payout(`a-${userId}@paypal.test`)).status()).toBe(201);
  // A fresh start loads the signed-in player's payout list.
  await openHome(page);

  // The first player's wallet lists the request; the profile and the wallet are theirs.
  await openFromProfile(page, 'Wallet', '/walletScreen');
  const wallet = onPage(page, '/walletScreen');
  await wallet.getByRole('tab', { name: 'Transaction' }).click();
  await expect(wallet.locator('.payment-tile')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await onPage(page, '/profileScreen').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  // The profile needed its player: it has left for home.
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
  // Counts pages anywhere in the stack, so one left underneath home would fail this too.
  await expect(page.locator('.page[data-route="/profileScreen"], .page[data-route="/walletScreen"]')).toHaveCount(0);

  // The array still holds the first player's polls, so the check compares lengths instead of
  // expecting it empty.
  const before = collects.length;
  await page.clock.runFor(15_000);
  expect(collects.length).toBe(before);

  const second = await signUpAndIn(page);
  await openFromMenu(page, 'Profile');
  await expect(onPage(page, '/profileScreen').locator('.profile-name')).toHaveText(second.fullName);
  await expect(onPage(page, '/profileScreen').getByText(`Email : ${second.email}`)).toBeVisible();
  await onPage(page, '/profileScreen').getByRole('button', { name: 'Wallet' }).click();
  await onPage(page, '/walletScreen').getByRole('tab', { name: 'Transaction' }).click();
  // Waiting for this text first matters: a count of zero would also pass on a list that has not
  // loaded yet.
  await expect(onPage(page, '/walletScreen').getByText('No payout requests yet')).toBeVisible();
  await expect(onPage(page, '/walletScreen').locator('.payment-tile')).toHaveCount(0);
  await page.screenshot({ path: 'shots/players_second_wallet.png' });
});

test('the offline strip pushes the title bar down, and an offline quiz says it is offline', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  await onPage(page, '/home').locator('.category-tile').first().click();
  await expect(onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' })).toBeVisible();
  // The server is cut off, not the screens' code, which the app has not all downloaded yet.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  const strip = page.locator('.no-connection-banner');
  await expect(strip).toBeVisible();
  const quiz = onPage(page, '/quizQScreen');
  await expect(quiz.getByText('You are offline', { exact: false })).toBeVisible();
  // boundingBox gives null for an element that is not visible; the two checks above make the
  // assertions hold.
  const stripBox = (await strip.boundingBox())!;
  const barBox = (await quiz.locator('.app-bar').boundingBox())!;
  // With a strip at y 0 that is 40 high, the bar has to start at 40 or lower.
  expect(barBox.y).toBeGreaterThanOrEqual(stripBox.y + stripBox.height);
  await expect(quiz.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.screenshot({ path: 'shots/players_offline_quiz.png' });
  // Lifted before the retry, which would otherwise be aborted as well and leave the strip up.
  await page.unroute('**/api/**');
  await strip.getByRole('button', { name: 'Try Again' }).click();
  await expect(strip).toHaveCount(0);
});

test('"Exit App" in a browser tab says the tab can be closed and leads back into the game', async ({ page }) => {
  await openHome(page);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/exitScreen');
  await topPage(page).getByRole('button', { name: 'Exit App' }).click();
  await expect(page.getByText('You can close this tab now', { exact: false })).toBeVisible();
  await page.screenshot({ path: 'shots/players_app_closed.png' });
  await page.getByRole('button', { name: 'Back to the game' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
});
