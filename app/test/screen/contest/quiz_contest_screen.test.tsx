/*
 * Checks the contest list and its row of name chips, which act as a filter on the cards. The
 * chosen name lives in the category controller rather than in the screen, so it outlasts a visit
 * and may name a category that is not in the catalogue. `mount` seeds the catalogue first, and the
 * tests then compare the selected chips with the cards shown.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { back, entries, open } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizContestScreen } from '../../../src/screen/contest/quiz_contest_screen';
import { categoryJson } from '../../modal/fixtures';
import { seed } from '../../controller/helpers';
import { mountScreens, topEntry } from '../mount_screens';

/**
 * Two categories share the name Maths under different ids, which exposes that filtering and chip
 * selection go by name and not by id.
 */
const catalogue = [
  categoryJson({ _id: 'm1', name: 'Maths' }),
  categoryJson({ _id: 'h1', name: 'History' }),
  categoryJson({ _id: 'm2', name: 'Maths' }),
].map((j) => GameCategory.fromJson(j));

async function mount() {
  seed(registry.categoryController.categories, catalogue);
  await mountScreens({
    screens: { '/quizContestScreen': QuizContestScreen },
    pages: [['/home'], ['/quizContestScreen']],
  });
}

/**
 * Scopes the card lookup to this route's element, as the stack also holds a home page.
 */
const page = () => document.querySelector('[data-route="/quizContestScreen"]') as HTMLElement;
const shownContests = () => [...page().querySelectorAll('.contest-card-name')].map((n) => n.textContent);
const chips = () => screen.getAllByRole('option');
const selectedChips = () =>
  chips()
    .filter((c) => c.getAttribute('aria-selected') === 'true')
    .map((c) => c.textContent);

describe('contest list', () => {
  it('offers "All" and every name, and narrows the cards to the chosen name', async () => {
    await mount();
    expect(chips().map((c) => c.textContent)).toEqual(['all', 'Maths', 'History', 'Maths']);
    expect(selectedChips()).toEqual(['all']);
    expect(shownContests()).toEqual(['Maths', 'History', 'Maths']);

    // Index 0 is the "all" chip, so index 2 is History, the second category.
    fireEvent.click(chips()[2]);
    expect(registry.categoryController.selectedCategory.value).toBe('History');
    expect(shownContests()).toEqual(['History']);

    // Either of two same-named chips shows both contests; both chips read as selected.
    fireEvent.click(chips()[3]);
    expect(shownContests()).toEqual(['Maths', 'Maths']);
    expect(selectedChips()).toEqual(['Maths', 'Maths']);

    // Choosing a chip that is already selected leaves it selected; it does not switch the filter
    // off.
    fireEvent.click(chips()[3]);
    expect(selectedChips()).toEqual(['Maths', 'Maths']);

    fireEvent.click(chips()[0]);
    expect(shownContests()).toEqual(['Maths', 'History', 'Maths']);
  });

  it('keeps the chosen chip after leaving and reopening the list', async () => {
    await mount();
    fireEvent.click(chips()[2]);
    await act(() => back());
    // One entry left means that the list really closed, so the next step opens it afresh.
    expect(entries.value.length).toBe(1);
    await act(() => void open('/quizContestScreen'));
    expect(selectedChips()).toEqual(['History']);
    expect(shownContests()).toEqual(['History']);
  });

  it('a chosen name that no category has any more selects no chip and shows no cards until "All"', async () => {
    // The name is set before the mount and matches none of the seeded categories, so the screen
    // has to cope with a stale choice on its first render.
    registry.categoryController.selectCategory('Geography');
    await mount();
    expect(selectedChips()).toEqual([]);
    expect(shownContests()).toEqual([]);
    // The "all" chip is still offered in this state and is the way back to the full list.
    fireEvent.click(chips()[0]);
    expect(shownContests()).toEqual(['Maths', 'History', 'Maths']);
  });

  it('shows a spinner while loading, and only "All" for an empty catalogue', async () => {
    await mount();
    await act(() => seed(registry.categoryController.isLoading, true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Both values change within one `act`, so the assertions see the finished state: loaded, but
    // with nothing in it.
    await act(() => {
      seed(registry.categoryController.isLoading, false);
      seed(registry.categoryController.categories, []);
    });
    expect(chips().map((c) => c.textContent)).toEqual(['all']);
    expect(shownContests()).toEqual([]);
  });

  it('the topic button opens the topic list without a sign-in check', async () => {
    // No test here signs in, so reaching the topic list shows that this button does not ask for an
    // account.
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'quiz_topics' }));
    expect(topEntry().route).toBe('/quizTopicScreen');
  });
});
