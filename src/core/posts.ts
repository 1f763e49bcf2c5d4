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
import { parseUtcTimeText } from '../database/model/stored_time';
import { DatabaseHelperSchedule } from '../database/posts_store';
import { now } from './time';

/** The four texts of a post, as screens and features hand them over. */
export type PostFields = Pick<Schedule, 'phoneno' | 'message' | 'time' | 'uniqueID'>;

const toSchedule = (p: PostFields) => new Schedule(p.phoneno, p.message, p.time, p.uniqueID);

/** The stored posts. It holds no state: create one where it is used. */
export class Posts {
  getAllSchedule(): Promise<Schedule[]> {
    return new DatabaseHelperSchedule().getAllScheduleItems();
  }

  saveScheduleItems(
    phoneno: string,
    message: string,
    time: string,
    uniqueID: string,
  ): Promise<number> {
    // A minute already past gets no reminder (the platform refuses it): stored
    // with the post, so that no later start shows one for it.
    const due = parseUtcTimeText(time);
    return new DatabaseHelperSchedule().saveScheduleItems(
      new Schedule(phoneno, message, time, uniqueID),
      due === undefined || due > now(),
    );
  }

  /** The reminder ids of the stored posts, read without their texts. */
  getAllScheduleIds(): Promise<string[]> {
    return new DatabaseHelperSchedule().getAllScheduleIds();
  }

  /** Every stored post with its row id, contact name and repeat rule, in the order stored. */
  getAllPosts(): Promise<StoredPost[]> {
    return new DatabaseHelperSchedule().getAllPosts();
  }

  /** Stores a post with its contact name and repeat rule in one transaction; its row id. */
  savePost(post: PostFields, details: PostDetails): Promise<number> {
    return new DatabaseHelperSchedule().savePost(toSchedule(post), details);
  }

  /** Replaces one stored post, matched by row id, due time and reminder id; false when gone. */
  updatePost(
    id: number,
    before: PostFields,
    after: PostFields,
    details: PostDetails,
  ): Promise<boolean> {
    return new DatabaseHelperSchedule().updatePost(
      id,
      toSchedule(before),
      toSchedule(after),
      details,
    );
  }

  /** Moves one post to the history, storing its next occurrence in its place, in one transaction. */
  leaveList(
    id: number,
    before: PostFields,
    leaving: Leaving,
    next?: { post: PostFields; details: PostDetails },
  ): Promise<{ historyId: number; nextId?: number } | undefined> {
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
    return new DatabaseHelperSchedule().markRecipientSent(postId, position, sentAt);
  }

  /** Brings a post back from the history as it was; undefined when the entry is gone. */
  undoLeave(historyId: number): Promise<StoredPost | undefined> {
    return new DatabaseHelperSchedule().undoLeave(historyId);
  }

  /** Posts that left the list, newest first. */
  getHistory(): Promise<HistoryEntry[]> {
    return new DatabaseHelperSchedule().getHistory();
  }

  clearHistory(): Promise<void> {
    return new DatabaseHelperSchedule().clearHistory();
  }
}
