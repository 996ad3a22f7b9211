/*
 * Plays a category quiz, a quiz-bites quiz and a true-or-false round to the result screen and
 * checks the coins credited, ten for each right answer. The right answers come from maps keyed by
 * the question text on screen. Two clocks are at work: page.clock skips the app's pauses, while
 * the server counts in real time. So readQuestion goes before each tap and verdictShown after each
 * verdict; answer and playQuiz do this themselves, and the tests that tap by hand repeat the pair.
 */
import { expect, test } from './fixtures';
import { openHome, signUpAndIn, skipFirstRun } from './helpers';
import { answer, balance, playQuiz, question, readQuestion, rightLetter, truth, verdictShown } from './quiz_play';

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  await page.clock.install();
});

test('a category quiz from the home card to the result card, credited, then a lifeline bought with coins', async ({
  page,
}) => {
  await openHome(page);
  await signUpAndIn(page);
  const home = page.locator('.page[data-route="/home"]');
  await home.locator('.quiz-card', { hasText: 'Science' }).click();
  const start = page.locator('.page[data-route="/quizStartScreen"]');
  await expect(start.getByText('Science')).toBeVisible();
  await start.getByRole('button', { name: 'Play Now' }).click();
  await expect(question(page).locator('.question-text')).toBeVisible();
  await expect(question(page).getByRole('timer')).toBeVisible();

  // The first tap: time from the tap to the coloured verdict, against the local server.
  const firstText = (await question(page).locator('.question-text').innerText()).trim();
  await readQuestion(page);
  // Taken after readQuestion, so its wait of about half a second is not part of the printed time.
  const tapped = Date.now();
  await question(page)
    .locator(`button.option-tile[data-letter="${rightLetter.get(firstText)}"]`)
    .click();
  await expect(question(page).locator('.option-tile.right')).toBeVisible();
  console.log(`tap to verdict: ${Date.now() - tapped} ms`);
  // Has to record the verdict's real time plus the pause. The next readQuestion then waits until
  // about 2000 + 400 + 100 = 2500 ms after the verdict; without this the second answer would come
  // too soon for the server and earn nothing.
  verdictShown(page, 2000);
  await page.clock.runFor(2000);
  await expect(question(page).locator('.progress-index')).toHaveText('2/');
  await page.screenshot({ path: 'shots/question_mid_quiz.png' });
  // Starts at 1 because the first question was answered by hand above; nine more make ten right
  // answers, 10 × 10 = 100.
  for (let i = 1; i < 10; i++) await answer(page, true);

  const result = page.locator('.page[data-route="/resultScreen"]');
  await expect(result).toBeVisible();
  await expect(result.getByTestId('score')).toHaveText('100');
  await expect(balance(page)).toHaveText('100');
  await page.screenshot({ path: 'shots/result_card.png' });

  // A second quiz: the audience poll bought with 20 coins.
  await result.getByRole('button', { name: 'Back' }).click();
  await expect(home).toBeVisible();
  await home.locator('.quiz-card', { hasText: 'History' }).click();
  await page.locator('.page[data-route="/quizStartScreen"]').getByRole('button', { name: 'Play Now' }).click();
  await expect(question(page).locator('.question-text')).toBeVisible();
  await question(page).getByRole('button', { name: 'Use Lifeline' }).click();
  await question(page).getByRole('button', { name: 'Audience Poll' }).click();
  await page.getByRole('button', { name: 'Use for 20 coins' }).click();
  const poll = page.locator('.poll-dialog');
  await expect(poll).toBeVisible();
  await page.clock.runFor(600 * 4 + 700);
  const shares = await poll.locator('.poll-label').allInnerTexts();
  // A label containing "45%" gives 45. One without a percentage gives NaN, which makes the whole
  // sum NaN and fails the check.
  const sum = shares.map((t) => Number(/(\d+)%/.exec(t)?.[1])).reduce((a, b) => a + b, 0);
  expect(sum).toBe(100);
  // The bars grow by a CSS transition, which runs on real time.
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'shots/poll_dialog.png' });
  await poll.getByRole('button').last().click();
  await expect(poll).toHaveCount(0);
  // playQuiz first expects the index "1/", so this also shows that the poll did not use up the
  // question. Answers 0 to 2 are right and the other seven wrong.
  const right = await playQuiz(page, 10, 3);
  expect(right).toBe(3);
  await expect(page.locator('.page[data-route="/resultScreen"]')).toBeVisible();
  await expect(balance(page)).toHaveText(String(100 - 20 + 30));
});

test('a quiz-bites quiz of two categories, without clock or lifelines', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  await page.locator('.page[data-route="/home"] .quiz-bites-block').locator('div[style]').first().click();
  const bites = page.locator('.page[data-route="/quizBitesScreen"]');
  await expect(bites).toBeVisible();
  const panel = bites.getByRole('region', { name: 'Quiz Topics' });
  await panel.getByRole('button', { name: 'Geography' }).click();
  await panel.getByRole('button', { name: 'Music' }).click();
  await expect(bites.getByRole('group', { name: 'Selected categories' })).toContainText('Music');
  await bites.getByRole('button', { name: 'Play Now' }).click();
  await expect(question(page).locator('.question-text')).toBeVisible();
  // Checked after the question text is visible, since a count of zero would pass on a screen still
  // loading.
  await expect(question(page).getByRole('timer')).toHaveCount(0);
  await expect(question(page).getByRole('button', { name: 'Use Lifeline' })).toHaveCount(0);
  const categories = new Set<string>();
  for (let i = 0; i < 10; i++) {
    // Read before answer, which moves on to the next question.
    categories.add(await question(page).locator('.progress-category').innerText());
    await answer(page, true);
  }
  // The set keeps the order of first appearance, so it is sorted to compare. Both chosen
  // categories must turn up within the ten questions, and no third.
  expect([...categories].sort()).toEqual(['Geography', 'Music']);
  await expect(page.locator('.page[data-route="/resultScreen"]')).toBeVisible();
  await expect(balance(page)).toHaveText('100');
});

test('a true-or-false play ends on the result screen with the right answers credited', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  await page.locator('.page[data-route="/home"]').getByRole('button', { name: 'PLAY TRUE OR FALSE' }).click();
  const play = page.locator('.page[data-route="/playTheTruthScreen"]');
  await expect(play.locator('.truth-statement')).toBeVisible();
  let right = 0;
  for (let i = 0; i < 10; i++) {
    // Waits for the new count, so the statement read next is not the previous one.
    await expect(play.locator('.truth-count')).toContainText(`${i + 1} of`);
    const statement = (await play.locator('.truth-statement').innerText()).trim();
    const value = truth.get(statement);
    // Compared with undefined and not tested for truth, because false is a valid answer here.
    expect(value, `the pack knows "${statement}"`).not.toBeUndefined();
    // Right for the first five, wrong after.
    const pick = i < 5 ? value : !value;
    await readQuestion(page);
    await play.getByRole('button', { name: pick ? 'True' : 'False', exact: true }).click();
    if (i < 5) right++;
    await expect(play.locator('.truth-option.right, .truth-option.wrong')).toBeVisible();
    // The pause is 1500 ms here, not the 2000 of the category quiz, so the next tap waits until
    // about 2000 ms after the verdict.
    verdictShown(page, 1500);
    await page.clock.runFor(1500);
  }
  await expect(page.locator('.page[data-route="/resultScreen"]')).toBeVisible();
  // Five right answers out of ten leave 5 × 10 = 50.
  await expect(balance(page)).toHaveText(String(right * 10));
});
