import { expect, test } from '../fixtures';
import { sectionLinks, signedInOperator } from './console_helpers';

// The overview as an operator opens it: its figures, and a chart per series drawn by the chart
// library, which only this screen loads.

test('the overview shows the players, the coins owed and a chart per day series', async ({ page }, testInfo) => {
  await signedInOperator(page, 'editor');
  // The first section shown after signing in is the overview; its charts are drawn first.
  await expect(page.locator('.chart canvas')).toHaveCount(5);
  const chartScripts: string[] = [];
  page.on('request', (request) => {
    if (/chart_library-[\w-]+\.js$/.test(request.url())) chartScripts.push(request.url());
  });
  // A fresh load of another section fetches no chart code.
  await page.goto('/operator/contests');
  await expect(page.getByRole('heading', { name: 'Contests' })).toBeVisible();
  expect(chartScripts).toEqual([]);

  await (await sectionLinks(page)).filter({ hasText: 'Overview' }).click();
  await expect(page.getByText('Coins held by players')).toBeVisible();
  await expect(page.getByText(/^Worth \$[\d,.]+: what the game owes$/)).toBeVisible();
  await expect(page.locator('.chart canvas')).toHaveCount(5);
  expect(chartScripts).toHaveLength(1);
  await page.screenshot({ path: `shots/console-overview-${testInfo.project.name}.png`, fullPage: true });
});
