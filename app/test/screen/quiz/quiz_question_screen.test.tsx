/*
 * Mounts the quiz screen in a DOM, taps it as a player would and checks what it shows, which pages
 * are open and which requests went out. HTTP answers come from mock handlers, so a test registers
 * its questions, verdicts and credits before it mounts, because loading begins with the mount.
 * After that, time stands still until `wait` moves the fake clock, which drives the countdown, the
 * pause after a verdict, the freeze and the poll alike. Balance, toast, snackbar and categories
 * live in shared signals outside the screen, so tests seed them before mounting and read them back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type ComponentChild } from 'preact';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { snackbar, toast } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizQuestionScreen } from '../../../src/screen/quiz/quiz_question_screen';
import type { QuizArgs } from '../../../src/utils/routes/app_routes';
import { AudiencePollDialog } from '../../../src/screen/widgets/audience_poll_dialog';
import { CoinBadge } from '../../../src/screen/widgets/coin_badge';
import { bookmarkedQuestionJson, bookmarkListJson, serveBookmarks } from '../../controller/bookmark_fixtures';
import { seed, signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { answer, api, failNetwork, http, HttpResponse, server } from '../../msw';
import { mountScreens, pageRoutes } from '../mount_screens';
import {
  balances,
  credits,
  judge,
  overlays,
  questionJson,
  questionsOf,
  serveQuestions,
  setRules,
} from './quiz_fixtures';

/**
 * Moves the fake clock inside `act`, so renders caused by timers are flushed before the next
 * assertion. The async variant also lets promise callbacks run, which is why `wait(0)` is used
 * throughout to let answers arrive without the countdown losing a second.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** The quiz opened above a home page, `beside` drawn next to the app. */
const openQuiz = (args: QuizArgs, beside?: ComponentChild) =>
  mountScreens({ screens: { '/quizQScreen': QuizQuestionScreen }, pages: [['/home'], ['/quizQScreen', args]], beside });

/** The quiz opened and loaded, with a coin badge drawn beside the app. */
async function mount(args: QuizArgs = ['History', 'c1', 0]) {
  await openQuiz(args, h(CoinBadge, null));
  // One round is enough to bring up the first question, as the spinner test shows; the second
  // leaves room for work that the first round only started.
  await wait(0);
  await wait(0);
}

/**
 * Looks a tile up by its letter attribute because its text runs letter and option together, as in
 * "Aq1-a". The cast hides a null, so a missing tile fails at the first property read.
 */
