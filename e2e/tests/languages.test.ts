// The game in Hindi and in Spanish on a small phone: every screen of a player's round drawn in the
// chosen language, with no text that spills out of its box and no translation key shown raw.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, signUpAndIn, skipFirstRun } from './helpers';
import { playQuiz, question } from './quiz_play';
import { onPage, winContest } from './wallet_journey';

type Table = Record<string, string>;
const table = (code: string): Table =>
  JSON.parse(readFileSync(new URL(`../../server/content/translations/${code}.json`, import.meta.url), 'utf8')) as Table;
const en = table('en');

const languages = [
  { code: 'hi', name: 'हिन्दी' },
  { code: 'es', name: 'Español' },
] as const;

/**
 * Text-bearing elements within `root` whose text does not fit their box: content wider or taller than
 * the box shows, where it is the text that sticks out (a button's larger tap area does not count).
 * Boxes that scroll on purpose, and text clamped to a few lines on purpose, are left out.
 */
async function overflowingTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const found: string[] = [];
    for (const el of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
      if (!(el instanceof HTMLElement) || el.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!ownText) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || el.clientWidth === 0) continue;
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const left = box.left + el.clientLeft;
      const top_ = box.top + el.clientTop;
      const wide =
        !scrolls(style.overflowX) &&
        el.scrollWidth > el.clientWidth + 1 &&
        (text.left < left - 1 || text.right > left + el.clientWidth + 1);
      const tall =
        !scrolls(style.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        (text.top < top_ - 1 || text.bottom > top_ + el.clientHeight + 1);
      if (wide || tall)
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${el.textContent!.trim().slice(0, 40)}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        );
    }
    return found;
  });
}

/** Keys of the English table that show as themselves (a raw key), on a screen whose language has its own text for them. */
async function rawKeys(root: Locator, texts: Table): Promise<string[]> {
  const shown = await root.evaluate((top) => {
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const lines: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.parentElement?.closest('[hidden], [inert]')) lines.push(n.textContent!.trim());
    }
    return lines.filter((line) => line !== '');
  });
  const keys = Object.keys(en).filter((key) => texts[key] !== key);
  return keys.filter((key) =>
    shown.some((line) => line === key || (key.includes('_') && line.split(/[\s:()]+/).includes(key))),
  );
}

/** Checks a screen (or sheet) for spilt texts and raw keys, and keeps a picture of the whole phone. */
async function look(page: Page, root: Locator, texts: Table, shot: string) {
  await expect(root).toBeVisible();
  // Sheets and pages slide in by CSS transitions, which run on real time.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `shots/${shot}.png` });
  expect(await overflowingTexts(root), `texts that spill out of their box on ${shot}`).toEqual([]);
  expect(await rawKeys(root, texts), `raw keys on ${shot}`).toEqual([]);
}

const openMenu = async (page: Page) => {
  await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  return page.locator('.drawer.open');
};

// The smallest phone the app is laid out for, and the suite's usual one.
const phones = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const { code, name } of languages) {
  for (const viewport of phones) {
    test.describe(`in ${name} at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });

      test(`a player picks ${name} from the menu, plays, and asks for a payout in it`, async ({ page }) => {
        test.setTimeout(180_000);
        const t = table(code);
        const shot = (screen: string) => `${code}_${viewport.width}_${screen}`;
        await skipFirstRun(page);
        await page.clock.install();
        await openHome(page);
        await signUpAndIn(page);
        await winContest(page);

        // The picker, from the side menu.
        const englishMenu = await openMenu(page);
        await englishMenu.getByRole('button', { name: 'Language' }).click();
        const picker = onPage(page, '/languageScreen');
        await expect(picker.getByRole('radio', { name: 'English' })).toBeChecked();
        await picker.getByRole('radio', { name }).check();
        await expect(picker.getByRole('heading', { level: 1 })).toHaveText(t.language!);
        await expect(picker.getByRole('radio', { name })).toBeChecked();
        await expect(page.locator('.app-shell')).toHaveAttribute('lang', code);
        await look(page, picker, t, shot('language'));
        const { violations } = await new AxeBuilder({ page }).include('.page[data-route="/languageScreen"]').analyze();
        const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        expect(
          serious.map((v) => v.id),
          'serious axe violations on the picker',
        ).toEqual([]);
        await picker.getByRole('button', { name: 'Back' }).click();

        // Home, drawn again in place in the chosen language.
        const home = onPage(page, '/home');
        await expect(home.getByText(t.top_quizzes!).first()).toBeVisible();
        await look(page, home, t, shot('home'));

        const menu = await openMenu(page);
        await expect(menu.getByRole('button', { name: t.language })).toBeVisible();
        await look(page, menu, t, shot('menu'));

        // The wallet's payout sheet.
        await menu.locator('.drawer-profile').click();
        await onPage(page, '/profileScreen').getByRole('button', { name: t.wallet }).click();
        const wallet = onPage(page, '/walletScreen');
        await wallet.getByRole('textbox', { name: t.redeemable_amount }).fill('5');
        await look(page, wallet, t, shot('wallet'));
        await wallet.getByRole('button', { name: t.redeem_now }).click();
        const sheet = page.locator('.payout-sheet');
        await sheet.getByRole('button', { name: 'PayPal' }).click();
        await look(page, sheet, t, shot('payout_sheet'));
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        await wallet.getByRole('button', { name: 'Back' }).click();
        await onPage(page, '/profileScreen').getByRole('button', { name: 'Back' }).click();

        // A category quiz and its result.
        await home.locator('.quiz-card').first().click();
        const start = onPage(page, '/quizStartScreen');
        await look(page, start, t, shot('quiz_start'));
        await start.getByRole('button', { name: t.play_now }).click();
        await expect(question(page).locator('.question-text')).toBeVisible();
        await look(page, question(page), t, shot('quiz'));
        await playQuiz(page, 10, 4);
        const result = onPage(page, '/resultScreen');
        await look(page, result, t, shot('result'));

        // A restart keeps the language.
        await page.reload();
        await expect(onPage(page, '/home').getByText(t.top_quizzes!).first()).toBeVisible({ timeout: 10_000 });
        await expect(page.locator('.app-shell')).toHaveAttribute('lang', code);
      });
    });
  }
}
