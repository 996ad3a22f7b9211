import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openHome, phone } from '../helpers';
import { signedInOperator } from './console_helpers';

// An editor changes Food & Drink's contests in the console and closes its round, so that the next
// round follows the new terms at once; a player's home then shows it in the category's contest card.

const panelOf = (page: Page, slug: string) => page.locator(`article[data-category="${slug}"]`);

test('an editor schedules a round with a new prize, and the game’s contest card shows it', async ({
  page,
  browser,
}, testInfo) => {
  // Each project's run proves its own change.
  const prize = testInfo.project.name === 'console' ? '4321' : '4322';
  await signedInOperator(page, 'editor');
  await page.goto('/operator/contests');
  const food = panelOf(page, 'food');
  await expect(food.getByRole('heading', { name: 'Food & Drink' })).toBeVisible();

  // A bad split is refused with the reason, and nothing changes.
  await food.getByLabel('Split (%)').fill('80,30');
  await food.getByRole('button', { name: 'Save schedule' }).click();
  await expect(food.getByRole('alert')).toContainText('Split takes up to 10 whole percents');

  await food.getByLabel('Every').fill('24h');
  await food.getByLabel('Closes at (UTC)').fill('18:00');
  await food.getByLabel('Prize (coins)').fill(prize);
  await food.getByLabel('Split (%)').fill('70,30');
  await food.getByRole('button', { name: 'Save schedule' }).click();
  await expect(page.getByRole('status')).toContainText('Food & Drink: schedule saved');
  await expect(food.locator('p.muted')).toHaveText(`Every 24h at 18:00 UTC, prize ${prize}, split 70,30`);

  // The open round keeps its terms; closing it now opens the next on the new ones.
  await food.getByRole('button', { name: 'Close round now' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Close and pay' }).click();
  await expect(page.getByRole('status')).toContainText('Closed');
  await expect(food.locator('.round-line').first()).toContainText(`prize ${prize} (70/30%), 0 players`);
  await expect(food.getByRole('button', { name: 'Hide' })).toBeVisible();
  await page.screenshot({ path: `shots/console-contests-${testInfo.project.name}.png`, fullPage: false });

  const player = await phone(browser, testInfo.project.use.baseURL);
  await openHome(player);
  // Home shows the first three contests; the list behind "See all" shows every one.
  await player.getByRole('button', { name: 'See all: Quiz Contests' }).click();
  const card = player.locator('.page[data-route="/quizContestScreen"] .contest-card', {
    has: player.locator('.contest-card-name', { hasText: 'Food & Drink' }),
  });
  await expect(card.locator('.contest-card-prize b')).toHaveText(prize);
  await player.context().close();
});
