/*
 * Renders the contest rules card and the contest card on their own and checks their texts and what
 * their buttons do. The clock is handed to the contest card as a signal, so its countdown can be
 * fixed to an exact moment. The same countdown text is also tested directly through timeLeftText,
 * where a table covers the edges around zero and around a full day.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { signal } from '@preact/signals';
import { fireEvent, render, screen } from '@testing-library/preact';
import { entries } from '../../../src/core/navigator';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { AboutIndiaCard } from '../../../src/screen/widgets/about_india_card';
import { ContestCard } from '../../../src/screen/widgets/contest_card';
import { timeLeftText } from '../../../src/screen/widgets/contest_clock';
import { signIn } from '../../controller/helpers';
import { categoryJson } from '../../modal/fixtures';

/**
 * Reads the bullets from the document at each call, so it can be used again after each toggle.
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
    // The text ends in a space that the accessible name drops, which is why the lookup by role
    // above goes without it.
    expect(toggle.textContent).toBe('Tap to hide more details ');
    fireEvent.click(toggle);
    expect(bullets()).toHaveLength(2);
  });
});

describe('contest card', () => {
  const endsAt = '2025-03-07T18:00:00.000Z';
  // 165,000 ms before the end is 2 minutes 45 seconds, the 00:02:45 expected below. Nothing moves
  // the signal, so the reading does not depend on how long the test runs.
  const now = signal(Date.parse(endsAt) - 165_000);
  const category = GameCategory.fromJson(
    categoryJson({ _id: 'c9', name: 'Space', prize: 300, players: 12, contestRoundId: 'r1', contestEndsAt: endsAt }),
  );

  it('reads the time left of its round and its players, and its button starts a contest with the prize', () => {
    signIn('u1');
    render(h(ContestCard, { category, now }));
    expect(screen.getByRole('timer').textContent).toBe('Ends in 00:02:45');
    expect(screen.getByText('12 players playing')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /play_for/ }));
    const top = entries.value[entries.value.length - 1];
    // The kind is checked first because only a page has a route and arguments. For anything else
    // the expression is false and the comparison fails. The arguments are positional, so their
    // order is part of what the quiz start screen relies on.
    expect(top.kind === 'page' && [top.route, top.args]).toEqual([
      '/quizStartScreen',
      [category.image, 'Space', 'white', 'c9', 300],
    ]);
  });
});

describe('the time left of a round', () => {
  // Months count from zero in Date.UTC, so 2 is March.
  const end = new Date(Date.UTC(2025, 2, 7, 18));
  // Gives the clock reading that lies ms ahead of the end. A negative value puts the clock past
  // it.
  const before = (ms: number) => end.getTime() - ms;
  const s = 1000;
  const hour = 3600 * s;

  // Parts of a second round up, so 300 ms still reads 00:00:01 and zero appears only at the end
  // itself. Past the end it stays at zero. The day part appears from exactly 24 hours on: 26
  // hours, 3 minutes and 4 seconds read 1d 02:03:04.
  it.each<[string, Date | null, number, string]>([
    ['no round open', null, before(0), '--:--:--'],
    ['minutes and seconds', end, before(165 * s), '00:02:45'],
    ['a part of a second, counted as a whole one', end, before(300), '00:00:01'],
    ['the end itself', end, before(0), '00:00:00'],
    ['an end already past', end, before(-5 * s), '00:00:00'],
    ['just under a day', end, before(24 * hour - s), '23:59:59'],
    ['a day', end, before(24 * hour), '1d 00:00:00'],
    ['days, hours, minutes and seconds', end, before(26 * hour + 3 * 60 * s + 4 * s), '1d 02:03:04'],
    ['many days', end, before(100 * 24 * hour + 5 * s), '100d 00:00:05'],
  ])('shows %s', (_, endsAt, now, text) => {
    expect(timeLeftText(endsAt, now)).toBe(text);
  });

  it('shows dashes on a card whose category has no open round', () => {
    // Without an end time the dashes appear whatever the clock says, and a count of zero players
    // is still written out.
    const quiet = GameCategory.fromJson(categoryJson({ prize: 0, players: 0, contestEndsAt: null }));
    render(h(ContestCard, { category: quiet, now: signal(Date.now()) }));
    expect(screen.getByRole('timer').textContent).toBe('Ends in --:--:--');
    expect(screen.getByText('0 players playing')).toBeTruthy();
  });
});
