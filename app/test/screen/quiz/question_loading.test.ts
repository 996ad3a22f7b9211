/*
 * Checks how a quiz session turns a server's question list into a quiz, and what state it is left
 * in when no question survives. Most tests seed the rules, install a mocked endpoint, build a
 * session on its own scope, load, and then read the session's signals and the recorded requests.
 * Rules and endpoint have to be in place before the load, since the query is built from the rules.
 * Loads run either through `start()` followed by `settle()`, or by awaiting a fetch method
 * directly. The clock is faked throughout, so a running countdown moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { debugLines } from '../../../src/core/log';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizQuestion } from '../../../src/modal/quiz_question';
import { Scope } from '../../../src/core/scope';
import { capToRules } from '../../../src/screen/quiz/question_load';
import { QuizSession } from '../../../src/screen/quiz/quiz_session';
import type { QuizArgs } from '../../../src/utils/routes/app_routes';
import { allRequests, handle, seed } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { answer, api, failNetwork, http, HttpResponse, server } from '../../msw';
import { questionJson, questionsOf, serveQuestions, setRules, settle, silentSounds } from './quiz_fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A session on a page of its own; `screen.dispose()` closes the page. */
function session(args: QuizArgs = ['History', 'c1', 0]) {
  const screen = new Scope();
  // Disposes the page even when an assertion throws midway. Many tests also dispose at their end,
  // so the scope is disposed twice there and has to tolerate that.
  onTestFinished(() => screen.dispose());
  // `Object.assign` adds `screen` to the session instance itself, not to a copy, so its methods
  // and signals work unchanged.
  return Object.assign(new QuizSession(args, screen, { sounds: silentSounds() }), { screen });
}
const ids = (s: QuizSession) => s.questions.value.map((q) => q.id);
const category = (id: string, name: string) => GameCategory.fromJson(categoryJson({ _id: id, name }));

describe('loading by category', () => {
  it('keeps only the wanted category in the order sent, with the four options in letter order', async () => {
    setRules();
    // Of these six entries, a and e survive: b belongs to c2, c and d have no category, and the
    // last is a bare string. The malformed ones must be skipped without failing the load.
    const seen = serveQuestions([
      questionJson('a', 'c1'),
      questionJson('b', 'c2'),
      { ...questionJson('c'), mainCategory: undefined },
      { ...questionJson('d'), mainCategory: null },
      questionJson('e', 'c1'),
      'not a question',
    ]);
    const s = session();
    // Left unawaited on purpose: the loading flag has to be up as soon as the call returns, before
    // any answer arrives.
    const pending = s.fetchQuestions('c1');
    expect(s.isLoading.value).toBe(true);
    await pending;
    expect(s.isLoading.value).toBe(false);
    // The limit of 10 is the `totalQuestion` that `setRules()` seeds by default. A null content
    // type shows that the GET declares no body.
    expect(seen.map((r) => [r.url, r.contentType])).toEqual([
      ['http://localhost:8452/api/questions?categoryId=c1&limit=10', null],
    ]);
    expect(s.questions.value).toEqual([
      { question: 'Question a?', options: ['a-a', 'a-b', 'a-c', 'a-d'], categoryId: 'c1', id: 'a' },
      { question: 'Question e?', options: ['e-a', 'e-b', 'e-c', 'e-d'], categoryId: 'c1', id: 'e' },
    ]);
    // The quiz started: budget set, first question on screen, clock running.
    expect([s.phase.value, s.secondsLeft.value, s.isCountdownRunning]).toEqual(['asking', 30, true]);
    expect(s.visibleOptions.value).toEqual(['a-a', 'a-b', 'a-c', 'a-d']);
    s.screen.dispose();
  });

  it.each([
    ['more questions than the rules ask', 3, 5, ['q1', 'q2', 'q3']],
    ['fewer questions than the rules ask', 10, 4, ['q1', 'q2', 'q3', 'q4']],
    ['a negative count in the rules', -2, 3, []],
    ['no rules loaded', null, 12, questionsOf(12).map((q) => q._id)],
  ])('with %s asks the first ones in order', async (_, totalQuestion, sent, expected) => {
    // Null means no rules are seeded at all, which differs from a count of 0: without rules the
    // whole list of 12 is kept, while a count of -2 keeps nothing.
    if (totalQuestion !== null) setRules({ totalQuestion });
    serveQuestions(questionsOf(sent));
    const s = session();
    await s.fetchQuestions('c1');
    expect(ids(s)).toEqual(expected);
    s.screen.dispose();
  });

  it('gives the same questions in the same order on a second load', async () => {
    // Both sessions get the same answer from the server, so a shuffle on the client would show up
    // as a different order of ids.
    serveQuestions(questionsOf(4));
    const [first, second] = [session(), session()];
    await first.fetchQuestions('c1');
    await second.fetchQuestions('c1');
    expect(ids(second)).toEqual(ids(first));
    first.screen.dispose();
    second.screen.dispose();
  });
});

