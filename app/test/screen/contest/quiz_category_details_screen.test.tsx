/*
 * Opens the category details page on a fixed India category and checks its texts and the routes
 * its controls lead to. The category is passed as the route argument, while the numbers in the
 * rules line come from the utilities controller and may arrive after the page has drawn.
 * Navigation is read from the top entry of the route stack, so a test that tries two controls goes
 * back between them.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { back } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { introText, QuizCategoryDetailsScreen } from '../../../src/screen/contest/quiz_category_details_screen';
import { seed, signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';
import { entryKinds, mountScreens, topEntry } from '../mount_screens';

/**
 * The prize of 750 matters later: it is the value that tells a contest start from a plain one.
 */
const india = GameCategory.fromJson(categoryJson({ _id: 'in1', name: 'India', image: 'india.png', prize: 750 }));

const mount = () =>
  mountScreens({
    screens: { '/quizCategoryDetailScreen': QuizCategoryDetailsScreen },
    pages: [['/home'], ['/quizCategoryDetailScreen', india]],
  });

const rulesText = () => document.querySelector('.details-rules')?.textContent;
const playCard = () => screen.getByRole('button', { name: /We've got a India quiz for you!/ });
const contestButton = () => screen.getByRole('button', { name: /play_for/ });

describe('category details', () => {
  it('shows NULL in the rules line until the rules arrive, then their numbers', async () => {
    await mount();
    // The page draws before the rules are known, and the literal word NULL fills both gaps until
    // then.
    expect(rulesText()).toBe('INDIA QUIZ . NULL QUESTIONS . NULL SECONDS');
    // The distinct values show which field feeds which place: `totalQuestion` gives 7 and
    // `timeLeft` gives 60, while the two point values do not appear in this line.
    await act(() => {
      seed(registry.utilitiesController.systemUtilities, {
        rightAnswersPoints: 5,
        wrongAnswersDeduct: 1,
        timeLeft: 60,
        totalQuestion: 7,
      });
    });
    expect(rulesText()).toBe('INDIA QUIZ . 7 QUESTIONS . 60 SECONDS');
  });

  it('opens the start screen as a plain quiz from the play card and as a contest from the contest card', async () => {
    signIn('u1');
    await mount();
    const image = 'http://localhost:8452/uploads/india.png';
    fireEvent.click(playCard());
    // A plain quiz passes four arguments and no prize; the contest card below passes the same four
    // plus 750.
    expect(topEntry()).toEqual({ route: '/quizStartScreen', args: [image, 'India', 'white', 'in1'] });
    // Returns to the details page, so that the second click starts from the same stack as the
    // first.
    await act(() => back());
    fireEvent.click(contestButton());
    expect(topEntry()).toEqual({ route: '/quizStartScreen', args: [image, 'India', 'white', 'in1', 750] });
  });

  it.each([
    ['the play card', playCard],
    ['the contest card', contestButton],
  ])('signed out, %s opens the sign-in screen on top and the page is unchanged after back', async (_, target) => {
    await mount();
    // The description is expanded first to give the page some state; finding "View less" after the
    // return proves that the page was kept and not built anew.
    fireEvent.click(screen.getByRole('button', { name: 'View more' }));
    fireEvent.click(target());
    expect(entryKinds()).toEqual(['/home', '/quizCategoryDetailScreen', '/signInScreen']);
    await act(() => back());
    expect(topEntry().route).toBe('/quizCategoryDetailScreen');
    expect(screen.getByRole('button', { name: 'View less' })).toBeTruthy();
    expect(screen.getByText('About India')).toBeTruthy();
  });

  it('opens the leaderboard of its contest from the link under the contest card', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'leaderboard' }));
    // This route takes an object with the category's id and name, unlike the start screen's
    // positional list.
    expect(topEntry()).toEqual({ route: '/contestLeaderboardScreen', args: { categoryId: 'in1', name: 'India' } });
  });

  it('cuts the description until "View more", which turns into "View less"', async () => {
    await mount();
    // Looks the element up on each call, so the class is read from what is currently rendered.
    const description = () => document.querySelector('.details-description') as HTMLElement;
    expect(description().classList.contains('clamped')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'View more' }));
    expect(description().classList.contains('clamped')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'View less' }));
    expect(description().classList.contains('clamped')).toBe(true);
  });

  it('keeps the intro text exactly, Cyrillic letters and double stop included', () => {
    const text = introText('India');
    // U+0435 looks like the Latin letter e but is a different character. The count pins how many
    // the text holds.
    expect([...text].filter((c) => c === '\u0435')).toHaveLength(7);
    // After swapping those letters for the Latin one, the rest can be compared as ordinary text,
    // including the two stops at the end.
    expect(text.replace(/\u0435/g, 'e')).toBe(
      "Welcome to the India Quiz category on Trivora, where you can test your knowledge of one of the world's most diverse and culturally rich countries..",
    );
  });
});
