// The rescue of damaged files, on the shared damaged fixtures: every post, own message and
// favourite that an independent page walk can still read must be in the new file, the user is
// told how many, the damaged file is kept aside once, and the app stores posts again at once.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform, FakePreferences } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperMessages } from './library_store';
import { DatabaseHelperSchedule, SCHEDULE_CREATE } from './posts_store';
import { POSTS_MIGRATIONS } from './posts_migrations';
import { resetDatabasesForTests } from '../testing/databases';
import { onDatabaseRescued, type RescueReport } from './database_file';
import { Messages, Schedule } from './model/DBTables';
import {
  DAMAGES,
  damaged,
  fixtureOwnText,
  fixturePostText,
  fixtureSeedText,
  libraryFixture,
  librarySeedFixture,
  postsFixture,
  pageSizeOf,
  readableOwn,
  readablePosts,
} from '../testing/damaged_files';

const POSTS = 'schedulefiledb.db';
const LIBRARY = 'messagefiledb.db';

/**
 * Assigned afresh in beforeEach before each test. startProcess reads dir, seed and preferences at
 * the moment it runs, so all three must be set first.
 */
let dir: string;
let seed: Uint8Array;
let rescued: RescueReport[];
let stop: () => void;
/** The preferences live outside the database files and outlast every process. */
let preferences: FakePreferences;

/**
 * Builds a platform whose SQL works on real files in dir. Called again within one test it gets the
 * same folder and the same preferences object, so the new start finds what the earlier one left
 * behind.
 */
function startProcess(): void {
  installPlatform(
    createFakePlatform({
      sql: createNodeSqlFiles(dir),
      assets: { load: async () => seed },
      preferences,
    }),
  );
}

/**
 * Resets the database state first and only then installs the new platform over the same folder.
 * The listener from beforeEach stays registered, so reports from later starts land in the same
 * rescued array and a repeated report would show up there.
 */
async function newProcess(): Promise<void> {
  await resetDatabasesForTests();
  startProcess();
}

// The array is emptied before the listener is added, because onDatabaseRescued hands over waiting
// reports at once. The listener is in place before any store opens a file, which is when a rescue
// runs.
beforeEach(async () => {
  dir = await testFolder('parlevo-rescue-');
  seed = new Uint8Array(await librarySeedFixture());
  rescued = [];
  preferences = new FakePreferences();
  stop = onDatabaseRescued((r) => rescued.push(r));
  startProcess();
});

// Every listener pushes into the shared variable rescued, whatever array it holds by then. One
// left over from an earlier test would enter each report a second time and break the checks for
// exactly one.
afterEach(() => stop());

/**
 * A text that does not match yields undefined, which Number turns into NaN, and the filter drops
 * it. "scheduled post #12#" gives 12; the set folds duplicates into one.
 */
const numbers = (texts: string[], pattern: RegExp) =>
  new Set(texts.map((t) => Number(pattern.exec(t)?.[1])).filter((n) => !Number.isNaN(n)));

describe.each(DAMAGES)('a posts file with %s', (damage) => {
  it('keeps every post a page walk can still read, says how many, and stores posts again at once', async () => {
    const whole = await postsFixture();
    // What must survive is worked out from the damaged bytes themselves, before the app touches
    // them. The page size is taken from the whole file, so the walk does not rely on the damaged
    // one for it.
    const bytes = await damaged(whole, 'Schedule', damage);
    const readable = await readablePosts(bytes, pageSizeOf(whole));
    await writeFile(join(dir, POSTS), bytes);

    // This first read opens the file, so the rescue has run by the time the list comes back.
    const posts = await new DatabaseHelperSchedule().getAllScheduleItems();
    const kept = numbers(
      posts.map((p) => p.message),
      /^scheduled post #(\d+)#/,
    );
    // Every readable post is kept whole, as it was stored; nothing is made up.
    expect(
      [...readable].filter((n) => !kept.has(n)),
      `readable ${readable.size}`,
    ).toEqual([]);
    // The expected text is rebuilt from the post's own id, so a row pieced together from two posts
    // would fail here.
    for (const p of posts) expect(p.message).toBe(fixturePostText(Number(p.uniqueID)));
    // Comparing the whole array also proves there was exactly one report, and that its count
    // equals the posts the app now lists.
    expect(rescued).toEqual([
      {
        fileName: POSTS,
        keptAs: expect.stringContaining('schedulefiledb.damaged-'),
        rowsKept: posts.length,
      },
    ]);
    console.info(`posts, ${damage}: readable ${readable.size}, rescued ${kept.size}`);

    // Saved through a new helper and read back only after a new start, so the post has to come
    // from the file on disk and not from memory.
    await new DatabaseHelperSchedule().savePost(
      new Schedule('+1', 'after the rescue', '2099-06-01 09:00:00.000Z', '9999'),
      {},
    );
    await newProcess();
    expect((await new DatabaseHelperSchedule().getAllScheduleItems()).at(-1)?.message).toBe(
      'after the rescue',
    );
    // Kept aside once: the next start finds a whole file.
    expect((await readdir(dir)).filter((n) => n.includes('damaged')).length).toBe(1);
    expect(rescued).toHaveLength(1);
    // The file kept aside must equal the damaged input byte for byte: the rescue may read it but
    // not change it.
    const aside = (await readdir(dir)).find((n) => n.includes('damaged'))!;
    expect(await readFile(join(dir, aside))).toEqual(bytes);
  });
});