const tile = (letter: string) => document.querySelector(`.option-tile[data-letter="${letter}"]`) as HTMLButtonElement;
/**
 * A string name is matched exactly and with case, which matters here: "close" folds the lifeline
 * row while "Close" belongs to the sheet. The lookup throws on no match or several, so each call
 * is also a check that the button exists.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const clock = () => screen.getByRole('timer').textContent;

beforeEach(() => {
  // Has to come before the mount: a timer started on the real clock would not follow `wait` and
  // would not be counted by `getTimerCount`.
  vi.useFakeTimers();
  seed(toast, null);
  signIn('u1');
  setRules({ timeLeft: 30, rightAnswersPoints: 10 });
  balances(0);
  serveBookmarks();
});
afterEach(() => {
  // Undoes the `Math.random` spy of the poll test, which would otherwise leave later tests with a
  // constant 0.5.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the question screen', () => {
  it('shows the spinner, then the first question with score, clock and four tiles', async () => {
    serveQuestions(questionsOf(3));
    // Opens without the waits of `mount`, because the spinner is gone as soon as the questions
    // have arrived.
    await openQuiz(['History', 'c1', 0]);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await wait(0);
    expect(screen.getByText('your_score : 0')).toBeTruthy();
    expect(screen.getByText('Question q1?')).toBeTruthy();
    expect(document.querySelector('.progress-line')?.textContent).toBe('1/3  ');
    expect(clock()).toBe('30 s');
    expect(['A', 'B', 'C', 'D'].map((l) => tile(l).textContent)).toEqual(['Aq1-a', 'Bq1-b', 'Cq1-c', 'Dq1-d']);
    await wait(1000);
    expect(clock()).toBe('29 s');
    // The button is named after the present state, so one tap turns "Sound on" into "Sound off"
    // and the old name no longer finds it.
    fireEvent.click(button('Sound on'));
    expect(button('Sound off').getAttribute('aria-pressed')).toBe('false');
  });

  it('judges a double tap once, colours the chosen tile and moves on after two seconds', async () => {
    serveQuestions(questionsOf(2));
    const checks = judge(['q1']);
    await mount();
    fireEvent.click(tile('A'));
    // Sent before anything is awaited, so the first check has no answer yet. The screen must
    // refuse this tap because an answer is already chosen, not because a verdict is known.
    fireEvent.click(tile('B'));
    expect(tile('A').className).toContain('chosen');
    await wait(0);
    expect(checks).toHaveLength(1);
    expect(tile('A').className).toContain('right');
    expect(tile('B').className).toContain('neutral');
    // The header counts right answers, not points: one right answer shows 1 although the rules
    // give 10 points for it.
    expect(screen.getByText('your_score : 1')).toBeTruthy();
    await wait(2000);
    expect(screen.getByText('Question q2?')).toBeTruthy();
    expect(tile('A').className).toContain('neutral');
  });

  it('shows a wrong answer in red without revealing the right one', async () => {
    serveQuestions(questionsOf(2));
    judge([]);
    await mount();
    fireEvent.click(tile('C'));
    await wait(0);
    // Reads the state as the second class name of each tile, so this check depends on the order in
    // which the tile writes its classes.
    expect(['A', 'B', 'C', 'D'].map((l) => tile(l).className.split(' ')[1])).toEqual([
      'neutral',
      'neutral',
      'wrong',
      'neutral',
    ]);
  });

  // An empty list and a failed request both leave no question, but each has its own text. The
  // table holds functions because it is built while tests are collected; `serve` registers the
  // handler inside the running test.
  it.each([
    ['no question came', () => answer('get', '/questions', 200, { success: true, questions: [] }), 'no_quiz_found'],
    ['the server could not be reached', () => failNetwork('get', '/questions'), 'quiz_offline'],
  ])('shows the empty state when %s', async (_, serve, text) => {
    serve();
    await mount();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('timer')).toBeNull();
    // No countdown may be started when there is no question to answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed by its back arrow during the pause after the last answer credits nothing and leaves no timer', async () => {
    serveQuestions(questionsOf(1));
    judge(['q1']);
    const paid = credits();
    await mount(['History', 'c1', 50]);
    fireEvent.click(button('use_lifeline'));
    fireEvent.click(button('Freeze Timer'));
    fireEvent.click(button('use_for_free')); // a pending freeze too
    await wait(0);
    fireEvent.click(tile('A'));
    await wait(0);
    // Half of the two-second pause, so the back arrow is tapped while the step to the result is
    // still pending.
    await wait(1000);
    fireEvent.click(button('Back'));
    await wait(0);
    expect(pageRoutes()).toEqual(['/home']);
    expect(vi.getTimerCount()).toBe(0);
    // Longer than both the rest of the pause and the 20 s freeze: a callback that survived the
    // close would have fired by now and shown up as a credit or an extra page.
    await wait(30_000);
    expect(paid).toEqual([]);
    expect(pageRoutes()).toEqual(['/home']);
  });

  it('opens the result screen above itself at the end, crediting the points without the prize', async () => {
    serveQuestions(questionsOf(1));
    judge(['q1']);
    const paid = credits();
    await mount(['History', 'c1', 100]);
    fireEvent.click(tile('A'));
    await wait(0);
    await wait(2000);
    expect(pageRoutes()).toEqual(['/home', '/quizQScreen', '/resultScreen']);
    // One right answer at 10 points gives 10. The prize of 100 in the arguments is not added.
    expect(paid.map((c) => c.coins)).toEqual([10]);
  });
});

describe('a quiz-bites quiz on screen', () => {
  it('names each question by its category, shows no clock and no lifelines', async () => {
    // Question categories are resolved by id against this list: "c1" gives "History", while "gone"
    // has no entry and falls back to "Unknown".
    seed(registry.categoryController.categories, [GameCategory.fromJson(categoryJson({ _id: 'c1', name: 'History' }))]);
    answer('post', '/questions/quiz-bites', 200, {
      success: true,
      questions: [
        { ...questionJson('a'), mainCategory: 'c1' },
        { ...questionJson('b'), mainCategory: 'gone' },
      ],
    });
    judge([]);
    // An empty list in place of the category name makes this a quiz-bites quiz, which loads from
    // its own POST address.
    await mount([[], 'c1', 0]);
    expect(document.querySelector('.progress-category')?.textContent).toBe('History');
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'use_lifeline' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bookmark' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    fireEvent.click(tile('A'));
    await wait(0);
    await wait(2000);
    expect(document.querySelector('.progress-category')?.textContent).toBe('Unknown');
  });
});

/** A server that keeps u1's bookmarks: each toggle adds or removes the question. */
function bookmarkServer(...saved: string[]) {
  // Made anew by each call, so a test starts with just the ids it passes in.
  const ids = new Set(saved);
  // Handlers added here take precedence over earlier ones for the same address. The list is built
  // from the set on each request, so a reload after a toggle sees the change.
  server.use(
    http.get(`${api}/bookmarks/u1`, () =>
      HttpResponse.json(bookmarkListJson(...[...ids].map((id) => bookmarkedQuestionJson(id)))),
    ),
    http.post(`${api}/bookmarks/toggle`, async ({ request }) => {
      const { questionId } = (await request.json()) as { questionId: string };
      // `delete` returns false when the id was not in the set, and then it is added. With "q2"
      // saved, toggling "q2" removes it, while toggling "q1" adds it.
      if (!ids.delete(questionId)) ids.add(questionId);
      return HttpResponse.json({ message: 'ok' });
    }),
  );
}

