/*
 * Runs both database owners against SQLite files in a folder on disk, through a fake platform
 * whose file opener also notes the paths it opens. Before a test, the shared folder and open list
 * are set and a platform is installed; a simulated restart then resets the owners but keeps both.
 * Results are checked twice over: through the owners' own methods, and through separate
 * connections that read the stored rows and schema directly. Tests of overlapping work issue calls
 * without awaiting them, so their order in the source is the order being tested.
 */
import { access, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import type { SqlFiles } from '../platform/types';
import {
  DatabaseHelperMessages,
  DatabaseHelperSchedule,
  MESSAGES_CATEGORY_INDEX,
  MESSAGES_CREATE,
  SCHEDULE_CREATE,
  resetDatabasesForTests,
} from './database_helper';
import { Messages, Schedule } from './model/DBTables';
import { POSTS_MIGRATIONS } from './posts_migrations';

/**
 * The last migration's version is what a new posts file must end up with, so appending a migration
 * moves this expectation along.
 */
const POSTS_VERSION = POSTS_MIGRATIONS.at(-1)!.version;

let dir: string;
/**
 * Paths opened through the installed platform. `inspect` and `seedBytes` build their own SQL
 * files, so their opens do not count here.
 */
let opens: string[];

/** A "process": a fresh platform over the documents folder, counting opens. */
function startProcess(): void {
  // Reads `dir` at this moment, so the folder must be assigned before a process is started.
  const files = createNodeSqlFiles(dir);
  const sql: SqlFiles = {
    documentsDirectory: () => files.documentsDirectory(),
    open: (path) => {
      // Noted before the open is tried, so a failed open counts too.
      opens.push(path);
      return files.open(path);
    },
    replaceFile: (path, bytes) => files.replaceFile(path, bytes),
  };
  installPlatform(createFakePlatform({ sql }));
}

/**
 * The reset is awaited first, so the old connections are closed before another platform takes
 * over. `dir` and `opens` stay, which lets the new owners find what the old ones stored.
 */
async function newProcess(): Promise<void> {
  await resetDatabasesForTests();
  startProcess();
}

beforeEach(async () => {
  dir = await testFolder('parlevo-db-');
  opens = [];
  startProcess();
});

/**
 * A function rather than a constant: the constructor hands back the current instance, and after
 * `newProcess` that is a different one.
 */
const messages = () => new DatabaseHelperMessages();
const schedule = () => new DatabaseHelperSchedule();
const LIBRARY = 'messagefiledb.db';
const POSTS = 'schedulefiledb.db';

/** Reads a database file the way another program would, outside the owners. */
async function inspect(fileName: string, sql: string) {
  const db = await createNodeSqlFiles(dir).open(join(dir, fileName));
  try {
    // The `await` matters: without it `finally` would start closing the database while the select
    // was still pending.
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

/**
 * Rows come in insertion order but without their ids, so expectations need not number them.
 */
const allMessages = () =>
  inspect(LIBRARY, 'SELECT category, message, isfavorite FROM Messages ORDER BY id');

/** Bytes of a library file as the seed build makes it. */
async function seedBytes(rows: [string, string][]): Promise<Uint8Array> {
  // A folder of its own keeps the seed file out of `dir`, where the library under test lives.
  const seedDir = await mkdtemp(join(tmpdir(), 'parlevo-seed-'));
  try {
    const db = await createNodeSqlFiles(seedDir).open(join(seedDir, 'seed.db'));
    // Makes the table, the rows and user version 1, but no category index; the index test depends
    // on that gap.
    await db.batch([
      { sql: MESSAGES_CREATE },
      ...rows.map(([category, message]) => ({
        sql: "INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, 'No')",
        params: [category, message],
      })),
      { sql: 'PRAGMA user_version = 1' },
    ]);
    // Closed before the file is read, so the bytes are those of a finished database.
    await db.close();
    return new Uint8Array(await readFile(join(seedDir, 'seed.db')));
  } finally {
    await rm(seedDir, { recursive: true, force: true });
  }
}

/**
 * A promise settled from outside, so a test can hold a load open as long as it needs. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const exists = (fileName: string) =>
  access(join(dir, fileName)).then(
    () => true,
    () => false,
  );

/**
 * Gives an open that wrongly ignores the running copy time to create its file before the test
 * looks for it.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('opening', () => {
  it.each([
    [LIBRARY, MESSAGES_CREATE, 1, () => messages().getMessagesByCategory('Love')],
    [POSTS, SCHEDULE_CREATE, POSTS_VERSION, () => schedule().getAllScheduleItems()],
  ])(
    'a fresh %s gets its table by its exact statement, and its user version',
    async (file, create, version, firstUse) => {
      expect(await firstUse()).toEqual([]);
      // Closes the owners' connections, so the checks below read the file on their own.
      await resetDatabasesForTests();

      // Takes the table name out of the statement: "CREATE TABLE Schedule(id ..." splits at blanks
      // and brackets, and part 2 is "Schedule".
      const base = create.split(/[ (]/)[2]!;
      const schema = await inspect(file, 'SELECT type, name, sql FROM sqlite_master');
      // SQLite keeps the text of a CREATE TABLE as it was given, so this compares the exact
      // statement. Filtering by name leaves out the category index and the tables made by
      // migrations.
      expect(schema.filter((entry) => entry['name'] === base)).toEqual([
        { type: 'table', name: base, sql: create },
      ]);
      expect(await inspect(file, 'PRAGMA user_version')).toEqual([{ user_version: version }]);
    },
  );

  it('is one instance per owner and one open per file, however many first uses overlap', async () => {
    expect(schedule()).toBe(schedule());
    expect(messages()).toBe(messages());
    // None of the three is awaited alone, so the second and third arrive while the first open is
    // still under way.
    const [a, b] = await Promise.all([
      schedule().db,
      schedule().db,
      schedule().getAllScheduleItems(),
    ]);
    expect(a).toBe(b);
    expect(opens).toEqual([join(dir, POSTS)]);
  });

  const listLibrary = () => messages().getMessagesByCategory('Love');
  const listPosts = () => schedule().getAllScheduleItems();
  it.each([
    ['the library', LIBRARY, listLibrary, listPosts],
    ['the posts', POSTS, listPosts, listLibrary],
  ])(
    'a damaged file of %s fails clearly, keeps its bytes, and spares the other file',
    async (_, file, use, useOther) => {
      // The correct 16-byte SQLite signature followed by 584 bytes of "x": it passes for a
      // database by its first bytes, yet cannot be read as one.
      const damaged = Buffer.from('SQLite format 3\0'.padEnd(600, 'x'));
      await writeFile(join(dir, file), damaged);

      await expect(use()).rejects.toThrow(/Cannot open database .*file is not a database/);
      expect(await readFile(join(dir, file))).toEqual(damaged);
      expect(await useOther()).toEqual([]);

      // A failed open is not remembered: once the file is gone the next use opens afresh.
      await unlink(join(dir, file));
      expect(await use()).toEqual([]);
    },
  );
});

describe('DatabaseHelperSchedule', () => {
  // `n` goes into the phone number, the text and the reminder id, so `post(3)` has id "103". With
  // the default time, posts share a due minute and differ by those three alone.
  const post = (n: number, time = '2030-05-01 09:00:00.000Z') =>
    new Schedule(`+4915${n}`, `post ${n}`, time, String(100 + n));

  it('keeps posts across processes, in the order they were stored', async () => {
    // The due times run 2031, 2029, 2030 and the first and last share a reminder id, so sorting by
    // either would show up as a wrong order.
    const stored = [
      post(1, '2031-01-01 00:00:00.000Z'),
      post(2, '2029-01-01 00:00:00.000Z'),
      post(1),
    ];
    const ids = [];
    for (const p of stored) ids.push(await schedule().saveScheduleItems(p));
    expect(ids).toEqual([1, 2, 3]);

    await newProcess();
    expect(await schedule().getAllScheduleItems()).toEqual(stored);
  });

  it('runs overlapping operations in the order they were issued, from the first open on', async () => {
    // Nothing is awaited while the calls are issued. The list issued in round `n` comes before
    // that round's save, so it must see exactly `n` posts.
    const lists: Promise<Schedule[]>[] = [];
    const saves: Promise<number>[] = [];
    for (let n = 0; n < 8; n++) {
      lists.push(schedule().getAllScheduleItems());
      saves.push(schedule().saveScheduleItems(post(n)));
    }
    // Building `post(3)` again gives the same time and id "103", which is all the delete matches
    // on.
    const deleted = schedule().deleteScheduleItem(post(3).time, post(3).uniqueID);
    const last = schedule().getAllScheduleItems();

    expect(await Promise.all(saves)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((await Promise.all(lists)).map((l) => l.length)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(await deleted).toBe(1);
    expect((await last).map((p) => p.uniqueID)).toEqual([
      '100',
      '101',
      '102',
      '104',
      '105',
      '106',
      '107',
    ]);
    expect(opens).toHaveLength(1);
  });

  it('deletes only the post with both the due time and the reminder id', async () => {
    const minute = '2030-05-01 09:00:00.000Z';
    const [a, b] = [post(1, minute), post(2, minute)];
    await schedule().saveScheduleItems(a);
    await schedule().saveScheduleItems(b);

    // Right minute with an unknown id, then the right id a minute late: either half alone must
    // delete nothing. With both matching, the other post of that minute still stays.
    expect(await schedule().deleteScheduleItem(minute, '999')).toBe(0);
    expect(await schedule().deleteScheduleItem('2030-05-01 09:01:00.000Z', a.uniqueID)).toBe(0);
    expect(await schedule().deleteScheduleItem(minute, a.uniqueID)).toBe(1);
    expect(await schedule().getAllScheduleItems()).toEqual([b]);
  });
});

describe('DatabaseHelperMessages', () => {
  const add = (category: string, message: string, isfavorite = 'No') =>
    messages().insertMessagesItems(new Messages(category, message, isfavorite));

  // The duplicate check compares the text alone, across the whole library. A different category or
  // flag does not make a text new, while a change of case or one extra blank does.
  it.each([
    ['the same text in another category', 'Birthday', 'Hello there', false],
    ['the same text with another flag', 'Love', 'Hello there', false],
    ['a letter-case variant', 'Love', 'hello there', true],
    ['a leading blank', 'Love', ' Hello there', true],
    ['a trailing blank', 'Love', 'Hello there ', true],
  ])('adding %s inserts only when the exact text is new', async (_, category, text, inserted) => {
    expect(await add('Love', 'Hello there')).toBe(1);
    const result = await add(category, text, 'Yes');

    // The first message took row id 1, so a real insert returns 2, and 0 means the text was
    // already stored.
    expect(result).toBe(inserted ? 2 : 0);
    const expected = [{ category: 'Love', message: 'Hello there', isfavorite: 'No' }];
    if (inserted) expected.push({ category, message: text, isfavorite: 'Yes' });
    // A refused add must also leave the stored row alone: its flag stays "No" although "Yes" was
    // passed.
    expect(await allMessages()).toEqual(expected);
  });

  it('lists a category in stored order, and its favourites by the exact flag "Yes" only', async () => {
    // Just the entries at 0 and 6 are exactly "Yes"; variants in case or with a trailing blank
    // must not count as favourites.
    const flags = ['Yes', 'yes', 'YES', 'Yes ', 'No', '', 'Yes'];
    for (const [i, flag] of flags.entries()) await add('Love', `love ${i}`, flag);
    await add('Birthday', 'birthday favourite', 'Yes');

    expect((await messages().getMessagesByCategory('Love')).map((m) => m.message)).toEqual(
      flags.map((_, i) => `love ${i}`),
    );
    expect(await messages().getFavoriteMessageByCategory('Love')).toEqual([
      new Messages('Love', 'love 0', 'Yes'),
      new Messages('Love', 'love 6', 'Yes'),
    ]);
    expect(await messages().getFavoriteMessageByCategory('Christmas')).toEqual([]);
  });

  it('sets the flag of a text only within the given category, never moving it', async () => {
    await add('Love', 'shared text');
    // The same text under another category, as an older library could hold it.
    const db = await messages().db;
    await db.run(
      "INSERT INTO Messages(category, message, isfavorite) VALUES ('Breakup', ?, 'No')",
      ['shared text'],
    );

    expect(
      await messages().updateMessagesFavorite(new Messages('Love', 'shared text', 'Yes')),
    ).toBe(true);
    // No row has both this text and this category, so the update changes nothing and reports false
    // instead of moving the message to "Christmas".
    expect(
      await messages().updateMessagesFavorite(new Messages('Christmas', 'shared text', 'Yes')),
    ).toBe(false);
    expect(await messages().updateMessagesFavorite(new Messages('Love', 'not stored', 'Yes'))).toBe(
      false,
    );
    expect(await allMessages()).toEqual([
      { category: 'Love', message: 'shared text', isfavorite: 'Yes' },
      { category: 'Breakup', message: 'shared text', isfavorite: 'No' },
    ]);
  });

  it('stores awkward texts exactly and finds them again by text', async () => {
    // Quotes with embedded SQL, line breaks, joined emoji, a NUL character and LIKE wildcards:
    // each would go wrong if texts were pasted into the SQL, cut short or matched as patterns.
    const texts = [
      `Don't say "never"; it's '); DROP TABLE Messages; --`,
      'first line\nsecond line\r\n',
      'party 🎉🥳 time 👨‍👩‍👧',
      'before\0after',
      '%_ like wildcards _%',
    ];
    for (const text of texts) await add('Love', text);
    // A second add returning 0 proves the stored text equals the one passed in.
    for (const text of texts) expect(await add('Love', text)).toBe(0);
    for (const text of texts) {
      expect(await messages().updateMessagesFavorite(new Messages('Love', text, 'Yes'))).toBe(true);
    }
    // Restarting makes the final read come from the file through a new connection.
    await newProcess();
    expect(await messages().getFavoriteMessageByCategory('Love')).toEqual(
      texts.map((t) => new Messages('Love', t, 'Yes')),
    );
  });
});

describe('paged library reads', () => {
  it('give pages of one category in library order, and counts, through the category index', async () => {
    const love = Array.from({ length: 130 }, (_, i) => `love ${i}`);
    // Alternates the two categories, so "love 0" is row 1 and "love 1" is row 3. A page that took
    // row ids for positions within the category would be wrong.
    const bytes = await seedBytes(
      love.flatMap((text, i): [string, string][] => [
        ['Love', text],
        ['Birthday', `birthday ${i}`],
      ]),
    );
    await messages().replaceFile(async () => bytes);
    await messages().updateMessagesFavorite(new Messages('Love', 'love 64', 'Yes'));
    await messages().updateMessagesFavorite(new Messages('Love', 'love 129', 'Yes'));

    const page = async (offset: number, limit: number) =>
      (await messages().getMessagesPageByCategory('Love', offset, limit)).map((m) => m.message);
    expect(await messages().countMessagesByCategory('Love')).toBe(130);
    expect(await page(0, 50)).toEqual(love.slice(0, 50));
    expect(await page(50, 50)).toEqual(love.slice(50, 100));
    // The last page is short, with the 30 texts 100 to 129; an offset equal to the count then
    // gives an empty page, not an error.
    expect(await page(100, 50)).toEqual(love.slice(100));
    expect(await page(130, 50)).toEqual([]);
    expect(await messages().countFavoritesByCategory('Love')).toBe(2);
    expect(await messages().countFavoritesByCategory('Birthday')).toBe(0);
    // The favourites are 64 and 129, so an offset of 1 skips the first and leaves "love 129". The
    // offset counts favourites, not rows of the category.
    expect(
      (await messages().getFavoritesPageByCategory('Love', 1, 50)).map((m) => m.message),
    ).toEqual(['love 129']);

    // Asks SQLite how it would run the query, binding category, limit and offset in the order the
    // statement has them.
    const plan = async (sql: string) =>
      (await (await messages().db).select(`EXPLAIN QUERY PLAN ${sql}`, ['Love', 50, 50]))
        .map((r) => String(r['detail']))
        .join('; ');
    // Repeats the SQL of `getMessagesPageByCategory`, so the two must change together. The pattern
    // is anchored at the end: a separate sorting step would add more text after the index and fail
    // the match.
    expect(
      await plan('SELECT * FROM Messages WHERE category = ? ORDER BY rowid LIMIT ? OFFSET ?'),
    ).toMatch(/USING INDEX Messages_category \(category=\?\)$/);
  });

  it('add the index to a seed that lacks it, leaving table and user version as they were', async () => {
    await messages().replaceFile(async () => seedBytes([['Love', 'seeded']]));
    expect(await messages().countMessagesByCategory('Love')).toBe(1);
    await resetDatabasesForTests();

    // SQLite stores the index statement without its IF NOT EXISTS, hence the replacement in the
    // expected text.
    expect(await inspect(LIBRARY, 'SELECT type, name, sql FROM sqlite_master')).toEqual([
      { type: 'table', name: 'Messages', sql: MESSAGES_CREATE },
      {
        type: 'index',
        name: 'Messages_category',
        sql: MESSAGES_CATEGORY_INDEX.replace(' IF NOT EXISTS', ''),
      },
    ]);
    expect(await inspect(LIBRARY, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('seed copy', () => {
  const SEED: [string, string][] = [
    ['Love', 'seeded love'],
    ['Birthday', 'seeded birthday'],
  ];

  it('makes a first open that starts during the copy wait for the new file', async () => {
    // The copy cannot finish until this is resolved, so the listing below is certain to be issued
    // while it is running.
    const load = deferred<Uint8Array>();
    const copy = messages().replaceFile(() => load.promise);
    const listing = messages().getMessagesByCategory('Love');

    await settle();
    expect(await exists(LIBRARY)).toBe(false); // not opened (and so not created) under the copy
    load.resolve(await seedBytes(SEED));

    await copy;
    expect(await listing).toEqual([new Messages('Love', 'seeded love', 'No')]);
    expect(await inspect(LIBRARY, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('lets statements issued before it finish, closes the library, and reopens the new file', async () => {
    await add('Love', 'before the copy');
    // Built beforehand, so that the add, the copy and the two later calls are issued back to back
    // with no await between them.
    const bytes = await seedBytes(SEED);
    const inFlight = add('Love', 'in flight');
    const copy = messages().replaceFile(async () => bytes);
    const after = messages().getMessagesByCategory('Love');
    const addedAfter = add('Love', 'after the copy');

    // Row id 2 shows that this add still went into the old library, after "before the copy".
    expect(await inFlight).toBe(2);
    await copy;
    // Neither old message is listed, so the read issued after the copy waited for the new file.
    expect((await after).map((m) => m.message)).toEqual(['seeded love']);
    expect(await addedAfter).toBe(3);
    // One open for the old library and one for the new; the listing and the later add share the
    // second.
    expect(opens).toHaveLength(2);
  });

  // Two points of failure: the load itself rejects, or it succeeds with bytes that are an HTML
  // page.
  it.each([
    ['the asset cannot be loaded', () => Promise.reject(new Error('asset missing'))],
    ['the bytes are not a database', async () => new TextEncoder().encode('<!doctype html>')],
  ])('when %s, fails and leaves the library as it was', async (_, load) => {
    await add('Love', 'kept');
    // Taken while the library is open, so the comparison below covers the file as the owner left
    // it after the add.
    const before = await readFile(join(dir, LIBRARY));

    await expect(messages().replaceFile(load)).rejects.toThrow();
    expect(await readFile(join(dir, LIBRARY))).toEqual(before);
    expect((await messages().getMessagesByCategory('Love')).map((m) => m.message)).toEqual([
      'kept',
    ]);
    // Row id 2 shows the library still accepts writes after the failed copy and still holds "kept"
    // as row 1.
    expect(await add('Love', 'and more')).toBe(2);
  });

  function add(category: string, message: string) {
    return messages().insertMessagesItems(new Messages(category, message, 'No'));
  }
});
