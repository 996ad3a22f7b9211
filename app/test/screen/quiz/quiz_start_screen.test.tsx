/*
 * Checks the screen shown before a quiz: the text made from the rules, the prize read from the
 * route arguments, and the navigation that follows. Tables cover the two pure functions, while the
 * screen itself is mounted on a page stack and judged by its text and by the stack after a tap.
 * Toast, rules and signed-in user are shared state, which the tests seed as they need it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { entries, systemBack } from '../../../src/core/navigator';
import { toast } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import type { SystemUtilities } from '../../../src/modal/system_utills_modal';
import { prizeOf, QuizStartScreen, rulesLines } from '../../../src/screen/quiz/quiz_start_screen';
import type { StartArgs } from '../../../src/utils/routes/app_routes';
import { seed, signIn } from '../../controller/helpers';
import { mountScreens } from '../mount_screens';

/**
 * Keeps just the route and args of page entries, so whole stacks can be compared with toEqual
 * regardless of other fields and other kinds of entry.
 */
const pages = () => entries.value.flatMap((e) => (e.kind === 'page' ? [{ route: e.route, args: e.args }] : []));
const rules = (r: Partial<SystemUtilities> = {}): SystemUtilities => ({
  rightAnswersPoints: 5,
  wrongAnswersDeduct: 2,
  timeLeft: 60,
  totalQuestion: 7,
  ...r,
});

/** The start screen opened above home, `extraStarts` more times on top of itself. */
const mount = (args: StartArgs, extraStarts = 0) =>
  mountScreens({
    screens: { '/quizStartScreen': QuizStartScreen },
    pages: [['/home'], ...Array.from({ length: 1 + extraStarts }, () => ['/quizStartScreen', args] as const)],
  });

const quizArgs = ['http://x/uploads/h.png', 'History', 'white', 'c1'] as const;

beforeEach(() => {
  seed(toast, null);
});

describe('rules lines', () => {
  // The second line is time divided by questions, with two decimals: 60 / 7 gives 8.57, and 1 / 8
  // = 0.125 gives 0.13. A question count of 0 divides by 1, so 30 s shows 30.00 rather than
  // Infinity. Without rules the counts are blank, the points are 0 and the figure is 1.00.
  it.each([
    [
      '60 s over 7 questions',
      rules(),
      '• 7 questions, 60 seconds. ✅ answer +5, ❌ answer -2.',
      '• 8.57 - seconds countdown for each question approximately.',
    ],
    [
      'a whole figure',
      rules({ timeLeft: 120, totalQuestion: 10 }),
      '• 10 questions, 120 seconds. ✅ answer +5, ❌ answer -2.',
      '• 12.00 - seconds countdown for each question approximately.',
    ],
    [
      'an exact tie, rounded away from zero',
      rules({ timeLeft: 1, totalQuestion: 8 }),
      '• 8 questions, 1 seconds. ✅ answer +5, ❌ answer -2.',
      '• 0.13 - seconds countdown for each question approximately.',
    ],
    [
      'no rules loaded',
      null,
      '•  questions,  seconds. ✅ answer +0, ❌ answer -0.',
      '• 1.00 - seconds countdown for each question approximately.',
    ],
    [
      'a quiz of no questions',
      rules({ timeLeft: 30, totalQuestion: 0 }),
      '• 0 questions, 30 seconds. ✅ answer +5, ❌ answer -2.',
      '• 30.00 - seconds countdown for each question approximately.',
    ],
  ])('%s', (_, given, first, second) => {
    expect(rulesLines(given)).toEqual([
      first,
      second,
      '• You can use 4 lifelines.',
      '• 1) 50-50  2) Ask the Audience  3) Freeze Time  4) Skip Question.',
    ]);
  });

  // Whole numbers count, whether given as a number or as text with spaces around it. 12.5 becomes
  // 0 instead of being cut to 12, so a malformed prize reads as no prize.
  it.each([
    [250, 250],
    ['250', 250],
    [' 250 ', 250],
    ['-5', -5],
    ['abc', 0],
    ['12.5', 0],
    [12.5, 0],
    [undefined, 0],
    [null, 0],
  ])('takes the prize %o as %d', (given, prize) => {
    expect(prizeOf(given)).toBe(prize);
  });
});