describe('the bookmark button', () => {
  const bookmark = () => button('Bookmark').getAttribute('aria-pressed');

  it('shows what the server holds and fills once a toggle has reloaded the list', async () => {
    // Saving only the second question lets one run cover both directions: "q1" is added, then "q2"
    // is removed.
    bookmarkServer('q2');
    serveQuestions(questionsOf(2));
    judge([]);
    await mount();
    expect(bookmark()).toBe('false');
    fireEvent.click(button('Bookmark'));
    await wait(0);
    // The toggle answers with a message only, so which questions are bookmarked has to come from
    // the list fetched after it.
    expect(bookmark()).toBe('true');
    expect(snackbar.value?.value.message).toBe('Question bookmarked successfully');

    fireEvent.click(tile('B'));
    await wait(0);
    await wait(2000);
    expect(screen.getByText('Question q2?')).toBeTruthy();
    expect(bookmark()).toBe('true');
    fireEvent.click(button('Bookmark'));
    await wait(0);
    expect(bookmark()).toBe('false');
    expect(snackbar.value?.value.message).toBe('Question removed from bookmarks successfully');
  });
});

describe('lifelines on screen', () => {
  it('opens the row, sells 50:50 for exactly 20 coins and greys its button; the badge follows the balance', async () => {
    serveQuestions(questionsOf(3));
    const paid = credits();
    // Exactly the price, the lowest balance that can still pay: 20 − 20 leaves the 0 that the
    // badge shows later.
    seed(registry.coinHistoryController.balance, 20);
    await mount();
    expect(document.querySelector('.coin-badge-value')?.textContent).toBe('20');
    fireEvent.click(button('use_lifeline'));
    expect(button('close')).toBeTruthy();
    fireEvent.click(button('50:50'));
    expect(screen.getByText('lifeline_5050')).toBeTruthy();
    expect(screen.getByText('lifeline_5050_desc')).toBeTruthy();
    // A second tap while the first payment is under way does not pay twice.
    fireEvent.click(button('use_for_coins'));
    fireEvent.click(button('use_for_coins'));
    await wait(0);
    await wait(0);
    expect(paid).toEqual([{ userId: 'u1', coins: -20, title: '50:50 LifeLine used' }]);
    expect(toast.value?.value).toBe('Used Successfully');
    expect(screen.queryByText('lifeline_5050_desc')).toBeNull();
    expect(document.querySelectorAll('.option-tile.hidden')).toHaveLength(2);
    expect(document.querySelector('.coin-badge-value')?.textContent).toBe('0');
    const used = button('50:50');
    expect(used.disabled).toBe(true);
    expect(used.querySelector('img')?.getAttribute('src')).toBe('/assets/logo/5050Grey.png');
    // Still full because this test has only used `wait(0)`, which moves no time.
    expect(clock()).toBe('30 s');
  });

  it('keeps the clock running while the sheet is open, and its close button closes only the sheet', async () => {
    serveQuestions(questionsOf(3));
    await mount();
    fireEvent.click(button('use_lifeline'));
    fireEvent.click(button('Freeze Timer'));
    await wait(3000);
    expect(clock()).toBe('27 s');
    fireEvent.click(button('Close'));
    await wait(0);
    expect(overlays()).toEqual([]);
    expect(pageRoutes()).toEqual(['/home', '/quizQScreen']);
    // Closing the sheet without choosing does not use up the lifeline, and the row of lifelines
    // stays open behind it.
    expect(button('Freeze Timer').disabled).toBe(false);
  });

  it('grants the freeze for free without ad configuration, holding the clock 20 s', async () => {
    serveQuestions(questionsOf(3));
    await mount();
    // Takes the clock from 30 to 20 first, so that a freeze can be told from a reset to the full
    // time. It then holds 20 for 20 s and drops to 19 one second later.
    await wait(10_000);
    fireEvent.click(button('use_lifeline'));
    fireEvent.click(button('Freeze Timer'));
    fireEvent.click(button('use_for_free'));
    await wait(0);
    expect(overlays()).toEqual([]);
    expect(document.querySelector('.quiz-clock.frozen')).toBeTruthy();
    await wait(20_000);
    expect(clock()).toBe('20 s');
    await wait(1000);
    expect(clock()).toBe('19 s');
  });

  it('greys the flip on the last question', async () => {
    serveQuestions(questionsOf(2));
    judge([]);
    await mount();
    fireEvent.click(button('use_lifeline'));
    expect(button('Flip Question').disabled).toBe(false);
    fireEvent.click(tile('B'));
    await wait(0);
    await wait(2000);
    // The row was opened on the first question and is not reopened here, so it stays open across
    // questions while its buttons follow the new state.
    expect(button('Flip Question').disabled).toBe(true);
    expect(button('Flip Question').querySelector('img')?.getAttribute('src')).toBe('/assets/logo/filipGrey.png');
  });

  it('closes an open sheet when the time runs out, before opening the result screen', async () => {
    setRules({ timeLeft: 2 });
    serveQuestions(questionsOf(2));
    // The quiz sends its credit when time runs out, so that request needs an answer even though
    // the result is not checked.
    credits();
    await mount();
    fireEvent.click(button('use_lifeline'));
    fireEvent.click(button('Audience Poll'));
    // Proves the sheet is open before time runs out; otherwise the empty list below would show
    // nothing.
    expect(overlays()).toHaveLength(1);
    // Two seconds bring the clock from 2 to 0, and the quiz ends one second after showing 0.
    await wait(3000);
    expect(overlays()).toEqual([]);
    expect(pageRoutes()).toEqual(['/home', '/quizQScreen', '/resultScreen']);
  });

  it('shows the audience poll for free and closes it with "Got it"', async () => {
    serveQuestions(questionsOf(2));
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // four equal weights: 25 % each
    await mount();
    fireEvent.click(button('use_lifeline'));
    fireEvent.click(button('Audience Poll'));
    fireEvent.click(button('use_for_free'));
    await wait(0);
    expect(screen.getByText('Audience Poll 🎤')).toBeTruthy();
    // Taken in four steps so that each revealed row is rendered before the clock moves on to the
    // next.
    for (let step = 0; step < 4; step++) await wait(600);
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'))).toEqual(['25', '25', '25', '25']);
    fireEvent.click(button('Got it'));
    await wait(0);
    expect(overlays()).toEqual([]);
    expect(button('Audience Poll').disabled).toBe(true);
  });
});

