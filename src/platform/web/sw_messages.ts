// What the page and the service worker say to each other. Shared by both
// bundles, so it holds only constants and types.

/** Service worker → page: a reminder it showed was tapped. */
export const NOTIFICATION_SELECT_MESSAGE = 'parlevo:notification-select';

/** Service worker → page: one of a reminder's buttons was pressed. */
export const NOTIFICATION_ACTION_MESSAGE = 'parlevo:notification-action';

/** Query parameter naming the button, beside TAP_PARAM, when the tap opened a new page. */
export const ACTION_PARAM = 'parlevo-action';

/** The buttons a reminder notification offers, by the action name the worker receives. */
export const REMINDER_ACTIONS = ['send', 'snooze'] as const;

export interface ActionMessage {
  type: typeof NOTIFICATION_ACTION_MESSAGE;
  action: (typeof REMINDER_ACTIONS)[number];
  payload: string | undefined;
}

/** What a click on a reminder (its body, or one of its buttons) tells the page. */
export function clickMessage(
  action: string,
  data: Partial<ReminderData> | null,
): SelectMessage | ActionMessage {
  const payload = typeof data?.payload === 'string' ? data.payload : undefined;
  const button = REMINDER_ACTIONS.find((a) => a === action);
  return button
    ? { type: NOTIFICATION_ACTION_MESSAGE, action: button, payload }
    : { type: NOTIFICATION_SELECT_MESSAGE, payload };
}

/** Page → waiting service worker: take over now (sent only before the app starts). */
export const SKIP_WAITING_MESSAGE = 'parlevo:skip-waiting';

/**
 * Page → active service worker: take this page under your control. A page whose load began
 * before the worker was active, and was still loading when the worker claimed the pages open
 * then, would otherwise stay outside it until the next start.
 */
export const CLAIM_MESSAGE = 'parlevo:claim';

/** Query parameter of the page the service worker opens for a tap when no tab is open. */
export const TAP_PARAM = 'parlevo-tap';

/** Notification tag of a reminder; one shown notification per reminder id. */
export const REMINDER_TAG_PREFIX = 'parlevo-reminder-';

/** What a reminder notification carries in its `data`. */
export interface ReminderData {
  id: number;
  payload: string;
  /** The click-to-chat link "Send now" opens, and for several people whose turn it is. */
  handOff?: { link: string; recipient?: number };
}

/**
 * Service worker → page: "Send now" opened WhatsApp; the hand-offs wait in HANDOFF_CACHE (so one
 * made while no tab was open is recorded at the next start) and the page takes them from there.
 */
export const HANDED_OFF_MESSAGE = 'parlevo:handed-off';

/** The cache where the service worker leaves each hand-off "Send now" made, one entry each. */
export const HANDOFF_CACHE = 'parlevo-handoffs';

/** One hand-off waiting to be recorded. */
export interface HandOffEntry {
  payload: string;
  recipient?: number;
}

/** The address an entry is kept under: made up, never fetched; unique per click. */
export function handOffKey(scope: string, id: number, at: number): string {
  return new URL(`parlevo-handoff/${id}-${at}`, scope).href;
}

/** An entry read back, or undefined for anything else in the cache. */
export function readHandOffEntry(value: unknown): HandOffEntry | undefined {
  const entry = value as Partial<HandOffEntry> | null;
  if (typeof entry?.payload !== 'string' || entry.payload === '') return undefined;
  const recipient = entry.recipient;
  return Number.isInteger(recipient) && (recipient as number) >= 0
    ? { payload: entry.payload, recipient: recipient as number }
    : { payload: entry.payload };
}

export interface SelectMessage {
  type: typeof NOTIFICATION_SELECT_MESSAGE;
  payload: string | undefined;
}
