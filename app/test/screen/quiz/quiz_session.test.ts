/*
 * Plays whole quizzes through the session object without mounting a screen, and checks its
 * signals, the credits it sends and the result page it opens. Rules, questions and verdicts are
 * registered first, then the session is started and moves from asking to verdict and back until it
 * is finished, or is cut off by disposing its scope. Time passes only through `seconds`, while
 * `settle` lets outstanding requests come through. The last group follows the contest standing, a
 * registry signal that outlives the session and that the end of each quiz sets or clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../../src/core/log';
import { registry } from '../../../src/core/registry';
import { Scope } from '../../../src/core/scope';
import { QuizSession } from '../../../src/screen/quiz/quiz_session';
import { seed, signIn } from '../../controller/helpers';
import { contestEntryJson } from '../../modal/fixtures';
import { answer, api, failNetwork, http, HttpResponse, server } from '../../msw';
import {
  balances,
  credits,
  judge,
  judgeLater,
  questionsOf,
  resultArgs,
  serveQuestions,
  setRules,
  settle,
  startedSession,
} from './quiz_fixtures';
import { pageRoutes } from '../mount_screens';
import type { QuizArgs } from '../../../src/utils/routes/app_routes';

beforeEach(() => {
  vi.useFakeTimers();
  signIn('u1');
  balances(0);
});
afterEach(() => vi.useRealTimers());

/**
 * Takes fractions, so 1.999 stops one millisecond before a two-second step. The async advance also
 * runs promise callbacks between timers, which lets delayed verdicts arrive on the way.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** Answers the question on screen and waits for the verdict (not the two-second pause). */
async function tapAndJudge(session: Awaited<ReturnType<typeof startedSession>>, letter: 'A' | 'B' = 'A') {
  // Not awaited, because the fake clock stands still here: the pause after the verdict ends only
  // when the caller moves it.
  void session.answerQuestion(letter);
  await settle();
}

