// Shared by the Node adapter and the browser's database worker: both run the same engine and
// load a file's bytes into memory the same way.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A database in memory holding `bytes` (empty when absent), taken as they are. */
export function memoryDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (!bytes || bytes.length === 0) return db;
  try {
    const capi = sqlite3.capi;
    // The engine picks its heap by the array's constructor, so a subclass (Node's Buffer, as a
    // file read gives it) is copied into a plain Uint8Array first.
    const memory = sqlite3.wasm.allocFromTypedArray(
      bytes.constructor === Uint8Array ? bytes : new Uint8Array(bytes),
    );
    db.checkRc(
      capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        memory,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const MAGIC = 'SQLite format 3\0';
const PAGE_TYPES = new Set([2, 5, 10, 13]);

/** The page size whose page starts look most like b-tree pages; 4096 when none does. */
function likelyPageSize(bytes: Uint8Array): number {
  let best = 4096;
  let bestScore = 0;
  // From the largest down, a smaller size winning only with more: every page start of a
  // size is also one of each smaller size, which adds starts in the middle of pages.
  for (const size of [65536, 32768, 16384, 8192, 4096, 2048, 1024, 512]) {
    const pages = Math.floor(bytes.length / size);
    if (pages < 2) continue;
    let hits = 0;
    for (let p = 1; p < pages; p++) if (PAGE_TYPES.has(bytes[p * size]!)) hits++;
    const score = hits / (pages - 1);
    if (score >= bestScore && hits > 0) {
      best = size;
      bestScore = score;
    }
  }
  return best;
}

/**
 * A copy of a damaged file's bytes for reading what is left. A header that is gone is
 * written anew (page size from the pages themselves, no freelist), since without one the
 * engine reads nothing at all, though every page after it may be whole; a file cut short
 * is filled up to a whole page and its page count made to match, so the pages it still
 * has can be read.
 */
export function rescueBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 100) return new Uint8Array(bytes);
  const original = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stored = original.getUint16(16);
  const storedSize = stored === 1 ? 65536 : stored;
  const magicOk = [...MAGIC].every((c, i) => bytes[i] === c.charCodeAt(0));
  const sizeOk = storedSize >= 512 && storedSize <= 65536 && (storedSize & (storedSize - 1)) === 0;
  const headerOk = magicOk && sizeOk && bytes[18]! <= 2 && bytes[19]! <= 2;
  const size = headerOk ? storedSize : likelyPageSize(bytes);
  const copy = new Uint8Array(Math.ceil(bytes.length / size) * size);
  copy.set(bytes);
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  if (!headerOk) {
    copy.fill(0, 0, 100);
    for (let i = 0; i < MAGIC.length; i++) copy[i] = MAGIC.charCodeAt(i);
    view.setUint16(16, size === 65536 ? 1 : size);
    copy[18] = 1; // rollback journal, as the app writes its files
    copy[19] = 1;
    copy[21] = 64;
    copy[22] = 32;
    copy[23] = 32;
    view.setUint32(40, 1); // schema cookie
    view.setUint32(44, 4); // schema format
    view.setUint32(56, 1); // UTF-8
    view.setUint32(96, 3_045_000);
  }
  const pages = copy.length / size;
  if (!headerOk || view.getUint32(28) !== pages) {
    view.setUint32(24, view.getUint32(24) || 1); // change counter
    view.setUint32(28, pages);
    view.setUint32(92, view.getUint32(24)); // the page count is valid for this change
  }
  return copy;
}

/**
 * The rescue copy of a damaged file, open in memory. Errors in its schema are passed over
 * (writable_schema), so that a broken part of the schema's own page still leaves its raw
 * pages readable (sqlite_dbpage) and every table it does name: without it the engine
 * refuses every statement on the copy, though the tables' pages may all be whole.
 */
export function rescueDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined): Database {
  const db = memoryDatabase(sqlite3, bytes && rescueBytes(bytes));
  db.exec('PRAGMA writable_schema = ON');
  return db;
}
