/*
 * Fetches a JSON object of settings and hands out its values as strings. A fetched set stays aside
 * until activate puts it in force, so reads in between keep their old answers.
 */
import type { RemoteConfig } from '../types';

type Values = Record<string, unknown>;

/** Remote values come from a JSON file next to the app unless the build names another address. */
export function createWebRemoteConfig(
  address: string = import.meta.env.VITE_REMOTE_CONFIG_URL ?? 'remote-config.json',
): RemoteConfig {
  let fetched: { values: Values; at: number } | undefined;
  let active: Values = {};
  return {
    async fetch(cacheExpirationSeconds) {
      // Only a successful fetch sets the time: with 3600, a call ten minutes later sends no
      // request, while after a failure the earlier set and its time stay.
      if (fetched && Date.now() - fetched.at < cacheExpirationSeconds * 1000) return;
      const response = await fetch(new URL(address, document.baseURI), { cache: 'no-store' });
      if (!response.ok) throw new Error(`Remote configuration answered ${response.status}`);
      let values: unknown;
      try {
        values = await response.json();
      } catch (error) {
        throw new Error('Remote configuration is not valid JSON', { cause: error });
      }
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        throw new Error('Remote configuration is not a JSON object');
      }
      fetched = { values: values as Values, at: Date.now() };
    },
    async activate() {
      if (fetched) active = fetched.values;
    },
    getString(key) {
      // Own keys only, or "toString" would find the inherited method.
      const value = Object.hasOwn(active, key) ? active[key] : undefined;
      // Missing and null both read as '', but false gives 'false' and 0 gives '0'.
      return value === undefined || value === null ? '' : String(value);
    },
  };
}
