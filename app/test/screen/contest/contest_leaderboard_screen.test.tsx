/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/preact';
import { ContestLeaderboardScreen } from '../../../src/screen/contest/contest_leaderboard_screen';
import { localizationService } from '../../../src/utils/helper/lang_service';
import type { LeaderboardArgs } from '../../../src/utils/routes/app_routes';
import { handle, signIn, type Seen } from '../../controller/helpers';
import { leaderboardJson, leaderRowJson, roundJson } from '../../modal/fixtures';
import { answer, api, failNetwork } from '../../msw';
import { mountScreens } from '../mount_screens';

/**
 * The real English texts are loaded, so the assertions below compare whole sentences and not
 * translation keys.
 */
const en = JSON.parse(
  readFileSync(join(__dirname, '../../../../server/content/translations/en.json'), 'utf8'),
) as Record<string, string>;

// Local times, so the dates read the same in every time zone.
const now = new Date(2025, 2, 7, 17, 0, 0);
/**
 * Takes local date parts with a zero-based month and gives the instant in ISO form, as the
 * fixtures expect.
 */
const iso = (month: number, day: number, hour: number) => new Date(2025, month, day, hour).toISOString();
/**
 * With the clock at 17:00 and the close at 18:00 on the same day, exactly one hour is left when a
 * test opens this round.
 */
const openRound = roundJson({
  _id: 'r2',
  opensAt: iso(2, 7, 12),
  closesAt: iso(2, 7, 18),
  prize: 500,
  split: [50, 30, 20],
  players: 61,
});
const pastRound = roundJson({
  _id: 'r1',
  opensAt: iso(2, 6, 12),
  closesAt: iso(2, 6, 18),
  prize: 200,
  split: [100],
  players: 2,
  status: 'closed',
  winners: [leaderRowJson({ rank: 1, fullName: 'Grace', points: 50, prize: 200 })],
});

/**
 * Points and time follow from the rank: rank 2 has 98 points and 22,500 ms, shown as 22.5 s, and
 * rank 61 has 39 points and 96,250 ms, shown as 96.3 s. Overrides are spread last, so they win
 * over these values.
 */
const row = (rank: number, fullName: string, overrides: Record<string, unknown> = {}) =>
  leaderRowJson({ rank, fullName, points: 100 - rank, timeMs: 20_000 + rank * 1_250, ...overrides });

/** The category's rounds and a board per round id; each list records its requests. */
function serve(boards: Record<string, Record<string, unknown>>, rounds = [openRound, pastRound]) {
  // Requests are kept under the key `rounds` for the round list and under the round id for a
  // board, so a test can count either on its own.
  const seen: Record<string, Seen[]> = { rounds: handle('get', '/contests/c1/rounds', 200, { rounds }) };
  for (const [id, board] of Object.entries(boards))
    seen[id] = handle('get', `/contest-rounds/${id}/leaderboard`, 200, board);
  return seen;
}

/**
 * Even with 0 ms this runs timers that are due and lets pending promises settle, so it also serves
 * as a plain flush after a click.
 */
const wait = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

async function mount(args: LeaderboardArgs = { categoryId: 'c1', name: 'History' }) {
  await mountScreens({
    screens: { '/contestLeaderboardScreen': ContestLeaderboardScreen },
    pages: [['/home'], ['/contestLeaderboardScreen', args]],
  });
  // Two flushes are needed when no round is given: the first lets the round list answer, which
  // decides the round to open, and the second lets that round's board answer.
  await wait();
  await wait();
}

const chips = () => screen.getAllByRole('option').map((c) => [c.textContent, c.getAttribute('aria-selected')]);
/**
 * Leaves out the heading row and joins the cells with a bar, so columns can be compared as one
 * string. A missing list gives an empty array, which lets `board` and `pinned` express "not shown"
 * as [].
 */
const rowsOf = (list: Element | null) =>
  [...(list?.querySelectorAll('.board-row:not(.board-head)') ?? [])].map((r) => ({
    text: [...r.children].map((c) => c.textContent).join(' | '),
    me: r.classList.contains('me'),
  }));
