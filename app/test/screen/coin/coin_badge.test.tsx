import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { entries } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { CoinBadge } from '../../../src/screen/widgets/coin_badge';
import { signIn } from '../../controller/helpers';

const routes = () => entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind));

describe('coin badge', () => {
  it('offers login while signed out, opening the sign-in screen', async () => {
    registry.coinHistoryController.balance.value = 55;
    render(h(CoinBadge, null));
    expect(screen.queryByText('55')).toBeNull();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'login' })));
    expect(routes()).toEqual(['/signInScreen']);
  });

  it('shows the balance while signed in, follows it, and opens the coin history', async () => {
    signIn();
    registry.coinHistoryController.balance.value = 120;
    render(h(CoinBadge, null));
    expect(screen.queryByRole('button', { name: 'login' })).toBeNull();
    const chip = screen.getByRole('button', { name: /coins\s*120/ });
    await act(() => void (registry.coinHistoryController.balance.value = 100));
    expect(chip.textContent).toContain('100');
    await act(() => void fireEvent.click(chip));
    expect(routes()).toEqual(['/coinHistoryScreen']);
  });

  it('turns into the login button when the player signs out', async () => {
    signIn();
    render(h(CoinBadge, null));
    await act(() => void (registry.authController.currentUser.value = null));
    expect(screen.getByRole('button', { name: 'login' })).toBeTruthy();
  });
});