describe('the countdown', () => {
  it('continues from where it stopped at each answer, not counting the wait for the verdict or the pause', async () => {
    setRules({ timeLeft: 30 });
    serveQuestions(questionsOf(5));
    // The second argument delays each verdict by 1500 ms, so that waiting for it takes visible
    // time.
    judge(['q1', 'q2', 'q3', 'q4', 'q5'], 1500);
    const paid = credits();
    const session = await startedSession();
    expect(session.secondsLeft.value).toBe(30);

    // Each question runs 5.5 s, of which only the 2 s before the answer count: 30 goes to 28, 26,
    // 24, 22 and 20. Counting the whole 27.5 s would leave almost nothing.
    for (let i = 0; i < 5; i++) {
      await seconds(2);
      const before = session.secondsLeft.value;
      void session.answerQuestion('A');
      await seconds(1.5); // the backend takes 1.5 s to judge
      await seconds(2); // the verdict shows for two seconds
      // The next question starts at this very moment, so its first tick is still a full second
      // away and the value equals the one before the answer.
      expect(session.secondsLeft.value).toBe(before);
    }
    expect(session.secondsLeft.value).toBe(20);
    await settle();
    // Five right answers make 50, so each is worth 10 points although this test sets only the
    // time.
    expect(paid).toEqual([{ userId: 'u1', coins: 50, title: 'Won in History Contest' }]);
    expect(resultArgs()).toEqual(['History', 50, 0, { kind: 'credited', body: { success: true } }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the quiz with the points so far when the time runs out mid-quiz', async () => {
    // The time line: 1 s leaves 3, the answer and pause leave it there, 3 s more bring it to 0,
    // and the quiz ends one second after that.
    setRules({ timeLeft: 4, rightAnswersPoints: 10 });
    serveQuestions(questionsOf(5));
    judge(['q1']);
    const paid = credits();
    const session = await startedSession();
    await seconds(1);
    await tapAndJudge(session);
    await seconds(2); // pause; the second question starts with 3 s left
    expect(session.currentIndex.value).toBe(1);
    await seconds(3);
    expect(session.secondsLeft.value).toBe(0);
    // Showing 0 is not the end yet; that last second still belongs to the player.
    expect(pageRoutes()).not.toContain('/resultScreen');
    await seconds(1); // one second after showing 0
    await settle();
    expect(session.phase.value).toBe('finished');
    expect(paid.map((c) => c.coins)).toEqual([10]);
    expect(resultArgs()).toEqual(['History', 10, 0, { kind: 'credited', body: { success: true } }]);
    expect(session.correctCount.value).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The end comes at the starting time plus one second: 0 + 1 = 1 and 60 + 1 = 61. A rules time of
  // 0 is taken as it stands and not replaced by the 60 s default.
  it.each([
    ['a rules time of 0', { timeLeft: 0 }, 1],
    ['no rules loaded (60 s)', null, 61],
  ])('with %s ends one second after showing 0', async (_, rules, endsAfter) => {
    if (rules) setRules(rules);
    serveQuestions(questionsOf(3));
    credits();
    const session = await startedSession();
    // One millisecond early, to show that the quiz is still open right up to its end.
    await seconds(endsAfter - 0.001);
    expect(session.phase.value).toBe('asking');
    await seconds(0.001);
    expect(session.phase.value).toBe('finished');
    expect(pageRoutes()).toEqual(['/resultScreen']);
  });
});

describe('answering', () => {
  it('judges a double tap once and scores the right answer once', async () => {
    // Seven points keep the score apart from the count: one right answer gives a score of 7 and a
    // count of 1.
    setRules({ rightAnswersPoints: 7 });
    serveQuestions(questionsOf(2));
    const checks = judge(['q1']);
    const session = await startedSession();
    void session.answerQuestion('A');
    void session.answerQuestion('B');
    await settle();
    // The second tap came while the verdict was awaited, this third one comes in the pause after
    // it. Both are ignored, so the answer stays "A" and only one check is sent.
    void session.answerQuestion('C');
    await settle();
    expect(checks).toEqual([{ questionId: 'q1', userAnswer: 'A' }]);
    expect(session.userAnswer.value).toBe('A');
    expect([session.score.value, session.correctCount.value, session.isCorrect.value]).toEqual([7, 1, true]);
    // Holds one entry for each sound played: true for the right sound, false for the wrong one.
    expect(session.heard.played).toEqual([true]);
  });

  it('plays the wrong sound, or none when muted, and never subtracts for a wrong answer', async () => {
    setRules({ wrongAnswersDeduct: 5 });
    serveQuestions(questionsOf(2));
    judge([]);
    const session = await startedSession();
    await tapAndJudge(session, 'B');
    // `isCorrect` alone cannot tell a wrong answer from a missing verdict; `hasVerdict` being true
    // is what makes this one wrong.
    expect([session.score.value, session.isCorrect.value, session.hasVerdict.value]).toEqual([0, false, true]);
    // Moves on to the second question, since another answer to the first would be ignored.
    await seconds(2);
    session.toggleSound();
    await tapAndJudge(session, 'B');
    expect(session.heard.played).toEqual([false]);
  });

  it.each([
    ['another status', () => answer('post', '/questions/check-answer', 500, 'boom'), '❌ API error: 500 - boom'],
    ['a network failure', () => failNetwork('post', '/questions/check-answer'), '🚨 Exception in check-answer: '],
  ])('after %s logs, gives no verdict and moves on after two seconds', async (_, fail, line) => {
    setRules();
    serveQuestions(questionsOf(2));
    fail();
    const session = await startedSession();
    await tapAndJudge(session);
    // Matched by its beginning because the text of a network error may vary, and searched for
    // because the log can hold other lines too.
    expect(debugLines.some((l) => l.startsWith(line))).toBe(true);
    expect([session.score.value, session.correctCount.value, session.hasVerdict.value]).toEqual([0, 0, false]);
    expect(session.heard.played).toEqual([]);
    await seconds(1.999);
    expect(session.currentIndex.value).toBe(0);
    await seconds(0.001);
    expect(session.currentIndex.value).toBe(1);
  });
});

describe('the end of the quiz', () => {
  it('credits the points once, without the prize the round pays at its close, and opens the result screen once', async () => {
    setRules({ rightAnswersPoints: 10 });
    serveQuestions(questionsOf(4));
    // "q3" is left out and so judged wrong, which makes three right answers at 10 points: 30
    // coins. The prize of 100 reaches the result page but not the credit.
    judge(['q1', 'q2', 'q4']);
    const paid = credits();
    const session = await startedSession(['Space', 'c1', 100]);
    for (let i = 0; i < 4; i++) {
      await tapAndJudge(session);
      await seconds(2);
    }
    await settle();
    // Nothing of the ended quiz can end it again.
    session.showScoreDialog();
    session.goToNextQuestion();
    await seconds(120);
    await settle();
    expect(paid).toEqual([{ userId: 'u1', coins: 30, title: 'Won in Space Contest' }]);
    expect(pageRoutes()).toEqual(['/resultScreen']);
    expect(resultArgs()).toEqual(['Space', 30, 100, { kind: 'credited', body: { success: true } }]);
  });

  it('sends the credit even for 0 points when every answer is wrong', async () => {
    setRules();
    serveQuestions(questionsOf(1));
    judge([]);
    const paid = credits();
    const session = await startedSession(['Space', 'c1', 0]);
    await tapAndJudge(session, 'B');
    await seconds(2);
    await settle();
    expect(session.correctCount.value).toBe(0);
    expect(paid.map((c) => c.coins)).toEqual([0]);
  });

  // The session as the fixture returns it, including `heard` for the sounds played and `screen`
  // for the scope that closes it.
  type Session = Awaited<ReturnType<typeof startedSession>>;
  it.each([
    [
      'the two-second pause after the last answer',
      async (s: Session, verdicts: { release: () => void }) => {
        void s.answerQuestion('A');
        // Lets the held verdict through, so that the session gets past waiting and into its pause.
        // The next case leaves it held in order to close during the wait.
        verdicts.release();
        await settle();
        expect(s.phase.value).toBe('verdict');
        await seconds(1);
      },
    ],
    [
      'the wait for the verdict',
      async (s: Session) => {
        void s.answerQuestion('A');
        await seconds(0.5);
      },
    ],
    ['the countdown', async () => void (await seconds(3))],
  ])('closed during %s sends no credit, opens no result and leaves no timer', async (_, during) => {
    setRules();
    serveQuestions(questionsOf(1));
    const verdicts = judgeLater();
    const paid = credits();
    const session = await startedSession();
    await during(session, verdicts);
    // Stands for the player closing the screen: the session lives in this scope, and its timers
    // must go at once, not when they would next fire.
    session.screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const atClose = [session.score.value, session.heard.played.length, session.currentIndex.value];
    // In the second case the verdict arrives only now, after the close. It must not change the
    // score, play a sound or move to another question, which the values taken before are compared
    // against.
    verdicts.release();
    await seconds(60);
    await settle();
    expect([session.score.value, session.heard.played.length, session.currentIndex.value]).toEqual(atClose);
    expect(paid).toEqual([]);
    expect(pageRoutes()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed while the questions load starts no quiz', async () => {
    setRules();
    serveQuestions(questionsOf(2));
    const screen = new Scope();
    // Built by hand and disposed before anything is awaited, so the questions arrive at a session
    // that is already closed.
    const session = new QuizSession(['History', 'c1', 0], screen);
    session.start();
    screen.dispose();
    await settle();
    expect(session.phase.value).toBe('closed');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a quiz-bites quiz', () => {
  it('never runs a clock and ends after its last answer', async () => {
    // A timed quiz with 1 s would be over after two seconds, so still asking after 30 s shows that
    // no clock runs.
    setRules({ timeLeft: 1, rightAnswersPoints: 5 });
    answer('post', '/questions/quiz-bites', 200, {
      success: true,
      questions: questionsOf(2).map((q) => ({ ...q, mainCategory: 'c1' })),
    });
    judge(['q1', 'q2']);
    const paid = credits();
    // The empty list marks the quiz-bites kind; without a category name of its own, the quiz is
    // credited and shown as "Quiz Bites".
    const session = await startedSession([[], 'c1', 0]);
    await seconds(30);
    expect(session.phase.value).toBe('asking');
    expect(session.isCountdownRunning).toBe(false);
    for (let i = 0; i < 2; i++) {
      await tapAndJudge(session);
      await seconds(2);
    }
    await settle();
    expect(paid).toEqual([{ userId: 'u1', coins: 10, title: 'Won in Quiz Bites Contest' }]);
    expect(resultArgs()).toEqual(['Quiz Bites', 10, 0, { kind: 'credited', body: { success: true } }]);
  });
});

describe('the contest standing of the quiz just ended', () => {
  // Plain JSON also serves as the expected standing below, because `toEqual` compares fields and
  // not classes.
  const entry = contestEntryJson({ rank: 3, players: 9 });
  /** Plays a one-question quiz to its end with one right answer and lets the credit answer. */
  async function playToEnd(args: QuizArgs) {
    setRules({ rightAnswersPoints: 10 });
    serveQuestions(questionsOf(1));
    judge(['q1']);
    const session = await startedSession(args);
    await tapAndJudge(session);
    await seconds(2);
    return session;
  }
  const standing = () => registry.contestController.lastResult.value;

  it('is pending while the contest credit is on its way, then the round entry it answered', async () => {
    let answerCredit: () => void = () => {};
    // Keeps the credit unanswered for as long as the test wants: the resolver is handed out to
    // `answerCredit`, which replaces the empty function when the promise is built.
    const held = new Promise<void>((resolve) => (answerCredit = resolve));
    const paid: number[] = [];
    server.use(
      http.post(`${api}/user/update-score`, async ({ request }) => {
        // Recorded before the wait, so it counts the request as sent even while its answer is held
        // back.
        paid.push(((await request.json()) as { coins: number }).coins);
        await held;
        return HttpResponse.json({ success: true, contestEntry: entry });
      }),
    );
    await playToEnd(['Space', 'c1', 100]);
    expect(standing()).toEqual({ categoryId: 'c1', name: 'Space', standing: 'pending' });
    answerCredit();
    await settle();
    expect(paid).toEqual([10]);
    expect(standing()).toEqual({ categoryId: 'c1', name: 'Space', standing: entry });
  });

  it('stays pending while the contest credit gets no answer', async () => {
    // A 503 counts as no answer yet, so the standing stays open; a 403 below is a final refusal
    // and settles it as "none".
    credits(503);
    await playToEnd(['Space', 'c1', 100]);
    await settle();
    expect(standing()).toEqual({ categoryId: 'c1', name: 'Space', standing: 'pending' });
  });

  // Three different ways to learn that there is no place to show: the credit is refused, it is
  // accepted without an entry, or the entry has a rank that is not a number.
  it.each<[string, () => void]>([
    ['a refused credit', () => credits(403)],
    ['an accepted credit that entered no round', () => credits(200, { success: true })],
    ['an unreadable entry', () => credits(200, { contestEntry: { ...entry, rank: 'third' } })],
  ])('is none after %s', async (_, serve) => {
    serve();
    await playToEnd(['Space', 'c1', 100]);
    await settle();
    expect(standing()).toEqual({ categoryId: 'c1', name: 'Space', standing: 'none' });
  });

  it.each<[string, QuizArgs]>([
    ['a plain quiz', ['History', 'c1', 0]],
    ['a quiz-bites quiz', [[], 'c1', 0]],
  ])('is cleared by %s, whatever its credit answers', async (_, args) => {
    // A leftover from an earlier contest. Without it, null at the end could simply be the value
    // the signal started with.
    seed(registry.contestController.lastResult, { categoryId: 'c1', name: 'Space', standing: 'none' });
    answer('post', '/questions/quiz-bites', 200, {
      success: true,
      questions: questionsOf(1).map((q) => ({ ...q, mainCategory: 'c1' })),
    });
    // Answers with an entry on purpose: a quiz with a prize of 0 must not take up a standing even
    // when the server sends one.
    credits(200, { contestEntry: entry });
    await playToEnd(args);
    await settle();
    expect(standing()).toBeNull();
  });
});
