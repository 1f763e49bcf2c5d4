import { resetLibraryForTests } from '../database/library_store';
import { resetPostsForTests } from '../database/posts_store';

/** Closes and forgets both databases, as a new process would start. */
export async function resetDatabasesForTests(): Promise<void> {
  await Promise.all([resetLibraryForTests(), resetPostsForTests()]);
}
