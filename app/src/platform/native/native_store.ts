import type { StoreBackend } from '../../core/store';

/** The part of @capacitor/preferences the store uses. */
export type PreferencesPlugin = {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
};

/** The store's texts in the device's preferences, which survive a cleared WebView. */
export function preferencesBackend(preferences: PreferencesPlugin): StoreBackend {
  return {
    async read(key) {
      return (await preferences.get({ key })).value;
    },
    async write(key, value) {
      if (value === null) await preferences.remove({ key });
      else await preferences.set({ key, value });
    },
  };
}
