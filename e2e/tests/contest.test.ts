import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newPlayer, openHome, operator, phone, signUpAndIn, topPage } from './helpers';
import { balance, playQuiz } from './quiz_play';

// A contest round with two players: each plays the Sports contest from its card, the operator
// closes the round, and its close pays the places (1000 coins split 50/30/20) to the winners.

const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);

/** Plays the Sports contest from home's first contest card with `right` right answers; returns the result screen. */
async function playSportsContest(page: Page, right: number) {
  const card = onPage(page, '/home').locator('.contest-card').first();
  await expect(card.locator('.contest-card-name')).toHaveText('Sports');
  await card.locator('.contest-card-play').click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  expect(await playQuiz(page, 10, right)).toBe(right);
  const result = onPage(page, '/resultScreen');
  await expect(result).toBeVisible();
  return result;
}

test('two players play one round: ranked on their results, and its close pays the winners', async ({
  browser,
}, testInfo) => {
  // Two whole quizzes answered at a reader's pace on the server's real clock.
  test.slow();
  // A fresh round, whose only players are these two.
  operator('game', 'contest-close', 'Sports');
  const baseURL = testInfo.project.use.baseURL;
  const ada = await phone(browser, baseURL);
  const bob = await phone(browser, baseURL);

  await openHome(ada);
  await signUpAndIn(ada, newPlayer('Ada Winner'));
  const clock = onPage(ada, '/home').locator('.contest-card').first().locator('.contest-card-line').first();
  await expect(clock).toHaveText(/^Ends in \d\d:\d\d:\d\d$/);
  const before = await clock.innerText();
  await ada.clock.runFor(2000);
  await expect(clock).not.toHaveText(before);
  await ada.screenshot({ path: 'shots/contest_card.png' });

  const adaResult = await playSportsContest(ada, 7);
  await expect(adaResult.getByTestId('rank')).toHaveText('1');
  await expect(adaResult.locator('.score-card-of')).toHaveText('of 1 players');
  await expect(adaResult.getByTestId('score')).toHaveText('70');
  // "Your Score" and "Current Rank" sit on one line, though the rank box holds one more line.
  const labelTops = await adaResult
    .locator('.score-card-label')
    .evaluateAll((labels) => labels.map((l) => Math.round(l.getBoundingClientRect().top)));
  expect(labelTops).toHaveLength(2);
  expect(labelTops[0]).toBe(labelTops[1]);
  // The points alone are credited when the quiz ends; the prize waits for the round's close.
  await expect(balance(ada)).toHaveText('70');

  await openHome(bob);
  await signUpAndIn(bob, newPlayer('Bob Second'));
  const bobResult = await playSportsContest(bob, 3);
  await expect(bobResult.getByTestId('rank')).toHaveText('2');
  await expect(bobResult.locator('.score-card-of')).toHaveText('of 2 players');
  await expect(bobResult.locator('.score-card-well')).toHaveText('Good try!');
  await bob.screenshot({ path: 'shots/contest_result_second.png' });

  expect(operator('game', 'contest-close', 'Sports')).toMatch(/place 1: 500 coins to .*; place 2: 300 coins to /);

  // The winner's history shows the prize, and so does the balance.
  await onPage(ada, '/resultScreen').getByRole('button', { name: 'Back' }).click();
  await ada.locator('.page:not(.below) .coin-badge').click();
  const history = onPage(ada, '/coinHistoryScreen');
  await expect(history.getByRole('listitem').first()).toContainText('Won in Sports Contest');
  await expect(history.getByRole('listitem').first()).toContainText('500');
  await topPage(ada).getByRole('button', { name: 'Back' }).click();
  await expect(balance(ada)).toHaveText('570');

  // The leaderboard, from the category's details: the closed round lists both, in order, with what each was paid.
  await onPage(ada, '/home').locator('.trending-card', { hasText: 'Sports' }).click();
  await onPage(ada, '/quizCategoryDetailScreen').getByRole('button', { name: 'Leaderboard' }).click();
  const board = onPage(ada, '/contestLeaderboardScreen');
  await expect(board.locator('.board-round')).not.toHaveCount(0);
  await board.locator('.board-round').nth(1).click();
  const rows = board.locator('.board-list .board-row:not(.board-head)');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.board-name')).toHaveText('Ada Winner');
  await expect(rows.nth(0).locator('.board-points')).toHaveText('70');
  await expect(rows.nth(0).locator('.board-paid')).toHaveText('500');
  await expect(rows.nth(1).locator('.board-name')).toHaveText('Bob Second');
  await expect(rows.nth(1).locator('.board-paid')).toHaveText('300');
  await expect(board.locator('.board-winners li')).toHaveCount(2);
  await ada.screenshot({ path: 'shots/contest_leaderboard.png' });

  // The loser reaches the same board from the result screen.
  await bobResult.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(onPage(bob, '/contestLeaderboardScreen').locator('.board-row.me .board-name')).toHaveText('Bob Second');

  await ada.context().close();
  await bob.context().close();
});
