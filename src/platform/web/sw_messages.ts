// What the page and the service worker say to each other. Shared by both
// bundles, so it holds only constants and types.

/** Service worker → page: a reminder it showed was tapped. */
export const NOTIFICATION_SELECT_MESSAGE = 'parlevo:notification-select';

/** Page → waiting service worker: take over now (sent only before the app starts). */
export const SKIP_WAITING_MESSAGE = 'parlevo:skip-waiting';

/** Query parameter of the page the service worker opens for a tap when no tab is open. */
export const TAP_PARAM = 'parlevo-tap';

/** Notification tag of a reminder; one shown notification per reminder id. */
export const REMINDER_TAG_PREFIX = 'parlevo-reminder-';

/** What a reminder notification carries in its `data`. */
export interface ReminderData {
  id: number;
  payload: string;
}

export interface SelectMessage {
  type: typeof NOTIFICATION_SELECT_MESSAGE;
  payload: string | undefined;
}
