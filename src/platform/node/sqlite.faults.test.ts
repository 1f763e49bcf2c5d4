import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFolder } from '../../testing/folders';
import type { SqlFiles } from '../types';
import { createNodeSqlFiles } from './sqlite';

// A full or refusing disk cannot be made here on demand, so the file system
// fails on request, the way Node reports such failures: in the calls the
// engine's pages go through, and in those that replace a whole file.
type Fault = 'full' | 'refused' | 'read-only' | 'flush';
const disk = vi.hoisted(() => ({ fault: undefined as Fault | undefined }));
const failure = vi.hoisted(
  () => (code: string, text: string, syscall: string) =>
    Object.assign(new Error(`${code}: ${text}, ${syscall}`), { code, syscall }),
);

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const writing = (flags: unknown) =>
    typeof flags === 'number'
      ? (flags & (real.constants.O_RDWR | real.constants.O_WRONLY)) !== 0
      : typeof flags === 'string' && /[wa+]/.test(flags);
  return {
    ...real,
    openSync(...args: Parameters<typeof real.openSync>) {
      if (writing(args[1]) && disk.fault === 'refused')
        throw failure('EACCES', 'permission denied', 'open');
      if (writing(args[1]) && disk.fault === 'read-only')
        throw failure('EROFS', 'read-only file system', 'open');
      return real.openSync(...args);
    },
    writeSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number) {
      if (disk.fault !== 'full') return real.writeSync(fd, buffer, offset, length, position);
      // A full disk takes part of the data before it gives up.
      real.writeSync(fd, buffer, offset, length >> 1, position);
      throw failure('ENOSPC', 'no space left on device', 'write');
    },
    fsyncSync(fd: number) {
      if (disk.fault === 'flush') throw failure('EIO', 'i/o error', 'fsync');
      real.fsyncSync(fd);
    },
  };
});

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    async open(...args: Parameters<typeof real.open>) {
      const writing = args[1] === 'w';
      if (writing && disk.fault === 'refused') throw failure('EACCES', 'permission denied', 'open');
      if (writing && disk.fault === 'read-only') {
        throw failure('EROFS', 'read-only file system', 'open');
      }
      const handle = await real.open(...args);
      if (!writing || !disk.fault) return handle;
      const fault = disk.fault;
      return new Proxy(handle, {
        get(target, key) {
          if (fault === 'full' && key === 'writeFile') {
            return async (bytes: Uint8Array) => {
              await target.write(bytes.subarray(0, bytes.length >> 1));
              throw failure('ENOSPC', 'no space left on device', 'write');
            };
          }
          if (fault === 'flush' && key === 'sync') {
            return async () => {
              throw failure('EIO', 'i/o error', 'fsync');
            };
          }
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
});

let dir: string;
let files: SqlFiles;

beforeEach(async () => {
  dir = await testFolder('parlevo-faults-');
  files = createNodeSqlFiles(dir);
  disk.fault = undefined;
});

afterEach(() => {
  disk.fault = undefined;
});

async function readBack(path: string): Promise<unknown[]> {
  const db = await createNodeSqlFiles(dir).open(path);
  try {
    return (await db.select('SELECT v FROM t ORDER BY rowid')).map((r) => r['v']);
  } finally {
    await db.close();
  }
}

const FAULTS: [Fault, RegExp][] = [
  ['full', /ENOSPC: no space left on device/],
  ['refused', /EACCES: permission denied/],
  ['read-only', /EROFS: read-only file system/],
  ['flush', /EIO: i\/o error/],
];

describe('a disk that is full or refuses writes', () => {
  it.each(FAULTS)(
    '%s: the write fails with the reason, and file and open database stay as they were',
    async (fault, reason) => {
      const path = join(dir, 'posts.db');
      const db = await files.open(path);
      await db.batch([
        { sql: 'CREATE TABLE t(v TEXT)' },
        { sql: 'INSERT INTO t(v) VALUES (?)', params: ['first'] },
        { sql: 'INSERT INTO t(v) VALUES (?)', params: ['second'] },
      ]);
      const before = await readFile(path);

      disk.fault = fault;
      await expect(db.run('INSERT INTO t(v) VALUES (?)', ['lost'])).rejects.toThrow(reason);
      await expect(
        db.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t(v) VALUES (?)', params: ['x'] }]),
      ).rejects.toThrow(reason);

      expect(await readFile(path)).toEqual(before);
      expect(await readdir(dir)).toEqual(['posts.db']);
      // What the app reads now is what a restart would read: nothing that failed.
      expect((await db.select('SELECT v FROM t ORDER BY rowid')).map((r) => r['v'])).toEqual([
        'first',
        'second',
      ]);

      disk.fault = undefined;
      await db.run('INSERT INTO t(v) VALUES (?)', ['third']);
      expect(await readBack(path)).toEqual(['first', 'second', 'third']);
    },
  );

  it('a new file whose first write fails is not created, and works once the disk does', async () => {
    const path = join(dir, 'new.db');
    const db = await files.open(path);
    disk.fault = 'full';
    await expect(db.run('CREATE TABLE t(v TEXT)')).rejects.toThrow(/ENOSPC/);
    expect(await readdir(dir)).toEqual([]);
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);

    disk.fault = undefined;
    await db.run('CREATE TABLE t(v TEXT)');
    await db.run('INSERT INTO t(v) VALUES (?)', ['kept']);
    expect(await readBack(path)).toEqual(['kept']);
  });
});

describe('a damaged file', () => {
  it('with a page of a table overwritten is refused with the reason, and left for rescue', async () => {
    const path = join(dir, 'damaged.db');
    const db = await files.open(path);
    await db.batch([
      { sql: 'CREATE TABLE t(v TEXT)' },
      ...Array.from({ length: 400 }, (_, i) => ({
        sql: 'INSERT INTO t(v) VALUES (?)',
        params: [`row ${i} `.padEnd(120, '.')],
      })),
    ]);
    await db.close();
    const bytes = await readFile(path);
    const pageSize = bytes.readUInt16BE(16);
    expect(bytes.length / pageSize).toBeGreaterThan(8);
    // Page 5 lies inside the table's tree; header and length stay right.
    bytes.fill(0x5a, 4 * pageSize, 5 * pageSize);
    await writeFile(path, bytes);

    await expect(files.open(path)).rejects.toThrow(/Cannot open database .*damaged\.db: .+/);
    expect(await readFile(path)).toEqual(bytes);
  });
});
