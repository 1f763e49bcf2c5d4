import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfo, AppWindow, PlatformName } from '../types';
import type { InFlight } from './in_flight';
import { log } from '../../shared/log';

export type AppLifecyclePlugin = Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'>;

/** How long the close may wait for a hand-off or a deletion still on its way. */
export const CLOSE_WAIT_MS = 3000;

export function nativePlatformName(platform: string = Capacitor.getPlatform()): PlatformName {
  return platform === 'ios' ? 'ios' : 'android';
}

export function createNativeAppInfo(
  plugin: AppLifecyclePlugin = App,
  name: PlatformName = nativePlatformName(),
): AppInfo {
  return {
    name,
    version: async () => (await plugin.getInfo()).version,
  } satisfies AppInfo;
}

type EventName = 'backButton' | 'resume';

/** A plugin listener as a plain unsubscribe, although the plugin registers asynchronously. */
function subscribe(plugin: AppLifecyclePlugin, event: EventName, handler: () => void): () => void {
  let removed = false;
  const handle =
    event === 'backButton'
      ? plugin.addListener('backButton', () => handler())
      : plugin.addListener('resume', handler);
  handle.then(
    async (h) => {
      if (removed) await h.remove();
    },
    (error: unknown) => log.error(`Could not listen for ${event}`, error),
  );
  return () => {
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Back and close on Android. Once the app listens for the back button, Android
 * no longer closes the app by itself: the navigation closes it at its root.
 */
export function createNativeWindow(
  plugin: AppLifecyclePlugin = App,
  inFlight?: InFlight,
): AppWindow {
  let closing = false;
  return {
    close() {
      if (closing) return;
      closing = true;
      const exit = () =>
        plugin.exitApp().catch((error: unknown) => log.error('Could not close the app', error));
      if (inFlight) void inFlight.drained(CLOSE_WAIT_MS).then(exit);
      else void exit();
    },
    onBack: (handler) => subscribe(plugin, 'backButton', handler),
    onResume: (handler) => subscribe(plugin, 'resume', handler),
  } satisfies AppWindow;
}
