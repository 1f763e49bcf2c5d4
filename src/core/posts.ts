// The scheduled posts and their history, as screens and features use them.

import { Schedule } from '../database/model/DBTables';
import type { Audience } from '../database/model/audience';
import type { PostDetails } from '../database/model/post_details';
import type {
  HistoryEntry,
  Leaving,
  ReplacementPost,
  SendOrigin,
  StoredPost,
} from '../database/model/post_history';
import { DatabaseHelperSchedule, type ListStart, type ListSummary } from '../database/posts_store';
import { formatUtcTimeText } from '../database/model/stored_time';
import { now } from './time';

/** The four texts of a post, as screens and features hand them over. */
export type PostFields = Pick<Schedule, 'phoneno' | 'message' | 'time' | 'uniqueID'>;

const toSchedule = (p: PostFields) => new Schedule(p.phoneno, p.message, p.time, p.uniqueID);

/** Posts the scheduled list shows in its first read. */
export const LIST_FIRST_ROWS = 50;

/**
 * The list's first read, asked for at the tap that opens it, before its screen is built, and
 * taken by that screen's first read. One left untaken is too old to take after a moment: the
 * summary counts from the instant it was asked.
 */
let begun: { at: number; start: Promise<ListStart>; arrived?: ListStart } | undefined;
const BEGUN_FOR_MS = 1000;

// Screens that show stored posts re-read them when a post is stored, changed or brought back
// from elsewhere (a form on another screen, an undo offered by a page since replaced). An
// event, not a watched value: what changed is in the database, which each reader reads anew.
const postListeners = new Set<() => void>();

/** Calls `listener` after each post stored, changed or brought back; returns the removal. */
export function onPostsChanged(listener: () => void): () => void {
  postListeners.add(listener);
  return () => void postListeners.delete(listener);
}

function announce<T>(result: T): T {
  // A first read asked for ahead may have been answered before this change (as before every
  // other change of the list).
  begun = undefined;
  for (const listener of [...postListeners]) listener();
  return result;
}

/** The stored posts. It holds no state apart from a first read asked for ahead: create one where it is used. */
export class Posts {
  getAllSchedule(): Promise<Schedule[]> {
    return new DatabaseHelperSchedule().getAllScheduleItems();
  }

  /** The reminder ids of the stored posts, read without their texts. */
  getAllScheduleIds(): Promise<string[]> {
    return new DatabaseHelperSchedule().getAllScheduleIds();
  }

  /** The reminder ids of the stored posts, and a mark to ask `writtenSince` about later. */
  getAllScheduleIdsMarked(): Promise<{ ids: string[]; mark: number }> {
    return new DatabaseHelperSchedule().getAllScheduleIdsMarked();
  }

  /** Whether posts may have been stored or changed since the read that gave `mark`. */
  writtenSince(mark: number): boolean {
    return new DatabaseHelperSchedule().writtenSince(mark);
  }

  /** Every stored post with its row id, contact name and repeat rule, in the order stored. */
  getAllPosts(): Promise<StoredPost[]> {
    return new DatabaseHelperSchedule().getAllPosts();
  }

  /** The scheduled list's length, and the posts of it still to come at the instant `at`. */
  getListSummary(at: number): Promise<ListSummary> {
    return new DatabaseHelperSchedule().getListSummary(formatUtcTimeText(at));
  }

  /**
   * Asks for the scheduled list's first read now: its screen, opened next, finds it on its way.
   * Settles when it is answered (or failed).
   */
  beginList(): Promise<void> {
    const at = now();
    const start = new DatabaseHelperSchedule().getListStart(formatUtcTimeText(at), LIST_FIRST_ROWS);
    const ahead: NonNullable<typeof begun> = { at, start };
    begun = ahead;
    // A failure is the screen's to meet when it takes the read.
    return start.then(
      (arrived) => {
        ahead.arrived = arrived;
      },
      () => {},
    );
  }

