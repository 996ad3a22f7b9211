/*
 * Two browser tests that store something about a quiz question and then check that the app
 * remembers it: one follows a bookmark to the bookmark screen and removes it, the other reopens
 * the report sheet and looks for the types already sent. Both go home, sign up and enter the first
 * quiz through startQuiz, then work inside the page locator it returns. Locators are scoped to one
 * route's page, so a button name that several screens share, such as Back, matches only on the
 * screen meant.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, signUpAndIn, skipFirstRun } from './helpers';

const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);

/** Opens the first top quiz and waits for its first question. */
async function startQuiz(page: Page) {
  await onPage(page, '/home').locator('.quiz-card').first().click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  const quiz = onPage(page, '/quizQScreen');
  await expect(quiz.locator('.question-text')).toBeVisible();
  return quiz;
}

async function openBookmarks(page: Page) {
  await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.drawer.open').getByRole('button', { name: 'Profile' }).click();
  await onPage(page, '/profileScreen').getByRole('button', { name: 'Bookmarks' }).click();
  return onPage(page, '/bookMarkScreen');
}

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  // Installed before the test opens the app, so the page takes its timers from Playwright's clock
  // from the start. No test here pauses it, so time still runs on by itself.
  await page.clock.install();
});

test('a question bookmarked during a quiz is on the bookmark screen, and can be removed', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  const quiz = await startQuiz(page);
  // Read while the quiz is still open, because this text is the only thing that identifies the
  // question's card later. It is trimmed because it becomes a substring filter on the cards.
  const text = (await quiz.locator('.question-text').innerText()).trim();
  const bookmark = quiz.getByRole('button', { name: 'Bookmark' });
  await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
  await bookmark.click();
  await expect(bookmark).toHaveAttribute('aria-pressed', 'true');

  // The toggle's snack bar takes the first back step; then out of the quiz, back home, to the bookmarks.
  const snackbar = page.locator('.snackbar');
  await expect(snackbar).toBeVisible();
  await quiz.getByRole('button', { name: 'Back' }).click();
  // Waits until the snack bar is gone; a Back sent earlier could be spent on it again and leave
  // the test inside the quiz.
  await expect(snackbar).toHaveCount(0);
  await quiz.getByRole('button', { name: 'Back' }).click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Back' }).click();
  await expect(onPage(page, '/home')).toBeVisible();
  const saved = await openBookmarks(page);
  const card = saved.locator('.bookmark-card', { hasText: text });
  await expect(card).toBeVisible();
  await page.screenshot({ path: 'shots/bookmarks.png' });
  await card.getByRole('button', { name: 'Remove bookmark' }).click();
  await page.screenshot({ path: 'shots/bookmark_remove_dialog.png' });
  await page.locator('.confirm-dialog-confirm').click();
  await expect(card).toHaveCount(0);
});

test('a reported issue type is dimmed when the same question is reported again', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  const quiz = await startQuiz(page);
  await quiz.getByRole('button', { name: 'Report' }).click();
  const sheet = page.locator('.report-sheet');
  await expect(sheet).toBeVisible();
  const rows = sheet.getByRole('checkbox');
  await expect(rows.first()).toBeEnabled();
  // Picks the second and first rows and leaves the third alone. The third row is the control:
  // after reopening it must still be enabled, which shows that only the reported types are dimmed
  // and not the whole list.
  await rows.nth(1).click();
  await rows.first().click();
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toHaveCount(0);

  await quiz.getByRole('button', { name: 'Report' }).click();
  await expect(sheet).toBeVisible();
  // The locators look the sheet up afresh at each use, so these rows belong to the reopened sheet.
  await expect(rows.nth(0)).toBeDisabled();
  await expect(rows.nth(1)).toBeDisabled();
  await expect(rows.nth(2)).toBeEnabled();
  await page.screenshot({ path: 'shots/report_sheet.png' });
});
