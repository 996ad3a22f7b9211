/*
 * Tests the console's shared pieces. The navigation, setup, reason and table-cell rules are called
 * directly as functions; the confirm dialog is rendered and clicked through, with askReason's
 * promise and the dialog drawn by ConfirmHost as the two ends of one exchange.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { askReason, ConfirmHost, reasonProblem } from '../src/confirm_dialog';
import { cellText, type Column } from '../src/data_table';
import { sectionsFor } from '../src/sections';
import { passwordProblems, tokenOfHash } from '../src/setup_screen';

describe('the navigation', () => {
  // The titles follow the console's own order, not that of the areas: payouts, reports, players
  // gives Payouts, Players, Reports. One area can open several sections, as content does with
  // Questions and Categories.
  it.each([
    [
      ['overview', 'audit'],
      ['Overview', 'Audit'],
    ],
    [
      ['content', 'contests', 'overview', 'audit'],
      ['Overview', 'Questions', 'Categories', 'Contests', 'Audit'],
    ],
    [
      ['payouts', 'reports', 'players', 'overview', 'audit'],
      ['Overview', 'Payouts', 'Players', 'Reports', 'Audit'],
    ],
  ] as const)('shows for the areas %j only their sections', (areas, titles) => {
    expect(sectionsFor({ areas: [...areas] }).map((s) => s.title)).toEqual(titles);
  });
});

describe('the setup screen', () => {
  it.each([
    ['#token=abc', 'abc'],
    ['#other=1', null],
    ['', null],
  ])('reads the token of %j', (hash, token) => expect(tokenOfHash(hash)).toBe(token));

  // The first password has 5 characters, one too few; the second pair differs only in the case of
  // its last letter.
  it.each([
    ['short', 'short', { password: 'Use at least 6 characters' }],
    ['long enough', 'long enougH', { repeated: 'The two passwords differ' }],
    ['long enough', 'long enough', {}],
  ])('judges %j and %j', (password, repeated, problems) =>
    expect(passwordProblems(password, repeated)).toEqual(problems),
  );
});

describe('the confirm dialog', () => {
  it('needs a reason unless told otherwise', () => {
    // Spaces alone count as no reason, which is a problem only where one is required.
    expect([reasonProblem('  ', true), reasonProblem('  ', false), reasonProblem('wrong address', true)]).toEqual([
      'Please give a reason',
      undefined,
      undefined,
    ]);
  });

  it('settles with the trimmed reason, and refuses to go on without one', async () => {
    render(<ConfirmHost />);
    // Not awaited yet: the promise settles only after the clicks below, so waiting here would hang
    // the test.
    const asked = askReason({ title: 'Reject payout', message: 'Coins go back.', confirmLabel: 'Reject' });
    await screen.findByRole('dialog');
    // getByText matches the whole text, so this finds the button and not the title "Reject
    // payout".
    fireEvent.click(screen.getByText('Reject'));
    // The refused click leaves the dialog open and the promise pending; the second click settles
    // it.
    expect(await screen.findByText('Please give a reason')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Reason'), { target: { value: '  unknown address ' } });
    fireEvent.click(screen.getByText('Reject'));
    expect(await asked).toBe('unknown address');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('settles with null when cancelled', async () => {
    render(<ConfirmHost />);
    const asked = askReason({ title: 'Disable', message: 'Sure?', confirmLabel: 'Disable' });
    fireEvent.click(await screen.findByText('Cancel'));
    // Cancelling gives null, so a caller can tell it from a reason that was typed.
    expect(await asked).toBeNull();
  });
});

describe('the data table', () => {
  // The cast keeps coins typed as a number or null; the null is what the dash case draws.
  const row = { id: '1', name: 'Ada', coins: null as number | null };
  it.each([
    [{ title: 'Name', key: 'name' }, 'Ada'],
    [{ title: 'Coins', key: 'coins' }, '—'],
    [{ title: 'Shown', render: (r: typeof row) => `#${r.id}` }, '#1'],
  ] as [Column<typeof row>, string][])('draws a cell of %j', (column, text) =>
    expect(cellText(column, row)).toBe(text),
  );
});