describe.each(DAMAGES)('a library with %s', (damage) => {
  it('keeps every own message and favourite a page walk can still read, over a new seed', async () => {
    const whole = await libraryFixture();
    const bytes = await damaged(whole, 'Messages', damage);
    const readable = await readableOwn(bytes, pageSizeOf(whole));
    await writeFile(join(dir, LIBRARY), bytes);

    // Seeded and own messages share this category, so one read serves both the check of the
    // rescued rows and the count of the seed.
    const love = await new DatabaseHelperMessages().getMessagesByCategory('Love');
    const own = love.filter((m) => m.message.startsWith('my own message'));
    const kept = numbers(
      own.map((m) => m.message),
      /^my own message #(\d+)#/,
    );
    const favourites = numbers(
      own.filter((m) => m.isfavorite === 'Yes').map((m) => m.message),
      /^my own message #(\d+)#/,
    );
    // The comparison runs one way: the rescue may find more than the page walk does, but not less.
    expect([...readable.own].filter((n) => !kept.has(n))).toEqual([]);
    expect([...readable.favourites].filter((n) => !favourites.has(n))).toEqual([]);
    for (const m of own)
      expect(m.message).toBe(fixtureOwnText(Number(/#(\d+)#/.exec(m.message)![1])));
    // The seed is whole again.
    expect(love.filter((m) => m.message.startsWith('seeded')).length).toBe(100);
    expect(rescued).toEqual([
      {
        fileName: LIBRARY,
        keptAs: expect.stringContaining('messagefiledb.damaged-'),
        rowsKept: expect.any(Number),
      },
    ]);
    console.info(
      `library, ${damage}: own readable ${readable.own.size}, rescued ${kept.size}; ` +
        `favourites readable ${readable.favourites.size}, rescued ${favourites.size}`,
    );
    await newProcess();
    // A library is checked when it is opened, so without this read the next line would prove
    // nothing about the second start.
    await new DatabaseHelperMessages().getMessagesByCategory('Love');
    expect(rescued).toHaveLength(1);
  });
});

describe('files that come back missing or empty although they held rows', () => {
  const posts = () => new DatabaseHelperSchedule();
  const library = () => new DatabaseHelperMessages();
  // The number runs through all the fields but the time: post(1) has the number "+49151", the text
  // "post 1" and the id "1".
  const post = (n: number) =>
    new Schedule(`+4915${n}`, `post ${n}`, '2099-05-01 09:00:00.000Z', `${n}`);

  it.each([
    ['removed', (path: string) => rm(path)],
    [
      'emptied by a new empty database',
      async (path: string) => {
        await rm(path);
        // Opening the removed path creates a file, which then gets the full schema and the version
        // of the last migration. It is a valid, current database with no rows, so nothing inside
        // it hints that posts were lost.
        const db = await createNodeSqlFiles(dir).open(path);
        // An empty file of the newest version, as a first start makes it.
        await db.batch([
          { sql: SCHEDULE_CREATE },
          ...POSTS_MIGRATIONS.flatMap((m) => m.statements.map((sql) => ({ sql }))),
          { sql: `PRAGMA user_version = ${POSTS_MIGRATIONS.at(-1)!.version}` },
        ]);
        await db.close();
      },
    ],
  ])('a posts file %s is said at the next start, with how many posts it held', async (_, wipe) => {
    for (const n of [1, 2, 3]) await posts().savePost(post(n), {});
    // One start separates the saving from the wipe, and the next one meets the wiped file. No
    // store is used between the two, so the loss is first seen by the read below.
    await newProcess();
    await wipe(join(dir, POSTS));
    await newProcess();

    expect(await posts().getAllScheduleItems()).toEqual([]);
    // Nothing was damaged, so there is no kept file and no kept row; the three saved posts appear
    // as rowsMissing.
    expect(rescued).toEqual([{ fileName: POSTS, keptAs: undefined, rowsKept: 0, rowsMissing: 3 }]);
    // Said once: the next start knows the file holds none now.
    await posts().savePost(post(4), {});
    await newProcess();
    expect(await posts().getAllScheduleItems()).toEqual([post(4)]);
    expect(rescued).toHaveLength(1);
  });

  it('a first start, and posts the user removed, say nothing', async () => {
    expect(await posts().getAllScheduleItems()).toEqual([]);
    await posts().savePost(post(1), {});
    // The user's own removal brings the number of held posts back to none, so an empty list at the
    // next start is no loss.
    await posts().deleteScheduleItem(post(1).time, post(1).uniqueID);
    await newProcess();
    expect(await posts().getAllScheduleItems()).toEqual([]);
    await library().getMessagesByCategory('Love');
    expect(rescued).toEqual([]);
  });

  it('a library set up anew without the favourites it held is said', async () => {
    await library().getMessagesByCategory('Love');
    await library().insertMessagesItems(new Messages('Love', 'mine', 'Yes'));
    // The second favourite is a seeded message that only gets a flag. Together with "mine" that
    // makes two rows of the user's, hence rowsMissing 2 below.
    await library().updateMessagesFavorite(new Messages('Love', fixtureSeedText(1), 'Yes'));
    await newProcess();
    await rm(join(dir, LIBRARY));
    await newProcess();
    expect((await library().getMessagesByCategory('Love')).map((m) => m.message)).not.toContain(
      'mine',
    );
    expect(rescued).toEqual([
      { fileName: LIBRARY, keptAs: undefined, rowsKept: 0, rowsMissing: 2 },
    ]);
  });
});

describe('damage found after the open', () => {
  it('a table gone from an open posts file counts as damage: rescued, said, and posts stored again', async () => {
    // The same helper is used before and after the drop, so the damage meets a store that is
    // already open.
    const posts = new DatabaseHelperSchedule();
    await posts.savePost(new Schedule('+1', 'before', '2099-05-01 09:00:00.000Z', '1'), {});
    // Another program drops the table under the open file.
    const other = await createNodeSqlFiles(dir).open(join(dir, POSTS));
    await other.run('DROP TABLE Schedule');
    await other.close();

    expect(await posts.getAllScheduleItems()).toEqual([]);
    expect(rescued).toEqual([
      { fileName: POSTS, keptAs: expect.stringContaining('damaged'), rowsKept: 0 },
    ]);
    // The helper that met the damage must write to the new file without being created again.
    await posts.savePost(new Schedule('+1', 'after', '2099-05-01 09:00:00.000Z', '2'), {});
    await newProcess();
    expect(
      (await new DatabaseHelperSchedule().getAllScheduleItems()).map((p) => p.message),
    ).toEqual(['after']);
    // The rescue said it once: no later start says the posts went missing.
    expect(rescued).toHaveLength(1);
  });

  it('a library whose table is gone fails the statement run at every open: rescued, not swallowed', async () => {
    // The hand-made file is a sound database with a version set, so opening it succeeds; what
    // fails is a statement that needs the absent Messages table.
    const db = await createNodeSqlFiles(dir).open(join(dir, LIBRARY));
    await db.batch([{ sql: 'CREATE TABLE Other(x TEXT)' }, { sql: 'PRAGMA user_version = 1' }]);
    await db.close();

    const love = await new DatabaseHelperMessages().getMessagesByCategory('Love');
    expect(love.length).toBe(100); // the seed, set up again
    expect(rescued).toEqual([
      { fileName: LIBRARY, keptAs: expect.stringContaining('damaged'), rowsKept: 0 },
    ]);
  });
});
