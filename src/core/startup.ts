// What runs before the first page is shown: the local zone, then the
// notification service. Each step reports its own failure and lets start-up go
// on, so a broken service costs reminders, not the whole app.

import {
  didReceiveLocalNotificationSubject,
  reminderActions,
  reminderTaps,
  selectNotificationSubject,
} from './notification_events';
import { platform } from '../platform/index';
import {
  NOTIFICATION_ICON,
  type NotificationCallbacks,
  type NotificationInitSettings,
} from '../platform/types';
import { setLocalZone } from './time';
import { onDatabaseRescued, type RescueReport } from '../database/rescue_reports';
import { log } from '../shared/log';
import { showToast } from './toast';

export const NOTIFICATION_SETTINGS: Readonly<NotificationInitSettings> = Object.freeze({
  androidDefaultIcon: NOTIFICATION_ICON,
  // Nothing is asked at start; the screens ask when they open.
  darwin: Object.freeze({
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  }),
});

export const notificationCallbacks: NotificationCallbacks = {
  onSelect(payload) {
    if (payload !== undefined) log.info('notification payload: ' + payload);
    selectNotificationSubject.add(payload);
    if (payload) reminderTaps.add(payload);
  },
  onForeground(_id, title, body, payload, detail) {
    didReceiveLocalNotificationSubject.add({
      title,
      body,
      ...(detail ? { detail } : {}),
      ...(payload ? { payload } : {}),
    });
  },
  onAction(action, payload) {
    reminderActions.add({ action, payload });
  },
  onHandedOff(payload, recipient) {
    reminderActions.add({ action: 'handedOff', payload, recipient });
  },
  handOffFor: (payload) =>
    import('./reminders/reminder_handoff').then((m) => m.reminderHandOff(payload)),
  onDelivered(id, at) {
    // The reminders' code is not part of the first screen; it loads with the first delivery.
    void import('./reminders/trial_reminder')
      .then((m) => m.noteReminderDelivery(id, at))
      .catch((error: unknown) => log.error('Could not note a delivered reminder', error));
    void import('./reminders/reminders')
      .then((m) => m.recordReminderShown(id, at))
      .catch((error: unknown) => log.error('Could not record a shown reminder', error));
  },
};

export const DAMAGED_DATA_MESSAGE =
  "Some of Parlevo's saved data is damaged and cannot be read. The rest of the app keeps working.";

/** What the user is told about a file that was found damaged. */
export function rescueMessage({ fileName, keptAs, rowsKept, rowsMissing }: RescueReport): string {
  if (rowsMissing !== undefined) return missingMessage(fileName, rowsMissing);
  if (keptAs === undefined) return DAMAGED_DATA_MESSAGE;
  if (fileName === 'schedulefiledb.db') {
    if (rowsKept === 0) {
      return "Parlevo's file of scheduled posts was damaged, and none of its posts could be read. A copy was kept aside.";
    }
    const posts =
      rowsKept === 1
        ? '1 post that could still be read was'
        : `${rowsKept} posts that could still be read were`;
    return `Parlevo's file of scheduled posts was damaged. A copy was kept aside, and ${posts} saved. Please check your scheduled posts.`;
  }
  return "Parlevo's message library was damaged. A copy was kept aside and the library was set up again, with your own messages and favourites that could still be read.";
}

const FROM_BACKUP = 'If you exported a backup, bring them back with "Import backup" in Settings.';

/** What the user is told when a file came back missing or empty although it held their rows. */
export function missingMessage(fileName: string, held: number): string {
  if (fileName === 'schedulefiledb.db') {
    const posts = held === 1 ? '1 scheduled post' : `${held} scheduled posts`;
    return `Your scheduled posts are missing: Parlevo held ${posts} here, and this browser's storage now holds none. ${FROM_BACKUP}`;
  }
  const favourites = held === 1 ? '1 favourite' : `${held} favourites`;
  return `Your own messages and favourites are missing: Parlevo held ${favourites} here, and this browser's storage now holds none. ${FROM_BACKUP}`;
}

/** Says every rescue of a damaged file, as a notice that stays until dismissed. */
export function tellAboutRescuedFiles(): () => void {
  return onDatabaseRescued((report) => {
    const text = rescueMessage(report);
    const toasts = platform().toasts;
    if (toasts.notice) toasts.notice(text);
    else showToast(text, 'warning');
  });
}

/** Makes the device's zone the local zone. False when it could not: reminders stay refused. */
export async function _configureLocalTimeZone(): Promise<boolean> {
  try {
    const name = await platform().timeZone.deviceZone();
    setLocalZone(name);
    return true;
  } catch (error) {
    log.error('Could not set the local time zone; reminders cannot be scheduled.', error);
    return false;
  }
}

/** Initialises the notification service with the app's settings and callbacks. */
export async function initialiseNotifications(): Promise<boolean> {
  try {
    await platform().notifications.initialise(
      { ...NOTIFICATION_SETTINGS, darwin: { ...NOTIFICATION_SETTINGS.darwin } },
      notificationCallbacks,
    );
    return true;
  } catch (error) {
    log.error('Could not initialise the notification service.', error);
    return false;
  }
}

export async function runStartup(): Promise<{ zoneReady: boolean; notificationsReady: boolean }> {
  const zoneReady = await _configureLocalTimeZone();
  const notificationsReady = await initialiseNotifications();
  return { zoneReady, notificationsReady };
}

/**
 * Asks for the right to show notifications where the platform needs one, as a screen opens;
 * where it may be asked only in answer to the user (the web), the first post scheduled asks
 * instead. Never rejects.
 */
export async function _requestPermissions(): Promise<void> {
  try {
    const notifications = platform().notifications;
    if (notifications.asksOnlyOnUserAction) return;
    await notifications.requestPermission();
  } catch (error) {
    log.error('The notification permission request failed.', error);
  }
}
