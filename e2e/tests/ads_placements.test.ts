import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { operator as runOperator, signUpAndIn, skipFirstRun } from './helpers';

// What an ad does to the screens around it: the quiz clock behind a rewarded ad, a list link whose
// interstitial cannot show, messages over an open sheet, and the room banners keep on a phone. The
// app gets the content pack's configuration as it ships, both networks on: AdMob serves the app, so
// Unity is never started, yet the placements fall back to it. The simulated networks run on real
// time: a load answers after 1 s, a video lasts 5 s.

const operator = (...args: string[]) => runOperator('ads', ...args);
const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);
const fullScreenAd = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const appOpen = (page: Page) => fullScreenAd(page, 'AdMob test app-open ad');

/** Opens the app and closes the app-open ad the splash shows. */
async function openPastAppOpenAd(page: Page) {
  await page.goto('/');
  await appOpen(page).getByRole('button', { name: 'Close' }).click({ timeout: 10_000 });
}

async function startScienceQuiz(page: Page) {
  await onPage(page, '/home').locator('.quiz-card', { hasText: 'Science' }).click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  await expect(onPage(page, '/quizQScreen').locator('.question-text')).toBeVisible();
}

const secondsLeft = async (page: Page) =>
  Number.parseInt(await onPage(page, '/quizQScreen').getByRole('timer').innerText(), 10);

/** Serves the configuration with both networks on, as the content pack has it; `change` edits it further. */
async function bothNetworksOn(page: Page, change: (config: AdConfigJson) => void = () => {}) {
  await page.route('**/api/config', async (route) => {
    const config = (await (await route.fetch()).json()) as AdConfigJson;
    config.admob.status = true;
    config.unity.status = true;
    change(config);
    await route.fulfill({ json: config });
  });
}
type AdConfigJson = { admob: { status: boolean; android: { interstitial: string } }; unity: { status: boolean } };

// The server must serve a configuration at all; which network it names, the route above overrides.
test.beforeAll(() => operator('ads', 'admob'));
test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
});

test('the quiz clock stands still while a rewarded ad is open, reward earned or not, and runs on once it is closed', async ({
  page,
}) => {
  await bothNetworksOn(page);
  await openPastAppOpenAd(page);
  await signUpAndIn(page);
  await startScienceQuiz(page);
  const quiz = onPage(page, '/quizQScreen');
  // The rewarded ad loads with the question screen.
  await page.waitForTimeout(1500);
  await quiz.getByRole('button', { name: 'Use Lifeline' }).click();
  await quiz.getByRole('button', { name: '50:50' }).click();
  await page.getByRole('button', { name: 'Watch a video to use it free' }).click();
  const ad = fullScreenAd(page, 'AdMob test rewarded ad');
  await expect(ad).toBeVisible();
  const atOpen = await secondsLeft(page);
  // The video ends (the reward is earned), and the player still looks at the ad for a while.
  await expect(ad.locator('.full-screen-ad-timer')).toHaveCount(0, { timeout: 8000 });
  await page.waitForTimeout(3000);
  await page.screenshot({ path: 'shots/ads_rewarded_open.png' });
  expect(await secondsLeft(page)).toBe(atOpen);
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
  await expect(quiz.locator('.option-tile.hidden')).toHaveCount(2);
  await expect.poll(() => secondsLeft(page), { timeout: 4000 }).toBeLessThan(atOpen);
});

test('a see-all link opens its list when no interstitial is loaded', async ({ page }) => {
  // An empty interstitial unit never loads, so every tap finds none ready and Unity, never started,
  // fails in its place.
  await bothNetworksOn(page, (config) => (config.admob.android.interstitial = ''));
  await openPastAppOpenAd(page);
  for (const [link, route] of [
    [0, '/quizTopicScreen'],
    [1, '/quizContestScreen'],
    [2, '/quizTopicScreen'],
  ] as const) {
    await onPage(page, '/home')
      .getByRole('button', { name: /see all/i })
      .nth(link)
      .click();
    await expect(onPage(page, route)).toBeVisible();
    await expect(page.getByText('⚠️ Ad not ready yet. Loading...')).toHaveCount(0);
    await onPage(page, route).getByRole('button', { name: 'Back' }).click();
    await expect(onPage(page, '/home')).toBeVisible();
  }
});

test('a snack bar over the report sheet stands above its Continue button', async ({ page }) => {
  await bothNetworksOn(page);
  await openPastAppOpenAd(page);
  await signUpAndIn(page);
  await startScienceQuiz(page);
  const quiz = onPage(page, '/quizQScreen');
  await quiz.getByRole('button', { name: 'Bookmark' }).click();
  await quiz.getByRole('button', { name: 'Report' }).click();
  const sheet = page.locator('.report-sheet');
  const continueButton = sheet.getByRole('button', { name: 'Continue' });
  await expect(continueButton).toBeVisible();
  // Nothing ticked: "Oops!" asks for one.
  await continueButton.click();
  const snackbar = page.locator('.snackbar');
  await expect(snackbar).toContainText('Oops!');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'shots/ads_report_snackbar.png' });
  const bar = (await snackbar.boundingBox())!;
  const button = (await continueButton.boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
  await expect(continueButton).toBeInViewport();
});

test.describe('on a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('banners keep their room, Unity draws its standard banner, and Proceed is on screen without scrolling', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.removeItem('selected_topics'));
    await bothNetworksOn(page);
    await openPastAppOpenAd(page);
    const topics = onPage(page, '/topicSelectionScreen');
    await expect(topics.getByRole('heading', { name: 'Choose Your Topics' })).toBeVisible();
    const slot = topics.locator('.banner-slot');
    // Before the AdMob banner arrives the Unity one holds its box; both fit the screen.
    const unity = slot.getByRole('img', { name: 'Unity Banner_Android' });
    if (await unity.isVisible()) {
      const box = (await unity.boundingBox())!;
      expect([box.width, box.height]).toEqual([320, 50]);
    }
    await expect(slot.getByRole('img', { name: 'AdMob banner' })).toBeVisible();
    expect((await slot.boundingBox())!.height).toBe(250);
    await topics.locator('.chip').first().click();
    const proceed = topics.getByRole('button', { name: 'Proceed' });
    await expect(proceed).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'shots/ads_topic_selection_360.png' });
    await proceed.click();
    await expect(onPage(page, '/loadingScreen')).toBeVisible();
  });
});
