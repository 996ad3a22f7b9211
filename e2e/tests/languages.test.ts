// The game in Hindi and in Spanish on a small phone: every screen of a player's round drawn in the
// chosen language, with no text that spills out of its box and no translation key shown raw.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newPlayer, openHome, signUpAndIn, skipFirstRun, topPage } from './helpers';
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

/**
 * Texts and accessible names still in English on a screen whose language has its own words for them:
 * an English text of the table, shown where the chosen table says otherwise.
 */
async function englishLeft(root: Locator, texts: Table): Promise<string[]> {
  const shown = await root.evaluate((top) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.parentElement?.closest('[hidden], [inert]')) found.push(n.textContent!.trim());
    }
    for (const el of [top, ...top.querySelectorAll('[aria-label]')]) found.push(el.getAttribute('aria-label') ?? '');
    return found.filter((line) => line !== '');
  });
  const english = new Set(
    Object.keys(en)
      .filter((key) => texts[key] !== en[key])
      .map((key) => en[key]!.trim()),
  );
  return [...new Set(shown.filter((line) => english.has(line)))];
}

/** Checks a screen (or sheet) for spilt texts, raw keys and English left over, and keeps a picture of the whole phone. */
async function look(page: Page, root: Locator, texts: Table, shot: string) {
  await expect(root).toBeVisible();
  // Sheets and pages slide in by CSS transitions, which run on real time.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `shots/${shot}.png` });
  expect(await overflowingTexts(root), `texts that spill out of their box on ${shot}`).toEqual([]);
  expect(await rawKeys(root, texts), `raw keys on ${shot}`).toEqual([]);
  expect(await englishLeft(root, texts), `English texts on ${shot}`).toEqual([]);
}

/**
 * Segment labels of the spin wheel that do not fit their wedge: reaching into the hub, past the rim,
 * or wider than the wedge where it is narrowest. Measured in the wheel's own units, before its turn.
 */
async function spiltWheelLabels(wheel: Locator): Promise<string[]> {
  return wheel.evaluate((svg) => {
    // The wheel's radius and its hub's, in the units of its view box.
    const rim = 96;
    const hub = 11;
    const labels = [...svg.querySelectorAll('text')];
    const halfSweep = Math.PI / labels.length;
    return labels.flatMap((label) => {
      const box = label.getBBox();
      const halfWidth = halfSweep >= Math.PI / 2 ? Infinity : box.x * Math.tan(halfSweep);
      const fits = box.x >= hub + 2 && box.x + box.width <= rim && Math.max(-box.y, box.y + box.height) <= halfWidth;
      return fits
        ? []
        : [
            `"${label.textContent}" from ${box.x.toFixed(1)} to ${(box.x + box.width).toFixed(1)}, ±${halfWidth.toFixed(1)}`,
          ];
    });
  });
}

