/*
 * Covers the view shown once the app counts as closed: its button has to switch that state off and
 * leave a history the player can use. Both rows end on home alone, whether or not a page lay above
 * it.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { appClosed, closeApp, entries, open, reset } from '../../../src/core/navigator';
import { AppClosedView } from '../../../src/screen/exit/app_closed_view';

const routes = () => entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind));

describe('the closed state of a tab the app could not close', () => {
  it.each([
    ['the exit screen', ['/exitScreen'], ['/home']],
    ['the system back on the last page', [], ['/home']],
  ] as const)('says the tab can be closed and leads back into the game, from %s', async (_, above, after) => {
    reset('/home');
    for (const route of above) void open(route);
    closeApp();
    render(<AppClosedView />);
    expect(screen.getByText('app_closed')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'back_to_game' })));
    // Flag and history are compared together, so clearing the flag while `/exitScreen` stayed on
    // top would fail.
    expect([appClosed.value, routes()]).toEqual([false, after]);
  });
});
