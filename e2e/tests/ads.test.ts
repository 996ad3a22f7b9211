/*
 * Plays through the app under three advertising settings, AdMob, Unity and off, and checks which
 * ads appear, what they hold back and what a watched video earns. Each group sets the server's
 * network in beforeAll, and each test then loads the page afresh. The setting lives on the server
 * and outlasts a test, so a group must not rely on what the one before it left. The last group
 * also sends pushes through the same operator command.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { operator as runOperator, signUpAndIn, skipFirstRun } from './helpers';

// These journeys run against the second server, which keeps the content pack's advertising; the
// operator command switches its network between them, as an operator would on a running server.
// The simulated networks run on real time: a load answers after 1 s, a video lasts 5 s.

const operator = (...args: string[]) => runOperator('ads', ...args);

/**
 * Scopes a lookup to one route's page, so a button such as "Back" is searched for in that page
 * alone.
 */
const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);
/**
 * A string title matches any part of the dialog's name, ignoring case; a pattern can cover a whole
 * kind of ad, as /app-open/ does.
 */
const fullScreenAd = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });
const banners = (page: Page, route: string, label: string) =>
  onPage(page, route).locator(`.banner-slot [role="img"][aria-label="${label}"]`);

/**
 * The size is measured once, without retrying, so callers first wait until the banner is there. A
 * banner that is not visible has a null box, which fails the comparison instead of throwing on
 * box.width.
 */
async function expectSize(banner: ReturnType<Page['locator']>, width: number, height: number) {
  const box = await banner.boundingBox();
  expect(box && { width: box.width, height: box.height }).toEqual({ width, height });
}

/** Scrolls home's list by `top` pixels, as a finger would. */
async function scrollHome(page: Page, top: number) {
  // The function runs in the browser and cannot see top, so the value is passed in as y.
  await onPage(page, '/home')
    .locator('.home-body')
    .evaluate((list, y) => list.scrollTo({ top: y }), top);
}

/** The page going to the background and coming back, as the native host reports it. */
async function leaveAndComeBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // Puts a property on the document itself, in front of the browser's read-only one. It must
      // be configurable, or the second pass could not change "hidden" to "visible" and would
      // throw.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      // Redefining the property fires no event, so the app is told by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Opens the first question of the Science quiz. */
async function startScienceQuiz(page: Page) {
  await onPage(page, '/home').locator('.quiz-card', { hasText: 'Science' }).click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  // Waits for the question, so that callers can use the lifelines right away.
  await expect(onPage(page, '/quizQScreen').locator('.question-text')).toBeVisible();
}

/** Asks for the 50:50 for free; `watch` waits for the video's end before closing it. */
async function fiftyFiftyForFree(page: Page, adTitle: string | RegExp, watch: boolean) {
  const quiz = onPage(page, '/quizQScreen');
  // Looked up in the whole page, not just the quiz page. The isVisible check below does not wait:
  // it reports the state at that moment.
  const free = page.getByRole('button', { name: 'Watch a video to use it free' });
  // An ad closed early leaves the lifeline's sheet open.
  if (!(await free.isVisible())) {
    await quiz.getByRole('button', { name: 'Use Lifeline' }).click();
    await quiz.getByRole('button', { name: '50:50' }).click();
  }
  await free.click();
  const ad = fullScreenAd(page, adTitle);
  await expect(ad).toBeVisible({ timeout: 5000 });
  // The timer goes away when the video ends; 8 s leaves room for the 5 s it lasts. Without watch
  // the ad is closed while the timer still runs.
  if (watch) await expect(ad.locator('.full-screen-ad-timer')).toHaveCount(0, { timeout: 8000 });
  // No name is given, so the same line serves both networks, but the ad must show exactly one
  // button: Playwright refuses to click when several match.
  await ad.getByRole('button').click();
  // The ad has to be gone before a caller checks what it granted.
  await expect(ad).toHaveCount(0);
}

/**
 * The 50:50 hides two options, so the count is 0 before it is granted and 2 after.
 */
const hiddenOptions = (page: Page) => onPage(page, '/quizQScreen').locator('.option-tile.hidden');

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
});

