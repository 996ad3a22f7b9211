/*
 * Sends a push through the console's form and waits for it in a second browser context where the
 * player is signed in. The player signs up first, because the form finds its target by an existing
 * id or e-mail. One unknown address is tried before the real one, and the same form is then filled
 * again and sent.
 */
import { expect, test } from '../fixtures';
import { newPlayer, openHome, phone, signUpAndIn } from '../helpers';
import { signedInOperator } from './console_helpers';

// An owner writes to one player from the console; the player's open app, polling, shows it; the
// send is listed.

test('a push to one player by e-mail shows in their open game, and is listed as sent', async ({
  page,
  browser,
}, testInfo) => {
  const game = await phone(browser, testInfo.project.use.baseURL);
  await openHome(game);
  const player = await signUpAndIn(game, newPlayer('Pia Push'));

  await signedInOperator(page, 'owner');
  await page.goto('/operator/push');
  await page.getByLabel('Player (id or e-mail)').fill('nobody@example.test');
  await page.getByLabel('Title').fill('Nobody');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('alert')).toHaveText('No player has the id or e-mail "nobody@example.test"');

  // The project's name in the title tells this send from the one made under another project, both
  // in the table's first row and in the banner.
  const title = `Double coins ${testInfo.project.name}`;
  await page.getByLabel('Player (id or e-mail)').fill(player.email);
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Message').fill(`Tonight only, ${player.fullName}`);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('status')).toContainText('Sent to 1 player');
  await expect(page.locator('.data-table tbody tr').first()).toContainText(title);
  await page.screenshot({ path: `shots/console-push-${testInfo.project.name}.png` });

  const banner = game.locator('.push-banner');
  // The banner waits on the app's next poll, not on a step of this test, hence the longer timeout.
  await expect(banner).toContainText(title, { timeout: 15_000 });
  await expect(banner).toContainText(`Tonight only, ${player.fullName}`);
  await game.context().close();
});
