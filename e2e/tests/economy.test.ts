/*
 * Checks the ways coins enter and leave a player's balance: wheel spins, a payout request and its
 * cancelling, and the referral bonus. The tests act through the game's screens and compare what
 * these show with the server's own answers, read from responses or asked for over the API. Each
 * test signs up a new player, so balances start at 0 and can be checked as exact sums. The page's
 * clock is a fake one that a test can move forward, but CSS transitions and the wheel's animation
 * still take real time.
 */
import { expect, test } from './fixtures';
import { newPlayer, openHome, register, signIn, signUpAndIn, skipFirstRun, topPage } from './helpers';
import { balance, onPage, openFromMenu, openFromProfile, playContest, winContest } from './wallet_journey';

// Both calls come before the first page load, so the game starts with its first run skipped and
// its timers already on the fake clock.
test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  await page.clock.install();
});

test('two spins drawn by the server are credited, then the cooldown counts down; the next account spins afresh', async ({
  page,
}) => {
  await openHome(page);
  await signUpAndIn(page);
  await openFromMenu(page, 'Spin Wheel');
  const spin = onPage(page, '/spinWheelScreen');
  const button = spin.locator('.spin-button');
  await expect(button).toHaveText('Spin Now (2 left)');
  await page.screenshot({ path: 'shots/spin_wheel.png' });

  let won = 0;
  // Each pass gives the button's text after that spin. The cooldown is 12 hours and may have
  // ticked by the time it is read, so both 12:00:00 and 11:59:58 are accepted.
  for (const left of ['Spin Now (1 left)', /^Next spin in 1[12]:\d\d:\d\d$/]) {
    // Listening starts before the click so that a quick answer is not missed.
    const drawn = page.waitForResponse('**/api/spin/draw');
    await button.click();
    const { value } = (await (await drawn).json()) as { value: number };
    await page.clock.runFor(5000);
    await expect(button).toHaveText(left);
    // What the server drew is what the line under the wheel shows and what the balance gained. The
    // wheel's animation runs on real time, not on the page's clock.
    await expect(spin.locator('.spin-result')).toHaveText(
      value === 0 ? 'Better Luck next time' : `You won ${value} Coins`,
      { timeout: 15_000 },
    );
    // The balance is compared with the running total: draws of 20 and then 0 would have to show 20
    // both times.
    await expect(balance(page)).toHaveText(String(won + value));
    won += value;
  }
  await expect(button).toBeDisabled();
  await page.screenshot({ path: 'shots/spin_cooldown.png' });

  // A client of its own making gets no more: the prize is not its to name, nor a third spin.
  const { _id: userId } = JSON.parse((await page.evaluate(() => localStorage.getItem('user_data')))!);
  const claim = await page.request.post('/api/user/update-score', {
    data: { userId, coins: 100, title: 'Rewarded from Spin Wheel' },
  });
  expect(claim.status()).toBe(403);
  const third = await page.request.post('/api/spin/draw', { data: {} });
  expect([third.status(), await third.json()]).toEqual([403, { message: 'No spins left: 2 spins every 12 hours' }]);
  await expect(balance(page)).toHaveText(String(won));

  // Another account on this device has spins of its own.
  await page.goBack();
  await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.drawer.open').getByText('Logout').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await signUpAndIn(page);
  await openFromMenu(page, 'Spin Wheel');
  // The locator is resolved again on each use, so it now reads the new account's wheel. A count
  // kept per device would still show the cooldown here.
  await expect(button).toHaveText('Spin Now (2 left)');
  await expect(spin.locator('.spin-result')).toHaveCount(0);
});

