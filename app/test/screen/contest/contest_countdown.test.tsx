/*
 * Runs the contest countdown on a fake clock and checks the text it shows, the catalogue reload at
 * the end of a round and the clean-up when the page leaves. `catalogue` sets both what is on
 * screen and what a reload will answer, and returns the recorded requests, so a test moves time
 * with `wait` and then counts reloads. Time has to move through `wait`, because real time does not
 * advance the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizCategoryDetailsScreen } from '../../../src/screen/contest/quiz_category_details_screen';
import { QuizContestScreen } from '../../../src/screen/contest/quiz_contest_screen';
import { handle, seed } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { mountScreens } from '../mount_screens';

/**
 * Months count from zero, so this is 7 March, 17:59:57 UTC. `end` falls three seconds later at
 * 18:00:00, and `nextEnd` one hour after the start at 18:59:57.
 */
const start = Date.UTC(2025, 2, 7, 17, 59, 57);
const end = new Date(start + 3000).toISOString();
const nextEnd = new Date(start + 3600_000).toISOString();
/**
 * The round id is built from the end time, so a reply with a new end also describes a different
 * round.
 */
const space = (contestEndsAt: string) =>
  categoryJson({ _id: 's1', name: 'Space', contestRoundId: `r-${contestEndsAt}`, contestEndsAt });

/**
 * The async form lets promises settle between timers, which the mocked reload needs, and `act`
 * flushes the renders that follow.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const timers = () => screen.getAllByRole('timer').map((t) => t.textContent);

/** The catalogue on screen holds these; a reload is answered with `reloaded`. */
function catalogue(shown: Record<string, unknown>[], reloaded: Record<string, unknown>[]) {
  seed(registry.categoryController.categories, shown.map(GameCategory.fromJson));
  return handle('get', '/main-categories', 200, { games: reloaded });
}

const contestList = () =>
  mountScreens({ screens: { '/quizContestScreen': QuizContestScreen }, pages: [['/home'], ['/quizContestScreen']] });

beforeEach(() => {
  // Fake timers go in first, so that the time set next belongs to the clock that `wait` advances.
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

describe('the contest countdown', () => {
  it('moves every second, and at the end reloads the catalogue once so the next round shows', async () => {
    const reloads = catalogue([space(end)], [space(nextEnd)]);
    await contestList();
    expect(timers()).toEqual(['Ends in 00:00:03']);
    await wait(1000);
    expect(timers()).toEqual(['Ends in 00:00:02']);
    // Three seconds have now passed in total. The clock stands at 18:00:00, so the new end at
    // 18:59:57 leaves 59 minutes and 57 seconds.
    await wait(2000);
    expect(reloads).toHaveLength(1);
    expect(timers()).toEqual(['Ends in 00:59:57']);
    // The reload is not a first load: the list stays on screen, no spinner.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reloads only once for an end the server still answers while it settles the round', async () => {
    // The reply repeats the end that has just passed. Seven more seconds go by after it, yet no
    // second reload follows and the text stays at zero instead of going negative.
    const reloads = catalogue([space(end)], [space(end)]);
    await contestList();
    await wait(10_000);
    expect(reloads).toHaveLength(1);
    expect(timers()).toEqual(['Ends in 00:00:00']);
  });

  it('reloads once for every screen and card that reach the same end', async () => {
    // History shares the same end, so two cards and the details page all run out at the same
    // moment.
    const history = categoryJson({ _id: 'h1', name: 'History', contestRoundId: 'r-h', contestEndsAt: end });
    const reloads = catalogue([space(end), history], [space(nextEnd), history]);
    await mountScreens({
      screens: { '/quizContestScreen': QuizContestScreen, '/quizCategoryDetailScreen': QuizCategoryDetailsScreen },
      pages: [['/home'], ['/quizContestScreen'], ['/quizCategoryDetailScreen', GameCategory.fromJson(space(end))]],
    });
    await wait(3000);
    expect(reloads).toHaveLength(1);
    // The details page shows the catalogue's new record, not the one it was opened with.
    const details = document.querySelector('[data-route="/quizCategoryDetailScreen"]')!;
    expect(details.querySelector('[role="timer"]')?.textContent).toBe('Ends in 00:59:57');
  });

  it('stops with its screen: nothing ticks or reloads once the page has left', async () => {
    const reloads = catalogue([space(end)], [space(nextEnd)]);
    await contestList();
    // The screen holds one pending timer while it is open; the count of 0 after leaving shows that
    // it was cancelled rather than left to fire unseen.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => back());
    expect(vi.getTimerCount()).toBe(0);
    await wait(10_000);
    expect(reloads).toEqual([]);
  });
});