test.describe('with AdMob', () => {
  // The operator constant puts its own "ads" in front, so the helper receives ads, ads, admob; the
  // second one is the command.
  test.beforeAll(() => operator('ads', 'admob'));

  test('the app-open ad after the splash, home banners, the scrolled bottom bar and an interstitial before a list', async ({
    page,
  }) => {
    await page.goto('/');
    // A locator is looked up anew at each use, so this one also finds the second app-open ad at
    // the end of the test.
    const appOpen = fullScreenAd(page, 'AdMob test app-open ad');
    await expect(appOpen).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'shots/ads_app_open.png' });
    await appOpen.getByRole('button', { name: 'Close' }).click();
    await expect(onPage(page, '/home')).toBeVisible();

    // After the top quizzes and after the contests: medium rectangles.
    const content = banners(page, '/home', 'AdMob banner');
    // The count comes first because all() does not wait: on a page still loading it could return
    // no banners, and the size loop would pass without checking one.
    await expect(content).toHaveCount(2);
    for (const banner of await content.all()) await expectSize(banner, 300, 250);
    await page.screenshot({ path: 'shots/ads_home.png' });

    const bottomBar = onPage(page, '/home').locator('.bottom-ad-bar');
    // The bar depends on the scroll position: absent at the top, there at 400 pixels, and gone
    // again once back at 0.
    await expect(bottomBar).toHaveCount(0);
    await scrollHome(page, 400);
    await expect(bottomBar.getByRole('img', { name: 'AdMob banner' })).toBeVisible();
    await expectSize(bottomBar.getByRole('img'), 320, 50);
    await page.screenshot({ path: 'shots/ads_home_scrolled.png' });
    await scrollHome(page, 0);
    await expect(bottomBar).toHaveCount(0);

    // Home has several see-all links; the first one leads to the topic list.
    await onPage(page, '/home')
      .getByRole('button', { name: /see all/i })
      .first()
      .click();
    const interstitial = fullScreenAd(page, 'AdMob test interstitial');
    await expect(interstitial).toBeVisible();
    // Checked while the ad is open: the list must wait behind it and appear only after Close.
    await expect(onPage(page, '/quizTopicScreen')).toHaveCount(0);
    await interstitial.getByRole('button', { name: 'Close' }).click();
    await expect(onPage(page, '/quizTopicScreen')).toBeVisible();
    await expect(banners(page, '/quizTopicScreen', 'AdMob banner')).toHaveCount(1);
    await page.screenshot({ path: 'shots/ads_topic_list.png' });

    // Back from the background: the app-open ad again, once.
    await leaveAndComeBack(page);
    await expect(appOpen).toHaveCount(1);
    await appOpen.getByRole('button', { name: 'Close' }).click();
    await expect(appOpen).toHaveCount(0);
  });

  test('a lifeline for free: an ad closed early grants nothing, one watched to its end grants it', async ({ page }) => {
    await page.goto('/');
    const appOpen = fullScreenAd(page, 'AdMob test app-open ad');
    // The long timeout covers the splash and the ad's load, as click waits for the button to
    // appear.
    await appOpen.getByRole('button', { name: 'Close' }).click({ timeout: 10_000 });
    await signUpAndIn(page);
    await startScienceQuiz(page);
    // The question screen's banner sits under the card.
    await expect(banners(page, '/quizQScreen', 'AdMob banner')).toHaveCount(1);
    await page.screenshot({ path: 'shots/ads_question.png' });

    // Closed early: no option is hidden and the lifeline's sheet stays open for another try.
    await fiftyFiftyForFree(page, 'AdMob test rewarded ad', false);
    await expect(hiddenOptions(page)).toHaveCount(0);
    await expect(page.locator('.lifeline-sheet')).toBeVisible();
    // The next rewarded ad loads once this one closed; until it has, the lifeline would come free.
    await page.waitForTimeout(1500);
    // The sheet is still open, so this call skips "Use Lifeline" and "50:50" and goes straight to
    // the free offer.
    await fiftyFiftyForFree(page, 'AdMob test rewarded ad', true);
    await expect(hiddenOptions(page)).toHaveCount(2);
  });
});

