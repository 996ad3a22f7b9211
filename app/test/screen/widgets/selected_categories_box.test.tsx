/*
 * Checks the box of picked categories alone and then inside the home block that uses it. The box
 * takes no props: it draws three slots from the shared `selectedCategories`, so the tests seed the
 * registry before or after rendering. The block tests mount home in the navigator and read the
 * page routes to see where a tap leads.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { reset } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { QuizBitesBlock } from '../../../src/screen/home/quiz_bites_block';
import { SelectedCategoriesBox } from '../../../src/screen/widgets/selected_categories_box';
import { seed, signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { mountScreens, pageRoutes } from '../mount_screens';

const category = (id: string, name: string) => GameCategory.fromJson(categoryJson({ _id: id, name }));
const slots = () => within(screen.getByRole('group', { name: 'Selected categories' }));

/** Home drawing the quiz-bites block. */
const mountHome = () => mountScreens({ screens: { '/home': QuizBitesBlock }, pages: [['/home']] });

describe('SelectedCategoriesBox', () => {
  it('follows the pick: filled slots in order, without remove marks or actions, the rest empty', async () => {
    render(h(SelectedCategoriesBox, null));
    expect(slots().getAllByLabelText('Empty slot')).toHaveLength(3);
    await act(() => {
      // Seeding after the render shows that the box follows the shared value: two of three slots
      // fill and one stays empty.
      seed(registry.categoryController.selectedCategories, [category('a', 'Art'), category('b', 'Birds')]);
    });
    expect(slots().getByText('Art')).toBeTruthy();
    expect(slots().getByText('Birds')).toBeTruthy();
    expect(slots().getAllByLabelText('Empty slot')).toHaveLength(1);
    expect(slots().queryAllByRole('button')).toHaveLength(0);
    // An image is not a button, so the remove mark is looked for separately by its source.
    expect(document.querySelector('img[src*="delete"]')).toBeNull();
    expect(screen.getByText('pick_categories')).toBeTruthy();
  });

  it('shows only the first three of a longer saved pick', () => {
    seed(
      registry.categoryController.selectedCategories,
      ['a', 'b', 'c', 'd'].map((id) => category(id, id.toUpperCase())),
    );
    render(h(SelectedCategoriesBox, null));
    expect(slots().queryByText('D')).toBeNull();
    expect(slots().queryAllByLabelText('Empty slot')).toHaveLength(0);
  });
});

describe('the home quiz-bites block', () => {
  it.each([
    ['signed out', '/signInScreen', false],
    ['signed in', '/quizBitesScreen', true],
  ])('%s, the button and the box each open %s once', async (_, target, signedIn) => {
    // The signed-out case relies on no user being present, so the sign-in is made only for the
    // other one, before home is mounted.
    if (signedIn) signIn('u1');
    await mountHome();
    expect(screen.getByText('quiz_bites')).toBeTruthy();
    expect(screen.getByText('quick_bites_desc')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'create_quiz' })));
    expect(pageRoutes()).toEqual(['/home', target]);
    // Back to home alone, as otherwise the second tap would add its page on top of the first
    // one's.
    await act(() => reset('/home'));
    await act(() => void fireEvent.click(screen.getByText('pick_categories')));
    // Comparing the full route list also rules out a tap that opens the target twice.
    expect(pageRoutes()).toEqual(['/home', target]);
  });
});
