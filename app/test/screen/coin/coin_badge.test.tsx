/*
 * Renders the coin badge alone and checks its two faces: a login button while nobody is signed in,
 * and the coin balance otherwise. The badge follows the controllers' values while mounted, and a
 * tap opens the sign-in screen or the coin history.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { registry } from '../../../src/core/registry';
import { CoinBadge } from '../../../src/screen/widgets/coin_badge';
import { seed, signIn } from '../../controller/helpers';
import { entryKinds } from '../mount_screens';

describe('coin badge', () => {
  it('offers login while signed out, opening the sign-in screen', async () => {
    // A balance is present although nobody is signed in, so the absent 55 shows that the user, not
    // the balance, decides the face.
    seed(registry.coinHistoryController.balance, 55);
    render(h(CoinBadge, null));
    expect(screen.queryByText('55')).toBeNull();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'login' })));
    expect(entryKinds()).toEqual(['/signInScreen']);
  });

  it('shows the balance while signed in, follows it, and opens the coin history', async () => {
    signIn();
    seed(registry.coinHistoryController.balance, 120);
    render(h(CoinBadge, null));
    expect(screen.queryByRole('button', { name: 'login' })).toBeNull();
    const chip = screen.getByRole('button', { name: /coins\s*120/ });
    await act(() => seed(registry.coinHistoryController.balance, 100));
    // The chip was looked up before the change, so the same element must have been updated in
    // place.
    expect(chip.textContent).toContain('100');
    await act(() => void fireEvent.click(chip));
    expect(entryKinds()).toEqual(['/coinHistoryScreen']);
  });

  it('turns into the login button when the player signs out', async () => {
    signIn();
    render(h(CoinBadge, null));
    await act(() => seed(registry.authController.currentUser, null));
    expect(screen.getByRole('button', { name: 'login' })).toBeTruthy();
  });
});
