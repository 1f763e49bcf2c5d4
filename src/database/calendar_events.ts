// Which calendar event each post was exported as, so that exporting it again updates that
// event instead of adding a second one. The posts file's own triggers carry the identity along
// a series and into the history and back (see the posts migrations).

import { postsFile } from './posts_store';
import { EXCLUSIVE } from './sql';

export interface EventRevision {
  postId: number;
  /** A digest of what the event says; a different one is a new revision. */
  revision: string;
}

export interface EventIdentity {
  uid: string;
  sequence: number;
}

/**
 * The identity each post's event is exported under, in one transaction: the stored one, its
 * sequence raised by one when the event changed since the last export, or a new one (from
 * `newUid`) for a post never exported.
 */
export function exportIdentities(
  posts: readonly EventRevision[],
  newUid: () => string,
): Promise<EventIdentity[]> {
  return postsFile.use(async (db) => {
    const identities: EventIdentity[] = [];
    const writes = [];
    for (const { postId, revision } of posts) {
      const owner = `post:${postId}`;
      const [row] = await db.select(
        'SELECT uid, sequence, revision FROM CalendarEvents WHERE owner = ?',
        [owner],
      );
      const kept = row && typeof row['uid'] === 'string' ? row : undefined;
      const identity: EventIdentity = kept
        ? {
            uid: String(kept['uid']),
            sequence: Number(kept['sequence']) + (kept['revision'] === revision ? 0 : 1),
          }
        : { uid: newUid(), sequence: 0 };
      identities.push(identity);
      if (kept?.['revision'] !== revision) {
        writes.push({
          sql:
            'INSERT OR REPLACE INTO CalendarEvents(owner, uid, sequence, revision) ' +
            // Only for a post still stored: one removed meanwhile has no event to keep.
            'SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM Schedule WHERE id = ?)',
          params: [owner, identity.uid, identity.sequence, revision, postId],
        });
      }
    }
    if (writes.length > 0) await db.batch(writes);
    return identities;
  }, EXCLUSIVE);
}
