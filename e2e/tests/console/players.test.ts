/*
 * Plays both sides of a suspension: the console runs in `page`, while the game runs in browser
 * contexts of its own that `phone` opens. The player made by `signUpAndIn` ties the steps
 * together: the e-mail finds the table row, the full name finds the panel, and the same
 * credentials are tried again after each change. The order matters, since the first game must be
 * signed in before the suspension for its ended session to be seen.
 */
import { expect, test } from '../fixtures';
import { openHome, phone, signIn, signUpAndIn } from '../helpers';
import { sectionLinks, signedInOperator } from './console_helpers';

// An operator finds a player, suspends them (the game signs them out and refuses them with the
// reason why) and restores them (they sign in again).

const SUSPENDED = 'This account is suspended. Please contact support if you think this is a mistake.';

test('an operator finds a player and suspends them: the game refuses their sign-in until they are restored', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const game = await phone(browser, baseURL);
  await openHome(game);
  const player = await signUpAndIn(game);

  await signedInOperator(page, 'payouts');
  await (await sectionLinks(page)).filter({ hasText: 'Players' }).click();
  // Part of the e-mail in capitals: the search has to match a fragment and ignore case. The row is
  // then picked by the whole e-mail, so other players matching the fragment do no harm.
  await page.getByLabel('E-mail, name or id').fill(player.email.slice(0, 14).toUpperCase());
  await page.getByRole('button', { name: 'Find' }).click();
  const row = page.locator('tr', { hasText: player.email });
  await row.getByRole('button', { name: 'Open' }).click();
  const panel = page.getByRole('region', { name: player.fullName });
  await expect(panel.getByText('balance 0 coins', { exact: false })).toBeVisible();

  await panel.getByRole('button', { name: 'Suspend…' }).click();
  await page.getByRole('dialog').getByLabel('Reason').fill('Chargeback on the last payout');
  await page.getByRole('dialog').getByRole('button', { name: 'Suspend' }).click();
  await expect(page.getByText(`${player.fullName} is suspended`)).toBeVisible();
  await expect(panel.getByRole('note')).toContainText('Chargeback on the last payout');
  await expect(row).toContainText('suspended');
  await page.screenshot({ path: `shots/console-players-${testInfo.project.name}.png`, fullPage: true });

  // The game's session ended with the suspension; signing in again is refused, with the reason.
  const userId = await game.evaluate(() => JSON.parse(localStorage.getItem('user_data')!)._id as string);
  // `game.request` sends the cookies of the game's own context, so the 401 speaks for the session
  // that was signed in before the suspension.
  expect((await game.request.get(`/api/user/${userId}`)).status()).toBe(401);
  // A second context holds no session or stored player, so the refusal is met through the login
  // form.
  const other = await phone(browser, baseURL);
  await openHome(other);
  await other.locator('.page:not(.below)').getByRole('button', { name: 'Login' }).first().click();
  await signIn(other, player);
  await expect(other.getByText(SUSPENDED)).toBeVisible();
  await other.screenshot({ path: `shots/console-players-game-refused-${testInfo.project.name}.png` });

  await panel.getByRole('button', { name: 'Restore…' }).click();
  await page.getByRole('dialog').getByLabel('Reason').fill('Chargeback withdrawn');
  await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText(`${player.fullName} is restored`)).toBeVisible();
  // The note held the reason for the suspension, so it has to go with it.
  await expect(panel.getByRole('note')).toHaveCount(0);

  const again = await game.request.post('/api/user/login', {
    data: { email: player.email, password: player.password },
  });
  expect(again.status()).toBe(200);
  await other.context().close();
  await game.context().close();
});
