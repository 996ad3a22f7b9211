// Every screen the journeys reach, signed out and signed in, with its sheets and dialogs open, checked
// by axe-core: no violation of impact serious or critical.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openHome, operator, signUpAndIn, topPage } from './helpers';

/**
 * Colour pairs the product fixes below AA contrast: their elements are left out of the contrast rule
 * only, each with its reason.
 */
const fixedPairs: { selector: string; why: string }[] = [
  { selector: '.option-tile.right', why: 'white on the green #0DB25B of a right answer' },
  { selector: '.logout-confirm', why: 'white on the blue #6571FF of the logout button' },
];

/**
 * Pages stay apart by route, so a button name that several screens share, such as Back, resolves
 * inside the one page asked for.
 */
const onPage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);
/**
 * Filled by each audit with violations of every impact and printed once at the end. It lives in
 * the worker process, so tests run in separate workers each collect and print their own list.
 */
const findings: string[] = [];

/**
 * Runs axe on the page as it stands, drops the contrast nodes of the fixed pairs, logs what is
 * left and then makes two soft checks: serious or critical violations, and small touch targets.
 * The caller must already have brought the page to the state to be judged; `screen` is only the
 * label in messages.
 */
async function audit(page: Page, screen: string) {
  // Let fades and the chunk of a new screen settle: axe reads colours as drawn.
  await page.waitForTimeout(700);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = [];
  for (const v of violations) {
    let nodes = v.nodes;
    // The exemption touches this rule alone: an exempt button with a missing name, say, would
    // still be reported under its own rule.
    if (v.id === 'color-contrast') {
      const kept = [];
      for (const node of nodes) {
        // `closest` also accepts an ancestor, so text nested inside a right answer's tile is
        // exempt along with the tile. With no pairs listed the join would be an empty selector,
        // which `closest` rejects with a syntax error; `:not(*)` matches nothing and so exempts
        // nothing.
        const fixed = await page.evaluate(
          ([target, selectors]) => !!document.querySelector(target)?.closest(selectors),
          [String(node.target[0]), fixedPairs.map((p) => p.selector).join(',') || ':not(*)'] as const,
        );
        if (!fixed) kept.push(node);
      }
      nodes = kept;
    }
    // A violation whose nodes were all exempt must leave no trace, neither in the log nor in the
    // failing list.
    if (nodes.length === 0) continue;
    // The count covers all remaining nodes while at most four are named: seven nodes print as ×7
    // followed by four selectors.
    findings.push(
      `${screen}: ${v.id} (${v.impact}) ×${nodes.length}: ${nodes
        .map((n) => n.target.join(' '))
        .slice(0, 4)
        .join(' | ')}`,
    );
    // Lower impacts stay in the log only; just these two can fail the test.
    if (v.impact === 'serious' || v.impact === 'critical')
      serious.push(`${v.id}: ${nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }
  // Soft checks mark the test as failed but let it go on, so one run still reports the screens
  // that follow.
  expect.soft(serious, `serious or critical axe violations on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets under 48 × 48 on ${screen}`).toEqual([]);
}

/** The controls of the top entry whose hit area (the box, or a larger ::after) is under 48 × 48 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain serialisable data, here strings.
  return page.evaluate(() => {
    // Matches come in document order, so the last one that is not inert is the entry on top, be it
    // a page or a barrier. The controls of entries beneath it are not measured. With no such entry
    // the result is an empty list.
    const top = [...document.querySelectorAll('.page, .barrier')].filter((e) => !(e as HTMLElement).inert).pop();
    if (!top) return [];
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      // A text field is tapped through its labelled row.
      const box = (el.tagName === 'INPUT' ? (el.closest('label') ?? el) : el).getBoundingClientRect();
      // A box without width or height is not drawn, and a control inside a hidden subtree is not
      // offered to the user, so neither counts as a target.
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], [hidden]')) continue;
      // A small control may widen its hit area with an absolutely positioned `::after`. The larger
      // of the two sizes counts on each axis: a 32-pixel-wide icon with a 48-pixel `::after`
      // measures 48. A width that is not a number, such as auto, counts as 0 and leaves the box to
      // decide.
      const after = getComputedStyle(el, '::after');
      const hitW = Math.max(
        box.width,
        after.content !== 'none' && after.position === 'absolute' ? parseFloat(after.width) || 0 : 0,
      );
      const hitH = Math.max(
        box.height,
        after.content !== 'none' && after.position === 'absolute' ? parseFloat(after.height) || 0 : 0,
      );
      // Half a pixel of tolerance absorbs fractional layout: 47.6 passes, while 47.4 is listed and
      // printed as 47. One short side is enough to be listed.
      if (hitW < 47.5 || hitH < 47.5) {
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(hitW)}×${Math.round(hitH)}`,
        );
      }
    }
    return small;
  });
}