test('a payout request goes to "Track Request" and is cancelled, giving the coins back', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  const coins = await winContest(page);
  // The request below is for 5 units of money, which at 100 coins each takes 500 coins.
  expect(coins).toBeGreaterThanOrEqual(500);

  await openFromProfile(page, 'Wallet', '/walletScreen');
  const wallet = onPage(page, '/walletScreen');
  // The field shows at least one decimal, so the pattern adds ".0" to whole amounts only: 700
  // coins give "7" and then "7.0", while 750 give "7.5" and stay as they are.
  await expect(wallet.getByRole('textbox', { name: 'Redeemable Amount' })).toHaveValue(
    `${coins / 100}`.replace(/^(\d+)$/, '$1.0'),
  );
  await wallet.getByRole('textbox', { name: 'Redeemable Amount' }).fill('5');
  await page.screenshot({ path: 'shots/wallet_request.png' });
  await wallet.getByRole('button', { name: 'Redeem Now' }).click();

  const sheet = page.locator('.payout-sheet');
  await sheet.getByRole('button', { name: 'PayPal' }).click();
  await page.screenshot({ path: 'shots/payout_sheet.png' });
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await sheet.getByRole('textbox').fill('player@paypal.test');
  await sheet.getByRole('button', { name: 'Make Request' }).click();
  await expect(sheet.getByText('Successfully Requested')).toBeVisible();
  const walletCoins = wallet.locator('.wallet-coins');
  // The coins leave the balance when the request is made, not when it is paid: 700 would now read
  // 200. Cancelling therefore has to give back the same 500.
  await expect(walletCoins).toHaveText(String(coins - 500));
  await sheet.getByRole('button', { name: 'Track Request' }).click();

  const tile = wallet.locator('.payment-tile').first();
  await expect(tile.locator('.payment-chip')).toHaveText('Pending');
  await expect(tile.locator('.payment-tile-amount')).toHaveText('$5.00');
  // The pages slide by a CSS transition, which runs on real time.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'shots/wallet_transactions.png' });
  await tile.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('.confirm-dialog-confirm').click();
  await expect(page.getByText('Payment request cancelled!')).toBeVisible();
  await expect(tile.locator('.payment-chip')).toHaveText('Cancelled');
  // A cancelled request offers no second cancel, which could otherwise return the coins twice.
  await expect(tile.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await expect(walletCoins).toHaveText(String(coins));
});

test('the invite screen copies the referral code', async ({ page, context }) => {
  // Granted for the screen's copying and for this test's own `readText` further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  await signUpAndIn(page);
  await openFromProfile(page, 'Referral Code', '/inviteFriendsScreen');
  const invite = onPage(page, '/inviteFriendsScreen');
  const code = invite.locator('.referral-code-value');
  // This waits until the code has loaded, so the tap and the comparison below work on a real code.
  await expect(code).not.toBeEmpty();
  await invite.locator('.referral-box').click();
  await expect(page.getByText('Referral code copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.innerText());
  await page.screenshot({ path: 'shots/invite.png' });
  await expect(topPage(page)).toHaveAttribute('data-route', '/inviteFriendsScreen');
});

test('a friend registered with a referral code earns both players 50 coins with their first finished quiz', async ({
  page,
  request,
}) => {
  // The referrer, made through the API: only their code matters here.
  const referrer = newPlayer('Grace Hopper');
  // The `request` fixture keeps its cookies apart from the page's, so the referrer stays signed in
  // here while the friend signs in on the page.
  expect((await request.post('/api/user/register', { data: { ...referrer, referralCode: '' } })).status()).toBe(201);
  const login = await request.post('/api/user/login', { data: { ...referrer, notification: null } });
  const referrerId = (await login.json()).user._id as string;
  // Asks the server anew on each call, so it can be compared before and after the friend's quiz.
  const referrerBalance = async () =>
    (await (await request.get(`/api/coin-history/${referrerId}`)).json()).balance as number;
  const { referralCode } = (await (await request.get(`/api/user/${referrerId}`)).json()).user;

  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  const friend = newPlayer();
  await register(page, friend, referralCode);
  await expect(page.getByText('User Registered Successfully')).toBeVisible();
  await signIn(page, friend);
  await expect(onPage(page, '/home')).toBeVisible();
  // Registering pays nothing yet.
  await expect(balance(page)).toHaveText('0');
  expect(await referrerBalance()).toBe(0);

  await playContest(page);
  await onPage(page, '/resultScreen').getByRole('button', { name: 'Back' }).click();
  await balance(page).click();
  const history = onPage(page, '/coinHistoryScreen');
  await expect(history.getByText('Referral bonus: welcome to Trivora')).toBeVisible();
  // The quiz's points and the bonus.
  await expect(history.locator('.coin-history-row')).toHaveCount(2);
  // Read once, without retrying. By now the friend's history already shows the bonus, so the
  // quiz's credit has been handled.
  expect(await referrerBalance()).toBe(50);
});
