/*
 * Replaces the PWA plugin's registration with one that keeps the options it was given, so a test
 * can announce a waiting version itself through `onNeedRefresh`. The update function may run only
 * after the player agrees, asked either by a passed-in function or by the app's own prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { mountScreens } from '../screen/mount_screens';
import { registerServiceWorker } from '../../src/platform/service_worker';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses must be hoisted too.
 */
const sw = vi.hoisted(() => ({
  options: null as null | { onNeedRefresh?: () => void },
  update: vi.fn(async () => undefined),
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    sw.options = options;
    return sw.update;
  },
}));

describe('service worker registration', () => {
  // happy-dom has no service workers; the registration only asks whether the browser has them.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });

  it.each([
    [true, 1],
    [false, 0],
  ])('when a new version waits and the player answers %s, takes it over %i time(s)', async (yes, updates) => {
    // The spy is shared by the whole file, so earlier calls would spoil the count.
    sw.update.mockClear();
    const ask = vi.fn(async () => yes);
    await registerServiceWorker(ask);
    sw.options!.onNeedRefresh!();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledOnce());
    // Gives the code waiting on the answer a turn; otherwise the zero count for "no" could pass
    // too early.
    await Promise.resolve();
    expect(sw.update).toHaveBeenCalledTimes(updates);
    if (updates) expect(sw.update).toHaveBeenCalledWith(true);
  });

  it('asks through the update prompt when given no other way, loading it only then', async () => {
    sw.update.mockClear();
    await mountScreens({ screens: {}, pages: [['/home']] });
    await registerServiceWorker();
    expect(screen.queryByRole('button', { name: 'Update_Now' })).toBeNull();
    sw.options!.onNeedRefresh!();
    fireEvent.click(await screen.findByRole('button', { name: 'Update_Now' }));
    await vi.waitFor(() => expect(sw.update).toHaveBeenCalledWith(true));
  });
});