// Printed whether or not the tests passed, so the lower-impact findings can be read after a green
// run too.
test.afterAll(() => {
  console.log(['axe findings:', ...findings].join('\n'));
});

// One continuous walk: each step starts from the screen the step before left open, so a new screen
// has to return to where it began.
test('signed out: first run, home, menu, sign-in and register', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Choose Your Topics' })).toBeVisible({ timeout: 10_000 });
  await audit(page, 'topic selection');
  const chips = page.locator('.chip');
  await chips.nth(0).click();
  await chips.nth(1).click();
  await page.getByRole('button', { name: 'Proceed' }).click();
  // The loading state exists only between Proceed and Start Now, so it is audited before the click
  // below, which itself waits up to 15 seconds for its button.
  await audit(page, 'first-run loading');
  await page.getByRole('button', { name: 'Start Now' }).click({ timeout: 15_000 });
  await expect(onPage(page, '/home')).toBeVisible();
  await audit(page, 'home (signed out)');
  await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  await audit(page, 'side menu');
  // The drawer lies over home and has to be closed before the Login button underneath can be
  // clicked.
  await page.locator('.drawer.open').getByRole('button', { name: 'Back' }).click();
  await onPage(page, '/home').getByRole('button', { name: 'Login' }).first().click();
  await expect(onPage(page, '/signInScreen')).toBeVisible();
  await audit(page, 'sign-in');
  await onPage(page, '/signInScreen').getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'Google account chooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(onPage(page, '/registerScreen')).toBeVisible();
  await audit(page, 'register');
  // Two steps back undo register and then sign-in.
  await page.goBack();
  await page.goBack();
  await expect(onPage(page, '/home')).toBeVisible();
  // The system back on home leads to the exit screen.
  await page.goBack();
  await expect(onPage(page, '/exitScreen')).toBeVisible();
  await audit(page, 'exit');
});

