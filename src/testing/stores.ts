// Reads and writes of the stored data that no screen makes, for tests to set up and inspect.

import { Posts, type PostFields } from '../core/posts';
import { DatabaseHelperMessages } from '../database/library_store';
import { Schedule, type Messages } from '../database/model/DBTables';
import type { PostDetails } from '../database/model/post_details';
import { DatabaseHelperSchedule, type PostReminder } from '../database/posts_store';

/** The library's owner, for tests that set up or inspect rows no service reaches. */
export function libraryStore(): DatabaseHelperMessages {
  return new DatabaseHelperMessages();
}

/** The posts' owner, for tests that set up or inspect rows no service reaches. */
export function postsStore(): DatabaseHelperSchedule {
  return new DatabaseHelperSchedule();
}

/** Every message of the category, in library order. */
export function messagesOf(category: string): Promise<Messages[]> {
  return new DatabaseHelperMessages().getMessagesByCategory(category);
}

/** The category's favourites, in library order. */
export function favouritesOf(category: string): Promise<Messages[]> {
  return new DatabaseHelperMessages().getFavoriteMessageByCategory(category);
}

/** Deletes the stored post with this due time and reminder id; how many went. */
export function deleteStoredPost(time: string, uniqueID: string): Promise<number> {
  return new DatabaseHelperSchedule().deleteScheduleItem(time, uniqueID);
}

/** What the post with this row id carries beyond its row. */
export function storedPostDetails(postId: number): Promise<PostDetails | undefined> {
  return new DatabaseHelperSchedule().getPostDetails(postId);
}

/** The stored posts as the posts service lists them. */
export function listedPosts(): Promise<Schedule[]> {
  return new Posts().getAllSchedule();
}

export function storedPosts(): Promise<Schedule[]> {
  return new DatabaseHelperSchedule().getAllScheduleItems();
}

/** Stores a post without details, as the form stores one. */
export function storePost(
  phoneno: string,
  message: string,
  time: string,
  uniqueID: string,
): Promise<number> {
  return new Posts().savePost({ phoneno, message, time, uniqueID }, {});
}

/**
 * Stores many posts without details in one transaction, each with the reminder record the form
 * would leave: a long list in one write instead of one write per post.
 */
export function storePosts(posts: readonly PostFields[]): Promise<void> {
  return new DatabaseHelperSchedule().savePosts(
    posts.map((p) => new Schedule(p.phoneno, p.message, p.time, p.uniqueID)),
  );
}

/** Every stored post with whether its reminder is still owed. */
export function reminderStates(): Promise<PostReminder[]> {
  return new DatabaseHelperSchedule().getReminderStates();
}
