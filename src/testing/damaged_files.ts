// One set of damaged database files, the same bytes for the Node tests and the browser's:
// a posts file and a library made as the app makes them, then each damaged in one way.
// What can still be read of each is counted by an independent page walk (page_walk.py, from
// the file format alone), which shares no code with the app's rescue.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { MESSAGES_CREATE } from '../database/library_store';
import { SCHEDULE_CREATE } from '../database/posts_store';
import { POSTS_MIGRATIONS } from '../database/posts_migrations';
import { databaseFileOf } from './built_databases';

export const FIXTURE_POSTS = 1000;
export const FIXTURE_OWN_MESSAGES = 400;

/** The text of fixture post `n`: a marker the counts look for, and enough to fill pages. */
export const fixturePostText = (n: number) => `scheduled post #${n}# `.padEnd(160, '~');
export const fixtureOwnText = (n: number) => `my own message #${n}# `.padEnd(120, '-');
/** Own messages with an even number are favourites; an odd one was un-favourited. */
export const fixtureOwnFavourite = (n: number) => n % 2 === 0;
export const fixtureSeedText = (n: number) => `seeded message %${n}% `.padEnd(100, '.');
export const FIXTURE_SEED_ROWS = 200;

/** A posts file of the newest version holding `FIXTURE_POSTS` posts, details and history. */
export function postsFixture(): Promise<Buffer> {
  return databaseFileOf([
    { sql: SCHEDULE_CREATE },
    { sql: 'PRAGMA user_version = 1' },
    ...POSTS_MIGRATIONS.flatMap((m) => [
      ...m.statements.map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${m.version}` },
    ]),
    ...Array.from({ length: FIXTURE_POSTS }, (_, i) => ({
      sql: 'INSERT INTO Schedule(id, phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?, ?)',
      params: [i + 1, `+4915${i}`, fixturePostText(i + 1), '2099-05-01 09:00:00.000Z', `${i + 1}`],
    })),
    ...Array.from({ length: 30 }, (_, i) => ({
      sql: "INSERT INTO PostDetails(postId, contactName) VALUES (?, 'Ada')",
      params: [10 * i + 1],
    })),
    ...Array.from({ length: 20 }, (_, i) => ({
      sql:
        'INSERT INTO PostHistory(postId, phoneno, message, time, uniqueID, outcome, origin, happenedAt) ' +
        "VALUES (?, '+1', ?, '2020-01-01 09:00:00.000Z', ?, 'sent', 'list', '2020-01-01 09:00:00.000Z')",
      params: [1000 + i, `sent before #${i}#`, `${1000 + i}`],
    })),
  ]);
}

/** The statements of the library's seed, shared by the two library fixtures. */
const librarySeedRows = () => [
  { sql: MESSAGES_CREATE },
  { sql: 'PRAGMA user_version = 1' },
  ...Array.from({ length: FIXTURE_SEED_ROWS }, (_, i) => ({
    sql: "INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, 'No')",
    params: [i % 2 ? 'Love' : 'Birthday', fixtureSeedText(i)],
  })),
];

/** A library: seed rows in two categories, then the user's own messages. */
export function libraryFixture(): Promise<Buffer> {
  return databaseFileOf([
    ...librarySeedRows(),
    ...Array.from({ length: FIXTURE_OWN_MESSAGES }, (_, i) => ({
      sql: 'INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)',
      params: ['Love', fixtureOwnText(i), fixtureOwnFavourite(i) ? 'Yes' : 'No'],
    })),
  ]);
}

/** The library's seed alone, as the app ships it for this fixture. */
export function librarySeedFixture(): Promise<Buffer> {
  return databaseFileOf(librarySeedRows());
}

