/*
 * Checks the coin history screen against server replies and against lists written directly into
 * its controller. Signed-in tests register a reply, mount the screen and call `settle` so the
 * reload can finish before rows are read. The other tests skip the sign-in and look at seeded or
 * empty lists, including malformed entries. Date formatting is tested both through the rendered
 * rows and by calling `entryDate` directly under different time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { registry } from '../../../src/core/registry';
import type { CoinHistoryEntry } from '../../../src/controller/coin_history_controller';
import { CoinHistoryScreen, entryDate } from '../../../src/screen/coin/coin_history_screen';
import { handle, seed, signIn } from '../../controller/helpers';
import { api, http, server } from '../../msw';
import { entryKinds, mountScreens } from '../mount_screens';

const mount = () =>
  mountScreens({ screens: { '/coinHistoryScreen': CoinHistoryScreen }, pages: [['/home'], ['/coinHistoryScreen']] });

const rows = () => screen.queryAllByRole('listitem');
/** Lets the screen's own reload answer. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('coin history screen', () => {
  it('shows the server history newest first, with the title fallback and signed amounts', async () => {
    // Dates are printed in local time, so the zone is fixed before the rows render; 16:05:09Z then
    // reads 4:05:09 PM.
    process.env.TZ = 'UTC';
    signIn('u1');
    handle('get', '/coin-history/u1', 200, {
      balance: 20,
      coinHistory: [
        { title: 'Won in History Contest', coins: 40, date: '2025-03-07T16:05:09.000Z' },
        { coins: 5, date: '2025-03-08T08:00:00.000Z' },
        { title: null, coins: -20, date: '2025-03-09T12:30:00.000Z', extra: { kept: true } },
      ],
    });
    await mount();
    await settle();
    // The pattern matches elements that hold at least one character of text, which turns a row
    // into its visible texts in document order: icon, title, date, amount.
    const shown = rows().map((row) =>
      within(row)
        .getAllByText(/./)
        .map((n) => n.textContent),
    );
    // The reply runs from oldest to newest, so the expected rows are its reverse. A missing title
    // and a null title both take the fallback, a gain has no plus sign, and the unknown `extra`
    // field changes nothing.
    expect(shown).toEqual([
      ['success', 'Daily Bonus Received!', '3/9/2025, 12:30:00 PM', '-20'],
      ['success', 'Daily Bonus Received!', '3/8/2025, 8:00:00 AM', '5'],
      ['success', 'Won in History Contest', '3/7/2025, 4:05:09 PM', '40'],
    ]);
  });

  it('reloads the history on entry: a contest prize paid at its round’s close shows', async () => {
    signIn('u1');
    // This older list stands for what was loaded before the prize was paid; the reply below adds
    // the 500 coin entry.
    seed(registry.coinHistoryController.coinHistory, [
      { title: 'Won in Sports Contest', coins: 30, date: '2025-03-07T16:05:09Z' },
    ]);
    handle('get', '/coin-history/u1', 200, {
      balance: 530,
      coinHistory: [
        { title: 'Won in Sports Contest', coins: 30, date: '2025-03-07T16:05:09Z' },
        { title: 'Won in Sports Contest', coins: 500, date: '2025-03-07T18:01:00Z' },
      ],
    });
    await mount();
    await settle();
    // Two rows rather than three: the reply replaces the seeded list instead of being appended to
    // it.
    expect(rows()).toHaveLength(2);
    expect(registry.coinHistoryController.balance.value).toBe(530);
  });

  // One instant, 21:05:09Z, in three zones: New York is five hours behind on that day, giving
  // 4:05:09 PM, while Kolkata is five and a half hours ahead and crosses midnight into March 8.
  it.each([
    ['America/New_York', '3/7/2025, 4:05:09 PM'],
    ['Asia/Kolkata', '3/8/2025, 2:35:09 AM'],
    ['UTC', '3/7/2025, 9:05:09 PM'],
  ])('shows dates in the device time zone (%s)', (tz, text) => {
    process.env.TZ = tz;
    expect(entryDate('2025-03-07T21:05:09Z')).toBe(text);
  });

  it.each([
    ['a date that is not ISO-8601', 'yesterday', 'yesterday'],
    ['no date', undefined, ''],
  ])('keeps the list on screen for an entry with %s', async (_, date, text) => {
    // A good entry follows the odd one, so a formatting error that broke the whole list would show
    // up as missing rows.
    seed(registry.coinHistoryController.coinHistory, [
      { title: 'odd', coins: 1, date },
      { title: 'fine', coins: 2, date: '2025-03-07T16:05:09Z' },
    ]);
    await mount();
    expect(rows()).toHaveLength(2);
    // Text that cannot be parsed comes back unchanged, and a missing date becomes an empty string.
    expect(entryDate(date)).toBe(text);
  });

  it('draws a row for an entry that is not an object instead of failing the list', async () => {
    // The server's list is kept unchecked, so it may hold anything.
    const sent: unknown[] = [null, 3, { title: 'fine', coins: 2, date: '2025-03-07T16:05:09Z' }];
    // The cast gets the null and the number past the type checker, as the declared entry type
    // would reject them.
    seed(registry.coinHistoryController.coinHistory, sent as CoinHistoryEntry[]);
    await mount();
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('fine')).toBeTruthy();
  });

  it('explains an empty history and leads to the topic list', async () => {
    // Nobody is signed in and nothing is seeded, so the list is still empty when the screen draws.
    await mount();
    expect(screen.getByText('no_coin_history_available.')).toBeTruthy();
    expect(screen.getByText('no_coin_history_hint')).toBeTruthy();
    expect(rows()).toEqual([]);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'find_a_quiz' })));
    expect(entryKinds()).toEqual(['/home', '/coinHistoryScreen', '/quizTopicScreen']);
  });

  it('shows the progress indicator while its load runs, then the loaded list', async () => {
    signIn('u1');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    // The handler counts the request before it waits, so the load stays pending until the test
    // calls `release`.
    server.use(
      http.get(`${api}/coin-history/u1`, async () => {
        requests++;
        await gate;
        return Response.json({ balance: 3, coinHistory: [{ title: 'late', coins: 3, date: '2025-03-07T16:05:09Z' }] });
      }),
    );
    await mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(rows()).toEqual([]);
    release();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('late')).toBeTruthy();
    // One request covers the whole visit; a second load started by the mount would raise the count
    // to 2.
    expect(requests).toBe(1);
  });

  it('carries the title, the bell and a back arrow that closes it', async () => {
    await mount();
    expect(screen.getByText('coin_history')).toBeTruthy();
    expect(document.querySelector('img[src="/assets/logo/bell.gif"]')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(entryKinds()).toEqual(['/home']);
  });
});
