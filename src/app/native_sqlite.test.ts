/*
 * Runs the library and the posts, and then the SQL adapter alone, on a fake SQLite plugin that
 * keeps real files in a temporary folder. `beforeEach` lays out the bundle, builds the plugin, the
 * assets and the adapter over it, and installs them as the platform, so each test starts with no
 * databases and an empty list of calls. The tests check the data through the app's own classes and
 * use `plugin.calls` to see what reached the plugin, and in which order.
 */
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import type { BundledAssets, SqlFiles } from '../platform/types';
import { createNativeAssets } from '../platform/native/assets';
import { FakeSqlitePlugin } from '../platform/native/plugins.fixture';
import { createNativeSqlFiles, pluginDatabaseName } from '../platform/native/sqlite';
import { POSTS_MIGRATIONS } from '../database/posts_migrations';
import { Library } from '../core/library';
import { Posts } from '../core/posts';
import { deleteStoredPost, messagesOf, storePost } from '../testing/stores';

const SEED = 'assets/dbcopy/messagefiledb.db';

let root: string;
let webDir: string;
let plugin: FakeSqlitePlugin;
let assets: BundledAssets;
let sql: SqlFiles;

/** The bundle as the Android build lays it out: the seed under both of its paths. */
async function makeWebDir(dir: string) {
  await mkdir(join(dir, 'assets', 'dbcopy'), { recursive: true });
  await mkdir(join(dir, 'assets', 'databases'), { recursive: true });
  await copyFile(SEED, join(dir, SEED));
  await copyFile(SEED, join(dir, 'assets', 'databases', 'messagefiledb.db'));
}

beforeEach(async () => {
  root = await testFolder('parlevo-native-sql-');
  webDir = join(root, 'public');
  await makeWebDir(webDir);
  // The plugin copies from the same `webDir` that the assets are read from, so the bytes the app
  // reads and the file the plugin installs agree.
  plugin = new FakeSqlitePlugin(join(root, 'databases'), webDir);
  assets = createNativeAssets(
    async (url) => new Response(await readFile(url)),
    () => pathToFileURL(`${webDir}/`).href,
  );
  sql = createNativeSqlFiles(assets, plugin);
  installPlatform(createFakePlatform({ sql, assets }));
});

async function seedRows(category: string) {
  // Reads the bundled seed through the Node adapter and not the plugin, so the expected rows do
  // not depend on the code being tested.
  const db = await createNodeSqlFiles(root).open(join(webDir, SEED));
  try {
    return await db.select(
      'SELECT category, message, isfavorite FROM Messages WHERE category = ?',
      [category],
    );
  } finally {
    await db.close();
  }
}

describe('native SQLite: the app on the plugin', () => {
  it('seeds the library from the bundled copy into the plugin database file', async () => {
    await new Library().copyFileToWorkingDirectory();
    const love = await messagesOf('Love');

    const expected = await seedRows('Love');
    // Guards the comparison below, which would also hold between two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(love.map((m) => m.toMap())).toEqual(expected);
    expect(plugin.callsOf('copyFromAssets')).toEqual([{ overwrite: true }]);
    await expect(readFile(plugin.fileOf('messagefiledb'))).resolves.toBeTruthy();
  });

  it('keeps scheduled posts in their own file, created with its table and schema version', async () => {
    // Both kinds of quote, a line break and a percent sign: a value pasted into the SQL would
    // break the statement or come back changed.
    const text = 'Dinner at "Luigi\'s"?\nBring 10% & a smile';
    await storePost('+49 151 2345678', text, '2096-03-04 14:30:00.000Z', '4242');
    await storePost('+1 555 0100', 'later', '2096-03-05 09:00:00.000Z', '7');
    // The delete takes both the time and the id, and returns the number of rows removed. The first
    // post must stay.
    expect(await deleteStoredPost('2096-03-05 09:00:00.000Z', '7')).toBe(1);

    expect((await new Posts().getAllSchedule()).map((s) => s.toMap())).toEqual([
      {
        phoneno: '+49 151 2345678',
        message: text,
        time: '2096-03-04 14:30:00.000Z',
        uniqueID: '4242',
      },
    ]);
    const db = await sql.open('/databases/schedulefiledb.db');
    // A new file must end at the version of the last migration in the list, or the next start
    // would migrate it again.
    expect(await db.userVersion()).toBe(POSTS_MIGRATIONS.at(-1)!.version);
    // Values travel beside the statement, never inside its text.
    const inserts = plugin.calls.filter((c) => c.method === 'run') as {
      args: { statement: string; values: unknown[] };
    }[];
    // The first `run` the plugin saw is already the insert of the first post, so the whole text
    // has to be among its values and no part of it in the statement.
    expect(inserts[0]?.args.statement).not.toContain('Luigi');
    expect(inserts[0]?.args.values).toContain(text);
  });
});