/** Pages of `table`'s tree, by kind, read by the engine from the whole file. */
async function treePages(file: Buffer, table: string): Promise<{ leaves: number[]; root: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-fixture-'));
  try {
    await writeFile(join(dir, 'file.db'), file);
    const db = await createNodeSqlFiles(dir).open(join(dir, 'file.db'));
    const leaves = (
      await db.select(
        "SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno",
        [table],
      )
    ).map((r) => Number(r['pageno']));
    const [root] = await db.select('SELECT rootpage FROM sqlite_master WHERE name = ?', [table]);
    await db.close();
    return { leaves, root: Number(root!['rootpage']) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Bytes that look random but are the same on every run. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export type Damage =
  | 'a page zeroed'
  | 'a page of random bytes'
  | 'cut at 100 B'
  | 'cut at 1 page'
  | 'cut at half the file'
  | 'header gone'
  | 'schema cells overwritten';

export const DAMAGES: readonly Damage[] = [
  'a page zeroed',
  'a page of random bytes',
  'cut at 100 B',
  'cut at 1 page',
  'cut at half the file',
  'header gone',
  'schema cells overwritten',
];

/**
 * `file` with one damage: a leaf page of `table` in the middle of its pages zeroed, the
 * root of its tree overwritten with random bytes (every leaf still whole, but out of the
 * tree's reach), cut short, its first 100 bytes gone, or the second half of the first page
 * overwritten, where the schema's cells lie: every table's pages whole, but none named.
 */
export async function damaged(file: Buffer, table: string, damage: Damage): Promise<Buffer> {
  const pageSize = file.readUInt16BE(16) === 1 ? 65536 : file.readUInt16BE(16);
  const out = Buffer.from(file);
  switch (damage) {
    case 'a page zeroed': {
      const { leaves } = await treePages(file, table);
      const page = leaves[Math.floor(leaves.length / 2)]!;
      out.fill(0, (page - 1) * pageSize, page * pageSize);
      return out;
    }
    case 'a page of random bytes': {
      const { root } = await treePages(file, table);
      out.set(noise(pageSize, 0x5eed), (root - 1) * pageSize);
      return out;
    }
    case 'cut at 100 B':
      return out.subarray(0, 100);
    case 'cut at 1 page':
      return out.subarray(0, pageSize);
    case 'cut at half the file':
      return out.subarray(0, Math.floor(out.length / 2));
    case 'header gone':
      return out.fill(0, 0, 100);
    case 'schema cells overwritten':
      return out.fill(0x5a, pageSize / 2, pageSize);
  }
}

const PAGE_WALK = fileURLToPath(new URL('./page_walk.py', import.meta.url));

/**
 * The records an independent page walk (a Python reading of the file format, no SQLite)
 * finds on the damaged bytes' table leaf pages, one JSON line each. `pageSize` is the
 * original file's, for bytes whose header is gone.
 */
export async function walkedRecords(bytes: Buffer, pageSize: number): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-walk-'));
  try {
    await writeFile(join(dir, 'damaged.db'), bytes);
    return execFileSync('python3', [PAGE_WALK, join(dir, 'damaged.db'), String(pageSize)], {
      encoding: 'utf8',
      maxBuffer: 1 << 28,
    }).split('\n');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const markers = (lines: string[], pattern: RegExp, also?: (line: string) => boolean) => {
  const found = new Set<number>();
  for (const line of lines) {
    if (also && !also(line)) continue;
    for (const m of line.matchAll(pattern)) found.add(Number(m[1]));
  }
  return found;
};

/** The fixture posts that the independent page walk finds in the damaged bytes, by number. */
export async function readablePosts(bytes: Buffer, pageSize: number): Promise<Set<number>> {
  return markers(await walkedRecords(bytes, pageSize), /scheduled post #(\d+)#/g);
}

/** The own messages, and the favourites among them, that the page walk finds. */
export async function readableOwn(
  bytes: Buffer,
  pageSize: number,
): Promise<{ own: Set<number>; favourites: Set<number> }> {
  const lines = await walkedRecords(bytes, pageSize);
  return {
    own: markers(lines, /my own message #(\d+)#/g),
    favourites: markers(lines, /my own message #(\d+)#/g, (line) => /"Yes"/.test(line)),
  };
}

/** The page size written in a whole file's header. */
export const pageSizeOf = (file: Buffer) =>
  file.readUInt16BE(16) === 1 ? 65536 : file.readUInt16BE(16);
