// "Add to calendar" and "Add all upcoming to calendar": the posts become one calendar file,
// handed to the calendar app through the share sheet or saved as a download.

import { log } from '../../shared/log';
import { ClassHub } from '../../core/classhub';
import { localZone, now } from '../../core/time';
import { parseUtcTimeText } from '../../database/model/stored_time';
import type { Schedule } from '../../database/model/DBTables';
import type { FileHandOff } from '../../platform/types';
import type { CalendarPost } from './calendar_event';

export const ADD_TO_CALENDAR = 'Add to calendar';
export const ADD_ALL_TO_CALENDAR = 'Add all upcoming to calendar';
export const CALENDAR_SAVED_TOAST =
  'Calendar file saved. Open it to add the reminder to your calendar.';
export const CALENDAR_FAILED_TOAST = 'The calendar file could not be made.';
export const NOTHING_UPCOMING_TOAST = 'No post is still to come.';

/** A stored post as the calendar sees it; undefined for a post whose time cannot be read. */
export function calendarPostOf(
  post: Schedule,
  extra: Pick<CalendarPost, 'contactName' | 'repeat'> = {},
): CalendarPost | undefined {
  const at = parseUtcTimeText(post.time);
  if (at === undefined) return undefined;
  return { phoneno: post.phoneno, message: post.message, at, uniqueID: post.uniqueID, ...extra };
}

/** The posts still to come, soonest first. */
export function upcomingPosts(posts: readonly Schedule[]): CalendarPost[] {
  const current = now();
  return posts
    .map((p) => calendarPostOf(p))
    .filter((p): p is CalendarPost => p !== undefined && p.at > current)
    .sort((a, b) => a.at - b.at);
}

/** Builds the file and offers it; says so when it was saved or could not be made. */
export async function addToCalendar(
  posts: readonly CalendarPost[],
  hub: ClassHub = new ClassHub(),
): Promise<FileHandOff | 'failed'> {
  if (posts.length === 0) {
    hub.showToast(NOTHING_UPCOMING_TOAST);
    return 'failed';
  }
  try {
    // The generator is loaded only when someone exports.
    const { calendarFile, calendarFileName } = await import('./calendar_event');
    const zone = localZone() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    const region = await (await import('../../core/phone_number')).deviceRegion();
    const outcome = await hub.shareFile({
      name: calendarFileName(posts),
      mimeType: 'text/calendar',
      text: calendarFile(posts, zone, region),
      title: posts.length === 1 ? ADD_TO_CALENDAR : ADD_ALL_TO_CALENDAR,
    });
    if (outcome === 'downloaded') hub.showToast(CALENDAR_SAVED_TOAST);
    return outcome;
  } catch (error) {
    log.error('The calendar file could not be made', error);
    hub.showToast(CALENDAR_FAILED_TOAST);
    return 'failed';
  }
}