test.describe('with Unity Ads', () => {
  test.beforeAll(() => operator('ads', 'unity'));

  test('Unity banners in every slot, its video before a list, and a skipped video grants no lifeline', async ({
    page,
  }) => {
    await page.goto('/');
    // Home shows without any ad to close first, unlike under AdMob.
    await expect(onPage(page, '/home')).toBeVisible({ timeout: 10_000 });
    const content = banners(page, '/home', 'Unity Banner_Android');
    await expect(content).toHaveCount(2);
    // A leaderboard would not fit a phone: the standard banner.
    for (const banner of await content.all()) await expectSize(banner, 320, 50);
    // Asked only after the banners have arrived, since on a page still starting up an absence
    // check would pass too early.
    await expect(fullScreenAd(page, /app-open/)).toHaveCount(0);
    await page.screenshot({ path: 'shots/ads_unity_home.png' });

    await onPage(page, '/home')
      .getByRole('button', { name: /see all/i })
      .first()
      .click();
    const video = fullScreenAd(page, 'Unity test video Interstitial_Android');
    await expect(video).toBeVisible();
    // Skipping is enough to reach the list: an interstitial only delays it, while a rewarded video
    // has to run to its end.
    await video.getByRole('button', { name: 'Skip' }).click();
    await expect(onPage(page, '/quizTopicScreen')).toBeVisible();
    await onPage(page, '/quizTopicScreen').getByRole('button', { name: 'Back' }).click();

    await signUpAndIn(page);
    await startScienceQuiz(page);
    await fiftyFiftyForFree(page, 'Unity test video Rewarded_Android', false);
    await expect(hiddenOptions(page)).toHaveCount(0);
    await fiftyFiftyForFree(page, 'Unity test video Rewarded_Android', true);
    await expect(hiddenOptions(page)).toHaveCount(2);
  });
});

test.describe('with no configuration', () => {
  test.beforeAll(() => operator('ads', 'off'));

  test('nothing shows and a see-all link opens its list at once', async ({ page }) => {
    await page.goto('/');
    await expect(onPage(page, '/home')).toBeVisible({ timeout: 10_000 });
    // Longer than any simulated load: nothing was asked for.
    await page.waitForTimeout(1500);
    // The wait above matters because a count of 0 passes at once, even if an ad were still on its
    // way.
    await expect(page.locator('.banner-slot')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await onPage(page, '/home')
      .getByRole('button', { name: /see all/i })
      .first()
      .click();
    await expect(onPage(page, '/quizTopicScreen')).toBeVisible();
    // Checked again after the tap, as this is where an interstitial would have come up.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a push sent by the operator shows in the open app', async ({ page, context }) => {
    await page.goto('/');
    const player = await signUpAndIn(page);
    // The push command needs the player's id, which the app keeps in local storage after sign-in.
    // Without stored data this gives undefined, and the check below fails before a push is sent.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}')._id as string);
    expect(userId).toMatch(/^[0-9a-f]{24}$/);

    // Notifications not permitted: the in-app banner.
    operator('push', userId, '--title', 'Daily quiz', '--body', `Ready, ${player.fullName}?`);
    const banner = page.locator('.push-banner');
    await expect(banner).toContainText('Daily quiz', { timeout: 10_000 });
    await expect(banner).toContainText(`Ready, ${player.fullName}?`);
    await page.screenshot({ path: 'shots/push_banner.png' });

    // Permitted: a system notification, tagged with the second it arrived in.
    await context.grantPermissions(['notifications']);
    // Replaces the page's Notification with a subclass that still creates the real one but also
    // notes its title and tag. It must be in place before the push is sent, and a reload would
    // drop it.
    await page.evaluate(() => {
      const shown: { title: string; tag: string }[] = [];
      // The window and the subclass hold the same array, so later entries can be read from
      // outside.
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      // The extends clause is evaluated before the assignment, so the subclass builds on the
      // browser's own class and not on itself.
      window.Notification = class extends Notification {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, tag: options?.tag ?? '' });
        }
      } as typeof Notification;
    });
    // Cut to whole seconds like the tag: a push sent at 1000.9 and tagged 1000 would otherwise
    // seem to arrive before it was sent.
    const before = Math.floor(Date.now() / 1000);
    operator('push', userId, '--title', 'Contest starts');
    // Each call brings back a copy of the array as it is then, so the poll below has to ask again
    // until the entry is there.
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: { title: string; tag: string }[] }).shownNotifications,
      );
    await expect.poll(shown, { timeout: 10_000 }).toHaveLength(1);
    const [notification] = await shown();
    expect(notification?.title).toBe('Contest starts');
    const second = Number(notification?.tag);
    expect(second).toBeGreaterThanOrEqual(before);
    // The upper bound is read after the arrival, so the tag must lie between sending and now,
    // however long the push took.
    expect(second).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });
});
