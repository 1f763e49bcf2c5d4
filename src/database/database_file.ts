import { platform } from '../platform/index';
import {
  isDamagedDatabase,
  isStorageLost,
  type SqlDatabase,
  type SqlFiles,
  type SqlRow,
  type SqlStatement,
} from '../platform/types';
import type { Migration } from './posts_migrations';
import { rowsFromPages, tableShapes, type TableShape } from './page_rows';
import { log } from '../shared/log';
import { reportRescue } from './rescue_reports';

export {
  forgetUnheardRescuesForTests,
  onDatabaseRescued,
  type RescueReport,
} from './rescue_reports';

const SQLITE_HEADER = 'SQLite format 3\0';

/** Joins a file name to a directory given by the platform ("/", "/data/x", "/data/x/"). */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** An SQLite file with all of its pages: a copy cut short would wreck the library for good. */
export function looksLikeSqlite(bytes: Uint8Array): boolean {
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

/** How a database file is seeded and rescued, beyond its table and migrations. */
export interface FileCare {
  /** The bytes a new file starts from (the library's seed); a new file is empty without it. */
  seed?: () => Promise<Uint8Array>;
  /**
   * True when the file is likely still to be made (a first start): its seed is then fetched
   * while the file is looked for, not after. A hint only: what the file holds still decides.
   */
  seedLikely?: () => Promise<boolean>;
  /** Run on every copy of the seed, in the same step that writes it: what a new file holds. */
  seeded?: readonly string[];
  /** True when the open file holds nothing of the user's and should take the seed. */
  wantsSeed?: (db: SqlDatabase) => Promise<boolean>;
  /**
   * Reads what can still be read of a damaged file, as statements that put it back into a
   * new one; `rows` counts the user's rows among them. Without it a damaged file stays refused.
   */
  salvage?: (damaged: SqlDatabase) => Promise<{ rows: number; restore: SqlStatement[] }>;
  /**
   * How many of the user's rows the file holds, remembered in the preferences under `key`
   * after every write, outside the file: a file that comes back missing or empty although
   * it held rows is then told apart from a first start.
   */
  census?: { key: string; count: (db: SqlDatabase) => Promise<number> };
}

/** Damage reported by the engine at the open, at the later check, or on the way through. */
function looksDamaged(error: unknown): boolean {
  if (isDamagedDatabase(error)) return true;
  const message = String((error as { message?: unknown } | null)?.message);
  // A table missing from a file that was opened, or a schema the steps did not expect
  // ("already exists"), is damage too: the file is not what the app made.
  return /^Cannot open database |SQLITE_CORRUPT|SQLITE_NOTADB|no such table|already exists|there is already|malformed/.test(
    message,
  );
}

/** A stamp for a file name: 2030-01-01T09-00-00Z. */
function stamp(): string {
  return new Date()
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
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
  /** Counts the rescues of this file; an operation begun before one runs again on the new file. */
  private generation = 0;
  private rescuing: Promise<void> | undefined;
  /** Whether the platform was asked for this file as an earlier version left it elsewhere. */
  private earlierLooked = false;
  /** A count of the user's rows is on its way to the preferences. */
  private censusDue = false;
  /** A rescue has said what it kept: the next open only counts anew. */
  private rescuedSinceCount = false;
  /** The seed fetched ahead by the open under way, taken (and any failure said) by its first use. */
  private seedAhead: Promise<Uint8Array> | undefined;

  constructor(
    readonly fileName: string,
    /** The base table's statement, unchanged since the first version. */
    private readonly createStatement: string,
    /** Steps from user version 1 upwards, in order. */
    private readonly migrations: readonly Migration[] = [],
    /** Run at every open, after the table is there; each must do nothing when already applied. */
    private readonly openStatements: readonly string[] = [],
    private readonly care: FileCare = {},
  ) {}

  /** The open database, opening it when needed (after any replacement in progress). */
  async database(): Promise<SqlDatabase> {
    while (this.replacing) await this.replacing;
    return this.ensureOpen();
  }

  private ensureOpen(): Promise<SqlDatabase> {
    if (this.opened) return Promise.resolve(this.opened);
    // A rescue under way writes the file anew: the open waits for it.
    this.opening ??= (this.rescuing ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.initDb())
      .then(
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

  /** Every statement that makes a new file: the table, user version 1, then each migration. */
  private newFileStatements(): SqlStatement[] {
    return [
      { sql: this.createStatement },
      { sql: 'PRAGMA user_version = 1' },
      ...this.migrations.flatMap((m) => [
        ...m.statements.map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${Math.trunc(m.version)}` },
      ]),
    ];
  }

  private seededStatements(): SqlStatement[] {
    return (this.care.seeded ?? []).map((sql) => ({ sql }));
  }

  private async fetchSeed(): Promise<Uint8Array> {
    const bytes = await this.care.seed!();
    if (!looksLikeSqlite(bytes)) throw new Error(`Not a whole SQLite database: ${this.fileName}`);
    return bytes;
  }

  private async seedBytes(): Promise<Uint8Array | undefined> {
    if (!this.care.seed) return undefined;
    const pending = this.seedAhead ?? this.fetchSeed();
    this.seedAhead = undefined;
    try {
      return await pending;
    } catch (error) {
      // No seed this time: the file starts empty, and a later start tries again.
      log.error(`Could not load the seed of ${this.fileName}`, error);
      return undefined;
    }
  }

  /**
   * Writes a new file in one step: the seed when there is one, else the empty
   * table, plus `restore`. A crash leaves the old file or the new one, never a
   * file that looks new but is not whole.
   */
  private async writeNew(
    sql: SqlFiles,
    path: string,
    restore: SqlStatement[] = [],
  ): Promise<{ seeded: boolean }> {
    const seed = await this.seedBytes();
    const base = seed ? this.seededStatements() : this.newFileStatements();
    await sql.replaceFile(path, seed, [...base, ...restore]);
    return { seeded: seed !== undefined };
  }

  /**
   * Opens the file, making it first when there is none, rescuing it when it is
   * damaged, bringing it to the newest user version, and seeding it while it
   * holds nothing of the user's. What a file holds decides, never a flag kept
   * elsewhere, so a crash at any moment is redone or undone by the next start.
   */
  async initDb(): Promise<SqlDatabase> {
    try {
      return await this.openOrMake();
    } finally {
      this.seedAhead = undefined;
    }
  }

  private async openOrMake(): Promise<SqlDatabase> {
    const sql = platform().sql;
    // On a first start the seed is on its way while the worker takes its files and looks for
    // this one: fetched only after that, it would arrive long after them.
    if (this.care.seed && (await this.care.seedLikely?.().catch(() => false))) {
      this.seedAhead = this.fetchSeed();
      // Unused when the file is there after all.
      this.seedAhead.catch(() => {});
    }
    const path = joinPath(await sql.documentsDirectory(), this.fileName);
    if (!this.earlierLooked) {
      // A damaged file of an earlier version stays in its folder; the user hears of it once.
      const earlier = await sql.earlierFile?.(path);
      this.earlierLooked = true;
      if (earlier?.found === 'damaged') {
        reportRescue({ fileName: this.fileName, keptAs: earlier.keptAs, rowsKept: 0 });
      }
    }
    const held = await this.lastHeld();
    // Asked again once if the platform found its own view of the files out of date.
    const existed = await sql.exists(path).catch((error: unknown) => {
      if (isStorageLost(error)) return sql.exists(path);
      throw error;
    });
    // A file just made from the seed is not asked whether it wants one.
    const made = existed ? undefined : await this.writeNew(sql, path);
    let db: SqlDatabase;
    try {
      db = await this.openFile(sql, path, made?.seeded);
    } catch (error) {
      if (!looksDamaged(error)) throw error;
      await this.rescueOnce(sql, path, error);
      db = await this.openFile(sql, path);
    }
    // After a rescue, which has said what it kept, only the new count is noted. Its count is
    // asked for now and not waited for: the file's first read goes right behind it, so what
    // the count says is said before that read's rows arrive, a turn of the page sooner.
    void this.compareWithCensus(db, held).catch(() => {});
    return db;
  }

  /** The count of the user's rows last remembered, if any. */
  private async lastHeld(): Promise<number | undefined> {
    if (!this.care.census) return undefined;
    try {
      const value = Number((await platform().preferences.loadAll())[this.care.census.key]);
      return Number.isSafeInteger(value) && value > 0 ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Says when the file holds none of the user's rows although it last held some. */
  private async compareWithCensus(db: SqlDatabase, held: number | undefined): Promise<void> {
    const census = this.care.census;
    if (!census) return;
    let now: number;
    try {
      now = await census.count(db);
    } catch {
      return; // a file that cannot be counted shows its trouble on the first read
    }
    const rescued = this.rescuedSinceCount;
    this.rescuedSinceCount = false;
    if (held !== undefined && now === 0 && !rescued) {
      log.error(`${this.fileName} came back without the rows it held`, undefined);
      reportRescue({ fileName: this.fileName, keptAs: undefined, rowsKept: 0, rowsMissing: held });
    }
    if (now !== held) await this.remember(now);
  }

  private async remember(count: number): Promise<void> {
    const census = this.care.census;
    if (!census) return;
    await platform()
      .preferences.set(census.key, String(count))
      .catch((error: unknown) => log.error(`Could not note what ${this.fileName} holds`, error));
  }

  /** After a write, the new count goes to the preferences, once for a run of writes. */
  private countAfterWrite(): void {
    const census = this.care.census;
    if (!census || this.censusDue) return;
    this.censusDue = true;
    void this.use(async (db) => {
      this.censusDue = false;
      await this.remember(await census.count(db));
    }).catch(() => {
      this.censusDue = false;
    });
  }

  /**
   * The statements run at every open, in one request and one commit, as a rule; false when that
   * failed, and they are then run one by one, so that each failure is met on its own.
   */
  private runOpenStatements(db: SqlDatabase): Promise<boolean> {
    if (this.openStatements.length === 0) return Promise.resolve(true);
    return db.batch(this.openStatements.map((sql) => ({ sql }))).then(
      () => true,
      () => false,
    );
  }

  private async openFile(sql: SqlFiles, path: string, seeded = false): Promise<SqlDatabase> {
    let db = await sql.open(path);
    this.rescueOnLaterDamage(db);
    let prepared: Promise<boolean> | undefined;
    try {
      let version = await db.userVersion();
      if (version === 0) {
        // A file the app did not make (or an older one): give it the table.
        await db.batch([{ sql: this.createStatement }, { sql: 'PRAGMA user_version = 1' }]);
        version = 1;
      }
      // Each step in a transaction of its own, so a crash leaves the file at one
      // version or the next; a file from a newer app is left as it is.
      for (const m of this.migrations) {
        if (m.version <= version) continue;
        // A file whose version was set back already has the step: only the version moves.
        const present = m.present !== undefined && (await db.select(m.present)).length > 0;
        await db.batch([
          ...(present ? [] : m.statements.map((sql) => ({ sql }))),
          // A pragma takes no bound parameter; the version is a checked integer.
          { sql: `PRAGMA user_version = ${Math.trunc(m.version)}` },
        ]);
        version = m.version;
      }
      const wantsSeed = this.care.seed && !seeded && this.care.wantsSeed?.(db);
      // Sent behind the question, not after its answer: the first read then waits for one
      // answer fewer. A file that takes the seed after all gets them again on the new file.
      prepared = this.runOpenStatements(db);
      if (await wantsSeed) {
        const seed = await this.seedBytes();
        if (seed) {
          await prepared;
          prepared = undefined;
          await db.close();
          await sql.replaceFile(path, seed, this.seededStatements());
          db = await sql.open(path);
          this.rescueOnLaterDamage(db);
        }
      }
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    const together = await (prepared ?? this.runOpenStatements(db));
    for (const sql of together ? [] : this.openStatements) {
      try {
        await db.run(sql);
      } catch (error) {
        // A file that cannot take one because it is damaged (its table gone, a page broken)
        // is rescued; one that only lacks room is still read as before, since only speed
        // hangs on these.
        if (looksDamaged(error)) {
          await db.close().catch(() => {});
          throw error;
        }
        log.error(`Could not prepare ${this.fileName}`, error);
      }
    }
    return db;
  }

  /**
   * A damaged file is kept aside under a dated name, never deleted; what can
   * still be read of it goes into a new file in the same step that makes it.
   * Where the platform cannot reach the file's bytes, the damage stands and is said.
   */
  private async rescue(sql: SqlFiles, path: string, damage: unknown): Promise<void> {
    const salvage = this.care.salvage;
    if (!salvage || !sql.keepAside || !sql.openDamaged) {
      reportRescue({ fileName: this.fileName, keptAs: undefined, rowsKept: 0 });
      throw damage;
    }
    const keptAs = await sql.keepAside(
      path,
      this.fileName.replace(/\.db$/, '') + `.damaged-${stamp()}.db`,
    );
    const damaged = await sql.openDamaged(path);
    shapesOf.set(damaged, tableShapes(this.newFileStatements().map((s) => s.sql)));
    let salvaged: { rows: number; restore: SqlStatement[] };
    try {
      salvaged = await salvage(damaged);
    } finally {
      await damaged.close().catch(() => {});
    }
    await this.writeNew(sql, path, salvaged.restore);
    this.rescuedSinceCount = true;
    log.info(`${this.fileName} was damaged: kept aside, ${salvaged.rows} rows saved`);
    reportRescue({ fileName: this.fileName, keptAs, rowsKept: salvaged.rows });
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
    const done = ready.then((db) => this.withRescue(db, work));
    this.dispatched = (options.exclusive ? done : ready).catch(() => {});
    return this.track(done);
  }

  /**
   * Runs `work`; when it meets damage that the open could not see (the whole file is
   * checked later, or a page breaks on the way through), the file is rescued and the
   * work runs once more on the new file. Work caught by a rescue that another
   * operation started is run again too.
   */
  private async withRescue<T>(db: SqlDatabase, work: (db: SqlDatabase) => Promise<T>) {
    const generation = this.generation;
    try {
      return await work(this.counting(db));
    } catch (error) {
      if (isStorageLost(error)) {
        // The files went from under the platform, which has let go of them: opened again,
        // the file is what is really there now, and a loss is said at that open.
        await this.reopen(db);
        return work(this.counting(await this.ensureOpen()));
      }
      if (this.generation === generation) {
        if (!looksDamaged(error)) throw error;
        await this.rescueOpenFile(error);
      }
      return work(this.counting(await this.ensureOpen()));
    }
  }

  /** Writes handed to the database so far; unchanged since a read, none came after it. */
  get writeMark(): number {
    return this.writesBegun;
  }

  private writesBegun = 0;

  /**
   * `db`, noting each write, so the count of the user's rows follows it and a reader can tell
   * whether rows it read may have changed. One wrapper per open database, so what callers keep
   * by the database they were given (a prepared search) lasts as long as that open.
   */
  private counting(db: SqlDatabase): SqlDatabase {
    let counted = this.countedDatabases.get(db);
    if (!counted) {
      counted = this.countingWrapper(db);
      this.countedDatabases.set(db, counted);
    }
    return counted;
  }

  private readonly countedDatabases = new WeakMap<SqlDatabase, SqlDatabase>();

  private countingWrapper(db: SqlDatabase): SqlDatabase {
    return {
      path: db.path,
      select: (sql, params) => db.select(sql, params),
      run: async (sql, params) => {
        this.writesBegun += 1;
        const result = await db.run(sql, params);
        if (result.changes > 0) this.countAfterWrite();
        return result;
      },
      batch: async (statements) => {
        this.writesBegun += 1;
        await db.batch(statements);
        this.countAfterWrite();
      },
      userVersion: () => db.userVersion(),
      close: () => db.close(),
    };
  }

  /** Forgets the open database `db` (once, whoever finds it lost first) so the next use opens anew. */
  private async reopen(db: SqlDatabase): Promise<void> {
    if (this.opened !== db) return;
    this.opened = undefined;
    await db.close().catch(() => {});
  }

  /** Damage the platform finds later, by itself, is rescued at once, in turn with the operations. */
  private rescueOnLaterDamage(db: SqlDatabase): void {
    db.onDamage?.((damage) => {
      if (this.opened !== db || !looksDamaged(damage)) return;
      void this.use(
        async () => {
          await this.rescueOpenFile(damage);
        },
        { exclusive: true },
      ).catch((error: unknown) => log.error(`Could not rescue ${this.fileName}`, error));
    });
  }

  private rescueOpenFile(damage: unknown): Promise<void> {
    if (this.rescuing) return this.rescuing;
    const open = this.opened;
    this.opened = undefined;
    const sql = platform().sql;
    // Marked as under way before the file is closed: an open asked for meanwhile waits for the
    // new file instead of opening the old one under the rescue.
    return this.rescueOnce(
      sql,
      async () => {
        await open?.close().catch(() => {});
        return joinPath(await sql.documentsDirectory(), this.fileName);
      },
      damage,
    );
  }

  /** One rescue at a time; whoever finds the damage meanwhile waits for the same one. */
  private rescueOnce(
    sql: SqlFiles,
    path: string | (() => Promise<string>),
    damage: unknown,
  ): Promise<void> {
    this.rescuing ??= (async () =>
      this.rescue(sql, typeof path === 'string' ? path : await path(), damage))()
      .then(() => {
        this.generation++;
      })
      .finally(() => (this.rescuing = undefined));
    return this.rescuing;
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
      await sql.replaceFile(
        joinPath(await sql.documentsDirectory(), this.fileName),
        bytes,
        this.seededStatements(),
      );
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
    this.earlierLooked = false;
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

/**
 * Every row of `table` that can still be read, in row id order (as `_row`). A damaged page
 * fails every read that passes through it, so the walk goes in small steps and
 * jumps over a stretch it cannot read, then looks back for single rows in it.
 */
export async function readableRows(
  db: SqlDatabase,
  table: string,
  columns: string,
): Promise<SqlRow[]> {
  const out = await rowsThroughTree(db, table, columns);
  if (out.complete) return [...out.rows.values()];
  // The tree broke somewhere: rows it could not reach may still lie whole on their pages.
  const shape = shapesOf.get(db)?.get(table);
  if (shape) {
    const wanted = columns.split(',').map((c) => c.trim());
    for (const [id, row] of await rowsFromPages(db, shape)) {
      if (out.rows.has(id)) continue;
      const picked: SqlRow = { _row: id };
      for (const c of wanted) picked[c] = row[c] ?? null;
      out.rows.set(id, picked);
    }
  }
  return [...out.rows.values()].sort((a, b) => Number(a['_row']) - Number(b['_row']));
}

/** The tables a rescue copy should hold, by name, so its pages can be read without its tree. */
const shapesOf = new WeakMap<SqlDatabase, Map<string, TableShape>>();

async function rowsThroughTree(
  db: SqlDatabase,
  table: string,
  columns: string,
): Promise<{ rows: Map<number, SqlRow>; complete: boolean }> {
  const out = new Map<number, SqlRow>();
  const after = (id: number, limit: number) =>
    db.select(
      `SELECT rowid AS _row, ${columns} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${limit}`,
      [id],
    );
  let last = Number.MIN_SAFE_INTEGER;
  try {
    // Most damage leaves the table's own pages alone: one read then takes it all.
    for (const row of await db.select(
      `SELECT rowid AS _row, ${columns} FROM ${table} ORDER BY rowid`,
    )) {
      out.set(Number(row['_row']), row);
    }
    return { rows: out, complete: true };
  } catch {
    // walk below
  }
  for (let rounds = 0; rounds < 100_000; rounds++) {
    let rows: SqlRow[] | undefined;
    try {
      rows = await after(last, 64);
    } catch {
      rows = undefined;
    }
    if (rows) {
      if (rows.length === 0) break;
      for (const row of rows) out.set(Number(row['_row']), row);
      last = Number(rows.at(-1)!['_row']);
      continue;
    }
    // Find where reading works again, then pick up single rows of the stretch skipped.
    const from = last === Number.MIN_SAFE_INTEGER ? 0 : last;
    let resumed: number | undefined;
    for (let jump = 1; jump < 2 ** 40; jump *= 2) {
      try {
        await after(from + jump, 1);
        resumed = from + jump;
        break;
      } catch {
        // still inside the damage
      }
    }
    if (resumed === undefined) break;
    for (let id = from + 1; id <= resumed && resumed - from <= 4096; id++) {
      try {
        const [row] = await db.select(
          `SELECT rowid AS _row, ${columns} FROM ${table} WHERE rowid = ?`,
          [id],
        );
        if (row) out.set(id, row);
      } catch {
        // this one is gone
      }
    }
    last = resumed;
  }
  return { rows: out, complete: false };
}
