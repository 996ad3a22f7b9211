/*
 * Plays the true/false quiz from the home block through to the result page, on a fake clock and
 * with scripted server answers. A play is started by tapping the block's button, which loads the
 * statements and opens the quiz page; each answer is then sent for a verdict, and the play is
 * credited after the last one. The tests share the registry's quiz controller with the screens,
 * and read both its signals and the recorded requests. Rules, sign-in and answers have to be set
 * before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act, fireEvent, screen } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { PlayTruthQuizScreen } from '../../../src/screen/truth/play_truth_quiz_screen';
import { TruthQuizBlock } from '../../../src/screen/home/truth_quiz_block';
import { failNetwork, http, HttpResponse, server, api } from '../../msw';
import { handle, seed, signIn, type Seen } from '../../controller/helpers';
import { resultShown } from '../quiz/quiz_fixtures';
import { mountScreens, pageRoutes, topEntry } from '../mount_screens';

const Home = () => h(TruthQuizBlock, null);

/**
 * Ids and texts count from 1, so the first statement is `t1` with the text `Statement 1`.
 */
const statements = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `t${i + 1}`, question: `Statement ${i + 1}` }));
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const option = (name: 'true' | 'false') => screen.getByRole('button', { name });

/** Home drawing the truth-quiz block, with the overlays. */
const mountHome = () =>
  mountScreens({
    screens: { '/home': Home, '/playTheTruthScreen': PlayTruthQuizScreen },
    pages: [['/home']],
    overlays: true,
  });

/** Signed in, with the rules set, on the home block; tapping its button starts the play. */
async function startPlay(data: unknown[], { total = 10, points = 2 } = {}) {
  signIn('u1');
  seed(registry.utilitiesController.systemUtilities, {
    totalQuestion: total,
    rightAnswersPoints: points,
    wrongAnswersDeduct: 1,
    timeLeft: 60,
  });
  const loads = handle('get', '/truefalse', 200, { data });
  const credits = handle('post', '/user/update-score', 200, { message: 'ok' });
  handle('get', '/coin-history/u1', 200, { balance: 4, coinHistory: [] });
  await mountHome();
  // The click and the clock step share one `act`, so the load is answered and the new page
  // rendered before the helper returns.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'true_false_quiz' }));
    await vi.advanceTimersByTimeAsync(0);
  });
  return { loads, credits };
}

/**
 * Answers the checks in order and then repeats the last verdict: with two given, the third request
 * gets the second again. At least one is needed, since an empty list leaves nothing to answer
 * with. The returned array fills as requests arrive, so it can be read after the play.
 */
