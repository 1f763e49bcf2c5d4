// The app's preferences, by typed key. Beneath them `mySharedPreference` is the stored contract:
// one text per key, read from a copy loaded once per process.

import { platform } from '../platform/index';
import { log } from '../shared/log';

/**
 * Every preference the app keeps, by its stored key: "newInstall" ("No" once the first start
 * copied the library), "appRunCount" (starts counted for the rating prompt), "ratedApp" ("Yes"
 * once the user chose to rate), "theme" ("system", "light" or "dark"; absent means "system"),
 * "whatsappApp" (the app id the hand-off goes to when both editions of WhatsApp are installed),
 * "reminderTest" (the check screen's test reminder and its result, as JSON).
 */
export type PrefKey =
  'newInstall' | 'appRunCount' | 'ratedApp' | 'theme' | 'whatsappApp' | 'reminderTest';

// The preference store is loaded once per process; reads are served from this
// copy so that a "get" right after a "set" sees the new value before the disk does.
let preferenceCache: Promise<Map<string, string>> | undefined;
function preferences(): Promise<Map<string, string>> {
  preferenceCache ??= platform()
    .preferences.loadAll()
    .then((all) => new Map(Object.entries(all)))
    .catch((error: unknown) => {
      preferenceCache = undefined; // let the next call try again
      throw error;
    });
  return preferenceCache;
}

/** Forgets the loaded preferences; only tests start a "new process" this way. */
export function resetPreferenceCacheForTests(): void {
  preferenceCache = undefined;
}

/** "get" reads the key's text; "set" stores `value` (written in the background); other modes do nothing. */
export async function mySharedPreference(
  key: string,
  mode: string,
  value?: string,
): Promise<string | undefined> {
  const store = await preferences();
  if (mode === 'set') {
    const text = value ?? '';
    store.set(key, text);
    // Written in the background: callers never wait for the disk.
    platform()
      .preferences.set(key, text)
      .catch((error: unknown) => log.error('Could not save a preference', error));
    return undefined;
  }
  if (mode === 'get') return store.get(key);
  return undefined;
}

export function getPreference(key: PrefKey): Promise<string | undefined> {
  return mySharedPreference(key, 'get');
}

export async function setPreference(key: PrefKey, value: string): Promise<void> {
  await mySharedPreference(key, 'set', value);
}
