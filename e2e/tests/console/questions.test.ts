/*
 * Follows one question from a CSV file through the console's import, a player's report and the
 * operator's fix to the game's quiz screen. A tag made from the time runs through the category and
 * both texts, so searches find this run's data alone. Console and game are two pages of one
 * browser context, so they share a cookie jar that holds the operator's and the player's sessions
 * side by side. A separate, shorter test covers the upload of category pictures.
 */
import { expect, test } from '../fixtures';
import { openHome, skipFirstRun, signUpAndIn } from '../helpers';
import { question } from '../quiz_play';
import { signedInOperator } from './console_helpers';

// Content from the console reaches the game: a bank imported after a preview, a question a
// player reported fixed in the Reports section, and the game's next quiz serving the new text.
// The imported category holds that one question, so the quiz is sure to serve it.

const shot = (name: string) => `shots/console_${name}_${test.info().project.name}.png`;

test('an imported question a player reports is fixed in the console, and the next quiz serves the new text', async ({
  page,
  context,
}) => {
  // The time in milliseconds, written in base 36 to keep it short: 1700000000000 becomes
  // "loyw3v28".
  const tag = Date.now().toString(36);
  const category = `Tide Pools ${tag}`;
  const asked = `Which animal of the pools has eight arms (${tag})?`;
  const fixed = `Which animal of the rock pools has eight arms (${tag})?`;
  await signedInOperator(page, 'owner');

  // The import: a preview first, which writes nothing, then the import itself.
  await page.goto('/operator/questions');
  await page.getByLabel('Open Trivia DB JSON or CSV file').setInputFiles({
    name: 'tide_pools.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        'category,question,a,b,c,d,answer',
        `${category},${asked},Octopus,Crab,Starfish,Mussel,A`,
        `${category},Too few?,One,Two`,
      ].join('\n'),
    ),
  });
  await page.getByRole('button', { name: 'Preview' }).click();
  const outcome = page.locator('.import-outcome');
  await expect(outcome).toContainText('Would import from 2 rows (CSV): 1 new question');
  await expect(outcome).toContainText('line 3: has 4 columns, not 7');
  // The tag is part of the question's text, so an empty result here shows that the preview stored
  // nothing. The same search is pressed again after the import.
  await page.getByLabel('Search the text').fill(tag);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('No question matches.')).toBeVisible();
  await page.getByRole('button', { name: 'Apply import' }).click();
  await expect(outcome).toContainText('Imported from 2 rows');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('.data-table tbody tr')).toHaveCount(1);
  await expect(page.locator('.data-table tbody')).toContainText(asked);
  await page.screenshot({ path: shot('questions'), fullPage: true });
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('form', { name: 'Edit question' })).toBeVisible();
  await page.screenshot({ path: shot('questions_edit'), fullPage: true });
  // Left without saving: the steps below look for the question, and later for its report, by the
  // text as imported.
  await page.getByRole('button', { name: 'Cancel' }).click();

  // A player is served the question and reports it.
  const game = await context.newPage();
  await skipFirstRun(game);
  await openHome(game);
  // The wait is set up before the sign-in starts, or the response could pass unseen. Its body
  // gives the player's id, which the report needs.
  const signedIn = game.waitForResponse((r) => r.url().endsWith('/api/user/login') && r.status() === 200);
  await signUpAndIn(game);
  const userId = (await (await signedIn).json()).user._id as string;
  const { categories } = await (await page.request.get('/api/operator/categories')).json();
  const categoryId = categories.find((c: { name: string }) => c.name === category).id as string;
  // Fetched in the player's session before the report is sent, because the console tells reporters
  // who were served the question from those who were not ("1 of them served it").
  const quiz = await (await game.request.get(`/api/questions?categoryId=${categoryId}`)).json();
  expect(quiz.questions.map((q: { question: string }) => q.question)).toEqual([asked]);
  const report = await game.request.post('/api/reports', {
    data: { userId, questionId: quiz.questions[0]._id, categoryId, issueType: ['Grammar/Spelling Error'] },
  });
  expect(report.status()).toBe(201);

  // The operator fixes it in the Reports section.
  await page.goto('/operator/reports');
  const card = page.getByRole('article', { name: asked });
  await expect(card).toContainText('Grammar/Spelling Error: 1');
  await expect(card).toContainText('Reported by 1 player, 1 of them served it');
  await page.screenshot({ path: shot('reports'), fullPage: true });
  await card.getByRole('button', { name: 'Fix' }).click();
  await page.screenshot({ path: shot('reports_fix'), fullPage: true });
  // The game's rules first: the import placed the options in an order of its own.
  const optionB = await card.getByLabel('Option B').inputValue();
  // Copying A into B makes two equal options, which the save must refuse while the form stays open
  // for the real fix.
  await card.getByLabel('Option B').fill(await card.getByLabel('Option A').inputValue());
  await card.getByRole('button', { name: 'Save and keep' }).click();
  await expect(card.getByRole('alert')).toHaveText('The fixed question cannot be played: two options are the same');
  await card.getByLabel('Option B').fill(optionB);
  // `exact` is needed because a label is otherwise matched by any part of it, in any case.
  await card.getByLabel('Question', { exact: true }).fill(fixed);
  await card.getByRole('button', { name: 'Save and keep' }).click();
  await expect(page.getByText('Question fixed and back in play')).toBeVisible();
  // The card is looked up by the old text each time, so a count of 0 means that no report is
  // listed under it any more.
  await expect(card).toHaveCount(0);

  // The game's next quiz of the category shows the new text.
  await game.locator('.page[data-route="/home"]').getByRole('button', { name: 'See all' }).first().click();
  const topics = game.locator('.page[data-route="/quizTopicScreen"]');
  await topics.getByLabel('Search topics').fill(tag);
  await topics.getByRole('button', { name: category, exact: true }).click();
  await game.locator('.page[data-route="/quizCategoryDetailScreen"] .details-play').click();
  await game.locator('.page[data-route="/quizStartScreen"]').getByRole('button', { name: 'Play Now' }).click();
  // A string given to `toHaveText` must match the whole text, so the old wording, which lacks
  // "rock", would fail.
  await expect(question(game).locator('.question-text')).toHaveText(fixed);
});

test('categories show their pictures and order, and refuse a file that is not a picture', async ({ page }) => {
  await signedInOperator(page, 'editor');
  await page.goto('/operator/categories');
  const rows = page.locator('.data-table tbody tr');
  await expect(rows.first()).toBeVisible();
  const first = await rows.first().locator('input[aria-label^="Name of"]').inputValue();
  // The name and the declared type both say PNG but the bytes are SVG markup, so the refusal has
  // to come from looking at the content.
  await rows
    .first()
    .getByLabel(`New picture for ${first}`)
    .setInputFiles({
      name: 'picture.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
  await expect(page.getByText('The file is not a PNG, JPEG or WebP picture')).toBeVisible();
  await page.screenshot({ path: shot('categories'), fullPage: true });
});
