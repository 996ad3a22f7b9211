/*
 * Takes the true-or-false quiz controller through a whole play: loading statements, having each
 * answer judged by the server, crediting the points and opening the result page. A verdict is
 * followed by a pause of `verdictPauseMs` before the play moves on, so the tests that answer run
 * on a fake clock and advance it by hand. They seed the rules first if they need them, then load
 * the statements, then answer. After the last statement's pause the credit is sent, and the result
 * opens unless the screen has been closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TruthQuestion,
  verdictPauseMs,
  type TruthAnswer,
  type TruthQuizController,
} from '../../src/controller/play_the_truth';
import { debugLines } from '../../src/core/log';
import { entries } from '../../src/core/navigator';
import { snackbar } from '../../src/core/overlays';
import { registry } from '../../src/core/registry';
import { Scope } from '../../src/core/scope';
import { resultShown } from '../screen/quiz/quiz_fixtures';
import { failNetwork } from '../msw';
import { handle, seed, signIn } from './helpers';

/**
 * Ids count from 1, so `statements(2)` gives t1 and t2.
 */
const statements = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `t${i + 1}`, question: `Statement ${i + 1}` }));

/**
 * The deduction is fixed at 1 and yet never shows in a credit: two right answers and one wrong at
 * 2 points each come to 4 below, not 3.
 */
function rules(totalQuestion: number, rightAnswersPoints: number) {
  seed(registry.utilitiesController.systemUtilities, {
    totalQuestion,
    rightAnswersPoints,
    wrongAnswersDeduct: 1,
    timeLeft: 60,
  });
}

/** Creates the controller (its start hook loads once) and waits for that load. */
async function loaded(data: unknown[]) {
  // The route has to exist before `registry.controller` is first read, because that read already
  // starts a load.
  const seen = handle('get', '/truefalse', 200, { data });
  const quiz = registry.controller;
  await quiz.fetchQuestions();
  return { quiz, seen };
}

/** Lets the pending requests answer without moving the clock. */
async function settle() {
  // An answer passes through several asynchronous steps, each of which may start the next, so one
  // round might not reach the end. The advance is zero, so the pause cannot run out here.
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}

/** One answer handled to its end: judged, then the whole pause. */
async function answered(quiz: TruthQuizController, answer: TruthAnswer, screen?: Scope) {
  // Kept as a promise at first. It settles after the pause, and the fake clock moves just when
  // told to, so awaiting it here would hang.
  const done = quiz.submitAnswer(answer, screen);
  await settle();
  await vi.advanceTimersByTimeAsync(verdictPauseMs);
  await done;
}

/**
 * Returning an empty array drops entries of another kind, and the check on `kind` lets the
 * compiler accept `route` and `args`.
 */
const pages = () => entries.value.flatMap((e) => (e.kind === 'page' ? [{ route: e.route, args: e.args }] : []));

describe('TruthQuestion', () => {
  // A numeric id is refused rather than turned into text.
  it.each([
    ['missing question', { _id: 'a' }],
    ['numeric id', { _id: 1, question: 'q' }],
  ])('refuses a statement with %s', (_, json) => {
    expect(() => TruthQuestion.fromJson(json)).toThrow();
  });
});

