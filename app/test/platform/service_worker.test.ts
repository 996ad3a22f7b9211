import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from '../../src/platform/service_worker';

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
    sw.update.mockClear();
    const ask = vi.fn(async () => yes);
    await registerServiceWorker(ask);
    sw.options!.onNeedRefresh!();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(sw.update).toHaveBeenCalledTimes(updates);
    if (updates) expect(sw.update).toHaveBeenCalledWith(true);
  });
});
