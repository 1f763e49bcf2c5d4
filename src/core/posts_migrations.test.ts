/*
 * Puts a posts file into a chosen state, opens it through DatabaseHelperSchedule and checks which
 * posts, tables and schema version come out. States are prepared and results read over plain
 * connections that know no migration steps, so looking at the file does not move its version. The
 * platform installed before each test points the store and those connections at the same folder.
 * Where the store has had the file open, the tests reset the databases before they read the
 * version.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { reconcileReminders } from './reminders/reminders';
import { setLocalZone } from './time';
import { createFakePlatform, FakeNotifications } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseFile, onDatabaseRescued, type RescueReport } from '../database/database_file';
import { DatabaseHelperSchedule, SCHEDULE_CREATE } from '../database/posts_store';
import { resetDatabasesForTests } from '../testing/databases';
import { Schedule } from '../database/model/DBTables';
import { POSTS_MIGRATIONS, checkMigrations, type Migration } from '../database/posts_migrations';

const POSTS = 'schedulefiledb.db';
/**
 * Taken from the list itself, so a new step needs no change here. The last entry is the highest
 * because checkMigrations refuses steps out of order.
 */
const LATEST = POSTS_MIGRATIONS.at(-1)!.version;
let dir: string;
let notifications: FakeNotifications;

beforeEach(async () => {
  dir = await testFolder('parlevo-migrate-');
  notifications = new FakeNotifications();
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir), notifications }));
});

/**
 * Opens the file directly, not through DatabaseFile, so no step runs and `user_version` is seen as
 * the last opener left it.
 */
