import { expect, test } from './fixtures';
import { newPlayer, openHome, phone, signIn, signUpAndIn, topPage } from './helpers';
import { balance, onPage, openFromMenu } from './wallet_journey';

// The spins are the player's, not the device's: a second phone of the same player after the
// limit finds the cooldown the first one started, and no win it could show.

test('a second phone of a player who used their spins shows the cooldown and wins nothing', async ({
  browser,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const first = await phone(browser, baseURL);
  await openHome(first);
  const player = await signUpAndIn(first, newPlayer('Two Phones'));
  await openFromMenu(first, 'Spin Wheel');
  const wheel = onPage(first, '/spinWheelScreen');
  const button = wheel.locator('.spin-button');
  for (const left of ['Spin Now (1 left)', /^Next spin in \d\d:\d\d:\d\d$/]) {
    await button.click();
    await expect(button).toHaveText(left, { timeout: 15_000 });
  }
  expect((await first.request.get('/api/spin/state').then((r) => r.json())).spinsLeft).toBe(0);
  // What the two spins left on the player's balance, as the server has it.
  const { _id: userId } = JSON.parse((await first.evaluate(() => localStorage.getItem('user_data')))!);
  const balanceAfter = String((await (await first.request.get(`/api/coin-history/${userId}`)).json()).balance);

  const second = await phone(browser, baseURL);
  await openHome(second);
  await topPage(second).getByRole('button', { name: 'Login' }).click();
  await signIn(second, player);
  await expect(onPage(second, '/home')).toBeVisible();
  await openFromMenu(second, 'Spin Wheel');
  const secondButton = onPage(second, '/spinWheelScreen').locator('.spin-button');
  await expect(secondButton).toHaveText(/^Next spin in \d\d:\d\d:\d\d$/);
  await expect(secondButton).toBeDisabled();
  await second.clock.runFor(2000);
  await expect(secondButton).toHaveText(/^Next spin in \d\d:\d\d:\d\d$/);
  // A draw sent anyway is refused, and nothing is won.
  expect((await second.request.post('/api/spin/draw', { data: {} })).status()).toBe(403);
  await topPage(second).getByRole('button', { name: 'Back' }).click();
  await expect(balance(second)).toHaveText(balanceAfter);
  await second.screenshot({ path: 'shots/spin_second_phone.png' });
  await first.context().close();
  await second.context().close();
});
