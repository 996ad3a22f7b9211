/*
 * Plays both sides of a payout: the player's game in a phone context and the operator's console in
 * the test's own page. The player wins coins and asks for a payout, the operator decides, and the
 * game is loaded again to compare its balance with the coins noted at the start. The whole round
 * runs twice, first to a rejection and then to an approval, so the second review also shows the
 * first request in its history. A second test checks that the editor role is kept out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openHome, phone, signUpAndIn, topPage } from '../helpers';
import { onPage, openFromProfile, winContest } from '../wallet_journey';
import { sectionLinks, signedInOperator } from './console_helpers';

// A player asks for a payout in the game; an operator rejects it in the console, then approves the
// next one; the game's wallet shows each outcome and the balance the server keeps.

/** Asks for $5 (500 coins) to PayPal on the wallet's payout sheet. */
async function askPayoutInGame(game: Page, address: string) {
  // Needs the game on a screen from which the profile can be opened and a balance of at least 500
  // coins. It returns once the request is confirmed, with the wallet still beneath the sheet.
  await openFromProfile(game, 'Wallet', '/walletScreen');
  const wallet = onPage(game, '/walletScreen');
  await wallet.getByRole('textbox', { name: 'Redeemable Amount' }).fill('5');
  await wallet.getByRole('button', { name: 'Redeem Now' }).click();
  const sheet = game.locator('.payout-sheet');
  await sheet.getByRole('button', { name: 'PayPal' }).click();
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await sheet.getByRole('textbox').fill(address);
  await sheet.getByRole('button', { name: 'Make Request' }).click();
  await expect(sheet.getByText('Successfully Requested')).toBeVisible();
}

/** The game started afresh (it loads the balance and the requests), on the wallet's list. */
async function walletAfresh(game: Page) {
  // Loading the game again is what brings in the operator's decision; the wallet already open
  // would be showing what it had loaded earlier.
  await openHome(game);
  await openFromProfile(game, 'Wallet', '/walletScreen');
  const wallet = onPage(game, '/walletScreen');
  await wallet.getByRole('tab', { name: 'Transaction' }).click();
  return wallet;
}

async function openSection(page: Page, title: string) {
  await (await sectionLinks(page)).filter({ hasText: title }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

test('an operator rejects a payout asked for in the game, then approves the next; the wallet follows', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const game = await phone(browser, baseURL);
  await openHome(game);
  const player = await signUpAndIn(game);
  // The balance before any request, and the reference for both outcomes: with 1500 coins, the
  // rejection must lead back to 1500 and the approval to 1000.
  const coins = await winContest(game);
  const address = `paid.${Date.now()}@paypal.test`;
  await askPayoutInGame(game, address);

  await signedInOperator(page, 'payouts');
  await openSection(page, 'Payouts');
  // Found by the player's e-mail and looked up anew at each use, so the same locator serves for
  // the first request, for its disappearance and for the second request.
  const row = page.locator('tr', { hasText: player.email });
  await expect(row).toContainText('500');
  await row.getByRole('button', { name: 'Review' }).click();
  const review = page.getByRole('region', { name: player.fullName });
  await expect(review.getByText(`to Paypal ${address}`, { exact: false })).toBeVisible();
  await expect(review.getByText('Quizzes played')).toBeVisible();
  await page.screenshot({ path: `shots/console-payouts-review-${testInfo.project.name}.png`, fullPage: true });

  await review.getByRole('button', { name: 'Reject…' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(dialog.getByText('Please give a reason')).toBeVisible();
  await dialog.getByLabel('Reason').fill('The address does not match the account');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByText(`Payout rejected: 500 coins went back (balance ${coins})`)).toBeVisible();
  // A decided request leaves the list, so a count of zero shows that the decision took effect
  // there.
  await expect(row).toHaveCount(0);

  let wallet = await walletAfresh(game);
  await expect(wallet.locator('.payment-tile').first().locator('.payment-chip')).toHaveAttribute(
    'data-status',
    'rejected',
  );
  await expect(wallet.locator('.wallet-coins')).toHaveText(String(coins));

  // The first Back leaves the wallet and the second the profile, so that the next request can
  // start from the beginning again.
  await topPage(game).getByRole('button', { name: 'Back' }).click();
  await topPage(game).getByRole('button', { name: 'Back' }).click();
  await askPayoutInGame(game, address);
  // The console's list was loaded before the second request existed, so it is read again.
  await page.reload();
  await row.getByRole('button', { name: 'Review' }).click();
  await review.getByRole('button', { name: 'Approve…' }).click();
  // The earlier request shows in the history with its outcome.
  await expect(review.locator('tr', { hasText: 'rejected' })).toContainText('The address does not match the account');
  await dialog.getByLabel('Payment reference').fill('PP-2025-0042');
  await page.screenshot({ path: `shots/console-payouts-approve-${testInfo.project.name}.png` });
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText(`Payout approved: 500 coins paid to ${player.fullName}`)).toBeVisible();
  await expect(row).toHaveCount(0);
  await page.screenshot({ path: `shots/console-payouts-${testInfo.project.name}.png`, fullPage: true });

  wallet = await walletAfresh(game);
  await expect(wallet.locator('.payment-tile').first().locator('.payment-chip')).toHaveAttribute(
    'data-status',
    'completed',
  );
  // Only the approved request costs coins: 500 less than the start, although two requests were
  // made.
  await expect(wallet.locator('.wallet-coins')).toHaveText(String(coins - 500));

  // The approved one is in the payment run's CSV, with its reference.
  const today = new Date().toISOString().slice(0, 10);
  // One day is 86,400,000 milliseconds, and both dates are taken in UTC: a run on 31 March asks
  // for 31 March to 1 April.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const csv = await page.request.get(`/api/operator/payouts/approved.csv?from=${today}&to=${tomorrow}`);
  expect(csv.status()).toBe(200);
  // Checks the end of the row as one string, so column order, the 500 coins written as 5.00 and
  // the closing line break are all fixed.
  expect(await csv.text()).toContain(`,Paypal,${address},500,5.00,PP-2025-0042\r\n`);
  await game.context().close();
});

test('an editor has no payouts: no link, a clear line at its address, and 403 from its API', async ({ page }) => {
  await signedInOperator(page, 'editor');
  await expect(await sectionLinks(page)).not.toContainText(['Payouts']);
  await page.goto('/operator/payouts');
  await expect(page.getByText('Your role (editor) does not reach this section.')).toBeVisible();
  const res = await page.request.get('/api/operator/payouts');
  // Status and body are compared together, so a failure shows both at once.
  expect([res.status(), await res.json()]).toEqual([403, { message: 'Your role (editor) does not allow this' }]);
});
