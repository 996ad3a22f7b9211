/*
 * Plays the Science quiz three times in a row as one player and checks that the opening questions
 * all differ. Each round is played to its result screen, whose Back button leads home for the next
 * one.
 */
import { expect, test } from './fixtures';
import { openHome, signUpAndIn, skipFirstRun } from './helpers';
import { playQuiz, question } from './quiz_play';

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  await page.clock.install();
});

test('a player who plays one category three times starts each quiz with another question', async ({ page }) => {
  // Three whole quizzes, answered at a reader's pace on the server's clock.
  test.slow();
  await openHome(page);
  await signUpAndIn(page);
  const home = page.locator('.page[data-route="/home"]');
  const firsts: string[] = [];
  for (let play = 0; play < 3; play++) {
    await home.locator('.quiz-card', { hasText: 'Science' }).click();
    await page.locator('.page[data-route="/quizStartScreen"]').getByRole('button', { name: 'Play Now' }).click();
    await expect(question(page).locator('.question-text')).toBeVisible();
    // Read before playQuiz, which leaves the first question behind.
    firsts.push((await question(page).locator('.question-text').innerText()).trim());
    await playQuiz(page, 10);
    const result = page.locator('.page[data-route="/resultScreen"]');
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: 'Back' }).click();
    await expect(home).toBeVisible();
  }
  // A set drops repeats, so two plays opening alike would give a size of 2.
  expect(new Set(firsts).size).toBe(3);
});