describe('native SQLite: adapter rules', () => {
  it('runs statements in the order they were issued, however the plugin answers', async () => {
    const db = await sql.open('/databases/order.db');
    await db.run('CREATE TABLE t(x TEXT)');
    // Set after the table exists, so the delays fall on the three inserts. The first is the
    // slowest: sent side by side they would land as c, b, a, and the `rowid` order below would
    // show it.
    plugin.delays = [30, 15, 0];
    await Promise.all(['a', 'b', 'c'].map((x) => db.run('INSERT INTO t(x) VALUES (?)', [x])));
    expect((await db.select('SELECT x FROM t ORDER BY rowid')).map((r) => r.x)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('rolls a failing batch back as a whole', async () => {
    const db = await sql.open('/databases/batch.db');
    await db.run('CREATE TABLE t(x TEXT NOT NULL)');
    // The first insert is valid and the second breaks NOT NULL. Without a transaction around both,
    // the row `kept?` would stay behind.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t(x) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO t(x) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow();
    expect(await db.select('SELECT * FROM t')).toEqual([]);
  });

  it('gives one handle per file and reconnects after a close', async () => {
    // Opened at the same moment, before either call has finished, so the second has to share the
    // open under way and not start a connection of its own.
    const [a, b] = await Promise.all([sql.open('/databases/x.db'), sql.open('/databases/x.db')]);
    expect(a).toBe(b);
    await a.close();
    // A closed handle stays closed: it rejects and does not quietly reconnect. Whoever needs the
    // file again has to open it anew.
    await expect(a.select('SELECT 1')).rejects.toThrow(/closed/);
    const c = await sql.open('/databases/x.db');
    expect(c).not.toBe(a);
    // One connection for the two opens that shared a handle, and one for the open after the close.
    expect(plugin.callsOf('createConnection')).toHaveLength(2);
    // Connections left by a previous page load are cleared once, first.
    expect(plugin.calls[0]?.method).toBe('checkConnectionsConsistency');
    expect(plugin.callsOf('checkConnectionsConsistency')).toHaveLength(1);
  });

  it('refuses to replace an open file or to install bytes the bundle does not ship', async () => {
    const seed = new Uint8Array(await readFile(SEED));
    const db = await sql.open('/databases/messagefiledb.db');
    // The handle just opened blocks the replacement, and the error asks for it to be closed first.
    // Hence the `close` before the next attempts, which have to fail for other reasons.
    await expect(sql.replaceFile('/databases/messagefiledb.db', seed)).rejects.toThrow(/Close/);
    await db.close();

    const altered = seed.slice();
    // XOR with 0xff turns over every bit of this one byte, so it is sure to differ while the
    // length stays the same. Comparing sizes alone would let it pass.
    altered[200] = (altered[200] ?? 0) ^ 0xff;
    await expect(sql.replaceFile('/databases/messagefiledb.db', altered)).rejects.toThrow(
      /shipped with the app/,
    );
    // No bundled copy of that name at all.
    await expect(sql.replaceFile('/databases/schedulefiledb.db', seed)).rejects.toThrow();
    // All three refusals came before the plugin was told to copy anything, so no file was touched.
    expect(plugin.callsOf('copyFromAssets')).toEqual([]);
  });

  // The second column is the name without folder and ending; undefined marks a path that has to be
  // refused, for a missing folder, a step upwards, another ending or a space.
  it.each([
    ['/databases/messagefiledb.db', 'messagefiledb'],
    ['/databases/schedulefiledb.db', 'schedulefiledb'],
    ['messagefiledb.db', undefined],
    ['/databases/../secrets.db', undefined],
    ['/databases/notes.txt', undefined],
    ['/databases/a b.db', undefined],
  ])('names %s as %s for the plugin', (path, name) => {
    if (name) expect(pluginDatabaseName(path)).toBe(name);
    else expect(() => pluginDatabaseName(path)).toThrow(/Not a database file/);
  });
});
