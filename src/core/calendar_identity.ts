// Which calendar event a post is exported as: one per post and its series, kept in the posts file.

import {
  exportIdentities,
  type EventIdentity,
  type EventRevision,
} from '../database/calendar_events';

export type { EventIdentity, EventRevision };

/** The identities to export `posts` under; see `exportIdentities`. */
export function calendarIdentities(posts: readonly EventRevision[]): Promise<EventIdentity[]> {
  return exportIdentities(posts, () => `${crypto.randomUUID()}@parlevo.app`);
}
