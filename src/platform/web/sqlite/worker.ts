// The browser's SQLite engine, in a module Worker, storing its files in the
// origin-private file system through one pool of sync access handles.
// Requests are handled strictly one after another, in the order they arrive.

import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { damagedDatabaseError, type SqlParam, type SqlRow, type SqlValue } from '../../types';
import {
  rescueKey,
  type EncodedColumn,
  type EncodedRows,
  type SqlRequest,
  type SqlResponse,
  type SqlResult,
  type Statement,
} from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;

function start(): Promise<Engine> {
  engine ??= (async () => {
    const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
    const sqlite3 = await init({ print: () => {}, printErr: () => {} });
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'parlevo',
      // Another tab holding the pool makes this fail; keep the files, and try
      // again on the next request instead of repeating the cached failure.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return { sqlite3, pool };
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

const open = new Map<string, Database>();

function database(path: string): Database {
  const db = open.get(path);
  if (!db) throw new Error(`Database ${path} is not open`);
  return db;
}

function step(db: Database, sql: string, params: readonly SqlParam[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
    return rows;
  } finally {
    stmt.finalize();
  }
}

// Past this many characters a text column is sent value by value, well below
// the engine's longest string.
const MAX_JOINED_CHARS = 1 << 27;

function encodeColumn(values: SqlValue[]): EncodedColumn {
  const lengths = new Int32Array(values.length);
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'string') return { values };
    lengths[i] = v.length;
    total += v.length;
    if (total > MAX_JOINED_CHARS) return { values };
  }
  return { text: values.join(''), lengths };
}

function select(db: Database, sql: string, params: readonly SqlParam[]): EncodedRows {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const names = stmt.getColumnNames();
    const values: SqlValue[][] = names.map(() => []);
    let count = 0;
    while (stmt.step()) {
      for (let c = 0; c < names.length; c++) values[c]!.push(stmt.get(c) as SqlValue);
      count++;
    }
    return { names, count, columns: values.map(encodeColumn) };
  } finally {
    stmt.finalize();
  }
}

function transferables(value: SqlResult): Transferable[] {
  if (value === null || typeof value !== 'object' || !('columns' in value)) return [];
  return value.columns.flatMap((c) => ('lengths' in c ? [c.lengths.buffer] : []));
}

function batch(sqlite3: Sqlite3Static, db: Database, statements: readonly Statement[]): void {
  db.exec('BEGIN');
  try {
    for (const s of statements) step(db, s.sql, s.params ?? []);
    db.exec('COMMIT');
  } catch (error) {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
    throw error;
  }
}

function openDatabase({ pool }: Engine, path: string): void {
  if (open.has(path)) return;
  const existed = pool.getFileNames().includes(path);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    const check = db.selectValues('PRAGMA quick_check');
    if (check.length !== 1 || check[0] !== 'ok') throw new Error(String(check[0]));
    // New files are written whole (see replaceFile): an empty one was emptied.
    if (existed && Number(db.selectValue('PRAGMA page_count')) === 0) {
      throw new Error('the file is empty');
    }
    // The read above rolled back a journal that a crash left live; one still
    // there is one the crash caught before it held anything, and only takes room.
    const journal = `${path}-journal`;
    if (pool.getFileNames().includes(journal)) pool.unlink(journal);
  } catch (error) {
    db.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw damagedDatabaseError(path, reason, error);
  }
  open.set(path, db);
}

/** A database in memory holding `bytes` (or nothing). */
function memoryDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (!bytes || bytes.length === 0) return db;
  try {
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const capi = sqlite3.capi;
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

/**
 * Writes the new content so that a crash at any moment leaves the old file or
 * the new one. A file not in the pool yet is imported: the pool names a file
 * only once its bytes are written. A file that is there takes the new pages
 * through the backup API, in one transaction that its journal rolls back.
 */
async function replaceFile(
  { sqlite3, pool }: Engine,
  path: string,
  bytes: Uint8Array | undefined,
  statements: readonly Statement[],
): Promise<void> {
  if (open.has(path)) throw new Error(`Cannot replace ${path} while it is open`);
  const source = memoryDatabase(sqlite3, bytes);
  try {
    if (statements.length > 0) batch(sqlite3, source, statements);
    if (!pool.getFileNames().includes(path)) {
      await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
      await pool.importDb(path, sqlite3.capi.sqlite3_js_db_export(source.pointer!));
      return;
    }
    const target = new pool.OpfsSAHPoolDb(path);
    let rc: number;
    try {
      const capi = sqlite3.capi;
      const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
      if (!backup) rc = capi.sqlite3_errcode(target.pointer!);
      else {
        rc = capi.sqlite3_backup_step(backup, -1);
        const finished = capi.sqlite3_backup_finish(backup);
        if (rc === capi.SQLITE_DONE) rc = finished;
      }
    } finally {
      target.close();
    }
    if (rc === sqlite3.capi.SQLITE_NOTADB) {
      // Not a database at all: nothing in it could be kept, so it is replaced as a new file.
      pool.unlink(path);
      pool.unlink(`${path}-journal`);
      await pool.importDb(path, sqlite3.capi.sqlite3_js_db_export(source.pointer!));
    } else if (rc !== sqlite3.capi.SQLITE_OK) {
      throw new Error(`Could not replace ${path}: ${sqlite3.capi.sqlite3_js_rc_str(rc)}`);
    }
  } finally {
    source.close();
  }
}

/** Folder of the origin-private storage where damaged files are kept, outside the pool. */
const KEPT_FOLDER = 'kept';

async function keepAside({ pool }: Engine, path: string, name: string): Promise<string> {
  const bytes = pool.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(KEPT_FOLDER, { create: true });
  // Written under a passing name and renamed once whole, so a crash leaves no half copy named as kept.
  const partName = `${name}.part`;
  const part = await folder.getFileHandle(partName, { create: true });
  const access = await part.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
  await (part as unknown as { move(name: string): Promise<void> }).move(name);
  return `${KEPT_FOLDER}/${name}`;
}

async function handle(request: SqlRequest): Promise<SqlResult> {
  const e = await start();
  const { sqlite3 } = e;
  switch (request.op) {
    case 'open':
      openDatabase(e, request.path);
      return null;
    case 'close':
      open.get(request.path)?.close();
      open.delete(request.path);
      return null;
    case 'select':
      return select(database(request.path), request.sql, request.params);
    case 'run': {
      const db = database(request.path);
      step(db, request.sql, request.params);
      return {
        changes: db.changes(),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
      };
    }
    case 'batch':
      batch(sqlite3, database(request.path), request.statements);
      return null;
    case 'exists':
      return e.pool.getFileNames().includes(request.path);
    case 'replaceFile':
      await replaceFile(e, request.path, request.bytes, request.statements);
      return null;
    case 'keepAside':
      return keepAside(e, request.path, request.name);
    case 'openDamaged': {
      const key = rescueKey(request.path);
      open.get(key)?.close();
      open.set(key, memoryDatabase(sqlite3, e.pool.exportFile(request.path)));
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await handle(request);
      scope.postMessage({ id: request.id, ok: true, value }, transferables(value));
    } catch (error) {
      // The name says what went wrong (NoModificationAllowedError: another tab
      // holds the files), so it crosses over with the message.
      const failure =
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) };
      scope.postMessage({ id: request.id, ok: false, error: failure });
    }
  });
};
