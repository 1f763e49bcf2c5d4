// The browser's SQLite engine, in a module Worker, storing its files in the
// origin-private file system through one pool of sync access handles.
// Requests are handled strictly one after another, in the order they arrive.

// First: the engine's compile starts before the engine's own script is evaluated.
import { compiledEngine } from './engine_compile';
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  damagedDatabaseError,
  storageLostError,
  type SqlParam,
  type SqlRow,
  type SqlValue,
} from '../../types';
import { memoryDatabase, rescueDatabase } from '../../sqlite_memory';
import {
  rescueKey,
  type EncodedRows,
  type FilesAhead,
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

type InitEngine = (options: {
  print: () => void;
  printErr: () => void;
  instantiateWasm?: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => object;
}) => Promise<Sqlite3Static>;

// The engine is instantiated from the module compiled while this script loaded; the file pool
// is taken only with the first request, which comes after the page holds the one-tab lock.
const module: Promise<Sqlite3Static> = compiledEngine.then(
  (compiled) =>
    new Promise<Sqlite3Static>((resolve, reject) => {
      (sqlite3InitModule as unknown as InitEngine)({
        print: () => {},
        printErr: () => {},
        // Without it, the engine fetches and compiles its own copy.
        ...(compiled && {
          instantiateWasm: (imports, done) => {
            WebAssembly.instantiate(compiled, imports).then(done, reject);
            return {};
          },
        }),
      }).then(resolve, reject);
    }),
);
module.catch(() => {}); // said by the first request instead

/** Set once the engine has run its warm-up. */
let warmed = false;

/**
 * The engine's code is compiled part by part as it is first run, which at a first file's open,
 * seed copy and read costs more than the work itself. Run once on a database in memory, while
 * the page still waits for the one-tab lock or the browser opens the pool's files, the parts
 * that every start needs (making, filling, opening, reading by index, counting, joining,
 * paging) are ready by then. It touches no file.
 */
function warmUp(sqlite3: Sqlite3Static): void {
  if (warmed) return;
  warmed = true;
  const db = memoryDatabase(sqlite3, undefined);
  try {
    db.exec(
      'CREATE TABLE Warm(id INTEGER PRIMARY KEY, kind TEXT, body TEXT, flag TEXT);' +
        'CREATE INDEX Warm_kind ON Warm(kind);' +
        'CREATE TABLE IF NOT EXISTS WarmMarks(id INTEGER PRIMARY KEY);' +
        'BEGIN;' +
        "INSERT INTO Warm(kind, body, flag) VALUES ('a', 'one', 'No'), ('b', 'two', 'Yes'), ('a', 'three', 'No');" +
        'INSERT OR IGNORE INTO WarmMarks(id) SELECT id FROM Warm WHERE id > 2;' +
        'COMMIT;',
    );
    db.selectValue('PRAGMA schema_version');
    db.selectValue('PRAGMA user_version');
    select(db, "SELECT count(*) AS n FROM Warm WHERE flag = 'Yes'", []);
    select(
      db,
      'WITH own AS (SELECT w.id FROM WarmMarks m CROSS JOIN Warm w ON w.id = m.id WHERE w.kind = ?1) ' +
        'SELECT * FROM (SELECT 0 AS part, -w.id AS place, w.* FROM own CROSS JOIN Warm w ON w.id = own.id ' +
        'ORDER BY w.id DESC LIMIT ?2 OFFSET ?3) UNION ALL ' +
        'SELECT * FROM (SELECT 1, rowid, * FROM Warm WHERE kind = ?1 AND id NOT IN (SELECT id FROM own) ' +
        'ORDER BY rowid LIMIT ?2 OFFSET ?3) ORDER BY part, place',
      ['a', 50, 0],
    );
  } catch {
    // only speed hangs on it
  } finally {
    db.close();
  }
}
// Unless a request is waiting already: its start then warms up while the pool's files open.
module.then(
  (sqlite3) => void (engine ?? warmUp(sqlite3)),
  () => {},
);

let engine: Promise<Engine> | undefined;

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await module;
    const installed = keepUnnamedSlots().then(() =>
      sqlite3.installOpfsSAHPoolVfs({
        name: 'parlevo',
        // A new pool starts with room for one file and its journal: on a first visit each slot
        // file costs the browser a while to make, and the first card waits for them. Every new
        // file makes room for itself first (see replaceFile).
        initialCapacity: SLOTS_PER_FILE,
        // Another tab holding the pool makes this fail; keep the files, and try
        // again on the next request instead of repeating the cached failure.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    );
    // Between the browser's answers about the files, which come on its own threads.
    warmUp(sqlite3);
    return { sqlite3, pool: await installed };
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

const open = new Map<string, Database>();

// The rollback journal is kept between writes and only its header is cleared at
// each commit: in this file pool, making and deleting a journal file for every
// write costs more than the write. Still a journal on disk, so a write cut off
// by a crash is rolled back at the next open.
const JOURNAL = 'PRAGMA journal_mode = PERSIST';

/** Files an earlier worker had open that were not there any more when opened again. */
const gone = new Set<string>();

function database(path: string): Database {
  const db = open.get(path);
  if (db) return db;
  if (gone.has(path)) throw storageLostError(path);
  const known = damaged.get(path);
  throw known === undefined ? new Error(`Database ${path} is not open`) : refuse(path, known);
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

// Past this many characters texts cross value by value, well below the
// engine's longest string.
const MAX_JOINED_CHARS = 1 << 27;

function select(db: Database, sql: string, params: readonly SqlParam[]): EncodedRows {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const names = stmt.getColumnNames();
    const width = names.length;
    const parts: string[] = [];
    const others: SqlValue[] = [];
    let lengths = new Int32Array(Math.max(16, width * 64));
    let cells = 0;
    let joined = 0;
    let count = 0;
    while (stmt.step()) {
      if (cells + width > lengths.length) {
        const grown = new Int32Array(lengths.length * 2);
        grown.set(lengths);
        lengths = grown;
      }
      for (let c = 0; c < width; c++) {
        const v = stmt.get(c) as SqlValue;
        if (typeof v === 'string' && joined + v.length <= MAX_JOINED_CHARS) {
          parts.push(v);
          lengths[cells++] = v.length;
          joined += v.length;
        } else {
          others.push(v);
          lengths[cells++] = -1;
        }
      }
      count++;
    }
    return { names, count, text: parts.join(''), lengths: lengths.slice(0, cells), others };
  } finally {
    stmt.finalize();
  }
}

function transferables(value: SqlResult): Transferable[] {
  return value !== null && typeof value === 'object' && 'lengths' in value
    ? [value.lengths.buffer]
    : [];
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

/** Files found damaged by a check, with the reason: closed, and refused until replaced. */
const damaged = new Map<string, string>();

function refuse(path: string, reason: string, cause?: unknown): Error {
  return damagedDatabaseError(path, reason, cause);
}

function openDatabase({ pool }: Engine, path: string): void {
  if (open.has(path)) return;
  const known = damaged.get(path);
  if (known !== undefined) throw refuse(path, known);
  const existed = pool.getFileNames().includes(path);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // Reads the first page only: a file that is not a database at all is refused here. The
    // whole file is checked later, when the app has time (the check op), so that the first
    // read waits for no scan of a large library.
    db.selectValue('PRAGMA schema_version');
    // New files are written whole (see replaceFile): an empty one was emptied.
    if (existed && Number(db.selectValue('PRAGMA page_count')) === 0) {
      throw new Error('the file is empty');
    }
    db.exec(JOURNAL);
  } catch (error) {
    db.close();
    throw refuse(path, error instanceof Error ? error.message : String(error), error);
  }
  open.set(path, db);
}

/**
 * The version comes with the open: its owner asks for it next, and a request less is a turn of
 * the page's busy thread less before the first read.
 */
function userVersion(path: string): number {
  return Number(database(path).selectValue('PRAGMA user_version') ?? 0);
}

/**
 * Opens a file that is there because it is opened next, as a rule; its user version, or true
 * when it cannot be opened (the open asked for next then says why).
 */
function openAhead(e: Engine, path: string): number | true {
  try {
    gone.delete(path);
    openDatabase(e, path);
    return userVersion(path);
  } catch {
    return true;
  }
}

/**
 * Opens every database file of the pool, just taken: the page opens each of them next, as a rule,
 * and its first read then waits for no look and no open. The pool read its folder as it started,
 * so the files it names are there.
 */
function openAllAhead(e: Engine): FilesAhead {
  const files = e.pool.getFileNames().filter((name) => !name.endsWith('-journal'));
  return { ahead: files.map((path) => [path, openAhead(e, path)]) };
}

/** Closes a file its check found damaged, and refuses it from now on. */
function markDamaged(path: string, db: Database, problem: string): Error {
  damaged.set(path, problem);
  if (open.get(path) === db) open.delete(path);
  db.close();
  return refuse(path, problem);
}

/** The first problem a check's rows name, or undefined when they say "ok". */
function problemOf(rows: unknown[]): string | undefined {
  return rows.length === 1 && rows[0] === 'ok' ? undefined : String(rows[0]);
}

/**
 * Checks the file one table at a time (with its indexes), each one only while no request
 * waits, so that a read asked for meanwhile waits for one table at most, never for the
 * whole file. Virtual tables are left out: the full-text index's own check tokenizes every
 * message again, many times the cost of the rest, and that index is made anew from the
 * messages whenever it disagrees with them; its storage tables are checked like any other.
 * A damaged file is closed and refused from now on; a file closed or replaced meanwhile is
 * the next open's to check.
 */
async function checkDatabase(path: string): Promise<void> {
  const db = open.get(path);
  if (!db) return;
  const tables = [
    'sqlite_schema',
    ...db
      .selectValues(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'",
      )
      .map(String),
  ];
  for (const table of tables) {
    await quiet();
    if (open.get(path) !== db) return;
    let problem: string | undefined;
    try {
      problem = problemOf(db.selectValues(`PRAGMA quick_check("${table.replace(/"/g, '""')}")`));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Dropped since the list was read.
      if (/no such table/i.test(message)) continue;
      problem = message;
    }
    if (problem !== undefined) throw markDamaged(path, db, problem);
  }
}

/** A database file and its journal, which stays once made (see JOURNAL). */
const SLOTS_PER_FILE = 2;

/**
 * The pool's slots once `path` is in it: every database file with room for its journal, whether
 * that has been made yet or not, and room for one file more than the pool holds.
 */
function slotsWith(pool: SAHPoolUtil, path: string): number {
  const files = new Set(pool.getFileNames().filter((name) => !name.endsWith('-journal')));
  files.add(path);
  return Math.max(pool.getFileCount() + SLOTS_PER_FILE, SLOTS_PER_FILE * files.size);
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
      // A journal left by a crash belongs to an old file: played back over the new one it
      // would wreck it.
      pool.unlink(`${path}-journal`);
      await pool.reserveMinimumCapacity(slotsWith(pool, path));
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
    const primary = rc & 0xff;
    if (primary === sqlite3.capi.SQLITE_NOTADB || primary === sqlite3.capi.SQLITE_CORRUPT) {
      // A file too damaged to take pages (not a database, or cut short inside its first
      // pages): whatever it held was kept aside by its owner, so it is written as a new file.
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
  return writeKept(name, pool.exportFile(path));
}

async function writeKept(name: string, bytes: Uint8Array): Promise<string> {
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
    case 'prepare':
      return openAllAhead(e);
    case 'open':
      // Opened again after the worker was lost: the file must still be there, never made anew.
      if (request.mustExist && !e.pool.getFileNames().includes(request.path)) {
        gone.add(request.path);
        throw storageLostError(request.path);
      }
      gone.delete(request.path);
      openDatabase(e, request.path);
      return userVersion(request.path);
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
    case 'exists': {
      // The pool's map says what it found at its start; a file that is in it but whose
      // folder is gone is not there.
      const listed = e.pool.getFileNames().includes(request.path);
      if (listed && !(await poolOnDisk(e.pool))) {
        lost = true;
        throw storageLostError(request.path);
      }
      return listed && request.open ? openAhead(e, request.path) : listed;
    }
    case 'replaceFile':
      await replaceFile(e, request.path, request.bytes, request.statements);
      damaged.delete(request.path);
      return openAhead(e, request.path);
    case 'keepAside':
      return keepAside(e, request.path, request.name);
    case 'openDamaged': {
      const key = rescueKey(request.path);
      open.get(key)?.close();
      open.set(key, rescueDatabase(sqlite3, e.pool.exportFile(request.path)));
      return null;
    }
    case 'check':
      return checkDatabase(request.path).then(() => null);
    case 'release':
      for (const db of open.values()) db.close();
      open.clear();
      e.pool.pauseVfs();
      return null;
  }
}

/** The pool's folder in the origin-private storage, as the engine names it for 'parlevo'. */
const POOL_FOLDER = '.parlevo';
const POOL_FILES = '.opaque';

/**
 * Whether the pool's files are still on disk. The pool keeps its handles and its map of
 * names for as long as the worker runs; when the browser clears the site's storage
 * meanwhile, the handles read nothing and every table seems gone. Its map then lies.
 */
async function poolOnDisk(pool: SAHPoolUtil): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle(POOL_FOLDER)
    ).getDirectoryHandle(POOL_FILES);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.length >= pool.getCapacity();
  } catch {
    return false;
  }
}

/** The pool's own header in front of each file's bytes: its name first, NUL-padded. */
const SLOT_HEADER = 4096;

/**
 * Keeps aside the bytes of every pool file whose name in its header is gone. The pool empties
 * such a file as it starts (it takes a blank name for a free slot, whatever follows), so its
 * database would be lost without a word; its owner then finds no file and says what is
 * missing. A free slot is never longer than its header.
 */
async function keepUnnamedSlots(): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    folder = await (await root.getDirectoryHandle(POOL_FOLDER)).getDirectoryHandle(POOL_FILES);
  } catch {
    return; // no pool yet
  }
  const when = new Date()
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
  const slots: [string, FileSystemFileHandle][] = [];
  for await (const [slot, handle] of (
    folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === 'file') slots.push([slot, handle as FileSystemFileHandle]);
  }
  // All at once: each look is a round trip to the browser's storage, and a start waits for them.
  await Promise.all(
    slots.map(async ([slot, handle]) => {
      try {
        const file = await handle.getFile();
        if (file.size <= SLOT_HEADER) return;
        const first = new Uint8Array(await file.slice(0, 1).arrayBuffer());
        if (first[0] !== 0) return;
        const bytes = new Uint8Array(await file.slice(SLOT_HEADER).arrayBuffer());
        await writeKept(`unnamed.damaged-${when}-${slot}.db`, bytes);
      } catch {
        // held by another tab, or unreadable: the pool's start says so
      }
    }),
  );
}