describe('quiz start screen', () => {
  // The first mount has no rules, which gives the 1.00 line; seeding them later must change the
  // text without a new mount. The identity normalizer is needed because Testing Library collapses
  // repeated spaces by default.
  it('shows the category card with the rules, which update when the rules arrive', async () => {
    await mount(quizArgs);
    // The two spaces on each side are part of the text.
    expect(screen.getByText('⚔️  welcome  ⚔️', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('Heroic Quiz Contender!')).toBeTruthy();
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('rules_title')).toBeTruthy();
    expect(screen.getByText('• 1.00 - seconds countdown for each question approximately.')).toBeTruthy();
    expect(screen.queryByText(/^About /)).toBeNull();
    await act(() => seed(registry.utilitiesController.systemUtilities, rules()));
    expect(screen.getByText('• 7 questions, 60 seconds. ✅ answer +5, ❌ answer -2.')).toBeTruthy();
    expect(screen.getByText('• 8.57 - seconds countdown for each question approximately.')).toBeTruthy();
  });

  // The converted prize picks the card: '250' counts as 250 and shows the contest card, while
  // 'abc' becomes 0 and shows the category card. The countdown line appears on the category card
  // only.
  it.each([
    ['a numeric prize', 100, true],
    ['a prize given as text', '250', true],
    ['a prize that is not a whole number', 'abc', false],
    ['a prize of 0', 0, false],
  ])('with %s shows the matching card', async (_, prize, contest) => {
    await mount([...quizArgs, prize]);
    expect(screen.queryByText('About History') !== null).toBe(contest);
    expect(screen.queryByText('Heroic Quiz Contender!') !== null).toBe(!contest);
    expect(screen.queryByText(/seconds countdown/) !== null).toBe(!contest);
  });

  it('keeps a signed-out player on the screen with a toast', async () => {
    await mount(quizArgs);
    fireEvent.click(screen.getByRole('button', { name: 'play_now' }));
    expect(toast.value?.value).toBe('Please LogIn First');
    expect(pages().map((p) => p.route)).toEqual(['/home', '/quizStartScreen']);
  });

  // The question screen gets the prize as a number in both cases: '250' arrives as 250, and a
  // missing prize as 0.
  it.each<[string, StartArgs, unknown]>([
    ['a category quiz', quizArgs, ['History', 'c1', 0]],
    ['a contest with the prize as text', [...quizArgs, '250'], ['History', 'c1', 250]],
  ])('starts %s on top with name, id and prize', async (_, args, expected) => {
    signIn();
    await mount(args);
    fireEvent.click(screen.getByRole('button', { name: 'play_now' }));
    expect(toast.value).toBeNull();
    expect(pages()).toEqual([
      { route: '/home', args: undefined },
      { route: '/quizStartScreen', args },
      { route: '/quizQScreen', args: expected },
    ]);
  });

  // The sign-out comes after mounting, so the login check has to read the current user at the tap,
  // not keep what it saw when the screen opened.
  it('does not start for a player who signed out meanwhile', async () => {
    signIn();
    await mount(quizArgs);
    await act(() => seed(registry.authController.currentUser, null));
    fireEvent.click(screen.getByRole('button', { name: 'play_now' }));
    expect(toast.value?.value).toBe('Please LogIn First');
    expect(pages()).toHaveLength(2);
  });

  it.each([
    ['the back arrow', () => void fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => systemBack()],
  ])('%s clears the history and opens the home screen', async (_, goBack) => {
    // With a second start screen on the stack, going back one page would leave two. A single home
    // page shows that the whole history was replaced.
    await mount(quizArgs, 1);
    expect(pages()).toHaveLength(3);
    await act(goBack);
    expect(pages()).toEqual([{ route: '/home', args: undefined }]);
  });
});
