/*
 * Checks the home screen by filling the category store, mounting the page and reading cards,
 * contests and history entries back. One catalogue feeds three sections, each with its own limit:
 * six top quizzes, three contests by priority, ten trending cards. What a card tap opens depends
 * on the sign-in state, which can change while the page is shown. The last group covers the order
 * of back steps and the scrolled flag.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, within } from '@testing-library/preact';
import { back, systemBack } from '../../../src/core/navigator';
import { debugLines } from '../../../src/core/log';
import { topContests } from '../../../src/screen/home/contests_section';
import { handle, signIn } from '../../controller/helpers';
import { category, mount, pageOf, entryKinds, setCatalogue, topEntry } from './mount';

const names = (container: Element, selector: string) =>
  [...container.querySelectorAll(selector)].map((e) => e.textContent);
const home = () => pageOf('/home');

describe('contest order', () => {
  // Priorities belong to c1, c2 and so on by position. For 2, 7, 2, 7, 2 the sevens are c2 and c4,
  // and the third place goes to c1, the earliest of the twos, so the sort must be stable.
  it.each([
    ['highest three, highest first', [1, 5, 3, 4, 2], ['c2', 'c4', 'c3']],
    ['equal priorities keep catalogue order', [2, 7, 2, 7, 2], ['c2', 'c4', 'c1']],
    ['fewer than three', [1, 9], ['c2', 'c1']],
    ['none', [], []],
  ])('%s', (_, priorities, expected) => {
    const catalogue = priorities.map((p, i) => category(`c${i + 1}`, { priority: p }));
    expect(topContests(catalogue).map((c) => c.id)).toEqual(expected);
    // The catalogue itself is not reordered.
    expect(catalogue.map((c) => c.id)).toEqual(priorities.map((_, i) => `c${i + 1}`));
  });
});

describe('home sections', () => {
  it('shows six top quizzes and ten trending cards in catalogue order, and contests by priority', async () => {
    // Priority equals the index except for c11, which gets 99. Contests are therefore c11 (99),
    // c12 (11) and c10 (9), while the other two sections ignore priority and keep the catalogue
    // order.
    setCatalogue(Array.from({ length: 12 }, (_, i) => category(`c${i + 1}`, { priority: i === 10 ? 99 : i })));
    await mount();
    expect(names(home(), '.top-quiz-grid .quiz-card-name')).toEqual([
      'Cat c1',
      'Cat c2',
      'Cat c3',
      'Cat c4',
      'Cat c5',
      'Cat c6',
    ]);
    expect(names(home(), '.home-contests .contest-card-name')).toEqual(['Cat c11', 'Cat c12', 'Cat c10']);
    expect(names(home(), '.trending-row .quiz-card-name')).toEqual(
      Array.from({ length: 10 }, (_, i) => `Cat c${i + 1}`),
    );
  });

  it('shows two of everything for a catalogue of two', async () => {
    setCatalogue([category('a'), category('b')]);
    await mount();
    // Trending cards do not count as .quiz-card, so two here means the grid alone.
    expect(home().querySelectorAll('.quiz-card')).toHaveLength(2);
    expect(home().querySelectorAll('.contest-card')).toHaveLength(2);
    expect(home().querySelectorAll('.trending-card')).toHaveLength(2);
  });

  it.each([
    ['while the first load runs', true, 2],
    ['with an empty catalogue', false, 0],
  ])('%s: spinners in the grid and contests, nothing in the trending row', async (_, loading, spinners) => {
    setCatalogue([], loading);
    await mount();
    // While loading there is one spinner in the grid and one in the contests; an empty catalogue
    // that has finished loading shows none.
    expect(within(home()).queryAllByRole('progressbar')).toHaveLength(spinners);
    expect(home().querySelectorAll('.quiz-card, .contest-card')).toHaveLength(0);
    expect(home().querySelector('.trending-row')).toBeNull();
    // The headers stay, with their see-all links.
    expect(within(home()).getByText('quiz_contests')).toBeTruthy();
  });

  it('logs the missing top-quizzes text and shows its key', async () => {
    await mount();
    // A key without a translation is shown as it stands, and the log names it.
    expect(within(home()).getAllByText('top_quizzes').length).toBeGreaterThan(0);
    expect(debugLines).toContain('⚠️ Missing translation key: top_quizzes');
  });

  it.each([
    ['top_quizzes', '/quizTopicScreen'],
    ['quiz_contests', '/quizContestScreen'],
    ['trending_topics', '/quizTopicScreen'],
  ])('the see-all link of %s opens %s', async (title, route) => {
    await mount();
    await act(() => void fireEvent.click(within(home()).getByRole('button', { name: `see_all: ${title}` })));
    expect(entryKinds()).toEqual(['/home', route]);
  });
});

describe('guarded cards', () => {
  const history = category('h', { name: 'History', image: 'h.png' });

  it.each([
    ['top-quiz card', '.quiz-card'],
    ['trending card', '.trending-card'],
    ['contest button', '.contest-card-play'],
  ])('signed out, the %s opens sign-in and home is unchanged after back', async (_, selector) => {
    setCatalogue([history]);
    await mount();
    const scroller = home().querySelector<HTMLElement>('.home-body')!;
    scroller.scrollTop = 40;
    // Setting scrollTop fires no event by itself in the test DOM, so the scroll is dispatched by
    // hand.
    await act(() => void fireEvent.scroll(scroller));
    // Taken after the scroll, so the snapshot includes the scrolled state that must survive the
    // trip to sign-in.
    const before = home().innerHTML;
    await act(() => void fireEvent.click(home().querySelector(selector)!));
    expect(entryKinds()).toEqual(['/home', '/signInScreen']);
    await act(() => back());
    expect(entryKinds()).toEqual(['/home']);
    // toBe compares identity: the same element means home stayed mounted beneath sign-in and was
    // not rebuilt, which would lose the scroll position.
    expect(home().querySelector('.home-body')).toBe(scroller);
    expect(home().innerHTML).toBe(before);
  });

  it('signed in, the top-quiz card opens the start screen and the trending card the details', async () => {
    signIn('u1');
    setCatalogue([history]);
    await mount();
    await act(() => void fireEvent.click(home().querySelector('.quiz-card')!));
    // The start screen takes a positional list, so the order of image, name, 'white' and id
    // matters; the details screen takes the category object itself.
    expect(topEntry()).toEqual({ route: '/quizStartScreen', args: [history.image, 'History', 'white', 'h'] });
    await act(() => back());
    await act(() => void fireEvent.click(home().querySelector('.trending-card')!));
    expect(topEntry()).toEqual({ route: '/quizCategoryDetailScreen', args: history });
  });

  it('shows hearts only while signed in, and a heart tap sends the like it showed', async () => {
    setCatalogue([category('a', { likes: ['u1'] }), category('b', { likes: ['u2'] })]);
    await mount();
    expect(home().querySelector('.like-heart')).toBeNull();

    // Signing in after the mount shows that the hearts follow the user signal; no remount is
    // needed.
    await act(() => void signIn('u1'));
    const hearts = within(home()).getAllByRole('button', { name: /^Like / });
    // u1 likes a but not b, so the tap on a must send remove-like and the tap on b add-like: the
    // request is the opposite of the state shown.
    expect(hearts.map((h) => h.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    const removed = handle('post', '/main-categories/remove-like', 200, { message: 'ok' });
    const added = handle('post', '/main-categories/add-like', 200, { message: 'ok' });
    handle('get', '/main-categories', 200, { games: [] });
    await act(async () => {
      fireEvent.click(hearts[0]);
      fireEvent.click(hearts[1]);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(JSON.parse(removed[0].body)).toEqual({ userId: 'u1', gameId: 'a' });
    expect(JSON.parse(added[0].body)).toEqual({ userId: 'u1', gameId: 'b' });
    // A heart tap is not a card tap.
    expect(entryKinds()).toEqual(['/home']);
  });
});

describe('home back rule and scrolling', () => {
  it('closes an open menu first, then opens the exit screen', async () => {
    await mount();
    const menu = () => within(home()).getByLabelText('menu', { selector: 'aside' });
    await act(() => void fireEvent.click(within(home()).getByRole('button', { name: 'Open menu' })));
    expect(menu().getAttribute('aria-hidden')).toBe('false');
    await act(() => systemBack());
    expect(menu().getAttribute('aria-hidden')).toBe('true');
    expect(entryKinds()).toEqual(['/home']);
    // With the menu closed the same call does not leave home; it puts the exit screen on top.
    await act(() => systemBack());
    expect(entryKinds()).toEqual(['/home', '/exitScreen']);
  });

  it('is scrolled exactly while the page is away from its top', async () => {
    await mount();
    const scroller = home().querySelector<HTMLElement>('.home-body')!;
    const scrolled = () => scroller.getAttribute('data-scrolled');
    expect(scrolled()).toBe('false');
    // The flag has no wide threshold: an offset of 5 is enough to set it, and a return to exactly
    // 0 clears it.
    for (const [offset, expected] of [
      [5, 'true'],
      [300, 'true'],
      [0, 'false'],
    ] as const) {
      scroller.scrollTop = offset;
      await act(() => void fireEvent.scroll(scroller));
      expect(scrolled()).toBe(expected);
    }
  });
});
