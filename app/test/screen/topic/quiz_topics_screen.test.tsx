/*
 * Checks the topic list by rendering it over a seeded catalogue and reading back the card names,
 * the filter menu and the hearts. Search text and filter narrow what is shown, while likes come
 * from the catalogue itself, so a heart changes after the server has accepted the like and the
 * catalogue has been fetched again. The helpers read the DOM afresh on each call, so they can be
 * used before and after a change. Tests of a signed-in player call `signIn` before `mount`.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { back, open } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizTopicsScreen } from '../../../src/screen/topic/quiz_topics_screen';
import { api, failNetwork, http, HttpResponse, server } from '../../msw';
import { handle, seed, signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { mountScreens, topEntry } from '../mount_screens';

/**
 * Each topic stands for one case as seen by `u1`: liked by someone else, liked by the player,
 * liked by nobody. "History" is also contained in "Prehistory", which lets a search match in the
 * middle of a name.
 */
const json = [
  categoryJson({ _id: 'his', name: 'History', likes: ['u2'] }),
  categoryJson({ _id: 'pre', name: 'Prehistory', likes: ['u1'] }),
  categoryJson({ _id: 'sci', name: 'Science', likes: [] }),
];
const catalogue = () => json.map((j) => GameCategory.fromJson(j));

async function mount() {
  // The catalogue is in place before the screen renders, so the cards can be read straight after
  // mounting.
  seed(registry.categoryController.categories, catalogue());
  await mountScreens({ screens: { '/quizTopicScreen': QuizTopicsScreen }, pages: [['/home'], ['/quizTopicScreen']] });
}

/**
 * Limits the lookup to the page of this route, because other pages of the stack may be in the
 * document as well. The order of the result is the order on screen.
 */
const cardNames = () =>
  [...document.querySelectorAll('[data-route="/quizTopicScreen"] .topic-card-name')].map((n) => n.textContent);
const search = () => screen.getByRole('textbox', { name: 'search_topics' }) as HTMLInputElement;
/**
 * The heart is not inside the button that carries the topic name, so the search goes up to the
 * shared card and down again.
 */
const heartOf = (name: string) =>
  screen.getByRole('button', { name }).closest('.topic-card')!.querySelector('.like-heart') as HTMLButtonElement;
/**
 * The menu items can be clicked once the filter button has opened the menu, so each choice starts
 * with that click.
 */
const chooseFilter = (key: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'filter' }));
  fireEvent.click(screen.getByRole('menuitemradio', { name: key }));
};

describe('topic list: search and filter', () => {
  it('searches ignoring case, anywhere in the name, keeping catalogue order', async () => {
    signIn('u1');
    await mount();
    expect(cardNames()).toEqual(['History', 'Prehistory', 'Science']);
    fireEvent.input(search(), { target: { value: 'HIST' } });
    expect(cardNames()).toEqual(['History', 'Prehistory']);
    fireEvent.input(search(), { target: { value: 'nothing' } });
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('no_topic_found')).toBeTruthy();
  });

  it('narrows to liked and not-liked topics, combined with the search', async () => {
    signIn('u1');
    await mount();
    chooseFilter('liked_topics');
    expect(cardNames()).toEqual(['Prehistory']);
    // "disliked_topics" means not liked by this player. History stays in although `u2` likes it.
    chooseFilter('disliked_topics');
    expect(cardNames()).toEqual(['History', 'Science']);
    fireEvent.input(search(), { target: { value: 'hist' } });
    expect(cardNames()).toEqual(['History']);
    // Going back to "all" lifts the filter but not the search, so Science is still missing.
    chooseFilter('all');
    expect(cardNames()).toEqual(['History', 'Prehistory']);
    fireEvent.click(screen.getByRole('button', { name: 'filter' }));
    expect(screen.getByRole('menuitemradio', { name: 'all' }).getAttribute('aria-checked')).toBe('true');
  });

  it('shows "no_topic_found" for liked when nothing is liked', async () => {
    signIn('u9');
    await mount();
    chooseFilter('liked_topics');
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('no_topic_found')).toBeTruthy();
  });

  it('shows a spinner while the first load runs', async () => {
    await mount();
    // The catalogue is already seeded here, yet no card may show: the spinner takes the place of
    // the grid while loading is set.
    await act(() => seed(registry.categoryController.isLoading, true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(cardNames()).toEqual([]);
  });

  it('starts each visit with an empty search and "all"', async () => {
    signIn('u1');
    await mount();
    fireEvent.input(search(), { target: { value: 'sci' } });
    chooseFilter('liked_topics');
    // Science matches the search but is not liked, so both settings are in effect before the
    // screen is left. If either survived the visit, the full list below would not appear.
    expect(cardNames()).toEqual([]);
    await act(() => back());
    await act(() => void open('/quizTopicScreen'));
    expect(search().value).toBe('');
    expect(cardNames()).toEqual(['History', 'Prehistory', 'Science']);
  });

  it('signed out: no filter button, no hearts, and every card leads to the sign-in screen', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: 'filter' })).toBeNull();
    expect(document.querySelector('.like-heart')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(topEntry().route).toBe('/signInScreen');
  });

  it('signed in: a card opens the details with that category', async () => {
    signIn('u1');
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Science' }));
    expect(topEntry().route).toBe('/quizCategoryDetailScreen');
    // The category object itself is passed along as the route's arguments, not just its id.
    expect((topEntry().args as GameCategory).id).toBe('sci');
  });
});