const board = () => rowsOf(screen.queryByRole('list', { name: 'Leaderboard' }));
const pinned = () => rowsOf(screen.queryByRole('region', { name: 'Your place' }));
const status = () => document.querySelector('.board-status')?.textContent;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  // The texts must be in place before a screen mounts, since tests find elements by their English
  // wording.
  await localizationService().setTranslations('en', en);
  signIn('u1');
});
afterEach(() => vi.useRealTimers());

describe('the leaderboard of a contest', () => {
  it('opens on the running round: its countdown, prize, split and players, and the top places in order', async () => {
    const seen = serve({
      r2: leaderboardJson({
        round: openRound,
        top: [row(1, 'Ada'), row(2, 'Me', { isMe: true }), row(3, 'Linus')],
        me: row(2, 'Me', { isMe: true }),
      }),
    });
    await mount();
    expect(chips()).toEqual([
      ['Now', 'true'],
      ['Mar 6, 18:00', 'false'],
    ]);
    // `textContent` puts no space between elements, so the countdown, the prize of 500, the split
    // and the player count run together.
    expect(status()).toBe('Ends in 01:00:00500Split 50% · 30% · 20%61 players');
    expect(board()).toEqual([
      { text: '1 | Ada | 99 | 21.3 s', me: false },
      { text: '2 | Me | 98 | 22.5 s', me: true },
      { text: '3 | Linus | 97 | 23.8 s', me: false },
    ]);
    // The player is in the list, so nothing is pinned under it.
    expect(pinned()).toEqual([]);
    // The signed-in user's id goes along with the board request.
    expect(seen.r2.map((r) => r.url)).toEqual([`${api}/contest-rounds/r2/leaderboard?userId=u1`]);
    await wait(1000);
    expect(document.querySelector('.board-status-line')?.textContent).toBe('Ends in 00:59:59');
  });

  it("pins the player's own place under the list when it is not among the top", async () => {
    serve({
      r2: leaderboardJson({
        round: openRound,
        top: [row(1, 'Ada'), row(2, 'Linus')],
        me: row(61, 'Me', { isMe: true }),
      }),
    });
    await mount();
    // The second cell is the name, so this checks the order of the list without repeating points
    // and times.
    expect(board().map((r) => r.text.split(' | ')[1])).toEqual(['Ada', 'Linus']);
    expect(pinned()).toEqual([{ text: '61 | Me | 39 | 96.3 s', me: true }]);
  });

  it('says when nobody has played the round yet', async () => {
    // The spread keeps the round open and changes just its player count, so the empty message does
    // not depend on a closed round.
    serve({ r2: leaderboardJson({ round: { ...openRound, players: 0 }, top: [], me: null }) });
    await mount();
    expect(screen.getByText('No one has played this round yet. Be the first!')).toBeTruthy();
    expect(board()).toEqual([]);
  });

  it('shows a past round with its winners and the coins each place was paid', async () => {
    // Both boards are served because the screen first opens on the running round and loads r1
    // after the chip is chosen.
    serve({
      r2: leaderboardJson({ round: openRound, top: [], me: null }),
      r1: leaderboardJson({
        round: pastRound,
        top: [row(1, 'Grace', { prize: 200 }), row(2, 'Me', { isMe: true, prize: 0 })],
        me: row(2, 'Me', { isMe: true, prize: 0 }),
      }),
    });
    await mount();
    fireEvent.click(screen.getByRole('option', { name: 'Mar 6, 18:00' }));
    // One flush is enough here: the round list is already loaded, so choosing a chip leaves just
    // the board to fetch.
    await wait();
    expect(chips()).toEqual([
      ['Now', 'false'],
      ['Mar 6, 18:00', 'true'],
    ]);
    expect(document.querySelector('.board-status-line')?.textContent).toBe('Closed on Mar 6, 18:00');
    const winners = screen.getByRole('region', { name: 'Winners' });
    // Rank, name and prize run together without spaces; the winner's 50 points do not appear here.
    expect(winners.querySelector('li')?.textContent).toBe('1Grace200');
    // Rows of a closed round gain a fifth cell with the coins paid, and a prize of 0 is printed
    // rather than left blank.
    expect(board()).toEqual([
      { text: '1 | Grace | 99 | 21.3 s | 200', me: false },
      { text: '2 | Me | 98 | 22.5 s | 0', me: true },
    ]);
  });

  it('opens on the round it is given, loading its board beside the round list', async () => {
    // Only r1 has a board here, so the test depends on the screen going straight to the given
    // round.
    const seen = serve({ r1: leaderboardJson({ round: pastRound, top: [row(1, 'Grace')], me: null }) });
    await mount({ categoryId: 'c1', name: 'History', roundId: 'r1' });
    expect(chips()[1]).toEqual(['Mar 6, 18:00', 'true']);
    // Exactly one request: the board is not fetched again once the round list arrives.
    expect(seen.r1).toHaveLength(1);
    expect(board().map((r) => r.text.split(' | ')[1])).toEqual(['Grace']);
  });

  it('tells a round that has passed its close apart from one still taking entries', async () => {
    // The close time is still an hour ahead, so the status on the board's round, not the clock,
    // selects this text.
    serve({ r2: leaderboardJson({ round: { ...openRound, status: 'closing' }, top: [], me: null }) });
    await mount();
    expect(document.querySelector('.board-status-line')?.textContent).toBe('Round closed: results are being settled');
  });
});

