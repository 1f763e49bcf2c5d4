// SQLite for Node (tests, scripts): the same WASM engine as the browser, over
// real files through a file system of its own (./file_vfs), so each write puts
// only the changed pages on disk, with SQLite's rollback journal synced first:
// a process killed in the middle of a write leaves a journal that the next open
// plays back, never a torn file. A whole file is written only when it is
// replaced, through a temp file and a rename.

import { randomUUID } from 'node:crypto';
import { mkdir, open as openFile, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  damagedDatabaseError,
  type BundledAssets,
  type RunResult,
  type SqlDatabase,
  type SqlFiles,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../types';
import { installNodeVfs, NODE_VFS, takeFileFailure } from './file_vfs';
import { memoryDatabase, rescueDatabase } from '../sqlite_memory';

let engine: Promise<Sqlite3Static> | undefined;

function sqlite(): Promise<Sqlite3Static> {
  // Engine diagnostics would only repeat what the thrown errors already say.
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  engine ??= init({ print: () => {}, printErr: () => {} }).then(
    (sqlite3) => {
      installNodeVfs(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

const TEMP_SUFFIX = '.tmp';

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomUUID()}${TEMP_SUFFIX}`;
  try {
    const handle = await openFile(temp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}

// The rename lives in the folder's own entry list: until that is on disk, a
// power cut could bring back the old file after the new one was acknowledged.
async function syncFolder(dir: string): Promise<void> {
  const handle = await openFile(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a folder at all; the rename stands regardless.
    if ((error as NodeJS.ErrnoException).code !== 'EINVAL') throw error;
  } finally {
    await handle.close();
  }
}

/** Removes the temp files of `path` that a process killed mid-write left behind. */
async function removeLeftovers(path: string): Promise<void> {
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const leftovers = names.filter(
    (n) => n.startsWith(prefix) && n.endsWith(TEMP_SUFFIX) && n.length === prefix.length + 40,
  );
  await Promise.all(leftovers.map((n) => rm(join(dirname(path), n), { force: true })));
}

async function readIfPresent(path: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = await readFile(path);
    // The engine wants a plain Uint8Array, not a Buffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function sizeIfPresent(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The bytes of a database holding `bytes` (or nothing) with `statements` run on it. */
async function buildImage(
  bytes: Uint8Array | undefined,
  statements: readonly SqlStatement[],
): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  const db = memoryDatabase(sqlite3, bytes);
  try {
    if (statements.length > 0) {
      db.exec('BEGIN');
      try {
        for (const s of statements) db.exec({ sql: s.sql, bind: s.params ? [...s.params] : [] });
        db.exec('COMMIT');
      } catch (error) {
        if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
        throw error;
      }
    }
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

/** The engine's error, with what the disk said when a file operation was the cause. */
function withDiskReason(error: unknown): unknown {
  const disk = takeFileFailure();
  if (!disk || !(error instanceof Error)) return error;
  return new Error(`${error.message}: ${disk.message}`, { cause: error });
}

class NodeSqlDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly onClosed: () => void,
  ) {}

  select(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.step(sql, params));
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    return this.enqueue(() => {
      this.step(sql, params);
      return {
        changes: this.db.changes(),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
      };
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(() => {
      this.db.exec('BEGIN');
      try {
        for (const s of statements) this.step(s.sql, s.params ?? []);
        this.db.exec('COMMIT');
      } catch (error) {
        if (!this.autocommit()) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async userVersion(): Promise<number> {
    const rows = await this.select('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  close(): Promise<void> {
    this.closing ??= this.enqueue(() => this.db.close()).finally(this.onClosed);
    return this.closing;
  }

  /** Runs after everything issued before it; a write has reached the disk when it resolves. */
  private enqueue<T>(work: () => T): Promise<T> {
    const closed = this.closing !== undefined;
    const result = this.queue.then(() => {
      if (closed) throw new Error(`Database ${this.path} is closed`);
      takeFileFailure();
      try {
        return work();
      } catch (error) {
        throw withDiskReason(error);
      }
    });
    this.queue = result.catch(() => {});
    return result;
  }

  private step(sql: string, params: readonly SqlParam[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
  }
}

async function openDatabase(path: string, onClosed: () => void): Promise<NodeSqlDatabase> {
  const sqlite3 = await sqlite();
  await removeLeftovers(path);
  // The app writes every new file whole, so an empty one was emptied by something else.
  if ((await sizeIfPresent(path)) === 0) throw damagedDatabaseError(path, 'the file is empty');
  takeFileFailure();
  let db: Database | undefined;
  try {
    db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: NODE_VFS });
    // Sorts and statement journals in memory: the file system above has real files only.
    db.exec('PRAGMA temp_store = MEMORY');
    const check = db.selectValues('PRAGMA quick_check');
    if (check.length !== 1 || check[0] !== 'ok') throw new Error(String(check[0]));
    // The check above rolled back a journal that a crash left live; one still there is
    // one the crash caught before it held anything, and would only lie about.
    await rm(`${path}-journal`, { force: true });
  } catch (error) {
    db?.close();
    const said = withDiskReason(error);
    const reason = said instanceof Error ? said.message : String(said);
    throw damagedDatabaseError(path, reason, error);
  }
  return new NodeSqlDatabase(path, sqlite3, db, onClosed);
}

/** Real database files under `documentsDir`. One open handle per path. */
export function createNodeSqlFiles(documentsDir: string): SqlFiles {
  const handles = new Map<string, Promise<NodeSqlDatabase>>();
  const replacing = new Map<string, Promise<void>>();

  return {
    documentsDirectory: () => Promise.resolve(documentsDir),

    async open(path: string): Promise<SqlDatabase> {
      const key = resolve(path);
      for (;;) {
        const pending = replacing.get(key);
        if (pending) {
          await pending.catch(() => {});
          continue;
        }
        const existing = handles.get(key);
        if (!existing) break;
        const handle = await existing.catch(() => undefined);
        if (handle && !handle.closing) return handle;
        // A handle that is closing must finish first so the new one reads its last write.
        await handle?.closing?.catch(() => {});
        if (handles.get(key) === existing) handles.delete(key);
      }
      const forget = () => {
        if (handles.get(key) === opening) handles.delete(key);
      };
      const opening: Promise<NodeSqlDatabase> = openDatabase(key, forget).catch(
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      handles.set(key, opening);
      return opening;
    },

    async exists(path: string): Promise<boolean> {
      return (await sizeIfPresent(resolve(path))) !== undefined;
    },

    async replaceFile(path, bytes, statements = []): Promise<void> {
      const key = resolve(path);
      if (handles.has(key)) throw new Error(`Cannot replace ${path} while it is open`);
      while (replacing.has(key)) await replacing.get(key)!.catch(() => {});
      const write = (async () => {
        const image = statements.length > 0 || !bytes ? await buildImage(bytes, statements) : bytes;
        // A journal left by a killed writer belongs to the old file: played back over the new
        // one it would wreck it.
        await rm(`${key}-journal`, { force: true });
        await removeLeftovers(key);
        await writeAtomically(key, image);
      })().finally(() => replacing.delete(key));
      replacing.set(key, write);
      await write;
    },

    async keepAside(path, name): Promise<string> {
      const target = join(dirname(resolve(path)), name);
      await writeAtomically(target, (await readIfPresent(resolve(path))) ?? new Uint8Array());
      return target;
    },

    async openDamaged(path): Promise<SqlDatabase> {
      // A copy in memory: nothing read from it, or done to it, reaches the file.
      const sqlite3 = await sqlite();
      const bytes = await readIfPresent(resolve(path));
      const db = rescueDatabase(sqlite3, bytes);
      return new NodeSqlDatabase(resolve(path), sqlite3, db, () => {});
    },
  } satisfies SqlFiles;
}

/** Files shipped with the app, read from the repository (paths like "assets/..."). */
export function createNodeAssets(rootDir: string): BundledAssets {
  return {
    async load(path: string): Promise<Uint8Array> {
      const full = resolve(rootDir, path);
      const inside = relative(resolve(rootDir), full);
      if (inside.startsWith('..') || isAbsolute(inside)) {
        throw new Error(`Asset path leaves the bundle: ${path}`);
      }
      const bytes = await readFile(full);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  } satisfies BundledAssets;
}