/** Opens the side menu from home, whose button is named in `texts`' language. */
const openMenu = async (page: Page, texts: Table) => {
  await onPage(page, '/home').getByRole('button', { name: texts['Open menu'] }).click();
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
        const englishMenu = await openMenu(page, en);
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
        await picker.getByRole('button', { name: t.Back }).click();

        // Home, drawn again in place in the chosen language.
        const home = onPage(page, '/home');
        await expect(home.getByText(t.top_quizzes!).first()).toBeVisible();
        await look(page, home, t, shot('home'));

        const menu = await openMenu(page, t);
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
        await wallet.getByRole('button', { name: t.Back }).click();
        await onPage(page, '/profileScreen').getByRole('button', { name: t.Back }).click();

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

/** Back through the history to home, as the system back does from any screen or sheet. */
async function backHome(page: Page) {
  for (let i = 0; i < 5 && (await topPage(page).getAttribute('data-route')) !== '/home'; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
}

/** A screen (or sheet, or snack bar) the tour opens from home, and what to look at there. */
type Stop = { screen: string; open: (page: Page, t: Table) => Promise<Locator> };

const openFromProfileIn = async (page: Page, t: Table, label: string, route: string) => {
  const menu = await openMenu(page, t);
  await menu.locator('.drawer-profile').click();
  await onPage(page, '/profileScreen').getByRole('button', { name: label }).click();
  return onPage(page, route);
};

const signedInStops: Stop[] = [
  {
    screen: 'spin_wheel',
    open: async (page, t) => {
      const menu = await openMenu(page, t);
      await menu.getByRole('button', { name: t.spin_wheel }).click();
      const spin = onPage(page, '/spinWheelScreen');
      await expect(spin.locator('.spin-wheel-disc text').first()).toBeVisible();
      expect(await spiltWheelLabels(spin.locator('.spin-wheel-disc')), 'wheel labels out of their wedge').toEqual([]);
      return spin;
    },
  },
  {
    screen: 'contests',
    open: async (page, t) => {
      await onPage(page, '/home')
        .getByRole('button', { name: `${t.see_all}: ${t.quiz_contests}` })
        .click();
      const contests = onPage(page, '/quizContestScreen');
      await expect(contests.locator('.contest-card').first()).toBeVisible();
      return contests;
    },
  },
  {
    screen: 'category_details',
    open: async (page) => {
      await onPage(page, '/home').locator('.trending-card').first().click();
      return onPage(page, '/quizCategoryDetailScreen');
    },
  },
  {
    screen: 'leaderboard',
    open: async (page, t) => {
      await onPage(page, '/home').locator('.trending-card').first().click();
      await onPage(page, '/quizCategoryDetailScreen').getByRole('button', { name: t.leaderboard }).click();
      const board = onPage(page, '/contestLeaderboardScreen');
      await expect(board.locator('.board-status-line')).toBeVisible();
      return board;
    },
  },
  {
    screen: 'coin_history',
    open: async (page) => {
      await page.locator('.page:not(.below) .coin-badge').click();
      return onPage(page, '/coinHistoryScreen');
    },
  },
  {
    screen: 'profile',
    open: async (page, t) => {
      const menu = await openMenu(page, t);
      await menu.locator('.drawer-profile').click();
      return onPage(page, '/profileScreen');
    },
  },
  { screen: 'bookmarks', open: (page, t) => openFromProfileIn(page, t, t.bookmark!, '/bookMarkScreen') },
  { screen: 'invite', open: (page, t) => openFromProfileIn(page, t, t.referral_code!, '/inviteFriendsScreen') },
  {
    screen: 'invite_steps',
    open: async (page, t) => {
      const invite = await openFromProfileIn(page, t, t.referral_code!, '/inviteFriendsScreen');
      await invite.getByRole('button', { name: t['How it works? Steps'] }).click();
      return page.locator('.refer-steps');
    },
  },
  {
    screen: 'quiz_bites',
    open: async (page) => {
      await onPage(page, '/home').locator('.quiz-bites-block').locator('div[style]').first().click();
      return onPage(page, '/quizBitesScreen');
    },
  },
  {
    screen: 'quiz_bites_limit_snack_bar',
    open: async (page) => {
      await onPage(page, '/home').locator('.quiz-bites-block').locator('div[style]').first().click();
      const bites = onPage(page, '/quizBitesScreen');
      const tiles = bites.locator('.bites-card.category-tile');
      if (!(await tiles.first().isVisible())) await bites.locator('.bites-bottom-bar').click();
      for (let i = 0; i < 4; i++) await tiles.nth(i).click();
      return page.locator('.snackbar');
    },
  },
  {
    screen: 'true_or_false',
    open: async (page, t) => {
      await onPage(page, '/home').getByRole('button', { name: t.true_false_quiz }).click();
      const truth = onPage(page, '/playTheTruthScreen');
      await expect(truth.locator('.truth-statement')).toBeVisible();
      return truth;
    },
  },
];

// The rest of the game at the smallest phone: the first run, signing in, and every screen of the menu
// and of home beyond one round, each with the same checks.
for (const { code, name } of languages) {
  test.describe(`every other screen in ${name} at 360 × 640`, () => {
    test.use({ viewport: phones[0] });

    test(`a new player meets no English-only, spilt or raw text in ${name}`, async ({ page }) => {
      test.setTimeout(180_000);
      const t = table(code);
      const shot = (screen: string) => `${code}_360_${screen}`;
      await page.addInitScript((chosen) => {
        if (!localStorage.getItem('selected_lang')) localStorage.setItem('selected_lang', chosen);
      }, code);

      // The first run: topics, then the loading screen.
      await page.goto('/');
      const topics = onPage(page, '/topicSelectionScreen');
      await expect(topics.getByRole('heading', { name: t.choose_topics })).toBeVisible({ timeout: 10_000 });
      await look(page, topics, t, shot('topic_selection'));
      await topics.locator('.chip').nth(0).click();
      await topics.locator('.chip').nth(1).click();
      await topics.getByRole('button', { name: t.proceed }).click();
      const loading = onPage(page, '/loadingScreen');
      await expect(loading.getByRole('button', { name: t.start_now })).toBeEnabled({ timeout: 15_000 });
      await look(page, loading, t, shot('loading'));
      await loading.getByRole('button', { name: t.start_now }).click();

      // Signing up and in, in the chosen language; the welcome comes as a snack bar.
      await onPage(page, '/home').getByRole('button', { name: t.login }).first().click();
      const signIn = onPage(page, '/signInScreen');
      await expect(signIn.getByRole('heading', { name: t.join_quiz })).toBeVisible();
      await look(page, signIn, t, shot('sign_in'));
      await signIn.getByRole('button', { name: t.register }).click();
      const form = onPage(page, '/registerScreen');
      await expect(form.getByRole('heading', { name: t.create_account })).toBeVisible();
      await look(page, form, t, shot('register'));
      const player = newPlayer();
      await form.getByLabel(t.fullname!).fill(player.fullName);
      await form.getByLabel(t.email!).fill(player.email);
      await form.getByLabel(t.mobile_number!).fill(player.mobile);
      await form.getByLabel(t.password!, { exact: true }).fill(player.password);
      await form.getByLabel(t.confirm_password!).fill(player.password);
      await form.getByRole('button', { name: t.register }).click();
      await expect(signIn).toBeVisible();
      await signIn.getByLabel(t.email!).fill(player.email);
      await signIn.getByLabel(t.password!, { exact: true }).fill(player.password);
      await signIn.getByRole('button', { name: t.login }).click();
      const welcome = page.locator('.snackbar');
      await expect(welcome).toContainText(player.fullName);
      await look(page, welcome, t, shot('welcome_snack_bar'));
      await expect(page.locator('.coin-badge')).toBeVisible();

      for (const stop of signedInStops) {
        await look(page, await stop.open(page, t), t, shot(stop.screen));
        await backHome(page);
      }

      // The system back on home asks before leaving.
      await page.goBack();
      const exit = onPage(page, '/exitScreen');
      await expect(exit.getByRole('button', { name: t['Exit App'] })).toBeVisible();
      await look(page, exit, t, shot('exit'));
    });
  });
}
