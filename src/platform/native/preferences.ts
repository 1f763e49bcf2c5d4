/*
 * Reads a whole store of text entries into one plain object and writes entries back one at a time;
 * the plugin is a parameter, so a test can pass an object backed by a Map.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/** The preference texts in Android's SharedPreferences, through @capacitor/preferences. */
export function createNativePreferences(plugin: PreferencesStore = Preferences): KeyValueStore {
  return {
    async loadAll() {
      const { keys } = await plugin.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      // A key whose value comes back as null is left out, while an empty string is kept.
      for (const [key, value] of entries) if (value !== null) all[key] = value;
      return all;
    },
    set: (key, value) => plugin.set({ key, value }),
  } satisfies KeyValueStore;
}
