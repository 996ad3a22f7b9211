/*
 * Exercises the quiz-bites screen from picking categories to playing or leaving, with the
 * catalogue and the current pick seeded into the category controller. Taps in the panel change
 * that pick, the slots show it, and playing or leaving posts its ids to the server. The save
 * helper can hold its answers back, which lets a test look at the screen, or leave it, while a
 * save is under way. Navigation is judged by the routes on the page stack.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { debugLines } from '../../../src/core/log';
import { systemBack } from '../../../src/core/navigator';
import { snackbar } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizBitesScreen } from '../../../src/screen/bites/quiz_bites_screen';
import { api, http, HttpResponse, server } from '../../msw';
import { handle, seed, signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { mountScreens, pageRoutes, topEntry } from '../mount_screens';

const names = ['History', 'Science', 'Sports', 'Music', 'Movies'];
/**
 * Ids follow the order of the names from `c1`, so Science is `c2` and Music is `c4` in the request
 * bodies below.
 */
const catalogue = names.map((name, i) => GameCategory.fromJson(categoryJson({ _id: `c${i + 1}`, name })));

const slots = () => within(screen.getByRole('group', { name: 'Selected categories' }));
/**
 * Lists filled slots from left to right. An empty slot is not a button, so two picks give two
 * names and `emptySlots` gives 1.
 */
const slotNames = () =>
  slots()
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
const emptySlots = () => slots().queryAllByLabelText('Empty slot').length;
/**
 * Throws while the panel is folded, so tests of the folded state query the region with
 * `queryByRole` instead.
 */
const panel = () => within(screen.getByRole('region', { name: 'quiz_topics' }));
const pickInPanel = (name: string) => fireEvent.click(panel().getByRole('button', { name }));
const playNow = () => screen.getByRole('button', { name: 'play_now' }) as HTMLButtonElement;

/** Records the quiz-bites saves; `hold` keeps the answers back until `release` is called. */
function saves({ hold = false } = {}) {
  const bodies: unknown[] = [];
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned. All held answers wait on this one promise, and a single call lets them all go.
  const held = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.post(`${api}/main-categories/save-quiz-bites`, async ({ request }) => {
      // Recorded before the wait, so a test can tell that a save has arrived while its answer is
      // still pending.
      bodies.push(await request.json());
      if (hold) await held;
      return HttpResponse.json({ message: 'saved' });
    }),
  );
  return { bodies, release };
}

async function mount(picked: GameCategory[] = []) {
  // Seeded before mounting, so the first render already shows this pick.
  seed(registry.categoryController.categories, catalogue);
  seed(registry.categoryController.selectedCategories, picked);
  await mountScreens({
    screens: { '/quizBitesScreen': QuizBitesScreen },
    pages: [['/home'], ['/quizBitesScreen']],
    overlays: true,
  });
}

