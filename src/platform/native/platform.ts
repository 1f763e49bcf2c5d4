/*
 * Assembles the single object through which the app reaches its device services, wiring the
 * adapters to each other where they depend on one another. One in-flight tracker is shared by the
 * window, the SQL files and the launcher, and the SQL files also receive the same assets adapter
 * that the platform exposes. Notifications and contacts get a resume hook that leads back to the
 * window. The platform name decides two flags: foreground reminders are reported to the app on
 * iOS, and reminder setup gets true on Android.
 */
import { createDomToasts } from '../dom/toasts';
import type { Platform, TimeZoneSource } from '../types';
import { createNativeAppInfo, createNativeWindow, nativePlatformName } from './app';
import { createNativeAssets } from './assets';
import { createNativeClipboard } from './clipboard';
import { createNativeContacts } from './contacts';
import { createNativeFiles } from './files';
import { createInFlight } from './in_flight';
import { createNativeLauncher, createNativeUrls } from './launcher';
import { createNativeNotifications } from './notifications';
import { createNativePreferences } from './preferences';
import { createNativeRemoteConfig } from './remote_config';
import { createNativeReminderSetup } from './reminder_setup';
import {
  createNativeFilePicker,
  createNativeIncomingShares,
  createNativeTextSharing,
} from './sharing';
import { createNativeSqlFiles } from './sqlite';
import { createNativeSystemBars } from './system_bars';

// The WebView's Intl follows the device's zone setting.
const timeZone: TimeZoneSource = {
  // Asks Intl on every call and keeps no copy here.
  deviceZone: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/** Every platform service on its Capacitor plugin. */
export function createNativePlatform(): Platform {
  // Create this once per platform: separate trackers would stop the three adapters from sharing
  // state.
  const inFlight = createInFlight();
  // Shadows the browser's global window for the rest of this function.
  const window = createNativeWindow(undefined, inFlight);
  // Without a resume hook on the window, the handler is never registered and callers still get a
  // function to call, one that does nothing.
  const onResume = (handler: () => void) => window.onResume?.(handler) ?? (() => {});
  const assets = createNativeAssets();
  return {
    sql: createNativeSqlFiles(assets, undefined, inFlight),
    assets,
    preferences: createNativePreferences(),
    notifications: createNativeNotifications(
      undefined,
      onResume,
      undefined,
      nativePlatformName() === 'ios',
    ),
    timeZone,
    // The app's own toast, in its colours: the system toast ignores them.
    toasts: createDomToasts(),
    launcher: createNativeLauncher(undefined, inFlight),
    urls: createNativeUrls(),
    clipboard: createNativeClipboard(),
    contacts: createNativeContacts(onResume),
    remoteConfig: createNativeRemoteConfig(),
    app: createNativeAppInfo(),
    window,
    systemBars: createNativeSystemBars(),
    files: createNativeFiles(),
    reminderSetup: createNativeReminderSetup(undefined, nativePlatformName() === 'android'),
    filePicker: createNativeFilePicker(),
    textSharing: createNativeTextSharing(),
    incomingShares: createNativeIncomingShares(),
  } satisfies Platform;
}
