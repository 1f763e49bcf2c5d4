// The device services screens and features use besides storage, preferences, toasts and the
// hand-off (those are ClassHub's): each one read from the installed platform when it is used.

import { platform } from '../platform/index';
import type { ContactPicker, RemoteConfig, SystemBars } from '../platform/types';

/** Whether the app runs on iOS (dialogs and prompts take the iOS look there). */
export function isIosPlatform(): boolean {
  try {
    return platform().app.name === 'ios';
  } catch {
    return false; // no platform installed yet (tests of a lone component)
  }
}

/** The installed app's version text, as the platform reports it. */
export function installedAppVersion(): Promise<string> {
  return platform().app.version();
}

export function remoteConfig(): RemoteConfig {
  return platform().remoteConfig;
}

/** Opens an address outside the app; false when nothing on the device can open it. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const urls = platform().urls;
  if (!(await urls.canOpen(url))) return false;
  await urls.open(url);
  return true;
}

export function contactPicker(): ContactPicker {
  return platform().contacts;
}

export function systemBars(): SystemBars {
  return platform().systemBars;
}

/** Why reminders on this platform may not arrive (e.g. only while a tab is open), if they may not. */
export function reminderLimitation(): string | undefined {
  try {
    return platform().notifications.limitation;
  } catch {
    return undefined;
  }
}

/** Calls `handler` whenever the app comes back to the front; returns the unsubscribe. */
export function onAppResume(handler: () => void): (() => void) | undefined {
  try {
    return platform().window.onResume?.(handler);
  } catch {
    return undefined;
  }
}