describe('the audience poll dialog', () => {
  it('starts every row at 0 % and reveals one row every 600 ms; closing ends the reveal', async () => {
    const onClose = vi.fn();
    // The rows keep the insertion order of the map and are not sorted by share: 61, then 9, then
    // 30.
    const result = new Map([
      ['Paris', 61],
      ['Rome', 9],
      ['Oslo', 30],
    ]);
    const { unmount } = render(h(AudiencePollDialog, { result, onClose }));
    const shown = () => screen.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'));
    expect(shown()).toEqual(['0', '0', '0']);
    expect(screen.getByText('Paris: 0%')).toBeTruthy();
    // One millisecond short of the step, to pin the first reveal to 600 ms and not earlier.
    await wait(599);
    expect(shown()).toEqual(['0', '0', '0']);
    await wait(1);
    expect(shown()).toEqual(['61', '0', '0']);
    expect(screen.getByText('Paris: 61%')).toBeTruthy();
    await wait(600);
    expect(shown()).toEqual(['61', '9', '0']);
    fireEvent.click(button('Got it'));
    expect(onClose).toHaveBeenCalledOnce();
    // The button only calls `onClose`; taking the dialog away is up to its owner, played here by
    // `unmount`. The third row is still unrevealed at this point, so a timer that outlived the
    // dialog would be counted.
    act(() => unmount());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is closed by a tap outside it, the quiz staying open', async () => {
    serveQuestions(questionsOf(2));
    await mount();
    fireEvent.click(button('use_lifeline'));
    fireEvent.click(button('Audience Poll'));
    fireEvent.click(button('use_for_free'));
    await wait(0);
    // Tapping the barrier must empty the overlay list at once: there is no wait before the check.
    fireEvent.click(document.querySelector('.barrier.dialog')!);
    expect(overlays()).toEqual([]);
    expect(pageRoutes()).toEqual(['/home', '/quizQScreen']);
  });
});
