// Steps of the journeys that need a player with coins: the menu, the profile's links and a contest won.
import { expect, type Page } from '@playwright/test';
import { operator, topPage } from './helpers';

export const balance = (page: Page) => page.locator('.page:not(.below) .coin-badge-value');
export const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);

export async function openFromMenu(page: Page, entry: string) {
  await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.drawer.open').getByRole('button', { name: entry }).click();
}

export async function openFromProfile(page: Page, link: string, route: string) {
  await openFromMenu(page, 'Profile');
  await onPage(page, '/profileScreen').getByRole('button', { name: link }).click();
  await expect(onPage(page, route)).toBeVisible();
}

/** Plays the contest of the first contest card to its end, tapping option A throughout; ends on its result. */
export async function playContest(page: Page): Promise<void> {
  await onPage(page, '/home').locator('.contest-card-play').first().click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  const quiz = onPage(page, '/quizQScreen');
  for (let i = 0; i < 10; i++) {
    await expect(quiz.locator('.progress-index')).toHaveText(`${i + 1}/`);
    await quiz.locator('button.option-tile[data-letter="A"]').click();
    await expect(quiz.locator('.option-tile.right, .option-tile.wrong')).toBeVisible();
    await page.clock.runFor(2000);
  }
  // The credit has entered the round once the rank shows.
  await expect(onPage(page, '/resultScreen').getByTestId('rank')).toHaveText(/^\d+$/);
}

/**
 * Wins the first contest card's round as its only player: the operator opens a fresh round, the
 * player plays it, and the operator closes it, paying the prize. Returns the balance once the app
 * has loaded the history again, back on home.
 */
export async function winContest(page: Page): Promise<number> {
  const name = await onPage(page, '/home').locator('.contest-card .contest-card-name').first().innerText();
  operator('game', 'contest-close', name);
  await playContest(page);
  operator('game', 'contest-close', name);
  await onPage(page, '/resultScreen').getByRole('button', { name: 'Back' }).click();
  // The prize reaches the app with its next load of the history.
  await page.locator('.page:not(.below) .coin-badge').click();
  await expect(onPage(page, '/coinHistoryScreen').getByText('Won in', { exact: false }).first()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(onPage(page, '/home')).toBeVisible();
  await expect.poll(async () => Number(await balance(page).innerText())).toBeGreaterThanOrEqual(500);
  return Number(await balance(page).innerText());
}
