import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { operator, skipFirstRun } from '../helpers';
import { setUpThroughLink } from './console_helpers';

// Settings on the server that keeps its advertising (the ad journeys' own): an owner switches the
// ads off in the console and the game's next load shows no banner; a record the game could not
// decode is refused with the reason. The network is put back for the journeys after.

const adsBaseUrl = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8471) + 1}`;

async function ownerOnAdsServer(page: Page) {
  const email = `settings.${Date.now()}@example.com`;
  const printed = operator('ads', 'add-operator', email, '--role', 'owner');
  const link = /\/operator\/setup#token=[\w-]+$/m.exec(printed)?.[0];
  if (!link) throw new Error(`add-operator printed no setup link:\n${printed}`);
  await setUpThroughLink(page, `${adsBaseUrl}${link}`, 'settings owner password');
}

async function saveNetwork(page: Page, label: string) {
  const form = page.getByRole('form', { name: 'Advertising' });
  await form.getByLabel('Ads served by').selectOption({ label });
  await form.getByRole('button', { name: 'Save advertising' }).click();
  await expect(page.getByRole('status')).toContainText('Advertising saved');
}

test('an owner switches the ads off and the game’s banners go; a record the game cannot read is refused', async ({
  page,
  browser,
}, testInfo) => {
  await ownerOnAdsServer(page);
  await page.goto(`${adsBaseUrl}/operator/settings`);
  await saveNetwork(page, 'AdMob');

  const game = await browser.newPage({ baseURL: adsBaseUrl, viewport: { width: 412, height: 915 } });
  await skipFirstRun(game);
  await game.goto('/');
  await game
    .getByRole('dialog', { name: 'AdMob test app-open ad' })
    .getByRole('button', { name: 'Close' })
    .click({ timeout: 10_000 });
  await expect(game.locator('.banner-slot [role="img"][aria-label="AdMob banner"]').first()).toBeVisible();

  await saveNetwork(page, 'Off: no ads');
  await game.reload();
  await expect(game.locator('.page[data-route="/home"]')).toBeVisible({ timeout: 10_000 });
  await expect(game.locator('.banner-slot')).toHaveCount(0);

  // A rate of 0 coins the game could not divide by.
  const payout = page.getByRole('form', { name: 'Payout rules' });
  await payout.getByLabel('Coins per unit of money').fill('0');
  await payout.getByRole('button', { name: 'Save payout rules' }).click();
  await expect(payout.getByRole('alert')).toHaveText('body/perCoin must be >= 1');
  await page.screenshot({ path: `shots/console-settings-${testInfo.project.name}.png`, fullPage: true });

  await saveNetwork(page, 'AdMob');
  await game.close();
});
