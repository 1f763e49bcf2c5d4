// Shared by the Node adapter and the browser's database worker: both run the same engine and
// load a file's bytes into memory the same way.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A database in memory holding `bytes` (empty when absent), taken as they are. */
export function memoryDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (!bytes || bytes.length === 0) return db;
  try {
    const capi = sqlite3.capi;
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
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
