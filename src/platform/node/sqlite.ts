// SQLite for Node (tests, scripts): the same WASM engine as the browser, over
// real files. Each database lives in memory and the whole image is written back
// to its file after every committed write, through a temp file and a rename so
// that a crash leaves either the old file or the new one, never a torn one.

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

let engine: Promise<Sqlite3Static> | undefined;

function sqlite(): Promise<Sqlite3Static> {
  // Engine diagnostics would only repeat what the thrown errors already say.
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  engine ??= init({ print: () => {}, printErr: () => {} }).catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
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

class NodeSqlDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  /** Changes made in memory that have not reached the file yet. */
  private dirty = false;
  closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly sqlite3: Sqlite3Static,
    private db: Database,
    private readonly onClosed: () => void,
    /** A damaged file opened for rescue: nothing is ever written back to it. */
    private readonly readOnly = false,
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
    this.closing ??= this.enqueue(async () => {
      try {
        await this.persistIfDirty();
      } finally {
        this.db.close();
      }
    }).finally(this.onClosed);
    return this.closing;
  }

  /** Runs after everything issued before it; resolves once any write is on disk. */
  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const closed = this.closing !== undefined;
    const result = this.queue.then(async () => {
      if (closed) throw new Error(`Database ${this.path} is closed`);
      try {
        return await work();
      } finally {
        await this.persistIfDirty();
      }
    });
    this.queue = result.catch(() => {});
    return result;
  }

  private step(sql: string, params: readonly SqlParam[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    const writes = !this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!);
    try {
      if (writes && this.readOnly) throw new Error(`Database ${this.path} is open for rescue only`);
      if (params.length > 0) stmt.bind([...params]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
      return rows;
    } finally {
      if (writes) this.dirty = true;
      stmt.finalize();
    }
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
  }

  // Only committed state is written out. When the file cannot take it (disk
  // full, write refused), the database goes back to what the file holds, so a
  // change reported as failed is neither read later nor written out with the
  // next one.
  private async persistIfDirty(): Promise<void> {
    if (this.readOnly || !this.dirty || !this.autocommit() || !this.db.isOpen()) return;
    const image = this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
    try {
      await writeAtomically(this.path, image);
    } catch (error) {
      await this.reloadFromFile();
      throw error;
    }
    this.dirty = false;
  }

  private async reloadFromFile(): Promise<void> {
    let fresh: Database;
    try {
      fresh = loadImage(this.sqlite3, await readIfPresent(this.path));
    } catch {
      return; // still `dirty`: the next statement tries to write again
    }
    this.db.close();
    this.db = fresh;
    this.dirty = false;
  }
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

function runInTransaction(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
): void {
  db.exec('BEGIN');
  try {
    for (const s of statements) step(db, s.sql, s.params ?? []);
    db.exec('COMMIT');
  } catch (error) {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * A database in memory holding `bytes` (empty when absent). With `check`, bytes
 * that cannot be a whole database throw; without it they are taken as they are.
 */
function loadImage(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined, check = true): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (bytes && bytes.length > 0) {
      const capi = sqlite3.capi;
      const memory = sqlite3.wasm.allocFromTypedArray(bytes);
      const rc = capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        memory,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      db.checkRc(rc);
      if (check) {
        const result = db.selectValues('PRAGMA quick_check');
        if (result.length !== 1 || result[0] !== 'ok') throw new Error(String(result[0]));
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

async function openDatabase(path: string, onClosed: () => void): Promise<NodeSqlDatabase> {
  const sqlite3 = await sqlite();
  await removeLeftovers(path);
  const bytes = await readIfPresent(path);
  // The app writes every file whole, so an empty one was emptied by something else.
  if (bytes?.length === 0) throw damagedDatabaseError(path, 'the file is empty');
  let db: Database;
  try {
    db = loadImage(sqlite3, bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw damagedDatabaseError(path, reason, error);
  }
  return new NodeSqlDatabase(path, sqlite3, db, onClosed);
}

/** The bytes of a database holding `bytes` (or nothing) with `statements` run on it. */
async function buildImage(
  bytes: Uint8Array | undefined,
  statements: readonly SqlStatement[],
): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  const db = loadImage(sqlite3, bytes);
  try {
    if (statements.length > 0) runInTransaction(sqlite3, db, statements);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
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
      try {
        await stat(resolve(path));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },

    async replaceFile(path, bytes, statements = []): Promise<void> {
      const key = resolve(path);
      if (handles.has(key)) throw new Error(`Cannot replace ${path} while it is open`);
      while (replacing.has(key)) await replacing.get(key)!.catch(() => {});
      const write = (async () => {
        const image = statements.length > 0 || !bytes ? await buildImage(bytes, statements) : bytes;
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
      const sqlite3 = await sqlite();
      const db = loadImage(sqlite3, await readIfPresent(resolve(path)), false);
      return new NodeSqlDatabase(resolve(path), sqlite3, db, () => {}, true);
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
