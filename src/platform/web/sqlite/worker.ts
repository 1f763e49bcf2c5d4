// The browser's SQLite engine, in a module Worker, storing its files in the
// origin-private file system through one pool of sync access handles.
// Requests are handled strictly one after another, in the order they arrive.

import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlRow, SqlValue } from '../../types';
import type {
  EncodedColumn,
  EncodedRows,
  SqlRequest,
  SqlResponse,
  SqlResult,
  Statement,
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
  if (value === null || !('columns' in value)) return [];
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
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    const check = db.selectValues('PRAGMA quick_check');
    if (check.length !== 1 || check[0] !== 'ok') throw new Error(String(check[0]));
  } catch (error) {
    db.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open database ${path}: ${reason}`, { cause: error });
  }
  open.set(path, db);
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
    case 'replaceFile':
      if (open.has(request.path))
        throw new Error(`Cannot replace ${request.path} while it is open`);
      await e.pool.importDb(request.path, request.bytes);
      return null;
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