describe('topic list: hearts', () => {
  /** A catalogue answer that waits until the test lets it go, so the moment before the refresh can be seen. */
  function heldCatalogue(games: unknown[]) {
    // The promise executor runs immediately and swaps this placeholder for the real `resolve`, so
    // the `release` returned below already opens the gate.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    server.use(
      http.get(`${api}/main-categories`, async () => {
        // Counted before the wait, so a test can tell that the refresh has been asked for while
        // its answer is still held back.
        requests++;
        await gate;
        return HttpResponse.json({ games });
      }),
    );
    // `requests` is a function because a plain number would be copied once and stay at 0.
    return { release, requests: () => requests };
  }

  it.each([
    ['likes a topic it does not like', 'History', 'add-like', 'his', ['u2', 'u1']],
    ['unlikes a topic it likes', 'Prehistory', 'remove-like', 'pre', []],
  ])('%s: sends the request and flips the heart only after the refresh', async (_, name, path, id, newLikes) => {
    signIn('u1');
    await mount();
    const wasLiked = heartOf(name).getAttribute('aria-pressed');
    const sent = handle('post', `/main-categories/${path}`, 200, { message: 'done' });
    // Changes the likes of the tapped topic alone. For History `['u2']` becomes `['u2', 'u1']`;
    // for Prehistory `['u1']` becomes an empty list.
    const refreshed = json.map((j) => (j._id === id ? { ...j, likes: newLikes } : j));
    const refresh = heldCatalogue(refreshed);

    fireEvent.click(heartOf(name));
    // From here the like has been accepted and the refresh is under way but unanswered, which is
    // the moment the next checks look at.
    await waitFor(() => expect(refresh.requests()).toBe(1));
    expect(JSON.parse(sent[0].body)).toEqual({ userId: 'u1', gameId: id });
    // The click did not open the card, the grid stays, and the heart waits for the server.
    expect(topEntry().route).toBe('/quizTopicScreen');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(heartOf(name).getAttribute('aria-pressed')).toBe(wasLiked);

    await act(async () => refresh.release());
    // The new state comes from the refreshed catalogue, so it appears once the held answer has
    // been let go.
    await waitFor(() => expect(heartOf(name).getAttribute('aria-pressed')).not.toBe(wasLiked));
  });

  it('removes an unliked topic from the liked view after the refresh', async () => {
    signIn('u1');
    await mount();
    chooseFilter('liked_topics');
    handle('post', '/main-categories/remove-like', 200, { message: 'removed' });
    // In the refreshed catalogue nobody likes anything, so the liked view, which stays selected,
    // has to become empty.
    handle('get', '/main-categories', 200, { games: json.map((j) => ({ ...j, likes: [] })) });
    fireEvent.click(heartOf('Prehistory'));
    await waitFor(() => expect(cardNames()).toEqual([]));
    expect(screen.getByText('no_topic_found')).toBeTruthy();
  });

  it.each([
    ['the server refuses', () => handle('post', '/main-categories/add-like', 500, { message: 'no' })],
    ['the network fails', () => failNetwork('post', '/main-categories/add-like')],
  ])('changes nothing when %s', async (_, arrange) => {
    signIn('u1');
    await mount();
    arrange();
    const refresh = heldCatalogue(json);
    fireEvent.click(heartOf('History'));
    // A request that must not happen cannot be waited for, so the test gives it 50 ms of real time
    // to turn up.
    await new Promise((r) => setTimeout(r, 50));
    // A refused or failed like must not trigger a refresh, and the heart keeps its old state.
    expect(refresh.requests()).toBe(0);
    expect(heartOf('History').getAttribute('aria-pressed')).toBe('false');
    expect(cardNames()).toEqual(['History', 'Prehistory', 'Science']);
  });
});
