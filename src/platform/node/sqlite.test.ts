/*
 * Checks the Node database adapter against real files in a folder obtained before each test. Most
 * tests change a database through one adapter, then read it through a second one or compare the
 * raw bytes, so that a result held only in memory cannot pass. They cover commits, ordering,
 * handle sharing, whole-file replacement, damaged files and leftovers of a killed write; the last
 * block checks the asset loader's path limit.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../../testing/folders';
import { DAMAGED_DATABASE, type SqlFiles } from '../types';
import { createNodeAssets, createNodeSqlFiles } from './sqlite';

let dir: string;
let files: SqlFiles;

beforeEach(async () => {
  dir = await testFolder('parlevo-sqlite-');
  files = createNodeSqlFiles(dir);
});

/** Reads the file as a separate process would: a fresh adapter, nothing shared. */
async function readBack(path: string, sql: string) {
  // A new adapter has its own handle map, so this opens a second connection even while the test's
  // own is open. The WASM engine is still shared, and so are the locks: this works because an idle
  // connection holds none.
  const db = await createNodeSqlFiles(dir).open(path);
  try {
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

describe('node SqlFiles', () => {
  it('writes every committed change to the file before the call resolves', async () => {
    const path = join(dir, 'a.db');
    const db = await files.open(path);
    await db.run('CREATE TABLE t(v TEXT)');
    const { lastInsertRowId, changes } = await db.run('INSERT INTO t(v) VALUES (?)', ['one']);
    expect({ lastInsertRowId, changes }).toEqual({ lastInsertRowId: 1, changes: 1 });

    expect(await readBack(path, 'SELECT v FROM t')).toEqual([{ v: 'one' }]);
    expect(await readdir(dir)).toEqual(['a.db']); // no temp files left behind
  });

  it('writes a change in place, in the pages it touched, not as a new copy of the file', async () => {
    const path = join(dir, 'big.db');
    const db = await files.open(path);
    await db.batch([
      { sql: 'CREATE TABLE t(v TEXT)' },
      ...Array.from({ length: 2000 }, (_, i) => ({
        sql: 'INSERT INTO t(v) VALUES (?)',
        params: [`row ${i} `.padEnd(500, '.')],
      })),
    ]);
    const before = await readFile(path);
    // An update that went through a temp file and a rename would give the path another inode, even
    // with the right contents.
    const { ino } = await stat(path);

    await db.run('UPDATE t SET v = ? WHERE rowid = 1000', ['changed']);

    const after = await readFile(path);
    expect((await stat(path)).ino).toBe(ino);
    // The SQLite header stores the page size at byte 16 as a big-endian 16-bit number; 4096 is
    // stored as the bytes 0x10 0x00.
    const pageSize = before.readUInt16BE(16);
    let changedPages = 0;
    // A page added at the end counts as changed too, because the matching slice of `before` is
    // empty.
    for (let at = 0; at < after.length; at += pageSize) {
      if (!after.subarray(at, at + pageSize).equals(before.subarray(at, at + pageSize)))
        changedPages++;
    }
    // The table's leaf and the header page; nothing else of the 1 MB file.
    expect(changedPages).toBeLessThanOrEqual(3);
    expect(await readdir(dir)).toEqual(['big.db']);
    expect(await readBack(path, 'SELECT v FROM t WHERE rowid = 1000')).toEqual([{ v: 'changed' }]);
  });

  it('keeps a batch all or nothing, in memory and on disk', async () => {
    const path = join(dir, 'b.db');
    const db = await files.open(path);
    await db.batch([
      { sql: 'CREATE TABLE t(v TEXT NOT NULL)' },
      { sql: 'PRAGMA user_version = 3' },
    ]);
    const before = await readFile(path);

    // The first insert succeeds and the second breaks NOT NULL, so the rollback has to undo a row
    // that was already in the table.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t(v) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO t(v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);

    expect(await db.select('SELECT * FROM t')).toEqual([]);
    expect(await db.userVersion()).toBe(3);
    expect(await readFile(path)).toEqual(before);
    // Still usable after the failure.
    await db.run('INSERT INTO t(v) VALUES (?)', ['after']);
    expect(await readBack(path, 'SELECT v FROM t')).toEqual([{ v: 'after' }]);
  });

  it('runs statements, and writes the file, in the order they were issued', async () => {
    const path = join(dir, 'c.db');
    const db = await files.open(path);
    await db.run('CREATE TABLE t(n INTEGER)');
    const counts: Promise<unknown>[] = [];
    const writes: Promise<unknown>[] = [];
    // Nothing is awaited in the loop, so all 40 calls are queued at once. Each count must see the
    // inserts issued before it and none issued after: 1 for n = 0, 20 for n = 19.
    for (let n = 0; n < 20; n++) {
      writes.push(db.run('INSERT INTO t(n) VALUES (?)', [n]));
      counts.push(db.select('SELECT count(*) AS c FROM t'));
    }
    await Promise.all(writes);
    const seen = (await Promise.all(counts)) as { c: number }[][];
    expect(seen.map((rows) => rows[0]!.c)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The file holds the last write, not an earlier image that finished late.
    const rows = await readBack(path, 'SELECT n FROM t');
    expect(rows.map((r) => r['n'])).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('gives one handle per path until it is closed, and then reopens from the file', async () => {
    const path = join(dir, 'd.db');
    // Both spellings resolve to the same key. The second call arrives while the first is still
    // opening and has to join it, not start another connection.
    const [a, b] = await Promise.all([files.open(path), files.open(join(dir, '.', 'd.db'))]);
    expect(a).toBe(b);
    await a.run('CREATE TABLE t(v)');
    await a.run('INSERT INTO t VALUES (?)', ['x']);
    await a.close();
    await expect(a.select('SELECT 1')).rejects.toThrow(/closed/);

    const c = await files.open(path);
    // Closing made the adapter forget the handle, so this is a new connection and the row can only
    // come from the file.
    expect(c).not.toBe(a);
    expect(await c.select('SELECT v FROM t')).toEqual([{ v: 'x' }]);
  });

  it('refuses to replace an open file and replaces a closed one entirely', async () => {
    const path = join(dir, 'e.db');
    const source = await files.open(join(dir, 'source.db'));
    await source.batch([
      { sql: 'CREATE TABLE s(v)' },
      { sql: 'INSERT INTO s VALUES (?)', params: ['seed'] },
    ]);
    await source.close();
    const bytes = await readFile(join(dir, 'source.db'));

    const db = await files.open(path);
    await db.run('CREATE TABLE old(v)');
    // `bytes` would be a valid database; the open handle alone is the reason for the refusal.
    await expect(files.replaceFile(path, bytes)).rejects.toThrow(/open/);
    await db.close();

    await files.replaceFile(path, bytes);
    const names = await readBack(path, "SELECT name FROM sqlite_master WHERE type = 'table'");
    // Finding `s` without `old` shows that the file was swapped, not merged.
    expect(names).toEqual([{ name: 's' }]);
  });

  it('stores and returns awkward texts unchanged', async () => {
    // The text with \0 is cut short if any layer treats it as a C string, and the empty text must
    // not come back as null.
    const texts = [
      `It's "quoted"; DROP TABLE t; --`,
      'line one\nline two\r\nthree',
      'emoji 😀👍🏽 and ünïcode',
      'before\0after',
      '   ',
      '',
    ];
    const path = join(dir, 'f.db');
    const db = await files.open(path);
    await db.run('CREATE TABLE t(v TEXT)');
    for (const v of texts) await db.run('INSERT INTO t(v) VALUES (?)', [v]);
    await db.close();

    const rows = await readBack(path, 'SELECT v FROM t');
    expect(rows.map((r) => r['v'])).toEqual(texts);
  });

  // Three kinds of damage: 4600 bytes with no SQLite header, a good header with half of the pages
  // gone, and the 100-byte header alone. `damage` gets the good file's bytes; the garbage case
  // ignores them.
  it.each([
    ['garbage', () => Buffer.from('this is not a database '.repeat(200))],
    ['truncated', (full: Buffer) => full.subarray(0, Math.floor(full.length / 2))],
    ['header only', (full: Buffer) => full.subarray(0, 100)],
  ])('rejects a %s file with a clear error and leaves it untouched', async (_, damage) => {
    const path = join(dir, 'g.db');
    const good = await files.open(path);
    await good.batch([
      { sql: 'CREATE TABLE t(v TEXT)' },
      ...Array.from({ length: 200 }, () => ({
        sql: 'INSERT INTO t VALUES (?)',
        params: ['x'.repeat(200)],
      })),
    ]);
    await good.close();
    const bad = damage(await readFile(path));
    await writeFile(path, bad);

    await expect(files.open(path)).rejects.toThrow(/Cannot open database .*g\.db/);
    expect(await readFile(path)).toEqual(bad);
    // The failure is not remembered: another file opens, and this one is tried afresh.
    const other = await files.open(join(dir, 'other.db'));
    // This path had no file, so it opens as a new database, whose version is 0.
    expect(await other.userVersion()).toBe(0);
    await expect(files.open(path)).rejects.toThrow(/Cannot open database/);
  });
});

describe('node SqlFiles after a crash', () => {
  it('removes the temp files a write killed half-way left, and nothing else', async () => {
    const path = join(dir, 'a.db');
    const db = await files.open(path);
    await db.run('CREATE TABLE t(v TEXT)');
    await db.close();
    // The names must have the exact shape that the cleanup looks for: after `a.db.` come 36
    // characters in UUID form and `.tmp`, 40 in all.
    const leftovers = [
      `a.db.${'0'.repeat(8)}-1111-2222-3333-${'4'.repeat(12)}.tmp`,
      `a.db.${'9'.repeat(8)}-aaaa-bbbb-cccc-${'d'.repeat(12)}.tmp`,
    ];
    for (const name of leftovers) await writeFile(join(dir, name), 'half a database');
    // Each name misses part of that shape: `b.db` has neither prefix nor suffix, `a.db.keep` lacks
    // the suffix, and `notes.tmp` lacks the prefix.
    const others = ['b.db', 'a.db.keep', 'notes.tmp'];
    for (const name of others) await writeFile(join(dir, name), 'not ours');

    await createNodeSqlFiles(dir).open(path);
    expect((await readdir(dir)).sort()).toEqual(['a.db', ...others].sort());
  });

  // SQLite itself takes an empty file for a new database, so the adapter checks the size first.
  // The second case has the correct 16-byte signature followed by 584 bytes of `x`, so the
  // signature alone must not be enough.
  it.each([
    ['emptied', () => new Uint8Array()],
    ['not a database', () => new TextEncoder().encode('SQLite format 3\0'.padEnd(600, 'x'))],
  ])('a file %s is refused as damaged, never taken for a new one', async (_, bytes) => {
    const path = join(dir, 'a.db');
    await writeFile(path, bytes());
    await expect(files.open(path)).rejects.toMatchObject({ name: DAMAGED_DATABASE });
    expect(new Uint8Array(await readFile(path))).toEqual(bytes());
  });
});

describe('node BundledAssets', () => {
  it('reads files under the root and refuses paths that leave it', async () => {
    await writeFile(join(dir, 'asset.bin'), Buffer.from([1, 2, 3]));
    const assets = createNodeAssets(dir);
    expect(await assets.load('asset.bin')).toEqual(new Uint8Array([1, 2, 3]));
    // The path is refused by comparing names, before any read. The missing file below passes that
    // check, so Node's own ENOENT comes through.
    await expect(assets.load('../etc/passwd')).rejects.toThrow(/leaves the bundle/);
    await expect(assets.load('missing.bin')).rejects.toThrow(/ENOENT/);
  });
});
