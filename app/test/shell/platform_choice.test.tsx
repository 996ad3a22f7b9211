/*
 * Checks that start-up picks its platform adapters by the Capacitor global: without it no plugin
 * module is loaded, with it the native ones are in place before saved data is read. The plugin
 * modules are mocked, and each mock notes its name when it is first imported. The two tests share
 * that list and the fake preferences, and nothing empties them, so the browser test has to run
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, http, HttpResponse, server } from '../msw';
import { main } from '../../main';
import { closeApp } from '../../src/platform/app_closer';
import { messaging } from '../../src/platform/push';
import { store } from '../../src/core/store';

// The plugins, replaced by fakes; each records that it was loaded.
const fakes = vi.hoisted(() => {
  const loaded: string[] = [];
  const listener = async () => ({ remove: async () => undefined });
  // The device holds 'fr' while the tests put 'de' in localStorage, so the language read back
  // tells which storage was used.
  const preferences = new Map<string, string>([['selected_lang', 'fr']]);
  return {
    loaded,
    preferences,
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
      remove: async ({ key }: { key: string }) => void preferences.delete(key),
    },
    App: { exitApp: vi.fn(async () => undefined), addListener: vi.fn(listener) },
    PushNotifications: {
      requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
      // As on a build without the Firebase file: no token.
      register: async () => Promise.reject(new Error('Default FirebaseApp is not initialized')),
      addListener: vi.fn(listener),
    },
    plugin: { addListener: listener, lock: async () => undefined },
  };
});
/**
 * Vitest calls a mock's factory when the module is first imported, not when the mock is declared,
 * so a name in the list proves an import.
 */
const record = (name: string, exports: object) => {
  fakes.loaded.push(name);
  return exports;
};
vi.mock('@capacitor/preferences', () => record('preferences', { Preferences: fakes.Preferences }));
vi.mock('@capacitor/app', () => record('app', { App: fakes.App }));
vi.mock('@capacitor/push-notifications', () => record('push', { PushNotifications: fakes.PushNotifications }));
vi.mock('@capacitor/share', () => record('share', { Share: fakes.plugin }));
vi.mock('@capacitor/filesystem', () => record('filesystem', { Filesystem: fakes.plugin }));
vi.mock('@capacitor/clipboard', () => record('clipboard', { Clipboard: fakes.plugin }));
vi.mock('@capacitor/screen-orientation', () => record('orientation', { ScreenOrientation: fakes.plugin }));
vi.mock('@capacitor-community/admob', () => record('admob', { AdMob: fakes.plugin }));
vi.mock('@capacitor/core', () => record('core', { registerPlugin: () => fakes.plugin }));

function answerEverything() {
  // Start-up gets a 404 for every request, whatever the method, because a request without a
  // handler would be an error. Both tests expect main to finish all the same.
  server.use(http.all(api + '/*', () => HttpResponse.json({ message: 'none' }, { status: 404 })));
}

describe('platform choice at start-up', () => {
  afterEach(() => {
    // A Capacitor global left behind would make a later start-up in this file count as native.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('in a browser keeps the web stand-ins and loads no plugin', async () => {
    answerEverything();
    localStorage.setItem('selected_lang', 'de');
    await main(null);
    expect(fakes.loaded).toEqual([]);
    expect(await store.getString('selected_lang')).toBe('de');
  });

  it('in the Android app installs the native adapters before the first step reads anything', async () => {
    // Must be set before main runs, since the adapters are chosen during start-up.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    answerEverything();
    localStorage.setItem('selected_lang', 'de');
    await main(null);
    expect(fakes.loaded).toEqual(
      expect.arrayContaining([
        'preferences',
        'app',
        'push',
        'share',
        'filesystem',
        'clipboard',
        'orientation',
        'admob',
      ]),
    );
    // The language step read the device's preferences, not the WebView's storage.
    expect(await store.getString('selected_lang')).toBe('fr');
    // The answer is the fake plugin's `receive` value, so the request went through the native
    // adapter.
    expect(await messaging.requestPermission()).toBe('denied');
    closeApp();
    // Nothing is awaited after closeApp, so the plugin call has to happen before closeApp returns.
    expect(fakes.App.exitApp).toHaveBeenCalledOnce();
    expect(fakes.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });
});