describe('a leaderboard that cannot be loaded', () => {
  // Gives undefined when there is no alert, which is how the tests below confirm that the message
  // has gone.
  const failure = () => screen.queryByRole('alert')?.querySelector('p')?.textContent;

  // The third case answers with status 200 but a round that has just an id, so a reply of the
  // wrong shape must end in the same message as a refused or unreachable one.
  it.each([
    ['the round list refused', () => answer('get', '/contests/c1/rounds', 500, { message: 'down' })],
    ['the round list unreachable', () => failNetwork('get', '/contests/c1/rounds')],
    ['a malformed round list', () => answer('get', '/contests/c1/rounds', 200, { rounds: [{ _id: 'r2' }] })],
  ])('says so after %s, and a retry shows the board', async (_, fail) => {
    fail();
    await mount();
    expect(failure()).toBe('The leaderboard could not be loaded. Check your connection and try again.');
    // Working replies are registered after the failure has been shown, so the retry is what meets
    // them.
    serve({ r2: leaderboardJson({ round: openRound, top: [row(1, 'Ada')], me: null }) });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The retry starts again from the round list and then needs the board, hence two flushes as in
    // `mount`.
    await wait();
    await wait();
    expect(failure()).toBeUndefined();
    expect(board().map((r) => r.text.split(' | ')[1])).toEqual(['Ada']);
  });

  it('keeps the rounds and the choice when a board fails, and the retry loads that board', async () => {
    serve({ r2: leaderboardJson({ round: openRound, top: [row(1, 'Ada')], me: null }) });
    // Just r1 fails, while the round list and the board of r2 load normally, so the error appears
    // after the chip is chosen.
    answer('get', '/contest-rounds/r1/leaderboard', 404, { message: 'Round not found' });
    await mount();
    fireEvent.click(screen.getByRole('option', { name: 'Mar 6, 18:00' }));
    await wait();
    expect(failure()).toBe('The leaderboard could not be loaded. Check your connection and try again.');
    expect(chips()).toEqual([
      ['Now', 'false'],
      ['Mar 6, 18:00', 'true'],
    ]);
    const seen = serve({ r1: leaderboardJson({ round: pastRound, top: [row(1, 'Grace')], me: null }) });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await wait();
    // This recorder was created after the failure; staying empty shows that the retry asks for the
    // failed board alone and keeps the rounds it has.
    expect(seen.rounds).toEqual([]);
    expect(board().map((r) => r.text.split(' | ')[1])).toEqual(['Grace']);
  });
});
