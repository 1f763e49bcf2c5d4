// The device services screens and features use besides storage, preferences, toasts and the
// hand-off (those are ClassHub's): each one read from the installed platform when it is used.

import { platform } from '../platform/index';
import type {
  ContactPicker,
  FileHandOff,
  OutgoingFile,
  PickedTextFile,
  RemoteConfig,
  SystemBars,
} from '../platform/types';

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

/** Hands a file to another app or saves it as a download, as the platform can. */
export function handOutFile(file: OutgoingFile): Promise<FileHandOff> {
  return platform().files.share(file);
}

/** Lets the user pick one text file; undefined when they backed out. */
export function pickTextFile(accept: readonly string[]): Promise<PickedTextFile | undefined> {
  return platform().filePicker.pickText(accept);
}

/** Calls `handler` with each text another app shares to this one; returns the unsubscribe. */
export function onSharedText(handler: (text: string) => void): () => void {
  try {
    return platform().incomingShares.onText(handler);
  } catch {
    return () => {};
  }
}