function verdicts(...answers: unknown[]): Seen[] {
  const seen: Seen[] = [];
  let n = 0;
  server.use(
    http.post(`${api}/truefalse/validate-answer`, async ({ request }) => {
      seen.push({
        method: 'POST',
        url: request.url,
        contentType: request.headers.get('content-type'),
        idempotencyKey: request.headers.get('idempotency-key'),
        body: await request.text(),
      });
      return HttpResponse.json(answers[Math.min(n++, answers.length - 1)] as object);
    }),
  );
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('starting a play from home', () => {
  it('sends a signed-out player to sign-in without loading anything', async () => {
    // Registered although no load is expected, so that a request would be recorded and fail the
    // count below.
    const loads = handle('get', '/truefalse', 200, { data: [] });
    await mountHome();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'true_false_quiz' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(pageRoutes()).toEqual(['/home', '/signInScreen']);
    expect(loads).toHaveLength(0);
  });

  it('a second play starts again from the first statement with a count of 0', async () => {
    const { loads } = await startPlay(statements(3));
    const quiz = registry.controller;
    // The first access's start hook and the play itself both load.
    expect(loads).toHaveLength(2);
    // Puts the controller where a finished play would leave it, at the last of three statements
    // with two right, so the zeros below prove a reset and not just untouched defaults.
    seed(quiz.currentIndex, 2);
    seed(quiz.correctCount, 2);
    await act(() => back());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'true_false_quiz' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(loads).toHaveLength(3);
    expect([quiz.currentIndex.value, quiz.correctCount.value]).toEqual([0, 0]);
    expect(screen.getByText('Question 1 of 3')).toBeTruthy();
  });
});

describe('playing the truth', () => {
  it('shows each verdict for 1500 ms, judges a double tap once, then credits and shows the result', async () => {
    const { credits } = await startPlay(statements(2));
    const checks = verdicts({ isCorrect: true }, { isCorrect: false });
    expect(pageRoutes()).toEqual(['/home', '/playTheTruthScreen']);
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByText('Statement 1')).toBeTruthy();

    // Both taps happen before the screen can render again, so a button disabled on render could
    // not stop the second one. The single check recorded for `t1` shows that the first tap wins.
    await act(async () => {
      fireEvent.click(option('true'));
      fireEvent.click(option('false'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(option('true').dataset.verdict).toBe('right');
    expect(option('false').dataset.verdict).toBe('neutral');
    // A further tap during the pause, when the verdict is already on screen, must not send a check
    // either.
    fireEvent.click(option('false'));
    // 1499 ms and then 1 ms pin the pause at exactly 1500 ms.
    await tick(1499);
    expect(screen.getByText('Statement 1')).toBeTruthy();
    await tick(1);
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    expect(option('true').dataset.verdict).toBe('neutral');
    expect(checks.map((c) => JSON.parse(c.body))).toEqual([{ questionId: 't1', userAnswer: true }]);

    await act(async () => {
      fireEvent.click(option('true'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(option('true').dataset.verdict).toBe('wrong');
    // The last verdict is known, but the credit waits for its pause to end.
    expect(credits).toHaveLength(0);
    await tick(1500);
    expect(pageRoutes()).toEqual(['/home', '/playTheTruthScreen', '/resultScreen']);
    expect(resultShown(topEntry().args)).toEqual([
      'Play the truth',
      2,
      20,
      { kind: 'credited', body: { message: 'ok' } },
    ]);
    // One right answer at 2 points gives 2 coins. The wrong one takes nothing off, even though the
    // rules carry a deduction of 1.
    expect(credits.map((c) => JSON.parse(c.body))).toEqual([
      { userId: 'u1', coins: 2, title: 'You played Play the truth' },
    ]);
    expect(checks).toHaveLength(2);
  });

  it('plays at most the rules’ number of statements', async () => {
    // The server offers eight statements and the rules allow five, so the count shown is the
    // smaller number.
    await startPlay(statements(8), { total: 5 });
    expect(screen.getByText('Question 1 of 5')).toBeTruthy();
  });

  it('turns the option red when the verdict lacks isCorrect', async () => {
    await startPlay(statements(2));
    // A verdict without the field counts as wrong, so an incomplete answer never earns points.
    verdicts({});
    await act(async () => {
      fireEvent.click(option('false'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(option('false').dataset.verdict).toBe('wrong');
  });

  it('closing during the last pause still credits the play, opens no result and keeps the next play answerable', async () => {
    const { credits } = await startPlay(statements(1));
    verdicts({ isCorrect: true });
    await act(async () => {
      fireEvent.click(option('true'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(option('true').dataset.verdict).toBe('right');
    // Leaves 1000 ms of the pause to run when the player closes the page.
    await tick(500);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(pageRoutes()).toEqual(['/home']);
    // Well past the rest of the pause, so a result page opened by a leftover timer would show up
    // in the routes.
    await tick(5000);
    expect(pageRoutes()).toEqual(['/home']);
    expect(credits.map((c) => JSON.parse(c.body).coins)).toEqual([2]);
    // If this flag stayed set after the close, the next play would ignore its taps, which the
    // second half of the test confirms by answering one.
    expect(registry.controller.isSubmitting.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'true_false_quiz' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(option('false'));
      // The verdict given earlier repeats here, and with a single statement its pause leads
      // directly to the result.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(pageRoutes()).toEqual(['/home', '/playTheTruthScreen', '/resultScreen']);
  });

  it('reports a check that cannot reach the server and lets the player answer again', async () => {
    await startPlay(statements(2));
    failNetwork('post', '/truefalse/validate-answer');
    await act(async () => {
      fireEvent.click(option('true'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(/Failed to fetch/)).toBeTruthy();
    // The failed check leaves no verdict and no step forward, so the same statement can be
    // answered again.
    expect(option('true').dataset.verdict).toBe('neutral');
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();

    // Takes over from the network failure, so the retry reaches a server that answers.
    const checks = verdicts({ isCorrect: true });
    await act(async () => {
      fireEvent.click(option('true'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(checks).toHaveLength(1);
    expect(option('true').dataset.verdict).toBe('right');
  });

  it.each([
    ['no statements', () => handle('get', '/truefalse', 200, { data: [] }), 'no_quiz_found'],
    [
      'a load still running',
      () => server.use(http.get(`${api}/truefalse`, () => new Promise<never>(() => {}))),
      'Loading',
    ],
  ])('with %s shows no statement to answer', async (_, answerWith, text) => {
    signIn('u1');
    answerWith();
    const checks = verdicts({ isCorrect: true });
    await mountHome();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'true_false_quiz' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The running load has no visible text to search for; `Loading` is the accessible name of the
    // progress bar, so that case is found by role.
    expect(text === 'Loading' ? screen.getByRole('progressbar', { name: text }) : screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'true' })).toBeNull();
    expect(checks).toHaveLength(0);
  });
});
