import type { KeyValueStore } from '../types';

// Other keys in the origin's storage (reminders, libraries) are not preferences.
const PREFIX = 'parlevo:';

export function createWebPreferences(storage: Storage = localStorage): KeyValueStore {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        const value = storage.getItem(key);
        if (value !== null) all[key.slice(PREFIX.length)] = value;
      }
      return all;
    },
    async set(key, value) {
      // A full quota throws here and so rejects the promise.
      storage.setItem(PREFIX + key, value);
    },
  };
}