describe('loading the statements', () => {
  it('starts a load when the controller is first reached', async () => {
    const seen = handle('get', '/truefalse', 200, { data: statements(2) });
    const quiz = registry.controller;
    expect(quiz.isLoading.value).toBe(true);
    await expect.poll(() => quiz.isLoading.value).toBe(false);
    // Creating the controller asks once, not twice.
    expect(seen).toHaveLength(1);
    expect(seen[0].contentType).toBeNull();
    expect(quiz.questions.value.map((q) => q.id)).toEqual(['t1', 't2']);
  });

  // The columns are statements sent, statements per quiz and statements kept. The smaller number
  // wins: 8 and 5 keep 5, 3 and 10 keep 3. With null no rules are seeded, and the cap is 5.
  it.each([
    ['8 statements, 5 per quiz', 8, 5, 5],
    ['3 statements, 10 per quiz', 3, 10, 3],
    ['8 statements, no rules loaded', 8, null, 5],
  ])('caps the play: %s', async (_, sent, total, kept) => {
    if (total !== null) rules(total, 1);
    const { quiz } = await loaded(statements(sent));
    expect(quiz.questions.value).toHaveLength(kept);
    expect(quiz.questions.value[0]).toEqual({ id: 't1', question: 'Statement 1' });
  });

  it.each([
    [
      'another status',
      () => handle('get', '/truefalse', 500, { message: 'down' }),
      'Error',
      'Failed to load questions',
    ],
    ['a bad statement', () => handle('get', '/truefalse', 200, { data: [{ _id: 'x' }] }), 'Exception', /question/],
    ['no data list', () => handle('get', '/truefalse', 200, { items: [] }), 'Exception', /data/],
    ['no connection', () => failNetwork('get', '/truefalse'), 'Exception', /fetch/i],
  ])('keeps the previous list on %s', async (_, answerWith, title, message) => {
    // The first load must succeed, or there would be no earlier list to keep. `answerWith` then
    // registers the same route again, and that later answer has to take precedence.
    const { quiz } = await loaded(statements(2));
    answerWith();
    await quiz.fetchQuestions();
    expect(quiz.questions.value.map((q) => q.id)).toEqual(['t1', 't2']);
    expect(quiz.isLoading.value).toBe(false);
    expect(snackbar.value?.value.title).toBe(title);
    expect(snackbar.value?.value.message).toMatch(message);
    // Just the thrown errors are checked in the log, where the line must equal the message shown
    // to the player.
    if (title === 'Exception') expect(debugLines.at(-1)).toBe(snackbar.value?.value.message);
  });
});

