import {
  FirebaseRemoteConfig,
  type FirebaseRemoteConfigPlugin,
} from '@capacitor-firebase/remote-config';
import type { RemoteConfig } from '../types';

export type RemoteConfigPlugin = Pick<
  FirebaseRemoteConfigPlugin,
  'fetchConfig' | 'activate' | 'getAll'
>;

/**
 * Firebase Remote Config. The project comes from the google-services.json a
 * developer adds to android/app; without it every fetch fails and the app
 * carries on without remote values.
 */
export function createNativeRemoteConfig(
  plugin: RemoteConfigPlugin = FirebaseRemoteConfig,
): RemoteConfig {
  // The contract reads synchronously; the plugin answers asynchronously, so the
  // activated values are copied once activation is done.
  let values: Record<string, string> = {};
  return {
    fetch: (cacheExpirationSeconds) =>
      plugin.fetchConfig({ minimumFetchIntervalInSeconds: cacheExpirationSeconds }),
    async activate() {
      await plugin.activate();
      const all = await plugin.getAll();
      values = Object.fromEntries(Object.entries(all.values).map(([k, v]) => [k, v.value]));
    },
    getString: (key) => values[key] ?? '',
  } satisfies RemoteConfig;
}
