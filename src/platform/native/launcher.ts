import {
  AppLauncher as AppLauncherPluginObject,
  type AppLauncherPlugin,
} from '@capacitor/app-launcher';
import {
  IntentLauncher as IntentLauncherPluginObject,
  type IntentLauncherParams,
  type IntentLauncherPlugin,
} from '@capgo/capacitor-intent-launcher';
import type { AppLauncher, UrlOpener } from '../types';
import type { InFlight } from './in_flight';

const noTracking: Pick<InFlight, 'track'> = { track: (p) => p };

export type IntentPlugin = Pick<IntentLauncherPlugin, 'startActivityAsync'>;

/**
 * The plugin starts its intent "for result". WhatsApp then runs in a task of its own, so the call
 * resolves as soon as Android started it (with a cancelled result), not when the user comes back.
 */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** The intent that opens a click-to-chat link in exactly this app, never a browser or a chooser. */
export function viewIntent(appId: string, url: string): IntentLauncherParams {
  return {
    action: 'android.intent.action.VIEW',
    data: url,
    packageName: appId,
    flags: FLAG_ACTIVITY_NEW_TASK,
  };
}

/** The intent that offers a text to the app's own share target, where the user picks the chat. */
export function sendTextIntent(appId: string, text: string): IntentLauncherParams {
  return {
    action: 'android.intent.action.SEND',
    type: 'text/plain',
    packageName: appId,
    extra: { 'android.intent.extra.TEXT': text },
    flags: FLAG_ACTIVITY_NEW_TASK,
  };
}

/**
 * The installed check asks the package manager for the id (visible only for the packages the
 * manifest's <queries> names). Links and texts go out as intents addressed to that package, so
 * the edition the user chose is the one that opens; when it cannot take the intent the plugin
 * rejects ("Failed to start activity: …") and the hand-off counts as refused.
 */
export function createNativeLauncher(
  plugin: AppLauncherPlugin = AppLauncherPluginObject,
  inFlight: Pick<InFlight, 'track'> = noTracking,
  intents: IntentPlugin = IntentLauncherPluginObject,
): AppLauncher {
  return {
    isInstalled: (appId) => inFlight.track(plugin.canOpenUrl({ url: appId }).then((r) => r.value)),
    launch: (appId, url) =>
      inFlight.track(intents.startActivityAsync(viewIntent(appId, url)).then(() => undefined)),
    shareTextTo: (appId, text) =>
      inFlight.track(
        intents.startActivityAsync(sendTextIntent(appId, text)).then(() => 'shared' as const),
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
