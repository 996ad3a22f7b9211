/*
 * Runs the shared `store` over a preferences backend whose plugin is a map in memory, or one that
 * rejects each call. The backend is module-wide state, so each test installs its own first and
 * puts the browser one back in `finally`, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { setStoreBackend, store, browserStoreBackend } from '../../../src/core/store';
import { preferencesBackend } from '../../../src/platform/native/native_store';

function fakePreferences() {
  const values = new Map<string, string>();
  return {
    values,
    async get({ key }: { key: string }) {
      // A missing key answers null, which the store must pass on as null.
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      values.set(key, value);
    },
    async remove({ key }: { key: string }) {
      values.delete(key);
    },
  };
}

describe('store over the device preferences', () => {
  it('keeps strings, lists and integers under the same keys, and removes them', async () => {
    const preferences = fakePreferences();
    setStoreBackend(preferencesBackend(preferences));
    try {
      await store.setString('selected_lang', 'fr');
      await store.setStringList('selected_topics', ['c1', 'c2']);
      // Integers are cut, not rounded: 3.7 is kept as the string '3' and read back as 3.
      await store.setInt('spin_count', 3.7);
      expect(Object.fromEntries(preferences.values)).toEqual({
        selected_lang: 'fr',
        selected_topics: '["c1","c2"]',
        spin_count: '3',
      });
      expect([
        await store.getString('selected_lang'),
        await store.getStringList('selected_topics'),
        await store.getInt('spin_count'),
      ]).toEqual(['fr', ['c1', 'c2'], 3]);
      await store.remove('selected_lang');
      expect(await store.getString('selected_lang')).toBeNull();
      // Nothing may leak into the browser's storage while the preferences are installed.
      expect(localStorage.length).toBe(0);
    } finally {
      setStoreBackend(browserStoreBackend);
    }
  });

  it('answers null and never throws when the plugin fails', async () => {
    setStoreBackend(
      preferencesBackend({
        get: () => Promise.reject(new Error('gone')),
        set: () => Promise.reject(new Error('full')),
        remove: () => Promise.reject(new Error('gone')),
      }),
    );
    try {
      // A failed write resolves like a good one, so callers get no sign that the value was lost.
      await expect(store.setString('k', 'v')).resolves.toBeUndefined();
      expect(await store.getString('k')).toBeNull();
    } finally {
      setStoreBackend(browserStoreBackend);
    }
  });
});
