/*
 * Runs the posts store and the library store over real database files in a folder made for each
 * test. A fake platform is installed whose file access notes each open, each look for a file and
 * each seed load, and the tests drive the stores through it. Starting a new process resets the
 * owners and installs another platform over the same folder, so what is read afterwards must come
 * from the file. Some checks go round the stores and read the file through a connection of their
 * own. The folder, the notes and the seed are shared variables, set anew before each test.
 */
import { access, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform, platform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import type { SqlFiles } from '../platform/types';
import {
  DatabaseHelperMessages,
  MESSAGES_CATEGORY_INDEX,
  OWN_MESSAGES_CREATE,
  MESSAGES_CREATE,
} from './library_store';
import { DatabaseHelperSchedule, SCHEDULE_CREATE } from './posts_store';
import { resetDatabasesForTests } from '../testing/databases';
import { onDatabaseRescued, type RescueReport } from './database_file';
import { Messages, Schedule } from './model/DBTables';
import { POSTS_MIGRATIONS } from './posts_migrations';

let dir: string;
/**
 * The paths opened through the installed platform, in order. The helpers that read or build files
 * directly make their own SQL access, so their opens do not count here.
 */
let opens: string[];
/** The seed loads and the looks for a file, in the order they were asked for. */
let asked: string[];
/** The library's seed as the app ships it; none unless a test gives one. */
let seed: Uint8Array | undefined;

/** A "process": a fresh platform over the documents folder, counting opens. */
function startProcess(): void {
  const files = createNodeSqlFiles(dir);
  // The note is made before the call is passed on, so the lists show the order of asking, not the
  // order of finishing.
  const sql: SqlFiles = {
    ...files,
    open: (path) => {
      opens.push(path);
      return files.open(path);
    },
    exists: (path) => {
      asked.push(`exists ${basename(path)}`);
      return files.exists(path);
    },
  };
  const assets = {
    load: async () => {
      asked.push('seed');
      // The variable is read when the load runs, not when the platform is installed. A test can
      // therefore set a seed after the setup has already started a process; without one, the load
      // rejects.
      return seed ?? Promise.reject(new Error('no seed in this test'));
    },
  };
  installPlatform(createFakePlatform({ sql, assets }));
}

/**
 * The owners are reset before the new platform goes in. The notes are not cleared, so counts run
 * on across processes unless a test empties them itself.
 */
async function newProcess(): Promise<void> {
  await resetDatabasesForTests();
  startProcess();
}

beforeEach(async () => {
  // The folder must be known before the platform is started, because its path is handed over by
  // value there.
  dir = await testFolder('parlevo-db-');
  opens = [];
  asked = [];
  seed = undefined;
  startProcess();
});

/**
 * Constructing gives back the one shared owner, which the test on instances below checks, so these
 * helpers can be called afresh in each statement.
 */
const messages = () => new DatabaseHelperMessages();
const schedule = () => new DatabaseHelperSchedule();
const LIBRARY = 'messagefiledb.db';
const POSTS = 'schedulefiledb.db';

/** Reads a database file the way another program would, outside the owners. */
async function inspect(fileName: string, sql: string) {
  const db = await createNodeSqlFiles(dir).open(join(dir, fileName));
  try {
    // The await matters: without it the finally block would close the database while the query was
    // still running.
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

const allMessages = () =>
  inspect(LIBRARY, 'SELECT category, message, isfavorite FROM Messages ORDER BY id');

/** Bytes of a library file as the seed build makes it. */
async function seedBytes(rows: [string, string][]): Promise<Uint8Array> {
  // The seed is built in a folder of its own, so its file never shows up in the listings some
  // tests make of the documents folder.
  const seedDir = await mkdtemp(join(tmpdir(), 'parlevo-seed-'));
  try {
    const db = await createNodeSqlFiles(seedDir).open(join(seedDir, 'seed.db'));
    // Just the message table and user version 1. The category index and the table of own-message
    // marks are left out on purpose, since a later test checks that the store adds them.
    await db.batch([
      { sql: MESSAGES_CREATE },
      ...rows.map(([category, message]) => ({
        sql: "INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, 'No')",
        params: [category, message],
      })),
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await db.close();
    // The file is read after the close and awaited before the finally block removes the folder.
    return new Uint8Array(await readFile(join(seedDir, 'seed.db')));
  } finally {
    await rm(seedDir, { recursive: true, force: true });
  }
}

/**
 * A promise settled from outside, to hold an operation at a chosen point. The executor runs at
 * once inside the constructor, so both functions are assigned before they are returned, which is
 * what the "!" marks tell the compiler.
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
 * Leaves pending work 30 ms to run, so that a check that something has not happened is not made
 * before it had the chance.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('opening', () => {
  // Read from the end of the migration list, so the expected version follows when a migration is
  // appended. The list has to stay in ascending order for this.
  const newest = POSTS_MIGRATIONS.at(-1)!.version;

  it.each([
    [LIBRARY, MESSAGES_CREATE, () => messages().getMessagesByCategory('Love'), 1],
    [POSTS, SCHEDULE_CREATE, () => schedule().getAllScheduleItems(), newest],
  ])(
    'a fresh %s gets its table exactly as ever, and the newest user version',
    async (file, create, firstUse, version) => {
      // No seed is set, so the library too must come up empty rather than fail.
      expect(await firstUse()).toEqual([]);
      await resetDatabasesForTests();

      const tables = await inspect(
        file,
        "SELECT name, sql FROM sqlite_master WHERE type = 'table'",
      );
      // SQLite keeps the text of a CREATE TABLE statement, so even a changed blank would show.
      // Splitting at blanks and brackets puts the name third: "CREATE TABLE Messages(" gives
      // "Messages". Just the first table is compared, because the stores may add others behind it.
      expect(tables[0]).toEqual({ name: create.split(/[ (]/)[2], sql: create });
      expect(await inspect(file, 'PRAGMA user_version')).toEqual([{ user_version: version }]);
    },
  );

  it('a posts file of the first version opens with its posts; those already due owe no reminder', async () => {
    // Written directly with the first version's table and version number, so that the store's
    // first use has to migrate it. One due time is long past and the other far ahead, which keeps
    // the result independent of the day the test runs.
    const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
    await db.batch([
      { sql: SCHEDULE_CREATE },
      { sql: 'PRAGMA user_version = 1' },
      ...[
        ['+1', 'long past', '2001-01-01 08:00:00.000Z', '1'],
        ['+2', 'to come', '2999-01-01 08:00:00.000Z', '2'],
      ].map((params) => ({
        sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
        params,
      })),
    ]);
    await db.close();

    expect((await schedule().getAllScheduleItems()).map((p) => p.message)).toEqual([
      'long past',
      'to come',
    ]);
    expect((await schedule().getReminderStates()).map((r) => [r.uniqueID, r.owed])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    expect(await inspect(POSTS, 'PRAGMA user_version')).toEqual([{ user_version: newest }]);
  });

  it('is one instance per owner and one open per file, however many first uses overlap', async () => {
    expect(schedule()).toBe(schedule());
    expect(messages()).toBe(messages());
    // All three uses are issued before the first open can finish, so a store that opened once per
    // call would leave more than one path in the list.
    const [a, b] = await Promise.all([
      schedule().db,
      schedule().db,
      schedule().getAllScheduleItems(),
    ]);
    expect(a).toBe(b);
    expect(opens).toEqual([join(dir, POSTS)]);
  });
});

describe('a damaged posts file', () => {
  const post = (n: number) =>
    new Schedule(`+4915${n}`, `post ${n} `.padEnd(300, '.'), '2030-05-01 09:00:00.000Z', `${n}`);

  /** A posts file of `count` posts, each large enough that the table spans many pages. */
  async function storePosts(count: number): Promise<Buffer> {
    for (let n = 0; n < count; n++) await schedule().savePost(post(n), {});
    // The owners let go before the bytes are taken, so the test can write a damaged copy back to
    // the same path.
    await resetDatabasesForTests();
    return readFile(join(dir, POSTS));
  }

  // Each entry holds a title, the damage, and a judge of how many of the 80 posts may survive. The
  // damage works on a copy. The page size is read from the file's own header at offset 16; with
  // 4096-byte pages the last case overwrites from 8192 to 4096 bytes before the end.
  const DAMAGE: [string, (file: Buffer) => Buffer, (kept: number) => boolean][] = [
    ['emptied to zero bytes', () => Buffer.alloc(0), (kept) => kept === 0],
    // Every page after the header is whole: a new header gives all of them back.
    ['with its header overwritten', (f) => Buffer.from(f).fill(0x5a, 0, 100), (k) => k === 80],
    [
      'with one page of posts overwritten',
      // The page before the last: a leaf of the posts, the newest ones.
      (f) =>
        Buffer.from(f).fill(0x5a, f.length - 2 * f.readUInt16BE(16), f.length - f.readUInt16BE(16)),
      // Only the posts on and about the broken page are lost.
      (kept) => kept >= 50 && kept < 80,
    ],
  ];

  it.each(DAMAGE)(
    '%s is kept aside, its readable posts saved in a new file, and said',
    async (_, damage, keptAsExpected) => {
      const rescued: RescueReport[] = [];
      // The listener is removed in the finally block, so a failed case does not leave it
      // collecting reports from later tests.
      const stop = onDatabaseRescued((r) => rescued.push(r));
      try {
        const damaged = damage(await storePosts(80));
        await writeFile(join(dir, POSTS), damaged);
        await newProcess();

        const posts = await schedule().getAllScheduleItems();
        // The second argument is the message shown on failure; it gives the count, which a bare
        // true or false would hide.
        expect(keptAsExpected(posts.length), `kept ${posts.length}`).toBe(true);
        // What is kept is whole and exactly as stored, in the stored order.
        const ids = posts.map((p) => Number(p.uniqueID));
        // The surviving ids are used to build the posts anew, so a post with a shortened or
        // mixed-up text fails here. The order is checked separately below, by numbers, because a
        // plain sort would put "10" before "9".
        expect(posts).toEqual(ids.map(post));
        expect([...ids].sort((a, b) => a - b)).toEqual(ids);

        const aside = (await readdir(dir)).filter((n) => n !== POSTS);
        // Exactly one other file may remain, so leftovers of the rescue would fail too. A name
        // such as schedulefiledb.damaged-2030-05-01T09-00-00-000Z.db fits the pattern.
        expect(aside).toEqual([
          expect.stringMatching(/^schedulefiledb\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.db$/),
        ]);
        // The file set aside must be the damaged one byte for byte, not a repaired copy.
        expect(await readFile(join(dir, aside[0]!))).toEqual(damaged);
        expect(rescued).toEqual([
          { fileName: POSTS, keptAs: join(dir, aside[0]!), rowsKept: posts.length },
        ]);

        // The app goes on: a new post is stored and read back by the next process.
        await schedule().savePost(post(500), {});
        await newProcess();
        expect((await schedule().getAllScheduleItems()).at(-1)).toEqual(post(500));
        // Still one report after another process has opened the file: the new file passes as whole
        // and is not rescued again.
        expect(rescued).toHaveLength(1);
      } finally {
        stop();
      }
    },
  );
});

describe('the library file decides whether it is seeded', () => {
  const SEEDED: [string, string][] = [
    ['Love', 'seeded love'],
    ['Love', 'seeded second'],
    ['Birthday', 'seeded birthday'],
  ];
  const love = async () =>
    (await messages().getMessagesByCategory('Love')).map((m) => [m.message, m.isfavorite]);

  it('a missing library is seeded at its first use, and seeded once only', async () => {
    seed = await seedBytes(SEEDED);
    expect(await love()).toEqual([
      ['seeded love', 'No'],
      ['seeded second', 'No'],
    ]);
    await messages().updateMessagesFavorite(new Messages('Love', 'seeded love', 'Yes'));
    await messages().insertMessagesItems(new Messages('Love', 'mine', 'Yes'));

    // The seed can still be loaded in this second process. A second seeding would show as doubled
    // rows or a lost favourite.
    await newProcess();
    expect(await love()).toEqual([
      ['seeded love', 'Yes'],
      ['seeded second', 'No'],
      ['mine', 'Yes'],
    ]);
  });

  // The seed is fetched ahead only where the start looks like a first one; the file decides.
  it.each([
    [
      'a first start fetches the seed while the file is looked for',
      undefined,
      false,
      ['seed', 'exists'],
    ],
    ['a later start with the library there fetches none', 'No', true, ['exists']],
    [
      'a later start whose library is gone fetches it after looking',
      'No',
      false,
      ['exists', 'seed'],
    ],
  ] as const)('%s', async (_, newInstall, present, expected) => {
    seed = await seedBytes(SEEDED);
    // The first use creates the library, and the restart makes the next use a later start that
    // finds it.
    if (present) {
      await love();
      await newProcess();
    }
    // Set after the restart, because the preference belongs to the platform that is installed at
    // this moment.
    if (newInstall) await platform().preferences.set('newInstall', newInstall);
    // Drops what the preparation above asked for, so just the use under test is recorded.
    asked = [];
    expect((await love()).map(([m]) => m)).toEqual(['seeded love', 'seeded second']);
    // Looks for other files are filtered out. The short "exists" in the table stands for the full
    // note, so ['seed', 'exists'] is compared as ['seed', 'exists messagefiledb.db'].
    expect(asked.filter((a) => a === 'seed' || a === `exists ${LIBRARY}`)).toEqual(
      expected.map((a) => (a === 'exists' ? `exists ${LIBRARY}` : a)),
    );
  });

  it('a library left empty (the seed could not be had) is seeded at the next start; one holding own messages never is', async () => {
    // The failed seed load does not reach the caller: the list is empty and the file is created
    // all the same.
    expect(await love()).toEqual([]);
    expect(await exists(LIBRARY)).toBe(true);

    seed = await seedBytes(SEEDED);
    await newProcess();
    expect((await love()).map(([m]) => m)).toEqual(['seeded love', 'seeded second']);

    // The second half starts again from a missing file and no seed. One own message is then enough
    // to keep the seed out at the next start, although it could be loaded by then.
    await rm(join(dir, LIBRARY));
    seed = undefined;
    await newProcess();
    await messages().insertMessagesItems(new Messages('Love', 'mine', 'Yes'));
    seed = await seedBytes(SEEDED);
    await newProcess();
    expect(await love()).toEqual([['mine', 'Yes']]);
  });

  it('a damaged library is kept aside, seeded again, and gets back own messages and favourites', async () => {
    const rescued: RescueReport[] = [];
    const stop = onDatabaseRescued((r) => rescued.push(r));
    try {
      seed = await seedBytes(SEEDED);
      await messages().updateMessagesFavorite(new Messages('Birthday', 'seeded birthday', 'Yes'));
      await messages().insertMessagesItems(new Messages('Love', 'mine', 'Yes'));
      await messages().insertMessagesItems(new Messages('Love', 'mine, unloved', 'Yes'));
      // This own message ends with the flag "No", just like an untouched seeded one. The flag
      // alone cannot tell them apart, so getting it back shows that own messages are recognised in
      // another way.
      await messages().updateMessagesFavorite(new Messages('Love', 'mine, unloved', 'No'));
      await resetDatabasesForTests();
      // One damaged byte past the header: the file fails its check, its rows still read.
      const bytes = await readFile(join(dir, LIBRARY));
      const pageSize = bytes.readUInt16BE(16);
      // Flipping all eight bits guarantees a different value, whatever the byte was: 0x0d becomes
      // 0xf2. With 4096-byte pages the byte is at offset 4101, in the second page.
      bytes.writeUInt8(bytes.readUInt8(pageSize + 5) ^ 0xff, pageSize + 5);
      await writeFile(join(dir, LIBRARY), bytes);
      await newProcess();

      expect(await love()).toEqual([
        ['seeded love', 'No'],
        ['seeded second', 'No'],
        ['mine', 'Yes'],
        ['mine, unloved', 'No'],
      ]);
      expect(await messages().getFavoriteMessageByCategory('Birthday')).toEqual([
        new Messages('Birthday', 'seeded birthday', 'Yes'),
      ]);
      // Five rows are the three seeded and the two own ones. Seeding again must not double the
      // three, which the lists above confirm.
      expect(rescued).toEqual([
        {
          fileName: LIBRARY,
          keptAs: expect.stringMatching(/messagefiledb\.damaged-.+\.db$/),
          rowsKept: 5,
        },
      ]);
    } finally {
      stop();
    }
  });
});

describe('DatabaseHelperSchedule', () => {
  // The reminder id is 100 plus the number, so post(3) carries "103".
  const post = (n: number, time = '2030-05-01 09:00:00.000Z') =>
    new Schedule(`+4915${n}`, `post ${n}`, time, String(100 + n));

  it('keeps posts across processes, in the order they were stored', async () => {
    // The due years run 2031, 2029, 2030, so a list sorted by time would differ from the stored
    // order. The first and last post share number, text and reminder id, and both must be kept.
    const stored = [
      post(1, '2031-01-01 00:00:00.000Z'),
      post(2, '2029-01-01 00:00:00.000Z'),
      post(1),
    ];
    const ids = [];
    for (const p of stored) ids.push(await schedule().savePost(p, {}));
    expect(ids).toEqual([1, 2, 3]);

    await newProcess();
    expect(await schedule().getAllScheduleItems()).toEqual(stored);
  });

  it('runs overlapping operations in the order they were issued, from the first open on', async () => {
    const lists: Promise<Schedule[]>[] = [];
    const saves: Promise<number>[] = [];
    // Nothing is awaited in the loop. List n is issued just before save n and so must see exactly
    // n posts: the first sees 0, the last 7.
    for (let n = 0; n < 8; n++) {
      lists.push(schedule().getAllScheduleItems());
      saves.push(schedule().savePost(post(n), {}));
    }
    // Issued behind all eight saves, so it finds its post, and the list after it lacks "103"
    // alone.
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
    // Both posts are due in the same minute, so the time alone would match two rows. The calls
    // below try a wrong id, then a wrong minute, then both right; the result is the number of rows
    // deleted.
    const [a, b] = [post(1, minute), post(2, minute)];
    await schedule().savePost(a, {});
    await schedule().savePost(b, {});

    expect(await schedule().deleteScheduleItem(minute, '999')).toBe(0);
    expect(await schedule().deleteScheduleItem('2030-05-01 09:01:00.000Z', a.uniqueID)).toBe(0);
    expect(await schedule().deleteScheduleItem(minute, a.uniqueID)).toBe(1);
    expect(await schedule().getAllScheduleItems()).toEqual([b]);
  });
});

describe('DatabaseHelperMessages', () => {
  const add = (category: string, message: string, isfavorite = 'No') =>
    messages().insertMessagesItems(new Messages(category, message, isfavorite));

  // The text is compared exactly and across the whole library: a known text is refused even under
  // another category or with another flag, while a changed letter case or an extra blank makes it
  // new.
  it.each([
    ['the same text in another category', 'Birthday', 'Hello there', false],
    ['the same text with another flag', 'Love', 'Hello there', false],
    ['a letter-case variant', 'Love', 'hello there', true],
    ['a leading blank', 'Love', ' Hello there', true],
    ['a trailing blank', 'Love', 'Hello there ', true],
  ])('adding %s inserts only when the exact text is new', async (_, category, text, inserted) => {
    expect(await add('Love', 'Hello there')).toBe(1);
    const result = await add(category, text, 'Yes');

    // An insert returns the new row's id, here 2 after the first text, and 0 means nothing was
    // inserted. The refused cases must also leave the first row's flag at "No".
    expect(result).toBe(inserted ? 2 : 0);
    const expected = [{ category: 'Love', message: 'Hello there', isfavorite: 'No' }];
    if (inserted) expected.push({ category, message: text, isfavorite: 'Yes' });
    expect(await allMessages()).toEqual(expected);
  });

  it('lists a category in stored order, and its favourites by the exact flag "Yes" only', async () => {
    // Of these, just positions 0 and 6 hold the exact flag. The others differ in letter case, by a
    // trailing blank, or by being empty.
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
    // Inserted by direct SQL, because the store's own insert refuses a text that is already stored
    // under any category.
    await db.run(
      "INSERT INTO Messages(category, message, isfavorite) VALUES ('Breakup', ?, 'No')",
      ['shared text'],
    );

    expect(
      await messages().updateMessagesFavorite(new Messages('Love', 'shared text', 'Yes')),
    ).toBe(true);
    // False means that no row matched. A known text in the wrong category and an unknown text give
    // the same answer, and neither may add or move a row.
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
    // Each text upsets a different shortcut: quotes break SQL joined from strings, line ends and
    // joined emoji suffer under normalising, a NUL can cut a text short, and % and _ match too
    // much in a LIKE.
    const texts = [
      `Don't say "never"; it's '); DROP TABLE Messages; --`,
      'first line\nsecond line\r\n',
      'party 🎉🥳 time 👨‍👩‍👧',
      'before\0after',
      '%_ like wildcards _%',
    ];
    for (const text of texts) await add('Love', text);
    for (const text of texts) expect(await add('Love', text)).toBe(0);
    for (const text of texts) {
      expect(await messages().updateMessagesFavorite(new Messages('Love', text, 'Yes'))).toBe(true);
    }
    // The restart makes the comparison use texts read back from the file.
    await newProcess();
    expect(await messages().getFavoriteMessageByCategory('Love')).toEqual(
      texts.map((t) => new Messages('Love', t, 'Yes')),
    );
  });
});

describe('paged library reads', () => {
  it('give pages of one category in library order, and counts, through the category index', async () => {
    const love = Array.from({ length: 130 }, (_, i) => `love ${i}`);
    // The two categories alternate, so "love i" gets row id 2i + 1 and neighbours in a category
    // are never neighbours in the table. A page taken by row id instead of by position within the
    // category would come out wrong.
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
    // The last page is short: 130 messages leave 30 from offset 100 on. An offset equal to the
    // count gives an empty page, not an error.
    expect(await page(100, 50)).toEqual(love.slice(100));
    expect(await page(130, 50)).toEqual([]);
    expect(await messages().countFavoritesByCategory('Love')).toBe(2);
    expect(await messages().countFavoritesByCategory('Birthday')).toBe(0);
    expect(
      (await messages().getFavoritesPageByCategory('Love', 1, 50)).map((m) => m.message),
    ).toEqual(['love 129']);

    const plan = async (sql: string) =>
      (await (await messages().db).select(`EXPLAIN QUERY PLAN ${sql}`, ['Love', 50, 50]))
        .map((r) => String(r['detail']))
        .join('; ');
    // The pattern is anchored at the end, so a further step such as a temporary sort for ORDER BY
    // would fail it. None is needed, because index entries of equal category are already ordered
    // by row id.
    expect(
      await plan('SELECT * FROM Messages WHERE category = ? ORDER BY rowid LIMIT ? OFFSET ?'),
    ).toMatch(/USING INDEX Messages_category \(category=\?\)$/);
  });

  it.each([
    [
      'copied in',
      async () => {
        await messages().replaceFile(async () => seedBytes([['Love', 'seeded']]));
      },
    ],
    [
      'taken at an open, the library having been left empty',
      async () => {
        // This use finds no seed and leaves an empty library behind, which the next process then
        // fills.
        expect(await messages().countMessagesByCategory('Love')).toBe(0);
        seed = await seedBytes([['Love', 'seeded']]);
        await newProcess();
      },
    ],
  ])(
    'add the index and the own-message marks to a seed %s that lacks them, leaving table and user version as they were',
    async (_, seedArrives) => {
      await seedArrives();
      expect(await messages().countMessagesByCategory('Love')).toBe(1);
      await resetDatabasesForTests();

      // Sorting by type in descending order lists tables before the index. SQLite drops IF NOT
      // EXISTS from the statement it keeps, so the expected texts drop it as well.
      expect(
        await inspect(
          LIBRARY,
          'SELECT type, name, sql FROM sqlite_master ORDER BY type DESC, name',
        ),
      ).toEqual([
        { type: 'table', name: 'Messages', sql: MESSAGES_CREATE },
        {
          type: 'table',
          name: 'OwnMessages',
          sql: OWN_MESSAGES_CREATE.replace(' IF NOT EXISTS', ''),
        },
        {
          type: 'index',
          name: 'Messages_category',
          sql: MESSAGES_CATEGORY_INDEX.replace(' IF NOT EXISTS', ''),
        },
      ]);
      expect(await inspect(LIBRARY, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    },
  );
});

describe('seed copy', () => {
  const SEED: [string, string][] = [
    ['Love', 'seeded love'],
    ['Birthday', 'seeded birthday'],
  ];

  it('makes a first open that starts during the copy wait for the new file', async () => {
    // Holds the copy at the point where the seed is still loading. The listing is issued meanwhile
    // and must answer from the new file, not from an empty one it created itself.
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
    const bytes = await seedBytes(SEED);
    // Not awaited, so it is still under way when the copy is asked for. Its row goes into the old
    // file and disappears with it, yet the caller gets its id, 2.
    const inFlight = add('Love', 'in flight');
    const copy = messages().replaceFile(async () => bytes);
    const after = messages().getMessagesByCategory('Love');
    const addedAfter = add('Love', 'after the copy');

    expect(await inFlight).toBe(2);
    await copy;
    expect((await after).map((m) => m.message)).toEqual(['seeded love']);
    // The new file holds two seeded rows, so the next id is 3. The listing was issued earlier and
    // does not show this message.
    expect(await addedAfter).toBe(3);
    // One open for the old file and one for the new; both later statements share the second.
    expect(opens).toHaveLength(2);
  });

  // One case fails before there are bytes, the other after bytes have arrived. Neither may touch
  // the stored file.
  it.each([
    ['the asset cannot be loaded', () => Promise.reject(new Error('asset missing'))],
    ['the bytes are not a database', async () => new TextEncoder().encode('<!doctype html>')],
  ])('when %s, fails and leaves the library as it was', async (_, load) => {
    await add('Love', 'kept');
    const before = await readFile(join(dir, LIBRARY));

    await expect(messages().replaceFile(load)).rejects.toThrow();
    expect(await readFile(join(dir, LIBRARY))).toEqual(before);
    expect((await messages().getMessagesByCategory('Love')).map((m) => m.message)).toEqual([
      'kept',
    ]);
    // Id 2 follows the one kept row, so the store is still writing to the old library after the
    // failure.
    expect(await add('Love', 'and more')).toBe(2);
  });

  function add(category: string, message: string) {
    return messages().insertMessagesItems(new Messages(category, message, 'No'));
  }
});
