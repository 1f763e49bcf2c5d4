// What sending or snoozing a stored post says, from the list and from a reminder's buttons alike.

import { formatPickerDate, formatPickerTime, instantToWallClock, now } from '../../core/time';
import { SERIES_STOPPED_TEXT } from './post_actions';

export const SNOOZE_FAILED_TOAST = 'The post could not be moved. Please try again.';

/** WhatsApp has the message but the post is still listed: a second send would repeat it. */
export const SENT_BUT_LISTED_TOAST =
  'The message went to WhatsApp, but the post could not be taken off the list. Cancel it before it is sent twice.';

/** Said when WhatsApp did not take the post; the post stays for another try. */
export const SEND_FAILED_TOAST =
  'WhatsApp could not be opened, so the post was kept. Please try again.';

export const SENT_SERIES_STOPPED_TOAST = `Sent. ${SERIES_STOPPED_TEXT}`;

/** "09:10" today, else "2 Jan, 2030 at 09:10", in the device's zone. */
export function spokenTime(at: number): string {
  const wc = instantToWallClock(at);
  const today = instantToWallClock(now());
  const sameDay = wc.year === today.year && wc.month === today.month && wc.day === today.day;
  return sameDay
    ? `at ${formatPickerTime(wc)}`
    : `on ${formatPickerDate(wc)} at ${formatPickerTime(wc)}`;
}

/** What a snooze says: when the post comes back. */
export function snoozedText(at: number): string {
  return `Snoozed. The post is due again ${spokenTime(at)}.`;
}
