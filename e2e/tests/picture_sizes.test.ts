import { expect, test, type Page } from '@playwright/test';
import { signUpAndIn, skipFirstRun } from './helpers';

// A phone downloads no picture much larger than it draws it: each loaded picture's width is at most
// 1.5 times its drawn width in device pixels, on the two screens every player sees.

type Sent = { url: string; natural: number; drawn: number; ratio: number };

/** Every picture on the top page that has loaded: its <img>s and its CSS backgrounds. */
async function picturesOn(page: Page): Promise<Sent[]> {
  return page.evaluate(async () => {
    const dpr = window.devicePixelRatio;
    const top = [...document.querySelectorAll('.page:not(.below)')].at(-1)!;
    const sent: { url: string; natural: number; drawn: number; ratio: number }[] = [];
    const add = (url: string, natural: number, drawn: number) =>
      sent.push({ url, natural, drawn, ratio: natural / (drawn * dpr) });
    // The file's own width: an <img> of a srcset reports its width divided by the candidate's density.
    const fileWidth = async (url: string) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      return picture.naturalWidth;
    };
    for (const img of top.querySelectorAll('img')) {
      const drawn = img.getBoundingClientRect().width;
      if (img.complete && img.naturalWidth > 0 && drawn > 0)
        add(img.currentSrc, await fileWidth(img.currentSrc), drawn);
    }
    // A background's file is the one of its candidates the page fetched.
    const fetched = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
    for (const element of top.querySelectorAll('*')) {
      const background = getComputedStyle(element).backgroundImage;
      const drawn = element.getBoundingClientRect().width;
      for (const [, url] of background.matchAll(/url\("([^"]+)"\)/g)) {
        if (fetched.has(url!) && drawn > 0) add(url!, await fileWidth(url!), drawn);
      }
    }
    return sent;
  });
}

const phones = [
  { name: 'Pixel 7', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  { name: 'a 360-wide phone at 3x', viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 },
];

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor });

    const expectSized = async (page: Page) => {
      // Lazy pictures below the fold load once scrolled to.
      await page.mouse.wheel(0, 2000);
      await page.waitForLoadState('networkidle');
      const sent = await picturesOn(page);
      expect(sent.length).toBeGreaterThan(0);
      const tooLarge = sent.filter((picture) => picture.ratio > 1.5);
      expect(tooLarge, JSON.stringify(sent, null, 1)).toEqual([]);
    };

    test('topic selection loads its pictures at their drawn size', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('.page[data-route="/topicSelectionScreen"] img').first()).toBeVisible({
        timeout: 10_000,
      });
      await expectSized(page);
    });

    test('home loads its pictures at their drawn size', async ({ page }) => {
      await skipFirstRun(page);
      await page.goto('/');
      await signUpAndIn(page);
      await expect(page.locator('.page[data-route="/home"] .selected-box')).toBeVisible();
      await expectSized(page);
    });
  });
}
