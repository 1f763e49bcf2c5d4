import {
  AppLauncher as AppLauncherPluginObject,
  type AppLauncherPlugin,
} from '@capacitor/app-launcher';
import type { AppLauncher, UrlOpener } from '../types';
import type { InFlight } from './in_flight';

const noTracking: Pick<InFlight, 'track'> = { track: (p) => p };

/**
 * The installed check asks the package manager for the id (visible only for the
 * packages the manifest's <queries> names). The link is opened as a VIEW intent:
 * Android hands a wa.me link to the WhatsApp that is installed (the user's
 * default when both are), as the plugin cannot address one package.
 */
export function createNativeLauncher(
  plugin: AppLauncherPlugin = AppLauncherPluginObject,
  inFlight: Pick<InFlight, 'track'> = noTracking,
): AppLauncher {
  return {
    isInstalled: (appId) => inFlight.track(plugin.canOpenUrl({ url: appId }).then((r) => r.value)),
    launch: (appId, url) =>
      inFlight.track(
        plugin.openUrl({ url }).then((r) => {
          if (!r.completed) throw new Error(`Nothing could open the link for ${appId}`);
        }),
      ),
  } satisfies AppLauncher;
}

/** Web addresses (the store page) go to whatever app handles them, usually the Play Store. */
export function createNativeUrls(plugin: AppLauncherPlugin = AppLauncherPluginObject): UrlOpener {
  const web = (url: string) => /^https?:\/\//i.test(url);
  return {
    canOpen: async (url) => web(url) && (await plugin.canOpenUrl({ url })).value,
    open: async (url) => {
      const { completed } = await plugin.openUrl({ url });
      if (!completed) throw new Error(`Could not launch ${url}`);
    },
  } satisfies UrlOpener;
}
