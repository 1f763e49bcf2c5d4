// The first start on Android after an update from a version that kept its two files in the
// app's documents directory: the plugin's folder is empty, the documents directory is not.
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reconcileReminders } from '../core/reminders/reminders';
import { rescueMessage } from '../core/startup';
import { setLocalZone } from '../core/time';
import { onDatabaseRescued, type RescueReport } from '../database/database_file';
import { SCHEDULE_CREATE } from '../database/posts_store';
import { testFolder } from '../testing/folders';
import { resetDatabasesForTests } from '../testing/databases';
import { createFakePlatform } from '../platform/fake/index';
import type { BundledAssets, SqlFiles } from '../platform/types';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { createNativeAssets } from '../platform/native/assets';
import { FakeSqlitePlugin } from '../platform/native/plugins.fixture';
import { createNativeSqlFiles } from '../platform/native/sqlite';
import { Library } from '../core/library';
import { Posts } from '../core/posts';
import { deleteStoredPost, messagesOf, storePost } from '../testing/stores';

/**
 * Used twice: as a path from the working directory to read the seed, and as the same relative path
 * below the fake phone's web folder.
 */
const SEED = 'assets/dbcopy/messagefiledb.db';
/**
 * One post on each side of now: only the future one may get a reminder, while both must survive
 * the move.
 */
const FUTURE = '2096-03-04 14:30:00.000Z';
const PAST = '2001-01-01 08:00:00.000Z';

/** /data/data/<app> of the fake phone. */
let app: string;
let plugin: FakeSqlitePlugin;
let fake: ReturnType<typeof fakeWithNativeSql>;
let rescued: RescueReport[];
let stopListening: () => void;
afterEach(() => stopListening());

/**
 * A function of its own so that `fake` can take its type from it, with the fake's own members such
 * as `notifications.pending` kept.
 */
const fakeWithNativeSql = (sql: SqlFiles, assets: BundledAssets) =>
  createFakePlatform({ sql, assets });

/** A start of the app as a new process: new adapter, owners closed. */
async function start() {
  // The handles of the previous start are closed before the plugin is replaced. The folder on disk
  // stays, so a second start finds what the first one wrote, while the new plugin's list of calls
  // begins empty.
  await resetDatabasesForTests();
  const webDir = join(app, 'public');
  plugin = new FakeSqlitePlugin(join(app, 'databases'), webDir);
  const assets = createNativeAssets(
    async (url) => new Response(await readFile(url)),
    () => pathToFileURL(`${webDir}/`).href,
  );
  fake = fakeWithNativeSql(createNativeSqlFiles(assets, plugin), assets);
  installPlatform(fake);
}

beforeEach(async () => {
  app = await testFolder('parlevo-earlier-');
  const webDir = join(app, 'public');
  await mkdir(join(webDir, 'assets', 'dbcopy'), { recursive: true });
  await mkdir(join(webDir, 'assets', 'databases'), { recursive: true });
  await copyFile(SEED, join(webDir, SEED));
  await copyFile(SEED, join(webDir, 'assets', 'databases', 'messagefiledb.db'));
  rescued = [];
  // Registered before `start()` and kept across later starts, so `rescued` gathers the reports of
  // the whole test.
  stopListening = onDatabaseRescued((r) => rescued.push(r));
  setLocalZone('Europe/Berlin');
  await start();
});

/** The two files as an earlier version left them in `folder` (relative to the app's folder). */
async function earlierFiles(folder: string) {
  const dir = join(app, folder);
  await mkdir(dir, { recursive: true });
  // Written through the Node adapter straight into the folder, so none of this shows up in the
  // plugin's calls.
  const node = createNodeSqlFiles(dir);
  const posts = await node.open(join(dir, 'schedulefiledb.db'));
  // The table and `user_version = 1` together make this a finished version 1 file, not an empty
  // one that still needs its table.
  await posts.batch([
    { sql: SCHEDULE_CREATE },
    { sql: 'PRAGMA user_version = 1' },
    {
      sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
      params: ['+49 151 2345678', 'Happy birthday!', FUTURE, '4242'],
    },
  ]);
  await posts.run('INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)', [
    '+1 555 0100',
    'Sent long ago?',
    PAST,
    '7',
  ]);
  // Closed before anyone copies the file or reads its bytes, so both rows are in it.
  await posts.close();
  await copyFile(SEED, join(dir, 'messagefiledb.db'));
  const library = await node.open(join(dir, 'messagefiledb.db'));
  // A row the seed does not have. Finding it later proves that the user's library was taken over
  // and not a fresh copy of the seed.
  await library.run('INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)', [
    'Love',
    'My very own words',
    'false',
  ]);
  await library.close();
  return dir;
}

const postsNow = async () =>
  (await new Posts().getAllSchedule()).map((s) => [s.phoneno, s.message, s.time]);
const ownMessage = async () =>
  (await messagesOf('Love')).some((m) => m.message === 'My very own words');

