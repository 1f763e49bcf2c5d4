// Android's own switches that decide whether reminders come on time. Battery optimisation can
// hold alarms back; the app only opens the system's list for the user to change it (asking
// the system directly needs a permission the store allows for few kinds of app).
import {
  BatteryOptimization as BatteryPluginObject,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import type { ReminderSetup } from '../types';

export type BatteryPlugin = Pick<
  BatteryOptimizationPlugin,
  'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'
>;

export function createNativeReminderSetup(
  battery: BatteryPlugin = BatteryPluginObject,
  android = true,
): ReminderSetup {
  const notApplicable = async () => 'not-applicable' as const;
  return {
    async batteryOptimisation() {
      if (!android) return 'not-applicable';
      return (await battery.isBatteryOptimizationEnabled()).enabled ? 'restricted' : 'unrestricted';
    },
    async openBatteryOptimisationSettings() {
      if (android) await battery.openBatteryOptimizationSettings();
    },
    persistentStorage: notApplicable,
    requestPersistentStorage: notApplicable,
    installedAsApp: notApplicable,
    serviceWorker: notApplicable,
    startServiceWorker: notApplicable,
    // Android has no service worker: nothing about it ever changes.
    onServiceWorkerChange: () => () => {},
  } satisfies ReminderSetup;
}
