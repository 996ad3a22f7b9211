/*
 * Follows one operator account from creation to disabling, with the owner in one browser context
 * and the colleague in another, so that both sessions are live at once. Each change the owner
 * makes is then checked from the colleague's side after a reload, and the audit is read last
 * because it has to contain all the steps. A second test takes screenshots of the plain screens,
 * named by project so that runs do not overwrite each other.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { sectionLinks, setUpThroughLink, signedInOperator } from './console_helpers';

// The owners' operators section and the audit: an owner adds an editor and hands over the link,
// changes their role, disables them; the audit shows who did each, with before and after.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `shots/console_${name}_${test.info().project.name}.png`, fullPage: true });

async function openSection(page: Page, title: string) {
  // `hasText` matches a substring regardless of case, so the title must fit exactly one link, or
  // the click fails as ambiguous.
  await (await sectionLinks(page)).filter({ hasText: title }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

test('an owner adds an operator, changes their role and disables them; the audit shows each step', async ({
  page,
  browser,
  baseURL,
}) => {
  // The account is new to this test, so filtering the audit by its e-mail later leaves only the
  // actions taken here, and the counts of one hold.
  const owner = await signedInOperator(page, 'owner');
  await openSection(page, 'Operators');
  const email = `colleague.${Date.now()}@example.com`;
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Role', { exact: true }).selectOption('editor');
  await page.getByRole('button', { name: 'Add and make a setup link' }).click();
  const link = (await page.locator('.setup-link code').textContent())!;
  expect(link).toMatch(/\/operator\/setup#token=[\w-]{43}$/);
  await shot(page, 'operators');

  // The colleague opens the link in a browser of their own.
  const colleague = await (await browser.newContext({ baseURL, viewport: page.viewportSize()! })).newPage();
  // The origin is cut off so that the path and token open on the context's own base URL.
  await setUpThroughLink(colleague, link.replace(/^https?:\/\/[^/]+/, ''), 'colleague password');
  await expect(await sectionLinks(colleague)).toHaveText(['Overview', 'Questions', 'Categories', 'Contests', 'Audit']);
  // The API must refuse by itself; a link missing from the menu would not stop a direct request.
  expect((await colleague.request.get('/api/operator/operators')).status()).toBe(403);

  // The owner's list, read again, shows the link used.
  await page.reload();
  // A locator is looked up anew at each use, so this one still finds the row after its role and
  // state change.
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('active');
  await row.getByLabel(`Role of ${email}`).selectOption('payouts');
  await expect(page.getByText(`${email} is now payouts`)).toBeVisible();
  await colleague.reload();
  await expect(await sectionLinks(colleague)).toHaveText(['Overview', 'Payouts', 'Players', 'Reports', 'Audit']);

  await row.getByRole('button', { name: 'Disable' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Disable' }).click();
  // Confirming without a reason must keep the dialog open, which lets the same dialog be filled in
  // and confirmed below.
  await expect(dialog.getByText('Please give a reason')).toBeVisible();
  await shot(page, 'disable_dialog');
  await dialog.getByLabel('Reason').fill('left the team');
  await dialog.getByRole('button', { name: 'Disable' }).click();
  await expect(row).toContainText('disabled');
  // Their next request finds the session ended.
  await colleague.reload();
  await expect(colleague.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await openSection(page, 'Audit');
  await page.getByLabel('Actor').fill(owner.email);
  await page.getByRole('button', { name: 'Apply' }).click();
  const entries = page.getByRole('row').filter({ hasText: owner.email });
  await expect(entries.filter({ hasText: 'disable_operator' })).toContainText('left the team');
  await expect(entries.filter({ hasText: 'operator_role' })).toHaveCount(1);
  await expect(entries.filter({ hasText: 'add_operator' })).toHaveCount(1);
  await expect(entries.filter({ hasText: 'operator_role' }).locator('.change')).toHaveText(
    'role: "editor" → "payouts"',
  );
  await shot(page, 'audit');
  await colleague.context().close();
});

test('the sign-in, setup and a placeholder section look right', async ({ page }) => {
  await page.goto('/operator/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await shot(page, 'sign_in');
  await page.goto('/operator/setup');
  await expect(page.getByRole('alert')).toHaveText(/incomplete/);
  await shot(page, 'setup');
  await signedInOperator(page, 'payouts');
  await shot(page, 'overview');
  const menu = page.getByRole('button', { name: 'Menu' });
  // `isVisible` answers at once without waiting; where the layout has no Menu button, the shot is
  // skipped.
  if (await menu.isVisible()) {
    await menu.click();
    await shot(page, 'menu');
  }
});
