import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, signUpAndIn, skipFirstRun } from './helpers';
import { balance, playQuiz } from './quiz_play';

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  await page.clock.install();
});

const credits = '**/api/user/update-score';
const result = (page: Page) => page.locator('.page[data-route="/resultScreen"]');
const creditLine = (page: Page) => result(page).getByTestId('credit');

/** The server's ledger of the signed-in player, through the page's own session. */
async function ledger(page: Page) {
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('user_data') ?? '{}') as { _id?: string })._id);
  const answer = await page.request.get(`/api/coin-history/${id}`);
  expect(answer.status()).toBe(200);
  const { balance: coins, coinHistory } = (await answer.json()) as {
    balance: number;
    coinHistory: { title: string; coins: number }[];
  };
  return { coins, entries: coinHistory.map(({ title, coins }) => ({ title, coins })) };
}

/** Plays a Science quiz with nine right answers; the last answer ends it and sends the credit. */
async function playNineRight(page: Page) {
  const home = page.locator('.page[data-route="/home"]');
  await home.locator('.quiz-card', { hasText: 'Science' }).click();
  await page.locator('.page[data-route="/quizStartScreen"]').getByRole('button', { name: 'Play Now' }).click();
  expect(await playQuiz(page, 10, 9)).toBe(9);
  await expect(result(page)).toBeVisible();
  await expect(result(page).getByTestId('score')).toHaveText('90');
}

const credited = [{ title: 'Won in Science Contest', coins: 90 }];

test('a credit that meets a stopped server is pending, then credited once when the server is back', async ({
  page,
}) => {
  await openHome(page);
  await signUpAndIn(page);
  // The server is down from the page's view while the quiz ends.
  await page.route(credits, (route) => route.abort('connectionrefused'));
  await playNineRight(page);
  await expect(creditLine(page)).toHaveText('Not credited yet: we keep trying');
  await page.clock.runFor(2_000);
  await expect(creditLine(page)).toHaveText(/Not credited yet/);
  await page.screenshot({ path: 'shots/result_credit_pending.png' });
  expect(await ledger(page)).toEqual({ coins: 0, entries: [] });

  await page.unroute(credits);
  // The next retry (4 s after the last) gets through, with no tap of the player's.
  await page.clock.runFor(4_000);
  await expect(creditLine(page)).toHaveText('Coins credited to your balance');
  await expect(balance(page)).toHaveText('90');
  await page.screenshot({ path: 'shots/result_credit_done.png' });
  await page.clock.runFor(120_000);
  expect(await ledger(page)).toEqual({ coins: 90, entries: credited });
  expect(await page.evaluate(() => localStorage.getItem('pending_credits'))).toBeNull();
});

test('a credit whose answer was lost is sent again after a reload and credited once', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  // The server takes the credit, but its answer never reaches the page.
  const reached: string[] = [];
  await page.route(credits, async (route) => {
    reached.push(route.request().headers()['idempotency-key']);
    await route.fetch();
    await route.abort('connectionreset');
  });
  await playNineRight(page);
  await expect(creditLine(page)).toHaveText(/Not credited yet/);
  expect(await ledger(page)).toEqual({ coins: 90, entries: credited });

  await page.unroute(credits);
  const resent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/update-score')) resent.push(request.headers()['idempotency-key']);
  });
  await page.reload();
  await page.clock.runFor(3_500);
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pending_credits'))).toBeNull();
  // Sent again under the key of the lost attempt; the server answered it as the first time.
  expect(resent).toEqual([reached[0]]);
  expect(await ledger(page)).toEqual({ coins: 90, entries: credited });
  await expect(balance(page)).toHaveText('90');
});
