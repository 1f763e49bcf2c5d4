// Where and as what the app runs: the platform's name and store, the installed version and its
// updates, the window coming back to the front, the system bars.

import { platform } from '../platform/index';
import type { RemoteConfig, SystemBars } from '../platform/types';

/** Whether the app runs on iOS (dialogs and prompts take the iOS look there). */
export function isIosPlatform(): boolean {
  try {
    return platform().app.name === 'ios';
  } catch {
    return false; // no platform installed yet (tests of a lone component)
  }
}

/** Whether the app has a store page where it can be rated. */
export function isInAppStore(): boolean {
  return platform().app.inStore ?? true;
}

/**
 * Takes a new version into use where it comes without a store (the web reloads onto it); false
 * where updates come from the store page instead.
 */
export async function installUpdateInPlace(): Promise<boolean> {
  const install = platform().app.installUpdate;
  if (!install) return false;
  await install();
  return true;
}

/** The installed app's version text, as the platform reports it. */
export function installedAppVersion(): Promise<string> {
  return platform().app.version();
}

export function remoteConfig(): RemoteConfig {
  return platform().remoteConfig;
}

export function systemBars(): SystemBars {
  return platform().systemBars;
}

/** Calls `handler` whenever the app comes back to the front; returns the unsubscribe. */
export function onAppResume(handler: () => void): (() => void) | undefined {
  try {
    return platform().window.onResume?.(handler);
  } catch {
    return undefined;
  }
}
