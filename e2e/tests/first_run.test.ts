/*
 * Takes a player with empty storage from the splash through topic selection and the loading screen
 * to home, then reloads to show that the saved topics shorten the way. It neither marks the first
 * run as done nor installs a fake clock, so the app's delays pass in real time and the timeouts
 * must outlast them.
 */
import { expect, test } from './fixtures';

test.describe('first run', () => {
  test('a new player picks two topics, waits for the ring, starts, and the next start skips selection', async ({
    page,
  }, info) => {
    const started = Date.now();
    // The launch picture is inline in the page, so it paints before any script runs.
    expect(await (await page.request.get('/')).text()).toContain('id="launch"');
    await page.goto('/');
    await expect(page.locator('.page[data-route="/"] img[alt="Trivora"]')).toBeVisible();
    const splashMs = Date.now() - started;
    // The time is only reported, in the test's annotations and on the console; no limit is
    // enforced.
    info.annotations.push({ type: 'navigation to splash (ms)', description: String(splashMs) });
    console.log(`navigation to splash: ${splashMs} ms`);

    // The splash resets the history to topic selection after 3 seconds.
    await expect(page.getByRole('heading', { name: 'Choose Your Topics' })).toBeVisible({ timeout: 10_000 });
    const chips = page.locator('.chip');
    await expect(chips.first()).toBeVisible();
    expect(await chips.count()).toBeGreaterThanOrEqual(8);
    // `complete` is also true for a picture that failed to load, so the width check after it is
    // what proves that there is an image.
    await expect(chips.first().locator('img')).toHaveJSProperty('complete', true);
    expect(
      await chips
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    const proceed = page.getByRole('button', { name: 'Proceed' });
    await expect(proceed).toBeDisabled();
    const first = await chips.nth(0).innerText();
    const second = await chips.nth(1).innerText();
    await chips.nth(0).click();
    await chips.nth(1).click();
    await expect(proceed).toBeEnabled();
    await page.screenshot({ path: 'shots/topic_selection.png' });

    await proceed.click();
    const startNow = page.getByRole('button', { name: 'Start Now' });
    await expect(startNow).toBeVisible();
    // Checked as soon as the button shows, because it becomes enabled by itself once loading ends.
    await expect(startNow).toBeDisabled();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'shots/loading_screen.png' });
    await expect(startNow).toBeEnabled({ timeout: 5_000 });
    await expect(page.getByText('Ready to play!')).toBeVisible();
    await startNow.click();

    await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('selected_topics'));
    // A missing entry counts as an empty list, so it fails on the length instead of on parsing.
    expect(JSON.parse(stored ?? '[]')).toHaveLength(2);
    expect(first).not.toEqual(second);

    // Second start: the saved topics send the splash straight to home.
    await page.reload();
    await expect(page.locator('.page[data-route="/home"]')).toBeVisible({ timeout: 10_000 });
    // Checked after home is visible, when the splash has already chosen its route.
    await expect(page.locator('.page[data-route="/topicSelectionScreen"]')).toHaveCount(0);
  });
});
