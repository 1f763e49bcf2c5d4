// What an end-to-end build (VITE_E2E_HOOKS=1) puts on window, shared by the
// app that installs the hooks and the browser tests that call them.

import { Library } from '../core/library';
import { Posts, type PostFields } from '../core/posts';
import { DatabaseHelperMessages } from '../database/library_store';
import { Schedule } from '../database/model/DBTables';
import { DatabaseHelperSchedule } from '../database/posts_store';
import { platform } from '../platform/index';
import { importBackup, parseBackup } from '../features/backup/backup_file';
import { cancelReminder } from '../core/reminders/reminders';

/** The stored data as browser tests set it up and read it back. */
function testHub() {
  const posts = new Posts();
  const library = new Library();
  return {
    getAllSchedule: () => posts.getAllSchedule(),
    saveScheduleItems: (phoneno: string, message: string, time: string, uniqueID: string) =>
      posts.savePost({ phoneno, message, time, uniqueID }, {}),
    savePost: posts.savePost.bind(posts),
    /**
     * Many posts without details in one transaction, as one save each would store them; for
     * setting up before the first screen, as no screen hears of them.
     */
    savePosts: (items: readonly PostFields[]) =>
      new DatabaseHelperSchedule().savePosts(
        items.map((p) => new Schedule(p.phoneno, p.message, p.time, p.uniqueID)),
      ),
    getAllPosts: () => posts.getAllPosts(),
    deleteSelectedSchedule: (time: string, uniqueID: string) =>
      new DatabaseHelperSchedule().deleteScheduleItem(time, uniqueID),
    getSelectedMessageByCategory: (category: string) =>
      new DatabaseHelperMessages().getMessagesByCategory(category),
    countMessagesByCategory: (category: string) => library.countMessagesByCategory(category),
    saveMessagesItems: (category: string, message: string) =>
      library.saveMessagesItems(category, message),
    updateFavorite: (category: string, message: string, isfavorite: string) =>
      library.updateFavorite(category, message, isfavorite),
  };
}

export function testHooks() {
  return {
    hub: testHub,
    /** The reminders the platform holds armed now, with their due instants. */
    pendingReminders: async (): Promise<{ id: number; at: number }[]> =>
      (await platform().notifications.pendingReminders?.()) ?? [],
    /** Withdraws the reminder of the post with this `uniqueID`, as cancelling the post does. */
    cancelReminder: (uniqueID: string) => cancelReminder(uniqueID),
    /** A backup file's text imported as the user's import does it: checked, merged, armed. */
    importBackupText: async (text: string) => (await importBackup(parseBackup(text))).counts,
    /** SQLite's integrity check of the posts file: ["ok"] when whole. */
    checkPosts: async (): Promise<string[]> =>
      (await (await new DatabaseHelperSchedule().db).select('PRAGMA integrity_check')).map((row) =>
        String(Object.values(row)[0]),
      ),
  };
}

declare global {
  interface Window {
    /** Present only in end-to-end builds (see e2e/README.md). */
    __parlevoTest?: ReturnType<typeof testHooks>;
    __parlevoTestSetup?: () => Promise<void>;
  }
}
