// "Add to calendar" and "Add all upcoming to calendar": the posts become one calendar file,
// handed to the calendar app through the share sheet or saved as a download.

import { log } from '../../shared/log';
import { calendarIdentities } from '../../core/calendar_identity';
import { handOutFile } from '../../core/handoff';
import { now } from '../../core/time';
import { showToast } from '../../core/toast';
import { parseUtcTimeText } from '../../database/model/stored_time';
import type { StoredPost } from '../../database/model/post_history';
import type { FileHandOff } from '../../platform/types';
import type { CalendarPost, EventIdentity } from './calendar_event';
import { calendarName } from '../recipients/audience_text';

export const ADD_TO_CALENDAR = 'Add to calendar';
export const ADD_ALL_TO_CALENDAR = 'Add all upcoming to calendar';
export const CALENDAR_SAVED_TOAST =
  'Calendar file saved. Open it to add the reminder to your calendar.';
export const CALENDAR_FAILED_TOAST = 'The calendar file could not be made.';
export const NOTHING_UPCOMING_TOAST = 'No post is still to come.';

/** A stored post as the calendar sees it; undefined for a post whose time cannot be read. */
export function calendarPostOf({ id, post, details }: StoredPost): CalendarPost | undefined {
  const at = parseUtcTimeText(post.time);
  if (at === undefined) return undefined;
  return {
    postId: id,
    phoneno: post.phoneno,
    message: post.message,
    at,
    uniqueID: post.uniqueID,
    ...(details.audience
      ? { contactName: calendarName(details.audience) }
      : details.contactName
        ? { contactName: details.contactName }
        : {}),
    ...(details.series ? { series: details.series } : {}),
  };
}

/** The posts still to come, soonest first. */
export function upcomingPosts(posts: readonly StoredPost[]): CalendarPost[] {
  const current = now();
  return posts
    .map(calendarPostOf)
    .filter((p): p is CalendarPost => p !== undefined && p.at > current)
    .sort((a, b) => a.at - b.at);
}

async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The identity each post's event is exported under: kept per post (and along its series), the
 * sequence raised whenever the event says something new, so the calendar updates it. Where
 * the identities cannot be read the export still goes, under identities made from the posts.
 */
async function identitiesOf(
  posts: readonly CalendarPost[],
  body: (post: CalendarPost) => string,
): Promise<(EventIdentity | undefined)[]> {
  const kept = posts.filter((p) => p.postId !== undefined);
  try {
    const revisions = await Promise.all(kept.map((p) => digest(body(p))));
    const stored = await calendarIdentities(
      kept.map((p, i) => ({ postId: p.postId!, revision: revisions[i]! })),
    );
    const byPost = new Map(kept.map((p, i) => [p, stored[i]]));
    return posts.map((p) => byPost.get(p));
  } catch (error) {
    log.error('The calendar identities could not be kept', error);
    return posts.map(() => undefined);
  }
}

/** Builds the file and offers it; says so when it was saved or could not be made. */
export async function addToCalendar(
  posts: readonly CalendarPost[],
): Promise<FileHandOff | 'failed'> {
  if (posts.length === 0) {
    showToast(NOTHING_UPCOMING_TOAST, 'warning');
    return 'failed';
  }
  try {
    // The generator and the number rules are loaded only when someone exports.
    const [{ calendarFile, calendarFileName, eventBody, fallbackIdentity }, { deviceRegion }] =
      await Promise.all([import('./calendar_event'), import('../../core/phone_number')]);
    const region = await deviceRegion();
    const found = await identitiesOf(posts, (p) => eventBody(p, region).join('\n'));
    const outcome = await handOutFile({
      name: calendarFileName(posts),
      mimeType: 'text/calendar',
      text: calendarFile(posts, {
        region,
        identities: posts.map((p, i) => found[i] ?? fallbackIdentity(p)),
        stamp: now(),
      }),
      title: posts.length === 1 ? ADD_TO_CALENDAR : ADD_ALL_TO_CALENDAR,
    });
    if (outcome === 'downloaded') showToast(CALENDAR_SAVED_TOAST);
    return outcome;
  } catch (error) {
    log.error('The calendar file could not be made', error);
    showToast(CALENDAR_FAILED_TOAST, 'error');
    return 'failed';
  }
}