describe('files an earlier version kept in the documents directory', () => {
  it.each(['app_flutter', 'files'])(
    'in %s: taken over whole at the first start, posts, reminders and own messages with them',
    async (folder) => {
      const dir = await earlierFiles(folder);
      // The bytes before the app has opened anything, for the comparison at the end.
      const before = await Promise.all(
        ['schedulefiledb.db', 'messagefiledb.db'].map((f) => readFile(join(dir, f))),
      );

      await new Library().copyFileToWorkingDirectory();
      expect(await postsNow()).toEqual([
        ['+49 151 2345678', 'Happy birthday!', FUTURE],
        ['+1 555 0100', 'Sent long ago?', PAST],
      ]);
      expect(await ownMessage()).toBe(true);
      // The seed was never copied over the library the user had.
      expect(plugin.callsOf('copyFromAssets')).toEqual([]);
      // The post still to come gets its reminder again; the earlier version's alarm went with it.
      expect(await reconcileReminders()).toBe(1);
      // Of the two posts only the future one is armed, under its `uniqueID` 4242 read as a number.
      // The post from 2001 gets no reminder.
      expect([...fake.notifications.pending.keys()]).toEqual([4242]);
      expect(rescued).toEqual([]);
      // The originals are only read.
      const after = await Promise.all(
        ['schedulefiledb.db', 'messagefiledb.db'].map((f) => readFile(join(dir, f))),
      );
      expect(after).toEqual(before);
    },
  );

  it('is taken over only once: what the user changed since is never overwritten', async () => {
    await earlierFiles('app_flutter');
    // The delete is the first use of the posts, so it brings the earlier file over first. The 1 it
    // returns shows that the row had arrived and was then removed from the new file.
    expect(await deleteStoredPost(PAST, '7')).toBe(1);

    await start();
    // The earlier file still holds both posts. Taking it over a second time would bring the
    // deleted one back.
    expect(await postsNow()).toEqual([['+49 151 2345678', 'Happy birthday!', FUTURE]]);
    expect(plugin.callsOf('addSQLiteSuffix')).toEqual([]);
  });

  it('absent: a new install, the library seeded and no posts', async () => {
    // The folder exists but holds no files, so the folder alone must not count as an earlier
    // install.
    await mkdir(join(app, 'app_flutter'), { recursive: true });
    await new Library().copyFileToWorkingDirectory();
    expect(await postsNow()).toEqual([]);
    expect((await messagesOf('Love')).length).toBeGreaterThan(0);
    // One copy of the seed and no adoption of a file, the reverse of what the tests above expect.
    expect(plugin.callsOf('copyFromAssets')).toEqual([{ overwrite: true }]);
    expect(plugin.callsOf('addSQLiteSuffix')).toEqual([]);
    expect(rescued).toEqual([]);
  });

  it.each([
    ['not a database at all', 'refuse'],
    ['not a database at all', 'delete'],
    ['a broken page', 'refuse'],
    ['a broken page', 'delete'],
  ] as const)(
    'damaged (%s, Android set to %s it): kept where it was, the app starts without it and says so',
    async (damage, onCorruptFile) => {
      const dir = await earlierFiles('app_flutter');
      const file = join(dir, 'schedulefiledb.db');
      const bytes = await readFile(file);
      if (damage === 'a broken page') {
        // Overwrites bytes 4096 to 8191. The first 4096 stay as they were, so the file still
        // begins with a valid SQLite header and the damage shows only when the rest is read.
        bytes.fill(0xa5, 4096, 8192);
        await writeFile(file, bytes);
      } else {
        // Plain text from the first byte, so there is no SQLite header at all.
        await writeFile(file, 'These are not the posts you are looking for.'.repeat(100));
      }
      // Read after the damage was done: from here on the app must leave the file exactly like
      // this.
      const damaged = await readFile(file);
      // Has to be set on the plugin of the current start and before the first open. With `delete`
      // the test also proves that the original outlives a system that removes corrupt files.
      plugin.onCorruptFile = onCorruptFile;

      await new Library().copyFileToWorkingDirectory();
      expect(await postsNow()).toEqual([]);
      // The library beside it came over as it was.
      expect(await ownMessage()).toBe(true);
      // Exactly one report, for the posts alone; the undamaged library beside them causes none.
      // `rowsKept` is 0 because no post could be read.
      expect(rescued).toEqual([
        {
          fileName: 'schedulefiledb.db',
          keptAs: 'files/../app_flutter/schedulefiledb.db',
          rowsKept: 0,
        },
      ]);
      expect(rescueMessage(rescued[0]!)).toBe(
        "Parlevo's file of scheduled posts was damaged, and none of its posts could be read. A copy was kept aside.",
      );
      expect(await readFile(file)).toEqual(damaged);

      // New posts go to a file of this version's own; the damaged one is never taken for it.
      await storePost('+49 30 1234567', 'New one', FUTURE, '99');
      // The damaged file is still in its old place at this second start. The new post has to come
      // back from the app's own file, and `rescued`, which `start()` does not empty, must still
      // hold just the one report.
      await start();
      expect(await postsNow()).toEqual([['+49 30 1234567', 'New one', FUTURE]]);
      expect(rescued).toHaveLength(1);
      expect(await readFile(file)).toEqual(damaged);
      // Nothing but the two working files: no half-finished copy of the damaged one stays in the
      // plugin's folder.
      expect((await readdir(join(app, 'databases'))).sort()).toEqual([
        'messagefiledbSQLite.db',
        'schedulefiledbSQLite.db',
      ]);
    },
  );
});
