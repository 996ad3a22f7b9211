/*
 * Renders two cards on their own, without mounting any screen. The rules card is followed through
 * its bullet texts as one toggle unfolds and folds them. The contest card is checked for its texts
 * and for the page its button adds to the navigator's shared `entries`, so no quiz screen has to
 * be drawn.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { fireEvent, render, screen } from '@testing-library/preact';
import { entries } from '../../../src/core/navigator';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { AboutIndiaCard } from '../../../src/screen/widgets/about_india_card';
import { ContestCard } from '../../../src/screen/widgets/contest_card';
import { signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';

/**
 * Reads the document anew on each call, so the same helper serves before and after a toggle.
 */
const bullets = () => [...document.querySelectorAll('.bullet-text')].map((b) => b.textContent);

describe('contest rules card', () => {
  it('shows two rules at first and all four after the toggle, and back again', () => {
    render(h(AboutIndiaCard, { image: '/x.png', name: 'India', prize: 250 }));
    expect(screen.getByText('About India')).toBeTruthy();
    expect(screen.getByText('250')).toBeTruthy();
    expect(bullets()).toEqual([
      "• You've got 90 - 150 seconds to answer all questions.",
      '• Answer as many questions as you can.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Tap to show more details' }));
    expect(bullets()).toHaveLength(4);
    expect(bullets().slice(2)).toEqual([
      '• You can take help by using the lifelines present in the contest.',
      '• Lifelines can be used for free or by using a given amount of coins for each lifeline.',
    ]);
    const toggle = screen.getByRole('button', { name: 'Tap to hide more details' });
    // An accessible name is trimmed but `textContent` is not, which is why the trailing space
    // appears only here.
    expect(toggle.textContent).toBe('Tap to hide more details ');
    fireEvent.click(toggle);
    expect(bullets()).toHaveLength(2);
  });
});

describe('contest card', () => {
  const category = GameCategory.fromJson(categoryJson({ _id: 'c9', name: 'Space', prize: 300, players: 12 }));

  it('reads a fixed end time and the players, and its button starts a contest with the prize', () => {
    signIn('u1');
    render(h(ContestCard, { category }));
    expect(screen.getByText('ends_in 00:02:45')).toBeTruthy();
    expect(screen.getByText('12 players_playing')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /play_for/ }));
    const top = entries.value[entries.value.length - 1];
    // The `kind` test narrows the entry's type; for another kind the left side becomes `false` and
    // the comparison fails. The arguments are positional, so their order matters as much as their
    // values.
    expect(top.kind === 'page' && [top.route, top.args]).toEqual([
      '/quizStartScreen',
      [category.image, 'Space', 'white', 'c9', 300],
    ]);
  });
});
