// The quiz without a mouse or a touch: played with the keyboard alone, heard through the live region,
// and with motion reduced.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, signUpAndIn, skipFirstRun } from './helpers';
import { readQuestion, verdictShown } from './quiz_play';

type PackQuestion = { question: string; answer: 'A' | 'B' | 'C' | 'D' };
const content = new URL('../../server/content/', import.meta.url);
const read = <T>(path: string): T => JSON.parse(readFileSync(new URL(path, content), 'utf8')) as T;
// The right answers, looked up by question text: the app itself never learns them.
const rightLetter = new Map<string, string>();
for (const { slug } of read<{ slug: string }[]>('categories.json')) {
  for (const q of read<PackQuestion[]>(`questions/${slug}.json`)) rightLetter.set(q.question, q.answer);
}

const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);
const balance = (page: Page) => page.locator('.page:not(.below) .coin-badge-value');
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

test.beforeEach(async ({ page }) => {
  await skipFirstRun(page);
  // Every text the live region speaks, in order.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { spoken: string[] }).spoken = spoken;
    // Each announcement is a node added to the region.
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element) || !record.target.matches('.live-region')) continue;
        for (const node of record.addedNodes) if (node.textContent) spoken.push(node.textContent);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.clock.install();
});

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);

test('a whole category quiz played with the keyboard alone, its verdicts and milestones heard in order', async ({
  page,
}) => {
  await openHome(page);
  await signUpAndIn(page);
  const home = onPage(page, '/home');
  await tabTo(page, home.locator('.quiz-card', { hasText: 'Science' }));
  await page.keyboard.press('Enter');
  const start = onPage(page, '/quizStartScreen');
  await expect(start).toBeVisible();
  await expect(page).toHaveTitle('Trivora');
  await tabTo(page, start.getByRole('button', { name: 'Play Now' }));
  // From here on, only the quiz speaks.
  await page.evaluate(() => void ((window as unknown as { spoken: string[] }).spoken.length = 0));
  await page.keyboard.press('Enter');

  const quiz = onPage(page, '/quizQScreen');
  const heading = quiz.locator('.question-text');
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle('Your Score : 0');
  const options = quiz.getByRole('group');
  for (let i = 0; i < 10; i++) {
    await expect(quiz.locator('.progress-index')).toHaveText(`${i + 1}/`);
    // Each new question takes the focus, so its text is read first.
    await expect(heading).toBeFocused();
    const letter = rightLetter.get((await heading.innerText()).trim())!;
    // The first three right, the rest wrong.
    const pick = i < 3 ? letter : letter === 'A' ? 'B' : 'A';
    const tile = options.getByRole('button', { name: new RegExp(`^${pick}: `) });
    // Half the minute goes by on the sixth question.
    if (i === 5) await page.clock.runFor(31_000);
    await tabTo(page, tile);
    await readQuestion(page);
    await page.keyboard.press(i % 2 ? 'Space' : 'Enter');
    await expect(tile).toHaveAccessibleName(new RegExp(`, ${i < 3 ? 'right' : 'wrong'}$`));
    verdictShown(page, 2000);
    if (i === 2 || i === 3)
      await page.screenshot({ path: `shots/verdict_${i === 2 ? 'right' : 'wrong'}_keyboard.png` });
    await page.clock.runFor(2000);
  }
  await expect(onPage(page, '/resultScreen')).toBeVisible();
  await expect(balance(page)).toHaveText('30');
  const heard = await spoken(page);
  expect(heard.slice(0, 5)).toEqual([
    expect.stringMatching(/^Answer [A-D] is right$/),
    expect.stringMatching(/^Answer [A-D] is right$/),
    expect.stringMatching(/^Answer [A-D] is right$/),
    expect.stringMatching(/^Answer [A-D] is wrong$/),
    expect.stringMatching(/^Answer [A-D] is wrong$/),
  ]);
  // The clock was announced at half time only, between the fifth and sixth answers: no flood.
  expect(heard.slice(5)).toEqual([
    '30 seconds left',
    ...Array.from({ length: 5 }, () => expect.stringMatching(/^Answer [A-D] is wrong$/)),
  ]);
});

test('the lifeline sheet takes the focus, keeps it inside, and gives it back when it closes', async ({ page }) => {
  await openHome(page);
  await signUpAndIn(page);
  await onPage(page, '/home').locator('.quiz-card').first().click();
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  const quiz = onPage(page, '/quizQScreen');
  await expect(quiz.locator('.question-text')).toBeFocused();
  await tabTo(page, quiz.getByRole('button', { name: 'Use Lifeline' }));
  await page.keyboard.press('Enter');
  const freeze = quiz.getByRole('button', { name: 'Freeze Timer' });
  await tabTo(page, freeze);
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Freeze Timer' });
  await expect(sheet).toBeFocused();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  // Three stops inside (close, free, coins): Tab goes round them and never leaves the sheet.
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(freeze).toBeFocused();

  // Bought with a video: the freeze is announced and the sheet's leaving puts focus back on the row.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Watch a video to use it free' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => spoken(page)).toContain('Clock frozen for 20 seconds');
});

test('with reduced motion the wheel stands at once on the chosen segment, and that value is credited', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const segments = read<{ options: { value: number }[] }>('spin_config.json').options;
  await openHome(page);
  await signUpAndIn(page);
  await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.drawer.open').getByRole('button', { name: 'Spin Wheel' }).click();
  const spin = onPage(page, '/spinWheelScreen');
  await spin.locator('.spin-button').click();
  // No time passes on the page's clock: the turn is over without its five seconds.
  const result = spin.locator('.spin-result');
  await expect(result).not.toBeEmpty();
  const angle = await spin
    .locator('.spin-wheel-disc')
    .evaluate((el) => Number(/rotate\((-?[\d.]+)deg\)/.exec((el as SVGElement).style.transform)?.[1]));
  const sweep = 360 / segments.length;
  const under = Math.floor((((-angle % 360) + 360) % 360) / sweep);
  const value = segments[under].value;
  await expect(result).toHaveText(value === 0 ? 'Better Luck next time' : `You won ${value} Coins`);
  await expect(balance(page)).toHaveText(String(value));
});