// The order matters for the coins: the contest is played alone, its close pays the prize, and only
// then can the wallet step redeem an amount. The menu, profile and home sections that follow each
// end back on home, where the next one begins.
test('signed in: a quiz with its sheets and dialogs, the result, and the menu screens', async ({ page }) => {
  test.setTimeout(180_000);
  // An init script runs before the page's own scripts on every load, so the stored topics are
  // there when the app first reads them.
  await page.addInitScript(() => localStorage.setItem('selected_topics', '["done"]'));
  // The clock has to be in place before the app loads, so that the timers it starts are the ones
  // `runFor` can move forward later.
  await page.clock.install();
  await openHome(page);
  await signUpAndIn(page);
  await audit(page, 'home (signed in)');

  await onPage(page, '/home').locator('.quiz-card').first().click();
  await expect(onPage(page, '/quizStartScreen')).toBeVisible();
  await audit(page, 'quiz start');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await onPage(page, '/home').locator('.trending-card').first().click();
  await expect(onPage(page, '/quizCategoryDetailScreen')).toBeVisible();
  await audit(page, 'category details');
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();
  // A contest, in a fresh round with this player alone: the prize its close pays funds the payout sheet further on.
  operator('game', 'contest-close', 'Sports');
  await onPage(page, '/home').locator('.contest-card-play').first().click();
  await expect(onPage(page, '/quizStartScreen')).toBeVisible();
  await audit(page, 'contest start');
  await onPage(page, '/quizStartScreen').getByRole('button', { name: 'Play Now' }).click();
  const quiz = onPage(page, '/quizQScreen');
  await expect(quiz.locator('.question-text')).toBeVisible();
  await quiz.getByRole('button', { name: 'Use Lifeline' }).click();
  await audit(page, 'question with the lifeline row');
  await quiz.getByRole('button', { name: 'Audience Poll' }).click();
  await audit(page, 'lifeline sheet');
  await page.getByRole('button', { name: 'Watch a video to use it free' }).click();
  await expect(page.locator('.poll-dialog')).toBeVisible();
  // Moves the page's timers on by three seconds at once instead of waiting for them.
  await page.clock.runFor(3000);
  await audit(page, 'audience poll dialog');
  await page.locator('.poll-dialog').getByRole('button', { name: 'Got it' }).click();
  await quiz.getByRole('button', { name: 'Report' }).click();
  await expect(page.locator('.report-sheet')).toBeVisible();
  await audit(page, 'report sheet');
  await page.locator('.report-sheet').getByRole('button', { name: 'Close' }).click();
  await quiz.locator('button.option-tile').first().click();
  // The first option may be right or wrong, so either verdict is accepted; the tour needs only a
  // verdict to audit.
  await expect(quiz.locator('.option-tile.right, .option-tile.wrong')).toBeVisible();
  await audit(page, 'question with its verdict');
  await page.clock.runFor(2000);
  // The first question was answered above, so nine remain: i = 1 waits for "2/" and i = 9 for
  // "10/". Waiting for the index before the click keeps an answer from landing on the previous
  // question's tiles. The last `runFor` leads on to the result.
  for (let i = 1; i < 10; i++) {
    await expect(quiz.locator('.progress-index')).toHaveText(`${i + 1}/`);
    await quiz.locator('button.option-tile').first().click();
    await page.clock.runFor(2000);
  }
  // Holds because the round was opened afresh before play and this player is alone in it.
  await expect(onPage(page, '/resultScreen').getByTestId('rank')).toHaveText('1');
  await audit(page, 'result');
  // The round closes only after the rank was checked and the result audited; the prize has to be
  // paid before the wallet step.
  operator('game', 'contest-close', 'Sports');
  await onPage(page, '/resultScreen').getByRole('button', { name: 'Back' }).click();
  await expect(onPage(page, '/home')).toBeVisible();

  // Covered pages remain in the document with the class `below`, so the selector has to name the
  // uncovered one.
  await page.locator('.page:not(.below) .coin-badge').click();
  await expect(onPage(page, '/coinHistoryScreen')).toBeVisible();
  await audit(page, 'coin history');
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  // Works only with home in front, which is why each section below returns there before calling it
  // again.
  const menu = async (entry: string) => {
    await onPage(page, '/home').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.drawer.open').getByRole('button', { name: entry }).click();
  };
  await menu('Spin Wheel');
  await expect(onPage(page, '/spinWheelScreen').locator('.spin-button')).toBeVisible();
  await audit(page, 'spin wheel');
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  await menu('Privacy Policy');
  await expect(onPage(page, '/htmlScreen')).toBeVisible();
  await audit(page, 'content page');
  // The system back: this page's bar has the menu, no back arrow.
  await page.goBack();
  await expect(onPage(page, '/home')).toBeVisible();

  await menu('Profile');
  await expect(onPage(page, '/profileScreen')).toBeVisible();
  await expect(page).toHaveTitle('Profile');
  await audit(page, 'profile');
  await onPage(page, '/profileScreen').getByRole('button', { name: 'Logout' }).click();
  await audit(page, 'logout confirmation');
  await page.locator('.logout-dialog').getByRole('button', { name: 'Cancel' }).click();
  // Must start on the profile page. The button's name doubles as the screen label in the audit's
  // messages.
  const fromProfile = async (link: string, route: string) => {
    await onPage(page, '/profileScreen').getByRole('button', { name: link }).click();
    await expect(onPage(page, route)).toBeVisible();
    await audit(page, link);
  };
  const backToProfile = async () => {
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect(onPage(page, '/profileScreen')).toBeVisible();
  };
  await fromProfile('Bookmarks', '/bookMarkScreen');
  await backToProfile();
  await fromProfile('Wallet', '/walletScreen');
  const wallet = onPage(page, '/walletScreen');
  await wallet.getByRole('textbox', { name: 'Redeemable Amount' }).fill('5');
  await wallet.getByRole('button', { name: 'Redeem Now' }).click();
  await expect(page.locator('.payout-sheet')).toBeVisible();
  await audit(page, 'payout sheet');
  // This step back closes the sheet and leaves the wallet open; `backToProfile` then leaves the
  // wallet itself.
  await page.goBack();
  await backToProfile();
  await fromProfile('Referral Code', '/inviteFriendsScreen');
  await onPage(page, '/inviteFriendsScreen').getByRole('button', { name: 'How it works? Steps' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'referral steps sheet');
  await page.goBack();
  await backToProfile();
  // Leaves the profile for home, from which the remaining screens are opened.
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();

  const home = onPage(page, '/home');
  await home.getByRole('button', { name: /See all: Quiz Contests/ }).click();
  await expect(onPage(page, '/quizContestScreen')).toBeVisible();
  await audit(page, 'contests');
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();
  await home.getByRole('button', { name: /See all: Top Quizzes/ }).click();
  await expect(onPage(page, '/quizTopicScreen')).toBeVisible();
  await audit(page, 'topic list');
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();
  // The tile is found by its inline style, so moving that style into a class would leave this
  // locator with no match.
  await home.locator('.quiz-bites-block').locator('div[style]').first().click();
  await expect(onPage(page, '/quizBitesScreen')).toBeVisible();
  await audit(page, 'quiz bites');
  await topPage(page).getByRole('button', { name: 'Back' }).first().click();
  await home.getByRole('button', { name: 'PLAY TRUE OR FALSE' }).click();
  await expect(onPage(page, '/playTheTruthScreen').locator('.truth-statement')).toBeVisible();
  await audit(page, 'true or false');
});
