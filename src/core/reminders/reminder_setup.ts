// Everything that decides whether a reminder comes, read in one pass for the check screen, and
// the one step that puts each right. Only a user's tap runs a step: nothing here is called at
// start or on resume.

import { platform } from '../../platform/index';
import type { PermissionState, PlatformName, ReminderSetup } from '../../platform/types';
import { _configureLocalTimeZone } from '../startup';
import { localZone } from '../time';

type Answer<K extends keyof ReminderSetup> = Awaited<ReturnType<ReminderSetup[K]>>;

export interface SetupReadings {
  platform: PlatformName;
  notifications: PermissionState;
  /** Android 12+ only; elsewhere 'not-applicable'. */
  exactAlarms: PermissionState | 'not-applicable';
  battery: Answer<'batteryOptimisation'>;
  storage: Answer<'persistentStorage'>;
  installed: Answer<'installedAsApp'>;
  serviceWorker: Answer<'serviceWorker'>;
  /** The zone the app reads picked times in; undefined when start-up could not set one. */
  zone: string | undefined;
  /** The device's zone now; undefined when it cannot be read. */
  deviceZone: string | undefined;
}

// A reading that fails is reported as the state that asks the user to look at it.
async function read<T>(answer: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await answer();
  } catch {
    return failed;
  }
}

export async function readReminderSetup(): Promise<SetupReadings> {
  const p = platform();
  const setup = p.reminderSetup;
  const exact = p.notifications.exactAlarms;
  const [notifications, exactAlarms, battery, storage, installed, serviceWorker, deviceZone] =
    await Promise.all([
      read(() => p.notifications.checkPermission(), 'unsupported' as PermissionState),
      exact ? read(() => exact.check(), 'prompt' as PermissionState) : ('not-applicable' as const),
      read(() => setup.batteryOptimisation(), 'not-applicable' as const),
      read(() => setup.persistentStorage(), 'not-granted' as const),
      read(() => setup.installedAsApp(), 'not-applicable' as const),
      read(() => setup.serviceWorker(), 'inactive' as const),
      read<string | undefined>(() => p.timeZone.deviceZone(), undefined),
    ]);
  return {
    platform: p.app.name,
    notifications,
    exactAlarms,
    battery,
    storage,
    installed,
    serviceWorker,
    zone: localZone(),
    deviceZone,
  };
}

/**
 * Calls `changed` when a reading may have moved on by itself: a service worker that was starting
 * runs now, or failed. Returns the unsubscribe.
 */
export function onReminderSetupChange(changed: () => void): () => void {
  return platform().reminderSetup.onServiceWorkerChange(changed);
}

/** The fix of each reading; each is the answer to a user's tap. */
export const reminderFixes = {
  askNotifications: () => platform().notifications.requestPermission(),
  openExactAlarmSetting: async () => {
    await platform().notifications.exactAlarms?.request();
  },
  openBatterySetting: () => platform().reminderSetup.openBatteryOptimisationSettings(),
  askPersistentStorage: () => platform().reminderSetup.requestPersistentStorage(),
  startServiceWorker: () => platform().reminderSetup.startServiceWorker(),
  /** Reads the device's zone again and takes it as the app's. */
  useDeviceZone: () => _configureLocalTimeZone(),
};