describe('answering', () => {
  // Installed before the controller starts its pause, so that the pause is set on the fake clock.
  // The real clock comes back afterwards so that other tests do not run on a frozen one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the statement id and the answer as a boolean, and counts a right verdict during the pause', async () => {
    rules(5, 2);
    const { quiz } = await loaded(statements(2));
    const checks = handle('post', '/truefalse/validate-answer', 200, { isCorrect: true });

    // Awaited near the end of the pause, so the state can be read during the check, during the
    // pause and after it.
    const first = quiz.submitAnswer('True');
    expect(quiz.isSubmitting.value).toBe(true);
    expect(quiz.selectedAnswer.value).toBe('True');
    await settle();
    expect(quiz.isCorrect.value).toBe(true);
    expect(quiz.correctCount.value).toBe(1);
    // The verdict is already shown and counted, but the statement stays until the pause is over.
    expect(quiz.currentIndex.value).toBe(0);

    // Taps during the pause are not judged.
    await quiz.submitAnswer('False');
    // One millisecond short of the pause nothing has moved; the last millisecond moves the index.
    // Together the two steps pin the length of the pause.
    await vi.advanceTimersByTimeAsync(verdictPauseMs - 1);
    expect(quiz.currentIndex.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    // A single body also proves that the tap on 'False' during the pause sent nothing.
    expect(checks.map((c) => c.body)).toEqual(['{"questionId":"t1","userAnswer":true}']);
    expect(checks[0].contentType).toBe('application/json');
    expect(quiz.currentIndex.value).toBe(1);
    expect(quiz.isCorrect.value).toBeNull();
    expect(quiz.selectedAnswer.value).toBe('');
    expect(quiz.isSubmitting.value).toBe(false);

    const second = handle('post', '/truefalse/validate-answer', 200, { isCorrect: false });
    await answered(quiz, 'False');
    expect(second.map((c) => c.body)).toEqual(['{"questionId":"t2","userAnswer":false}']);
    // Still 1 from the first statement: a wrong verdict neither adds nor takes away.
    expect(quiz.correctCount.value).toBe(1);
  });

  // An absent or null verdict is read as false and goes through the normal pause. A value of
  // another type, such as 'yes', is an error instead, as a later test shows.
  it.each([
    ['a missing verdict', {}],
    ['a null verdict', { isCorrect: null }],
  ])('counts %s as wrong', async (_, body) => {
    const { quiz } = await loaded(statements(2));
    handle('post', '/truefalse/validate-answer', 200, body);
    const done = quiz.submitAnswer('True');
    await settle();
    expect(quiz.isCorrect.value).toBe(false);
    expect(quiz.correctCount.value).toBe(0);
    await vi.advanceTimersByTimeAsync(verdictPauseMs);
    await done;
  });

  it('leaves the statement to be answered again when the server refuses the check', async () => {
    const { quiz } = await loaded(statements(2));
    handle('post', '/truefalse/validate-answer', 500, { message: 'no' });
    const done = quiz.submitAnswer('False');
    await settle();
    await done;
    // No timer is waiting, so a refused check starts no pause and `settle` alone lets the call
    // finish.
    expect(vi.getTimerCount()).toBe(0);
    // The choice stays marked although the submission is over and no verdict is set.
    expect(quiz.selectedAnswer.value).toBe('False');
    expect(quiz.isCorrect.value).toBeNull();
    expect([quiz.currentIndex.value, quiz.correctCount.value, quiz.isSubmitting.value]).toEqual([0, 0, false]);
    // A refused status stays silent, whereas a lost connection or an unreadable body brings up a
    // message.
    expect(snackbar.value).toBeNull();
  });

  it.each([
    ['no connection', () => failNetwork('post', '/truefalse/validate-answer'), /fetch/i],
    ['a body that is not JSON', () => handle('post', '/truefalse/validate-answer', 200, 'oops'), /JSON/],
    [
      'a verdict that is not a boolean',
      () => handle('post', '/truefalse/validate-answer', 200, { isCorrect: 'yes' }),
      /isCorrect/,
    ],
  ])('reports %s as an error and stays answerable', async (_, answerWith, message) => {
    const { quiz } = await loaded(statements(2));
    answerWith();
    await answered(quiz, 'True');
    expect(snackbar.value?.value.title).toBe('Error');
    expect(snackbar.value?.value.message).toMatch(message);
    // The index has not moved and the submitting flag is down, so the same statement can be
    // answered again.
    expect([quiz.currentIndex.value, quiz.correctCount.value, quiz.isSubmitting.value]).toEqual([0, 0, false]);
  });

  it('does nothing past the end of the list or with no statements', async () => {
    const { quiz } = await loaded([]);
    const checks = handle('post', '/truefalse/validate-answer', 200, { isCorrect: true });
    await answered(quiz, 'True');
    expect(checks).toHaveLength(0);
    // The choice was not even recorded, so the check for a current statement comes before any
    // change of state.
    expect(quiz.selectedAnswer.value).toBe('');
  });
});