  /**
   * The first read begun at the tap, when it has been answered and is still fresh: the
   * screen's first frame can show it. Taken once; undefined when there is none.
   */
  takeArrivedListStart(): ListStart | undefined {
    const ahead = begun;
    if (!ahead?.arrived || now() - ahead.at >= BEGUN_FOR_MS) return undefined;
    begun = undefined;
    return ahead.arrived;
  }

  /**
   * The scheduled list's summary at the instant `at` and its first `LIST_FIRST_ROWS` posts, in
   * one read (the one begun at the tap, when there is one that fresh).
   */
  getListStart(at: number): Promise<ListStart> {
    const ahead = begun;
    begun = undefined;
    if (ahead && Math.abs(at - ahead.at) < BEGUN_FOR_MS) return ahead.start;
    return new DatabaseHelperSchedule().getListStart(formatUtcTimeText(at), LIST_FIRST_ROWS);
  }

  /**
   * Posts `offset` to `offset + limit` of the scheduled list: by due time, so the due ones
   * lead, oldest first; a post whose time cannot be read comes last.
   */
  getListPage(offset: number, limit: number): Promise<StoredPost[]> {
    return new DatabaseHelperSchedule().getListPage(offset, limit);
  }

  /** The position in the scheduled list of the post with reminder id `uniqueID`, if stored. */
  getListIndex(uniqueID: string): Promise<number | undefined> {
    return new DatabaseHelperSchedule().getListIndex(uniqueID);
  }

  /**
   * The one way a post is stored: with its contact name and repeat rule in one transaction, and
   * with whether a reminder is owed (none when its minute has passed), which the store decides.
   * Its row id.
   */
  async savePost(post: PostFields, details: PostDetails): Promise<number> {
    return announce(await new DatabaseHelperSchedule().savePost(toSchedule(post), details));
  }

  /** Replaces one stored post, matched by row id, due time and reminder id; false when gone. */
  async updatePost(
    id: number,
    before: PostFields,
    after: PostFields,
    details: PostDetails,
  ): Promise<boolean> {
    const updated = await new DatabaseHelperSchedule().updatePost(
      id,
      toSchedule(before),
      toSchedule(after),
      details,
    );
    return updated ? announce(updated) : updated;
  }

  /** Moves one post to the history, storing its next occurrence in its place, in one transaction. */
  leaveList(
    id: number,
    before: PostFields,
    leaving: Leaving,
    next?: { post: PostFields; details: PostDetails },
  ): Promise<{ historyId: number; nextId?: number } | undefined> {
    begun = undefined;
    const replacement: ReplacementPost | undefined = next && {
      post: toSchedule(next.post),
      details: next.details,
    };
    return new DatabaseHelperSchedule().leaveList(id, toSchedule(before), leaving, replacement);
  }

  /** Notes in the history a message handed over at once, which was never in the list. */
  recordSentAtOnce(
    post: PostFields,
    origin: SendOrigin,
    happenedAt: string,
    contactName?: string,
    audience?: Audience,
  ): Promise<void> {
    return new DatabaseHelperSchedule().recordHistory(
      toSchedule(post),
      { outcome: 'sent', origin, happenedAt },
      { ...(contactName ? { contactName } : {}), ...(audience ? { audience } : {}) },
    );
  }

  /** Marks one person of a post for several people as handed the message; false when gone. */
  markRecipientSent(postId: number, position: number, sentAt: string): Promise<boolean> {
    begun = undefined;
    return new DatabaseHelperSchedule().markRecipientSent(postId, position, sentAt);
  }

  /** Brings a post back from the history as it was; undefined when the entry is gone. */
  async undoLeave(historyId: number): Promise<StoredPost | undefined> {
    const restored = await new DatabaseHelperSchedule().undoLeave(historyId);
    return restored ? announce(restored) : restored;
  }

  /** Posts that left the list, newest first. */
  getHistory(): Promise<HistoryEntry[]> {
    return new DatabaseHelperSchedule().getHistory();
  }

  clearHistory(): Promise<void> {
    return new DatabaseHelperSchedule().clearHistory();
  }
}
