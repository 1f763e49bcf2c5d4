import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform, noAssets } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperMessages, MESSAGES_CREATE } from './library_store';
import { DatabaseHelperSchedule } from './posts_store';
import { resetDatabasesForTests } from '../testing/databases';
import { Messages, Schedule } from './model/DBTables';

// A full disk cannot be made here on demand: while `disk.full` is set, every
// file written fails the way Node reports it, after taking part of the data:
// the pages the engine writes, and a whole file replaced.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    writeSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number) {
      if (!disk.full) return real.writeSync(fd, buffer, offset, length, position);
      real.writeSync(fd, buffer, offset, length >> 1, position);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    async open(...args: Parameters<typeof real.open>) {
      const handle = await real.open(...args);
      if (args[1] !== 'w' || !disk.full) return handle;
      return new Proxy(handle, {
        get(target, key) {
          if (key === 'writeFile') {
            return async (bytes: Uint8Array) => {
              await target.write(bytes.subarray(0, bytes.length >> 1));
              throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
                code: 'ENOSPC',
              });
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

function startProcess(): void {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir), assets: noAssets() }));
}

async function newProcess(): Promise<void> {
  await resetDatabasesForTests();
  startProcess();
}

beforeEach(async () => {
  disk.full = false;
  dir = await testFolder('parlevo-db-faults-');
  startProcess();
});

afterEach(() => {
  disk.full = false;
});

const posts = () => new DatabaseHelperSchedule();
const library = () => new DatabaseHelperMessages();
const post = (n: number) =>
  new Schedule(`+4915${n}`, `post ${n}`, '2030-05-01 09:00:00.000Z', `${n}`);
const LIBRARY = 'messagefiledb.db';

async function libraryBytes(rows: string[]): Promise<Buffer> {
  const seedDir = await mkdtemp(join(tmpdir(), 'parlevo-seed-'));
  try {
    const db = await createNodeSqlFiles(seedDir).open(join(seedDir, 'seed.db'));
    await db.batch([
      { sql: MESSAGES_CREATE },
      ...rows.map((message) => ({
        sql: "INSERT INTO Messages(category, message, isfavorite) VALUES ('Love', ?, 'No')",
        params: [message],
      })),
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await db.close();
    return await readFile(join(seedDir, 'seed.db'));
  } finally {
    await rm(seedDir, { recursive: true, force: true });
  }
}

const loveTexts = async () => (await library().getMessagesByCategory('Love')).map((m) => m.message);

describe('a full disk', () => {
  it('fails the post being saved with the reason; earlier posts and the library stay readable and whole', async () => {
    await posts().savePost(post(1), {});
    await posts().savePost(post(2), {});
    await library().insertMessagesItems(new Messages('Love', 'mine', 'Yes'));

    disk.full = true;
    await expect(posts().savePost(post(3), {})).rejects.toThrow(/ENOSPC/);
    await expect(
      library().insertMessagesItems(new Messages('Love', 'more', 'Yes')),
    ).rejects.toThrow(/ENOSPC/);
    // Reading needs no space: the screens keep showing what is stored.
    expect(await posts().getAllScheduleItems()).toEqual([post(1), post(2)]);
    expect(await loveTexts()).toEqual(['mine']);

    disk.full = false;
    expect(await posts().savePost(post(4), {})).toBe(3);
    await newProcess();
    expect(await posts().getAllScheduleItems()).toEqual([post(1), post(2), post(4)]);
    expect(await loveTexts()).toEqual(['mine']);
  });

  it('fails the seed copy and leaves the library it would have replaced', async () => {
    await library().insertMessagesItems(new Messages('Love', 'kept', 'Yes'));
    const before = await readFile(join(dir, LIBRARY));
    const seed = await libraryBytes(['seeded']);

    disk.full = true;
    await expect(library().replaceFile(async () => seed)).rejects.toThrow(/ENOSPC/);
    disk.full = false;

    expect(await readFile(join(dir, LIBRARY))).toEqual(before);
    expect((await readdir(dir)).sort()).toEqual([LIBRARY]);
    expect(await loveTexts()).toEqual(['kept']);
  });
});

describe('a damaged seed asset', () => {
  it.each([
    ['cut short', (seed: Buffer) => seed.subarray(0, seed.length - 1024)],
    ['cut to its first page', (seed: Buffer) => seed.subarray(0, seed.readUInt16BE(16))],
  ])('%s is refused, and the library stays usable', async (_, damage) => {
    const seed = await libraryBytes(
      Array.from({ length: 300 }, (_, i) => `seeded ${i} `.repeat(8)),
    );
    await library().insertMessagesItems(new Messages('Love', 'kept', 'Yes'));

    await expect(library().replaceFile(async () => damage(seed))).rejects.toThrow(
      /messagefiledb\.db/,
    );
    expect(await loveTexts()).toEqual(['kept']);
    await newProcess();
    expect(await loveTexts()).toEqual(['kept']);
  });
});