async function inspect(sql: string) {
  const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
  try {
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

/**
 * Sorted by name so that whole lists can be compared. Indexes are left out, and `sql` is the
 * statement text SQLite keeps for the table.
 */
const tables = () =>
  inspect("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");

// Two posts of the same minute, one long past; ids with leading zeros stay text.
const stored = [
  new Schedule('+4915100', 'Happy birthday!\nSee you', '2030-05-01 09:00:00.000Z', '17'),
  new Schedule('+4915200', 'Same minute', '2030-05-01 09:00:00.000Z', '000042'),
  new Schedule('+4915300', 'Long due', '2020-01-01 08:00:00.000Z', '999999'),
];

/** A posts file as the app wrote it before any migration existed: the base table only. */
async function writeVersionOneFile(): Promise<void> {
  // Given no list of steps, DatabaseFile makes the base table and leaves the file at version 1.
  // Saving through DatabaseHelperSchedule instead would bring the file to the latest version,
  // hence the plain INSERT.
  const before = new DatabaseFile(POSTS, SCHEDULE_CREATE);
  for (const post of stored) {
    const { phoneno, message, time, uniqueID } = post.toMap();
    await before.use((db) =>
      db.run('INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)', [
        phoneno,
        message,
        time,
        uniqueID,
      ]),
    );
  }
  await before.reset();
}

describe('the posts file', () => {
  it('written at version 1 opens at the latest version with every post and reminder intact', async () => {
    await writeVersionOneFile();
    expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    setLocalZone('Europe/Berlin');
    // Only the two posts of 2030 get a reminder; the one from 2020 is long past. The platform's id
    // is a number, so "000042" is scheduled as 42, and the stored time needs a "T" in place of its
    // blank to be an ISO date.
    for (const post of stored.slice(0, 2)) {
      await notifications.schedule({
        id: Number(post.uniqueID),
        title: 't',
        body: 'b',
        at: Date.parse(post.time.replace(' ', 'T')),
        payload: '',
        android: {} as never,
      });
    }

    // This first read is what opens the old file and takes the steps.
    expect(await new DatabaseHelperSchedule().getAllScheduleItems()).toEqual(stored);
    // A post from before the details table gets no row made up for it.
    expect(await new DatabaseHelperSchedule().getPostDetails(1)).toBeUndefined();
    // The reminders the platform holds still belong to the posts: none is armed again or cancelled.
    expect(await reconcileReminders()).toBe(0);
    expect(notifications.cancelled).toEqual([]);

    await resetDatabasesForTests();
    expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
    const schema = await tables();
    // SQLite rewrites the kept statement when a table is altered, so an exact match shows that no
    // step touched the base table.
    expect(schema).toContainEqual({ name: 'Schedule', sql: SCHEDULE_CREATE });
    // The complete list: a step that adds a table must add its name here, in sorted place.
    expect(schema.map((t) => t.name)).toEqual([
      'CalendarEvents',
      'HistoryAudience',
      'HistoryRecipients',
      'PostAudience',
      'PostDetails',
      'PostHistory',
      'PostRecipients',
      'Reminders',
      'Schedule',
    ]);
  });

  it('made fresh gets the base table by its exact statement and every step', async () => {
    expect(await new DatabaseHelperSchedule().getAllScheduleItems()).toEqual([]);
    await resetDatabasesForTests();
    expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
    expect(await tables()).toContainEqual({ name: 'Schedule', sql: SCHEDULE_CREATE });
  });

  it('stays at its version, whole, when a step fails part way, and takes the step at the next open', async () => {
    await writeVersionOneFile();
    // The first statement succeeds and the second fails, because Schedule is already there. If the
    // step were not one transaction, Extra would remain in the list of tables checked below.
    const failing: Migration[] = [
      { version: 2, statements: ['CREATE TABLE Extra(a TEXT)', 'CREATE TABLE Schedule(x TEXT)'] },
    ];
    await expect(new DatabaseFile(POSTS, SCHEDULE_CREATE, failing).initDb()).rejects.toThrow(
      /already exists/,
    );
    expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await tables()).map((t) => t.name)).toEqual(['Schedule']);

    // The same file now meets the real steps, which still start from version 1.
    expect(await new DatabaseHelperSchedule().getAllScheduleItems()).toEqual(stored);
  });

  it.each([1, 2, 3])(
    'whose version was set back to %i, its tables all there, opens at the latest version without loss',
    async (setBack) => {
      const fresh = new DatabaseHelperSchedule();
      for (const post of stored) await fresh.savePost(post, {});
      await fresh.savePost(
        new Schedule('+4915400', 'with details', '2031-01-01 08:00:00.000Z', '5'),
        { contactName: 'Ada' },
      );
      await resetDatabasesForTests();
      // Read after the reset and before the version is changed, so the later comparison covers
      // exactly what the repeated steps might do to the rows.
      const before = await Promise.all(
        ['Schedule', 'PostDetails', 'Reminders'].map((t) => inspect(`SELECT * FROM ${t}`)),
      );
      const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
      await db.run(`PRAGMA user_version = ${setBack}`);
      await db.close();

      // Three stored posts and the one with details.
      expect((await new DatabaseHelperSchedule().getAllScheduleItems()).length).toBe(4);
      await resetDatabasesForTests();
      expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
      // Nothing made twice, nothing marked anew: every table holds what it held.
      expect(
        await Promise.all(
          ['Schedule', 'PostDetails', 'Reminders'].map((t) => inspect(`SELECT * FROM ${t}`)),
        ),
      ).toEqual(before);
    },
  );

  it('with a schema the steps do not expect is rescued with its posts rather than blocking the app', async () => {
    await writeVersionOneFile();
    const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
    // An object where a step wants to make its index: the step fails with "already exists".
    await db.run('CREATE TABLE PostHistoryByHappenedAt(x TEXT)');
    await db.close();
    const rescued: RescueReport[] = [];
    // Listens before the first read, since the rescue happens while that read opens the file.
    const stop = onDatabaseRescued((r) => rescued.push(r));
    try {
      expect(await new DatabaseHelperSchedule().getAllScheduleItems()).toEqual(stored);
      expect(rescued).toEqual([
        { fileName: POSTS, keptAs: expect.stringContaining('damaged'), rowsKept: 3 },
      ]);
      // Shows that the rescued file also takes writes. The post repeats reminder id 17 and is
      // still added as a row of its own, so 3 becomes 4.
      await new DatabaseHelperSchedule().savePost(stored[0]!, {});
      await resetDatabasesForTests();
      expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: LATEST }]);
      expect(await new DatabaseHelperSchedule().getAllScheduleItems()).toHaveLength(4);
    } finally {
      // In `finally`, so that a failed expectation does not leave this listener in place for later
      // tests.
      stop();
    }
  });

  it('from a newer app is opened as it is, and its posts are listed', async () => {
    await writeVersionOneFile();
    const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
    // 99 stands above the latest step, so there is none to take; the version must stay 99
    // afterwards and not be lowered to this app's own.
    await db.batch([{ sql: 'CREATE TABLE Future(a TEXT)' }, { sql: 'PRAGMA user_version = 99' }]);
    await db.close();

    expect(await new DatabaseHelperSchedule().getAllScheduleItems()).toEqual(stored);
    await resetDatabasesForTests();
    expect(await inspect('PRAGMA user_version')).toEqual([{ user_version: 99 }]);
  });
});

describe('the list of steps', () => {
  it.each([
    ['a gap', [3]],
    ['a repeat', [2, 2]],
    ['a step out of order', [3, 2]],
  ])('refuses %s', (_, versions) => {
    // The steps carry no statements because only their numbers matter here. Counting from base
    // version 1, the first must be 2: [3] skips it, [2, 2] repeats it and [3, 2] has it too late.
    const steps = versions.map((version) => ({ version, statements: [] }));
    expect(() => checkMigrations(1, steps)).toThrow(/version/);
  });
});