describe('the end of a play', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Plays one round with one verdict per statement. `verdicts` should be as long as the list kept,
  // because the credit goes out after the last statement and the check below expects exactly one.
  async function play(sent: number, verdicts: boolean[]) {
    const user = signIn('u1');
    const { quiz } = await loaded(statements(sent));
    const credits = handle('post', '/user/update-score', 200, { message: 'ok' });
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    for (const isCorrect of verdicts) {
      // Registered anew before each answer, so this verdict decides the outcome and not the text
      // that is sent.
      handle('post', '/truefalse/validate-answer', 200, { isCorrect });
      await answered(quiz, isCorrect ? 'True' : 'False');
    }
    // The credit starts after the last pause, so its request gets further rounds to complete.
    await settle();
    expect(credits).toHaveLength(1);
    return { quiz, credit: JSON.parse(credits[0].body), user };
  }

  it('credits the points for the right answers and opens the result with the rules’ maximum', async () => {
    // Two right answers at 2 points give a credit of 4. The maximum comes from the rules, 10 × 2 =
    // 20, and not from the three statements played, which would give 6.
    rules(10, 2);
    const { quiz, credit } = await play(3, [true, false, true]);
    expect(credit).toEqual({ userId: 'u1', coins: 4, title: 'You played Play the truth' });
    expect(pages().at(-1)?.route).toBe('/resultScreen');
    expect(resultShown(pages().at(-1)?.args)).toEqual([
      'Play the truth',
      4,
      20,
      { kind: 'credited', body: { message: 'ok' } },
    ]);
    expect(quiz.isSubmitting.value).toBe(false);
    // The index stays on the last statement, 2, and does not run on to 3.
    expect(quiz.currentIndex.value).toBe(2);
  });

  it('leaves no contest standing of an earlier contest for its result to show', async () => {
    // Seeded as if a contest had ended earlier; playing this quiz must clear it.
    seed(registry.contestController.lastResult, { categoryId: 'c7', name: 'Space', standing: 'pending' });
    await play(1, [true]);
    expect(pages().at(-1)?.route).toBe('/resultScreen');
    expect(registry.contestController.lastResult.value).toBeNull();
  });

  it('sends a credit of 0 when every answer is wrong, and counts 1 point per answer without rules', async () => {
    // Without rules the maximum shown is 1, although two statements were played and the load
    // itself would allow five. The credit is sent even though it is 0.
    const { credit } = await play(2, [false, false]);
    expect(credit.coins).toBe(0);
    expect(pages().at(-1)?.route).toBe('/resultScreen');
    expect(resultShown(pages().at(-1)?.args)).toEqual([
      'Play the truth',
      0,
      1,
      { kind: 'credited', body: { message: 'ok' } },
    ]);
  });

  it('still opens the result when the credit gets no answer, and shows it pending', async () => {
    signIn('u1');
    const { quiz } = await loaded(statements(1));
    // The credit fails while the verdict still arrives, so the result shows the 1 point earned as
    // pending and carries no answer body.
    failNetwork('post', '/user/update-score');
    handle('post', '/truefalse/validate-answer', 200, { isCorrect: true });
    await answered(quiz, 'True');
    expect(pages().at(-1)?.route).toBe('/resultScreen');
    expect(resultShown(pages().at(-1)?.args)).toEqual(['Play the truth', 1, 1, { kind: 'pending' }]);
  });

  it('still credits the last answer when the screen closes during the pause, but opens no result', async () => {
    signIn('u1');
    const { quiz } = await loaded(statements(1));
    const credits = handle('post', '/user/update-score', 200, {});
    handle('get', '/coin-history/u1', 200, { balance: 1, coinHistory: [] });
    handle('post', '/truefalse/validate-answer', 200, { isCorrect: true });
    const screen = new Scope();
    const done = quiz.submitAnswer('True', screen);
    await settle();
    // Closed after the verdict but before the pause ends. The point is already counted, so the
    // credit still goes out, while a closed scope stops the result page.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(verdictPauseMs);
    await done;
    await settle();
    expect(credits.map((c) => JSON.parse(c.body).coins)).toEqual([1]);
    expect(pages()).toEqual([]);
    expect([quiz.isSubmitting.value, quiz.selectedAnswer.value, quiz.isCorrect.value]).toEqual([false, '', null]);
  });

  it('a play left during its last pause finishes without touching the next play', async () => {
    signIn('u1');
    const { quiz } = await loaded(statements(2));
    const credits = handle('post', '/user/update-score', 200, {});
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    handle('post', '/truefalse/validate-answer', 200, { isCorrect: true });
    await answered(quiz, 'True');
    // The second right answer brings the count of this play to 2, and its pause is still running
    // when the next play starts.
    const left = quiz.submitAnswer('True', new Scope());
    await settle();
    // Resets index and count at once, in the middle of the old play's pause.
    quiz.startPlay();
    await settle();
    expect([quiz.currentIndex.value, quiz.correctCount.value, quiz.isSubmitting.value]).toEqual([0, 0, false]);
    await vi.advanceTimersByTimeAsync(verdictPauseMs);
    await left;
    await settle();
    // The old play credits its own 2 points. Had it read the shared count after the pause, it
    // would have found the 0 of the new play.
    expect(credits.map((c) => JSON.parse(c.body).coins)).toEqual([2]);
    expect([quiz.currentIndex.value, quiz.correctCount.value]).toEqual([0, 0]);
  });
});