/** What a read or write of files that are gone fails with, among other causes. */
const LOOKS_LOST =
  /no such table|SQLITE_CORRUPT|SQLITE_NOTADB|SQLITE_IOERR|malformed|write\(\) failure|not open|File not found/i;

/** Set once the files were found gone: this worker's pool answers nothing any more. */
let lost = false;

async function handleChecked(request: SqlRequest): Promise<SqlResult> {
  if (lost) throw storageLostError(request.path);
  try {
    return await handle(request);
  } catch (error) {
    const e = await engine?.catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    if (e && LOOKS_LOST.test(message) && !(await poolOnDisk(e.pool))) {
      // Nothing more is written through the stale handles; the page starts a new worker,
      // whose pool reads the folder as it is now.
      lost = true;
      for (const db of open.values()) {
        try {
          db.close();
        } catch {
          // its file is gone already
        }
      }
      open.clear();
      throw storageLostError(request.path);
    }
    throw error;
  }
}

let queue: Promise<void> = Promise.resolve();
/** Requests received and not answered yet, checks left out. */
let waiting = 0;
let whenQuiet: (() => void)[] = [];

/** Settles in a task of its own once no request waits: a check's next step goes then. */
function quiet(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => setTimeout(() => (waiting === 0 ? resolve() : whenQuiet.push(go)), 0);
    if (waiting === 0) go();
    else whenQuiet.push(go);
  });
}

function answer(request: SqlRequest, work: () => Promise<SqlResult>): Promise<void> {
  return work().then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }, transferables(value)),
    (error: unknown) => {
      // The name says what went wrong (NoModificationAllowedError: another tab
      // holds the files), so it crosses over with the message.
      const failure =
        error instanceof Error
          ? { name: error.name, message: error.message, stale: lost }
          : { name: 'Error', message: String(error), stale: lost };
      scope.postMessage({ id: request.id, ok: false, error: failure });
    },
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  const isCheck = request.op === 'check';
  if (!isCheck) waiting += 1;
  queue = queue.then(async () => {
    if (isCheck) {
      // Begun in turn, then run between the requests that come after it.
      void answer(request, () => handleChecked(request));
      return;
    }
    await answer(request, () => handleChecked(request));
    waiting -= 1;
    if (waiting === 0) {
      const ready = whenQuiet;
      whenQuiet = [];
      for (const go of ready) go();
    }
  });
};