describe('a load that yields no question', () => {
  it.each([
    ['no question of the category', () => serveQuestions(questionsOf(3, 'c2')), null],
    ['a rules count of 0', () => (setRules({ totalQuestion: 0 }), serveQuestions(questionsOf(3))), null],
    [
      'success false',
      () => answer('get', '/questions', 200, { success: false, questions: [] }),
      'API success false or no questions',
    ],
    [
      'no questions key',
      () => answer('get', '/questions', 200, { success: true }),
      'API success false or no questions',
    ],
    ['another status', () => answer('get', '/questions', 503, { message: 'down' }), 'Failed to load questions: 503'],
    ['a network failure', () => failNetwork('get', '/questions'), 'Error fetching questions: '],
    ['a body that is not JSON', () => answer('get', '/questions', 200, '<html>'), 'Error fetching questions: '],
    [
      'a question of the category without an option',
      () => serveQuestions([questionJson('a'), { ...questionJson('b'), optionD: undefined }]),
      'Error fetching questions: ',
    ],
  ])('after %s shows the empty state and starts nothing', async (cause, serve, line) => {
    serve();
    // Recording starts before the session exists, so the check further down sees every request the
    // load makes.
    const requests = allRequests();
    const s = session();
    s.start();
    await settle();
    // Ten seconds pass so that a delayed retry or a stray countdown would have time to show itself
    // in the checks below.
    await vi.advanceTimersByTimeAsync(10_000);
    // A load is all or nothing: in the last case question a is complete, but b lacks an option,
    // and the list still ends up empty.
    expect([s.phase.value, s.isLoading.value, s.questions.value]).toEqual(['empty', false, []]);
    // Only a load that got no answer at all is told as offline.
    expect(s.loadedOffline.value).toBe(cause === 'a network failure');
    expect(s.isCountdownRunning).toBe(false);
    // The query is stripped because it varies with the rules. A list of exactly one entry also
    // proves that a failed load is not retried.
    expect(requests.map((r) => r.split('?')[0])).toEqual(['GET http://localhost:8452/api/questions']);
    // Log lines are matched by prefix, since the error text after it varies. The two cases with
    // null are valid answers that leave nothing to ask, so no log line is checked for them.
    if (line) expect(debugLines.filter((l) => l.startsWith(line))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    s.screen.dispose();
  });
});

describe('entering a contest round', () => {
  it.each<[string, QuizArgs, string]>([
    ['a contest (a prize)', ['History', 'c1', 100], '/questions?categoryId=c1&limit=10&contest=true'],
    ['a plain quiz (no prize)', ['History', 'c1', 0], '/questions?categoryId=c1&limit=10'],
  ])('%s loads with the right query', async (_, args, path) => {
    setRules();
    const seen = serveQuestions(questionsOf(2));
    // The third argument decides the query: 100 adds `contest=true`, and 0 leaves it out.
    const s = session(args);
    s.start();
    await settle();
    expect(seen.map((r) => r.url)).toEqual([api + path]);
    s.screen.dispose();
  });
});

describe('loading for quiz bites', () => {
  it('posts the selection in order and takes the category id from the mainCategory string', async () => {
    // The server below sends three questions against a count of 2, so c is dropped and the quiz
    // holds a and b.
    setRules({ totalQuestion: 2 });
    const selection = [category('c2', 'Science'), category('c1', 'History')];
    // This endpoint gives `mainCategory` as a plain id string, whereas the category endpoint nests
    // the id in an object.
    const seen = handle('post', '/questions/quiz-bites', 200, {
      success: true,
      questions: [
        { ...questionJson('a'), mainCategory: 'c2' },
        { ...questionJson('b'), mainCategory: 'c1' },
        { ...questionJson('c'), mainCategory: 'c1' },
      ],
    });
    const s = session([selection, 'c2', 0]);
    s.start();
    await settle();
    expect(seen.map((r) => [r.url, r.contentType, JSON.parse(r.body)])).toEqual([
      ['http://localhost:8452/api/questions/quiz-bites?limit=2', 'application/json', { categoryIds: ['c2', 'c1'] }],
    ]);
    expect(s.questions.value.map((q) => [q.id, q.categoryId])).toEqual([
      ['a', 'c2'],
      ['b', 'c1'],
    ]);
    // Unlike a category quiz, which starts its clock on loading, this one reaches the asking phase
    // with the countdown still stopped.
    expect([s.phase.value, s.isCountdownRunning]).toEqual(['asking', false]);
    s.screen.dispose();
  });

  it('names a question by its category, or "Unknown" when the category is not in the catalogue', () => {
    // Two catalogue entries share the id c1, and the first one wins the lookup.
    seed(registry.categoryController.categories, [category('c1', 'History'), category('c1', 'Duplicate')]);
    const s = session([[], 'c1', 0]);
    expect(s.getCategoryNameById('c1')).toBe('History');
    expect(s.getCategoryNameById('gone')).toBe('Unknown');
  });

  it.each([
    ['success false', 200, { success: false }, 'API success false or no questions'],
    ['another status', 500, 'nope', 'Failed to load questions: 500'],
    [
      'a mainCategory that is not a string',
      200,
      { success: true, questions: [questionJson('a')] },
      'Error fetching questions: ',
    ],
  ])('after %s shows the empty state', async (_, status, body, line) => {
    answer('post', '/questions/quiz-bites', status, body);
    const s = session([[category('c1', 'History')], 'c1', 0]);
    // Calls the loader directly instead of `start()`, so the empty phase must be set by the load
    // itself.
    await s.fetchQuestionsFromSelectedCategories([category('c1', 'History')]);
    expect([s.phase.value, s.questions.value]).toEqual(['empty', []]);
    expect(debugLines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('a server that cuts the list to the query, and one that ignores it', () => {
  // Three categories' questions, interleaved as a whole list can be.
  const bank = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => ['c1', 'c2', 'c3'].map((c) => questionJson(`${c}-${n}`, c)));
  const bitesBank = bank.map((q) => ({ ...q, mainCategory: q.mainCategory._id }));

  /** Sends the whole bank, or only what the query asks when `honours`; records the query. */
  function serveBank(honours: boolean): URLSearchParams[] {
    const queries: URLSearchParams[] = [];
    // Filters by category before applying the limit. With c2 and a limit of 3 this gives c2-1,
    // c2-2 and c2-3; cutting the interleaved list first would leave just c2-1.
    const cut = <T>(list: T[], query: URLSearchParams, categoryOf: (q: T) => string) => {
      const categoryId = query.get('categoryId');
      const limit = query.get('limit');
      const mine = categoryId === null ? list : list.filter((q) => categoryOf(q) === categoryId);
      // A missing limit leaves the list whole, while "0" empties it, so the two must not be
      // confused.
      return limit === null ? mine : mine.slice(0, Number(limit));
    };
    server.use(
      http.get(`${api}/questions`, ({ request }) => {
        const query = new URL(request.url).searchParams;
        queries.push(query);
        const list = honours ? cut(bank, query, (q) => q.mainCategory._id) : bank;
        return HttpResponse.json({ success: true, questions: list });
      }),
      http.post(`${api}/questions/quiz-bites`, ({ request }) => {
        const query = new URL(request.url).searchParams;
        queries.push(query);
        // The posted category ids are not read here: the honouring variant cuts this list by the
        // limit alone, as the query carries no `categoryId`.
        return HttpResponse.json({
          success: true,
          questions: honours ? cut(bitesBank, query, (q) => q.mainCategory) : bitesBank,
        });
      }),
    );
    return queries;
  }

  async function quizFrom(honours: boolean, args: QuizArgs) {
    // Each call installs fresh handlers, which take precedence over those of an earlier call, and
    // gets its own array of queries.
    const queries = serveBank(honours);
    const s = session(args);
    s.start();
    await settle();
    s.screen.dispose();
    return { ids: ids(s), queries: queries.map((q) => Object.fromEntries(q)) };
  }

  it.each([
    ['rules of 3', 3, { categoryId: 'c2', limit: '3' }],
    ['rules above the category', 20, { categoryId: 'c2', limit: '20' }],
    ['rules of 0', 0, { categoryId: 'c2', limit: '0' }],
    ['negative rules', -4, { categoryId: 'c2', limit: '0' }],
    ['a fractional count', 2.5, { categoryId: 'c2' }],
    ['no rules', null, { categoryId: 'c2' }],
  ])('a category quiz with %s is the same quiz', async (_, totalQuestion, query) => {
    if (totalQuestion !== null) setRules({ totalQuestion });
    const args: QuizArgs = ['Science', 'c2', 0];
    const whole = await quizFrom(false, args);
    const cut = await quizFrom(true, args);
    // Compares the queries as well as the question ids, so checking one side's query below covers
    // both runs. For 2.5 no limit is sent, and for -4 the limit is "0".
    expect(cut).toEqual(whole);
    expect(whole.queries).toEqual([query]);
  });

  it.each([
    ['rules of 4', 4, { limit: '4' }],
    ['no rules', null, {}],
  ])('a quiz-bites quiz with %s is the same quiz', async (_, totalQuestion, query) => {
    if (totalQuestion !== null) setRules({ totalQuestion });
    const args: QuizArgs = [[category('c3', 'Sports'), category('c1', 'History')], 'c3', 0];
    const whole = await quizFrom(false, args);
    const cut = await quizFrom(true, args);
    expect(cut).toEqual(whole);
    expect(whole.queries).toEqual([query]);
  });
});

describe('QuizQuestion', () => {
  it('copies no other field: the right answer never reaches the client', () => {
    const q = QuizQuestion.fromJson(questionJson('a', 'c1', { correctAnswer: 'B', explanation: 'x' }));
    // The keys are listed exactly, so any field added to `QuizQuestion` fails here until it is
    // admitted on purpose. Sorting makes the order of assignment irrelevant.
    expect(Object.keys(q).sort()).toEqual(['categoryId', 'id', 'options', 'question']);
  });
});

describe('capToRules', () => {
  const list = questionsOf(4).map((q) => QuizQuestion.fromJson(q));
  it.each([
    ['no rules', undefined, 4],
    ['a count below the list', 2, 2],
    ['a count above the list', 9, 4],
    ['a count of 0', 0, 0],
    ['a negative count', -1, 0],
  ])('with %s keeps the first ones in order', (_, total, kept) => {
    // `kept` is spelled out per case because a plain slice by `total` would differ for negatives:
    // `slice(0, -1)` on four questions gives three, but none are expected.
    expect(capToRules(list, total)).toEqual(list.slice(0, kept));
  });
});
