// The notification events of the whole process: fed at start-up, read by the home screen.
// None of them is persisted: every process starts afresh.

import { OnceQueue } from './once_queue';
import { ReplaySubject } from './replay_subject';

/** A notification delivered while the app was in front. */
export interface ReceivedNotification {
  title?: string;
  body?: string;
  /** Who and the message's first line. */
  detail?: string;
  /** The post's reminder id, so the alert can drop a reminder answered from its notification. */
  payload?: string;
}

/**
 * A reminder's button pressed: what to do, and the post's reminder id (the payload); or
 * "Send now" having opened WhatsApp by itself, with the recipient it went to, to be recorded.
 */
export type ReminderActionEvent =
  | { action: 'send' | 'snooze'; payload: string | undefined }
  | { action: 'handedOff'; payload: string; recipient: number | undefined };

/** Each button pressed on a reminder, answered once. */
export const reminderActions = new OnceQueue<ReminderActionEvent>();

/** Each tap on a reminder of a known post (its reminder id), answered once: the list opens at it. */
export const reminderTaps = new OnceQueue<string>();

/** One event per tapped notification (its payload, possibly absent). */
export const selectNotificationSubject = new ReplaySubject<string | undefined>();

/** One event per notification delivered while the app was in front. */
export const didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>();

/** Every value above as a new process starts. Tests only. */
export function resetGlobalsForTests(): void {
  selectNotificationSubject.resetForTests();
  didReceiveLocalNotificationSubject.resetForTests();
  reminderActions.resetForTests();
  reminderTaps.resetForTests();
}
