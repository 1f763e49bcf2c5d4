import { platform } from '../platform/index';
import type { SqlDatabase } from '../platform/types';
import type { Migration } from './posts_migrations';
import { log } from '../shared/log';

const SQLITE_HEADER = 'SQLite format 3\0';

/** Joins a file name to a directory given by the platform ("/", "/data/x", "/data/x/"). */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** An SQLite file with all of its pages: a copy cut short would wreck the library for good. */
function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  if (pageSize < 512 || bytes.length % pageSize !== 0) return false;
  // The page count in the header holds only while its validity counter matches the change counter.
  const pagesKnown = view.getUint32(24) === view.getUint32(92);
  return !pagesKnown || view.getUint32(28) * pageSize === bytes.length;
}

/**
 * One database file of the app, opened on first use and kept open. Every
 * operation goes through `use`, which lets a file replacement wait for the
 * operations issued before it and makes the ones issued after it wait for the
 * replacement, so the file is never written under an open database.
 */
export class DatabaseFile {
  private opened: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;
  /** The latest replacement; never rejects. */
  private replacing: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private dispatched: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fileName: string,
    private readonly createStatement: string,
    /** Steps from user version 1 upwards, in order. */
    private readonly migrations: readonly Migration[] = [],
    /** Run at every open, after the table is there; each must do nothing when already applied. */
    private readonly openStatements: readonly string[] = [],
  ) {}

  /** The open database, opening it when needed (after any replacement in progress). */
  async database(): Promise<SqlDatabase> {
    while (this.replacing) await this.replacing;
    return this.ensureOpen();
  }

  private ensureOpen(): Promise<SqlDatabase> {
    if (this.opened) return Promise.resolve(this.opened);
    this.opening ??= this.initDb().then(
      (db) => {
        this.opened = db;
        this.opening = undefined;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined; // the next operation tries again
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Opens or creates the file; a new file gets its table and user version 1 in one
   * transaction, then each migration step above the file's version runs in a
   * transaction of its own, so a crash leaves the file at one version or the next.
   * A file from a newer app (a version above every step) is left as it is.
   */
  async initDb(): Promise<SqlDatabase> {
    const sql = platform().sql;
    const db = await sql.open(joinPath(await sql.documentsDirectory(), this.fileName));
    try {
      let version = await db.userVersion();
      if (version === 0) {
        await db.batch([{ sql: this.createStatement }, { sql: 'PRAGMA user_version = 1' }]);
        version = 1;
      }
      for (const step of this.migrations) {
        if (step.version <= version) continue;
        await db.batch([
          ...step.statements.map((statement) => ({ sql: statement })),
          // A pragma takes no bound parameter; the version is a checked integer.
          { sql: `PRAGMA user_version = ${Math.trunc(step.version)}` },
        ]);
        version = step.version;
      }
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    for (const sql of this.openStatements) {
      // Only speed hangs on these: a file that cannot take one (a full disk, a seed without
      // the table) is still read as before.
      await db.run(sql).catch((error: unknown) => {
        log.error(`Could not prepare ${this.fileName}`, error);
      });
    }
    return db;
  }

  /**
   * Runs one operation against the open database, in the order operations were issued.
   * An `exclusive` operation (one that reads and then writes on what it read) also holds
   * back the operations issued after it until it has finished, so none of theirs come in
   * between its statements.
   */
  use<T>(work: (db: SqlDatabase) => Promise<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    // Waits for the replacement issued before it (the latest one chains on all
    // earlier ones); a later replacement waits for this operation in turn.
    const gate = this.replacing;
    // Statements are handed to the database one operation after another, so a
    // slow first open cannot let a later operation overtake an earlier one.
    const ready = this.dispatched.then(async () => {
      await gate;
      return this.ensureOpen();
    });
    const done = ready.then(work);
    this.dispatched = (options.exclusive ? done : ready).catch(() => {});
    return this.track(done);
  }

  /**
   * Replaces the file with the bytes from `load`. Marked at once, before `load`
   * is awaited, so that an open starting meanwhile waits for the new file.
   */
  replaceFile(load: () => Promise<Uint8Array>): Promise<void> {
    const before = [...this.inFlight];
    const previous = this.replacing;
    const replacement = (async () => {
      await previous;
      const bytes = await load();
      if (!looksLikeSqlite(bytes)) throw new Error(`Not a whole SQLite database: ${this.fileName}`);
      await Promise.allSettled(before);
      await this.opening?.catch(() => {});
      const open = this.opened;
      if (open) {
        this.opened = undefined;
        await open.close();
      }
      const sql = platform().sql;
      await sql.replaceFile(joinPath(await sql.documentsDirectory(), this.fileName), bytes);
    })();
    // Whoever waits for the replacement goes on whether it worked or not.
    const settled: Promise<void> = replacement.then(
      () => this.endReplacement(settled),
      () => this.endReplacement(settled),
    );
    this.replacing = settled;
    return replacement;
  }

  /** Closes and forgets the database, as if the process ended. */
  async reset(): Promise<void> {
    await Promise.allSettled([...this.inFlight, this.replacing]);
    const open = this.opened ?? (await this.opening?.catch(() => undefined));
    this.opened = undefined;
    this.opening = undefined;
    await open?.close();
  }

  private endReplacement(which: Promise<void>): void {
    if (this.replacing === which) this.replacing = undefined;
  }

  private track<T>(operation: Promise<T>): Promise<T> {
    this.inFlight.add(operation);
    const forget = () => this.inFlight.delete(operation);
    operation.then(forget, forget);
    return operation;
  }
}
