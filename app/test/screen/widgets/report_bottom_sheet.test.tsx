/*
 * Opens the report sheet from a running quiz and checks what can be ticked, what is sent and when
 * the sheet closes. The path is the real one: the flag button asks the server for the types
 * already reported, and only its answer opens the sheet over the quiz page. Fake timers are on
 * throughout, so answers and renders come through when `wait` is called. A stub for the used types
 * therefore has to be in place before the flag is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { snackbar } from '../../../src/core/overlays';
import { QuizQuestionScreen } from '../../../src/screen/quiz/quiz_question_screen';
import { api, http, HttpResponse, server } from '../../msw';
import { serveBookmarks } from '../../controller/bookmark_fixtures';
import { allRequests, handle, signIn } from '../../controller/helpers';
import { mountScreens, pageRoutes } from '../mount_screens';
import { balances, overlays, questionsOf, serveQuestions, setRules } from '../quiz/quiz_fixtures';

/**
 * Advancing by 0 ms moves no clock but runs the timers that are due and lets pending promises
 * settle, with the renders they cause kept inside `act`.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const row = (labelKey: string) => screen.getByRole('checkbox', { name: labelKey }) as HTMLButtonElement;
/**
 * Returns the labels in the order of the list on screen, which says nothing about the order of
 * ticking.
 */
const ticked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

/** A category quiz "History" (c1) on screen above home, its first question q1. */
async function openQuiz() {
  serveQuestions(questionsOf(2));
  await mountScreens({
    screens: { '/quizQScreen': QuizQuestionScreen },
    pages: [['/home'], ['/quizQScreen', ['History', 'c1', 0]]],
  });
  await wait(0);
}

/** The quiz with the report sheet opened from its flag, the server listing `used` for q1. */
async function openSheet(used: string[]) {
  handle('get', '/reports/user-question', 200, { usedIssues: used });
  await openQuiz();
  fireEvent.click(button('Report'));
  await wait(0);
}

beforeEach(() => {
  // The clock is faked before the quiz is mounted, so timers the quiz starts stand still; the
  // tests only ever advance by 0 ms.
  vi.useFakeTimers();
  signIn('u1');
  setRules({ timeLeft: 30 });
  balances(0);
  serveBookmarks();
});
afterEach(() => vi.useRealTimers());

describe('the report sheet', () => {
  it('dims the types already reported, which ignore taps; the others can be ticked', async () => {
    await openSheet(['Wrong Option']);
    expect(overlays().map((o) => o.kind)).toEqual(['sheet']);
    expect(screen.getByText('report_issue')).toBeTruthy();
    expect(screen.getByText('report_question')).toBeTruthy();
    const disabled = screen.getAllByRole('checkbox').map((r) => (r as HTMLButtonElement).disabled);
    // The server names a type by its wording, "Wrong Option", while the row carries the key
    // `report_option`; it is the first of the six.
    expect(disabled).toEqual([true, false, false, false, false, false]);
    fireEvent.click(row('report_option'));
    fireEvent.click(row('report_unclear'));
    await wait(0);
    expect(ticked()).toEqual(['report_unclear']);
  });

  it('offers every type when the query of used types fails', async () => {
    // A failed query counts as nothing reported yet, so the sheet still opens.
    handle('get', '/reports/user-question', 404, {});
    await openQuiz();
    fireEvent.click(button('Report'));
    await wait(0);
    expect(screen.getAllByRole('checkbox').filter((r) => (r as HTMLButtonElement).disabled)).toEqual([]);
  });

  it('sends the ticked types in the order they were last ticked, closing the sheet at once', async () => {
    await openSheet([]);
    const reports = handle('post', '/reports', 201, {});
    // Neither the list's order nor the order of the first ticks.
    for (const key of ['report_unclear', 'report_fact', 'report_category', 'report_fact', 'report_fact']) {
      fireEvent.click(row(key));
      await wait(0);
    }
    expect(ticked()).toEqual(['report_category', 'report_fact', 'report_unclear']);
    fireEvent.click(button('continue'));
    // Checked before any waiting, so the sheet has gone without the server having answered.
    expect(overlays()).toEqual([]);
    await wait(0);
    expect(JSON.parse(reports[0].body)).toEqual({
      userId: 'u1',
      questionId: 'q1',
      categoryId: 'c1',
      issueType: ['Question Unclear', 'Wrong Category', 'Factual Error'],
    });
    expect(snackbar.value?.value.title).toBe('Report Submitted ✅');
  });

  it('keeps the sheet open and asks for a type when "continue" finds none ticked', async () => {
    await openSheet([]);
    const requests = allRequests();
    fireEvent.click(button('continue'));
    expect(overlays().map((o) => o.kind)).toEqual(['sheet']);
    // The whole object is compared, so any extra or changed field of the message fails here.
    expect(snackbar.value?.value).toEqual({
      title: 'OOPS!',
      message: 'select_one_issue',
      position: 'bottom',
      background: 'color-mix(in srgb, var(--wrong) 70%, var(--bg))',
      textColor: '#fff',
    });
    await wait(0);
    expect(requests).toEqual([]);
  });

  it('closes with its close button, sending nothing', async () => {
    await openSheet([]);
    const requests = allRequests();
    fireEvent.click(row('report_fact'));
    fireEvent.click(button('Close'));
    await wait(0);
    expect(overlays()).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('opens only once the used types are known, and not at all when the quiz closed meanwhile', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before it is used; the `!` on
    // its declaration tells the type checker so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${api}/reports/user-question`, async () => {
        await gate;
        return HttpResponse.json({ usedIssues: [] });
      }),
    );
    await openQuiz();
    fireEvent.click(button('Report'));
    await wait(0);
    expect(overlays()).toEqual([]);
    // The quiz is left while its query still hangs. Releasing the answer afterwards must not put a
    // sheet over the home page.
    await act(() => back());
    release();
    await wait(0);
    expect(pageRoutes()).toEqual(['/home']);
    expect(overlays()).toEqual([]);
  });
});
