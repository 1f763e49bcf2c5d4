// The reminder notification of a scheduled post: one routine shared by every
// form that schedules, so all of them ask the platform for the same thing.

import { ClassHub } from './classhub';
import { platform } from '../platform/index';
import {
  REMINDER_CHANNEL_INFO,
  type AndroidNotificationDetails,
  type PermissionState,
  type ReminderRequest,
} from '../platform/types';
import {
  formatLocalTimeText,
  instantToWallClock,
  localZone,
  now,
  parseUtcTimeText,
  wallClockToInstant,
  type WallClock,
} from './time';
import { log } from '../shared/log';

export const REMINDER_TITLE = 'Whatsapp Send Notifications';

export const REMINDER_ANDROID: Readonly<AndroidNotificationDetails> = Object.freeze({
  channelId: REMINDER_CHANNEL_INFO.id,
  channelName: REMINDER_CHANNEL_INFO.name,
  channelDescription: REMINDER_CHANNEL_INFO.description,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
  allowWhileIdle: true,
});

/** Notification ids are drawn below this bound. */
export const NOTIFICATION_ID_LIMIT = 1_000_000;

/** The part of a form's state that the scheduling writes. */
export interface ScheduledTimeTarget {
  setScheduledTime(ms: number): void;
}

export function reminderBody(due: WallClock): string {
  return 'Time is ' + formatLocalTimeText(due) + ' Tap to Send Now!';
}

/**
 * Schedules the reminder for `due`, read in the local zone. The form's
 * scheduled time is written before this returns, because the caller stores
 * the post right away without waiting; only the platform's answer is awaited.
 * Rejects for a time that is not in the future (the post is stored all the
 * same) and, without writing anything, when start-up could not set a zone.
 */
export function _scheduleTask(
  due: WallClock,
  id: number,
  form: ScheduledTimeTarget,
): Promise<void> {
  const zone = localZone();
  if (zone === undefined) {
    return Promise.reject(new Error('Reminders are off: the device time zone could not be set'));
  }
  let at: number;
  try {
    at = wallClockToInstant(due, zone);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  form.setScheduledTime(at);
  if (!Number.isInteger(id) || id < 0 || id >= NOTIFICATION_ID_LIMIT) {
    return Promise.reject(new Error(`Not a notification id: ${id}`));
  }
  // Checked here as well: not every platform refuses a past time by itself.
  if (at <= now()) {
    return Promise.reject(new Error('The reminder time is not in the future'));
  }
  const request = reminderRequest(due, id, at);
  // Async so that a platform throwing synchronously still yields a rejection.
  return (async () => platform().notifications.schedule(request))();
}

/**
 * The instant `due` stands for in the local zone, or undefined when there is no zone yet or the
 * wall-clock time cannot be read there; the same reading `_scheduleTask` makes.
 */
export function dueInstant(due: WallClock): number | undefined {
  const zone = localZone();
  if (zone === undefined) return undefined;
  try {
    return wallClockToInstant(due, zone);
  } catch {
    return undefined;
  }
}

/**
 * Whether a reminder can appear: the right to notify as it stands, asked for once more when the
 * user has not answered yet. A failed reading is taken as allowed, so no false alarm is raised.
 */
export async function reminderPermission(): Promise<PermissionState> {
  const notifications = platform().notifications;
  try {
    const state = await notifications.checkPermission();
    return state === 'prompt' ? await notifications.requestPermission() : state;
  } catch (error) {
    log.error('Could not read the notification permission', error);
    return 'granted';
  }
}

/** Where the user turns notifications back on, as the platform says it. */
export function howToAllowNotifications(): string | undefined {
  return platform().notifications.howToAllow;
}

function reminderRequest(due: WallClock, id: number, at: number): ReminderRequest {
  return {
    id,
    title: REMINDER_TITLE,
    body: reminderBody(due),
    at,
    payload: '',
    android: { ...REMINDER_ANDROID },
  };
}

/**
 * Gives every stored post that is still to come a reminder again when the
 * platform no longer has one for it (alarms cleared by a force stop or an
 * update, a browser that lost its pending list). Resolves with how many were
 * scheduled anew; platforms that cannot list their pending reminders are left alone.
 */
export async function reconcileReminders(): Promise<number> {
  const notifications = platform().notifications;
  const zone = localZone();
  if (!notifications.pendingIds || zone === undefined) return 0;
  const [posts, pending] = await Promise.all([
    new ClassHub().getAllSchedule(),
    notifications.pendingIds(),
  ]);
  const armed = new Set(pending);
  let scheduled = 0;
  for (const post of posts) {
    const at = parseUtcTimeText(post.time);
    const id = Number(post.uniqueID);
    if (at === undefined || at <= now() || !/^\d+$/.test(post.uniqueID) || armed.has(id)) continue;
    armed.add(id);
    try {
      // No one is acting: the platform may not ask for a permission or open a setting.
      await notifications.schedule(reminderRequest(instantToWallClock(at, zone), id, at), {
        askUser: false,
      });
      scheduled += 1;
    } catch (error) {
      log.error('Could not give a stored post its reminder again', error);
    }
  }
  return scheduled;
}

/**
 * A notification id in 0..999999. An id equal to a stored post's is drawn
 * again, since cancelling one post's reminder would otherwise cancel the other's.
 */
export function drawNotificationId(random: () => number, takenIds: Set<string>): number {
  const draw = () =>
    Math.min(NOTIFICATION_ID_LIMIT - 1, Math.floor(random() * NOTIFICATION_ID_LIMIT));
  let id = draw();
  for (let tries = 1; takenIds.has(String(id)) && tries < 64; tries++) id = draw();
  // A generator stuck on taken ids must not hang the form: take the next free id.
  for (let step = 0; takenIds.has(String(id)); step++) {
    if (step >= NOTIFICATION_ID_LIMIT) throw new Error('Every notification id is taken');
    id = (id + 1) % NOTIFICATION_ID_LIMIT;
  }
  return id;
}

/** Cancels the reminder of the post whose `uniqueID` text is given. */
export function cancelReminder(uniqueID: string): Promise<void> {
  const text = uniqueID.trim();
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) {
    return Promise.reject(new Error('A stored reminder id is not a decimal number'));
  }
  return (async () => platform().notifications.cancel(id))();
}