describe('picking categories', () => {
  it('starts with three empty slots and play_now disabled', async () => {
    await mount();
    expect(emptySlots()).toBe(3);
    expect(playNow().disabled).toBe(true);
  });

  it('takes up to three, refuses a fourth with the limit message, and fills slots in pick order', async () => {
    await mount();
    for (const name of ['Sports', 'History', 'Music']) pickInPanel(name);
    expect(slotNames()).toEqual(['Sports', 'History', 'Music']);
    expect(playNow().disabled).toBe(false);
    // The fourth tap changes nothing but the message: the slots keep their three names and the
    // card stays unpressed.
    pickInPanel('Movies');
    expect(slotNames()).toEqual(['Sports', 'History', 'Music']);
    expect(screen.getByText('Limit Reached')).toBeTruthy();
    expect(screen.getByText('You can only select up to 3 categories.')).toBeTruthy();
    expect(panel().getByRole('button', { name: 'Movies' }).getAttribute('aria-pressed')).toBe('false');
    expect(panel().getByRole('button', { name: 'Music' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('removing the middle pick moves the others left and frees a place', async () => {
    await mount(catalogue.slice(0, 3));
    fireEvent.click(slots().getByRole('button', { name: 'Science' }));
    expect(slotNames()).toEqual(['History', 'Sports']);
    expect(emptySlots()).toBe(1);
    pickInPanel('Science');
    // A category picked again goes to the end and does not return to its old slot.
    expect(slotNames()).toEqual(['History', 'Sports', 'Science']);
    // Tapping a picked card in the panel removes it too.
    pickInPanel('History');
    expect(slotNames()).toEqual(['Sports', 'Science']);
  });

  it('a saved pick of more than three only shrinks until fewer than three remain', async () => {
    await mount(catalogue.slice(0, 4));
    // Four are picked but there are three slots, so the fourth, Music, is held without being
    // shown.
    expect(slotNames()).toEqual(['History', 'Science', 'Sports']);
    pickInPanel('Movies');
    expect(snackbar.value?.value.title).toBe('Limit Reached');
    // Goes from four picks to three, which is still the limit, so the tap on Movies that follows
    // is refused as well.
    pickInPanel('History');
    pickInPanel('Movies');
    expect(registry.categoryController.selectedCategories.value.map((c) => c.name)).toEqual([
      'Science',
      'Sports',
      'Music',
    ]);
    // Now two remain, so Movies is accepted as the third.
    pickInPanel('Music');
    pickInPanel('Movies');
    expect(slotNames()).toEqual(['Science', 'Sports', 'Movies']);
  });

  it('folds the panel from its header, unfolds it from the bottom bar, and opens the topics from either tab', async () => {
    await mount();
    // Searched inside the panel because its header shares the name `quiz_topics` with a tab of the
    // folded bottom bar.
    fireEvent.click(panel().getByRole('button', { name: 'quiz_topics' }));
    expect(pageRoutes().at(-1)).toBe('/quizTopicScreen');
    await act(() => systemBack());
    expect(screen.getByRole('region', { name: 'quiz_topics' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'quiz_topics' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'quiz_topics' }));
    expect(pageRoutes().at(-1)).toBe('/quizTopicScreen');
    await act(() => systemBack());
    // The fold outlasts the visit to the topics screen: going back does not open the panel again.
    expect(screen.queryByRole('region', { name: 'quiz_topics' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show categories' }));
    expect(screen.getByRole('region', { name: 'quiz_topics' })).toBeTruthy();
  });
});

describe('playing', () => {
  it('saves the pick first, then opens the question screen with the pick, its first id and no prize', async () => {
    signIn('u1');
    await mount();
    pickInPanel('Music');
    pickInPanel('Science');
    const { bodies, release } = saves({ hold: true });
    await act(async () => {
      // Two taps before the save is answered must lead to one request; the count is checked again
      // at the end, once the question screen is open.
      fireEvent.click(playNow());
      fireEvent.click(playNow());
    });
    await expect.poll(() => bodies.length).toBe(1);
    // The ids are in pick order, Music before Science, and not in catalogue order.
    expect(bodies[0]).toEqual({ userId: 'u1', categoryIds: ['c4', 'c2'] });
    // The answer is still held, so the question screen must not have opened yet.
    expect(pageRoutes().at(-1)).toBe('/quizBitesScreen');
    await act(async () => {
      release();
      await expect.poll(() => pageRoutes().at(-1)).toBe('/quizQScreen');
    });
    const [selection, id, prize] = topEntry().args as [GameCategory[], string, number];
    expect(selection.map((c) => c.name)).toEqual(['Music', 'Science']);
    expect([id, prize]).toEqual(['c4', 0]);
    expect(bodies).toHaveLength(1);
  });

  it('signed out: nothing is saved, and sign-in opens', async () => {
    await mount(catalogue.slice(1, 2));
    const { bodies } = saves();
    await act(async () => {
      fireEvent.click(playNow());
      await expect.poll(() => pageRoutes().at(-1)).toBe('/signInScreen');
    });
    expect(bodies).toEqual([]);
  });

  it('does not open the question screen once the player has left during the save', async () => {
    signIn('u1');
    await mount(catalogue.slice(0, 1));
    const { bodies, release } = saves({ hold: true });
    await act(async () => {
      fireEvent.click(playNow());
      await expect.poll(() => bodies.length).toBe(1);
    });
    await act(() => systemBack());
    // Leaving saves the pick as well, so a second request joins the one sent by the play button.
    await expect.poll(() => bodies.length).toBe(2);
    await act(async () => {
      release();
      // Both saves have to finish before the routes are checked; otherwise the question screen
      // could still open after the test had passed.
      await expect.poll(() => debugLines.filter((l) => l === 'Quiz Bites saved successfully!').length).toBe(2);
    });
    expect(pageRoutes()).toEqual(['/home']);
  });
});

describe('leaving', () => {
  // Both ways out have to send the pick, so they share one test.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => systemBack()],
  ])('with %s sends the new pick to the server', async (_, leave) => {
    signIn('u1');
    await mount(catalogue.slice(0, 1));
    const seen = handle('post', '/main-categories/save-quiz-bites', 200, { message: 'saved' });
    pickInPanel('Sports');
    await act(() => leave());
    expect(pageRoutes()).toEqual(['/home']);
    await expect.poll(() => seen.length).toBe(1);
    // `c1` was seeded and `c3` is the Sports pick just made, so the whole selection is sent and
    // not just the change.
    expect(JSON.parse(seen[0].body)).toEqual({ userId: 'u1', categoryIds: ['c1', 'c3'] });
  });
});
