// The notification events of the whole process: fed at start-up, read by the home screen.
// None of them is persisted: every process starts afresh.

import { ReplaySubject } from './replay_subject';

/** A notification delivered while the app was in front. */
export interface ReceivedNotification {
  title?: string;
  body?: string;
}

/** One event per tapped notification (its payload, possibly absent). */
export const selectNotificationSubject = new ReplaySubject<string | undefined>();

/** One event per notification delivered while the app was in front. */
export const didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>();

/** Every value above as a new process starts. Tests only. */
export function resetGlobalsForTests(): void {
  selectNotificationSubject.resetForTests();
  didReceiveLocalNotificationSubject.resetForTests();
}
