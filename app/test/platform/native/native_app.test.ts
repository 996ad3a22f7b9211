/*
 * Checks that events from the device's app plugin reach the app's back handling and lifecycle
 * calls. The fake plugin keeps one listener per event name, and the test fires them by hand:
 * inactive means background, active means foreground.
 */
import { describe, expect, it } from 'vitest';
import { wireNativeApp, type AppPlugin } from '../../../src/platform/native/native_app';

describe('native app events', () => {
  it('turns the back button into system back and app state into lifecycle calls', () => {
    const listeners: Record<string, (state?: { isActive: boolean }) => void> = {};
    const app = {
      exitApp: async () => undefined,
      addListener: async (event: string, listener: (state?: { isActive: boolean }) => void) => {
        listeners[event] = listener;
      },
    } as unknown as AppPlugin;
    const seen: string[] = [];
    wireNativeApp(app, { systemBack: () => seen.push('back'), lifecycleCall: (m) => seen.push(m) });
    // Nothing is awaited after the wiring, so both listeners must be registered by the time
    // `wireNativeApp` returns.
    listeners.backButton!();
    listeners.appStateChange!({ isActive: false });
    listeners.appStateChange!({ isActive: true });
    expect(seen).toEqual(['back', 'onAppWentToBackground', 'onAppCameToForeground']);
  });
});
