/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { effect } from '@preact/signals';
import { announcement } from '../../../src/core/announcer';
import { toast } from '../../../src/core/overlays';
import { lifelineNamed } from '../../../src/screen/quiz/lifelines';
import { announceQuiz, timerMilestones, verdictText } from '../../../src/screen/quiz/quiz_announcements';
import { localizationService } from '../../../src/utils/helper/lang_service';
import { seed, signIn } from '../../controller/helpers';
import {
  balances,
  credits,
  judge,
  questionsOf,
  serveQuestions,
  setRules,
  settle,
  startedSession,
} from './quiz_fixtures';

/**
 * The expected sentences come from the server's own English texts, found in the `server` folder
 * beside `app`. Rewording an entry there can break the tests below.
 */
const en = JSON.parse(
  readFileSync(join(__dirname, '../../../../server/content/translations/en.json'), 'utf8'),
) as Record<string, string>;

/** Everything announced from now on, in order. */
function heard(): string[] {
  const said: string[] = [];
  // An effect runs once as soon as it is created. Skipping that run keeps a text left by an
  // earlier test out of the list.
  let first = true;
  onTestFinished(
    effect(() => {
      // The signal is read before the condition on purpose: if the first run skipped the read, the
      // effect would not subscribe and would hear nothing.
      const shown = announcement.value;
      if (!first && shown) said.push(shown.text);
      first = false;
    }),
  );
  // The array keeps growing after it is returned, so a test can call this before the quiz starts.
  return said;
}

const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** A loaded quiz of three questions on a clock of `timeLeft`, announced as the screen announces it. */
async function announcedQuiz(timeLeft: number) {
  setRules({ timeLeft });
  serveQuestions(questionsOf(3));
  const session = await startedSession();
  // `announceQuiz` returns its own cleanup, which is tied to the page so that closing the screen
  // ends the announcements.
  session.screen.onDispose(announceQuiz(session));
  return session;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await localizationService().setTranslations('en', en);
  seed(toast, null);
  signIn('u1');
  balances(0);
});
afterEach(() => vi.useRealTimers());

describe('the clock milestones', () => {
  // A mark must lie below the budget, so 8 leaves only 5, and 5 leaves none. Half time is added
  // when it is far enough above 10: 16 for a budget of 32, but not 15 for 30.
  it.each([
    [60, [30, 10, 5]],
    [32, [16, 10, 5]],
    // Half time this close to the last ten seconds would be one announcement too many.
    [30, [10, 5]],
    [12, [10, 5]],
    [8, [5]],
    // Budgets shorter than every milestone: the clock stays silent.
    [5, []],
    [3, []],
    [0, []],
  ])('a budget of %i seconds is announced at %o seconds left', (budget, marks) => {
    expect(timerMilestones(budget)).toEqual(marks);
  });
});

describe('the spoken verdict', () => {
  it.each([
    ['B', true, 'Answer B is right'],
    ['C', false, 'Answer C is wrong'],
    ['A', null, 'Answer A could not be checked'],
  ] as const)('answer %s judged %o is said as "%s"', (letter, right, text) => {
    expect(verdictText(letter, right)).toBe(text);
  });
});

describe('what a quiz announces', () => {
  it('says the milestones once each and every verdict, in order, and nothing else', async () => {
    judge(['q1']);
    // The quiz runs to its end in this test, so the credit request needs an answer too.
    credits();
    const said = heard();
    const session = await announcedQuiz(40);
    // "A" is right for q1 only.
    await seconds(3);
    await session.answerQuestion('A');
    await settle();
    await seconds(2);
    await session.answerQuestion('B');
    await settle();
    await seconds(2);
    // 37 seconds left on the third question: run the clock out.
    await seconds(38);
    expect(said).toEqual([
      'Answer A is right',
      'Answer B is wrong',
      '20 seconds left',
      '10 seconds left',
      '5 seconds left',
    ]);
  });

  // The patterns leave letters and percentages open because both are drawn at random.
  it.each([
    ['50:50', /^Two options removed\. Left: [A-D], [A-D]$/],
    ['Audience Poll', /^Audience poll: q1-a: \d+%, q1-b: \d+%, q1-c: \d+%, q1-d: \d+%$/],
    ['Flip Question', /^Question changed$/],
  ] as const)('says what %s did', async (name, text) => {
    const said = heard();
    const session = await announcedQuiz(60);
    // `effect` holds the name of a session method, so the lifeline acts directly, without its
    // sheet or a payment.
    session[lifelineNamed(name).effect]();
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(text);
  });

  it('says when the freeze holds the clock and when it runs again', async () => {
    const said = heard();
    const session = await announcedQuiz(60);
    session.useFreezeTimer();
    await seconds(20);
    expect(said).toEqual(['Clock frozen for 20 seconds', 'The clock runs again']);
  });

  it('is silent once the screen has closed', async () => {
    const said = heard();
    // A budget of 12 would be announced at 10 and 5, so the empty list shows that closing the page
    // silenced it.
    const session = await announcedQuiz(12);
    session.screen.dispose();
    await seconds(12);
    expect(said).toEqual([]);
  });
});
