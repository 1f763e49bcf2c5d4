import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  BundledAssets,
  EarlierFile,
  RunResult,
  SqlDatabase,
  SqlFiles,
  SqlParam,
  SqlRow,
} from '../types';
import type { InFlight } from './in_flight';
import { log } from '../../shared/log';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'run'
  | 'query'
  | 'executeSet'
  | 'copyFromAssets'
  | 'isDatabase'
  | 'getMigratableDbList'
  | 'addSQLiteSuffix'
  | 'deleteDatabase'
>;

/**
 * The plugin keeps every database in the app's private databases folder
 * (/data/data/<app>/databases on Android); this is how the rest of the app names it.
 */
export const NATIVE_DOCUMENTS_DIRECTORY = '/databases';

/**
 * Where the Android build ships a second copy of each seed database: the plugin
 * can only install a database file from this folder of the app bundle.
 */
export const NATIVE_SEED_FOLDER = 'assets/databases';

/**
 * Where earlier versions kept `schedulefiledb.db` and `messagefiledb.db`, as the plugin names
 * folders: their documents directory, the app's private app_flutter folder beside files/ (the
 * plugin reaches folders only below files/ and databases/, hence the step up), then files/.
 */
export const EARLIER_FOLDERS = ['files/../app_flutter', 'files'] as const;

/** "/databases/messagefiledb.db" → "messagefiledb": the plugin adds its own suffix to the name. */
export function pluginDatabaseName(path: string): string {
  const prefix = `${NATIVE_DOCUMENTS_DIRECTORY}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  const match = /^([A-Za-z0-9_-]+)\.db$/.exec(name);
  if (!match?.[1]) throw new Error(`Not a database file of this app: ${path}`);
  return match[1];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function values(params: readonly SqlParam[] | undefined): SqlParam[] {
  // The plugin treats an array as the first value as "many rows" and splices the
  // values into the statement text; only scalars may cross.
  const list = [...(params ?? [])];
  for (const v of list) {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') {
      throw new TypeError('SQL values must be text, numbers or null');
    }
  }
  return list;
}

/** SqlFiles on @capacitor-community/sqlite: one plugin connection per database file. */
export function createNativeSqlFiles(
  assets: BundledAssets,
  plugin: SqlitePlugin = CapacitorSQLite,
  inFlight?: InFlight,
): SqlFiles {
  const open = new Map<string, Promise<SqlDatabase>>();
  let consistent: Promise<unknown> | undefined;
  const track = <T>(p: Promise<T>): Promise<T> => (inFlight ? inFlight.track(p) : p);

  // After a WebView reload the native side still holds the connections of the
  // previous page; closing them lets this page create its own again.
  const forgetStaleConnections = () =>
    (consistent ??= plugin
      .checkConnectionsConsistency({ dbNames: [], openModes: [] })
      .catch(() => undefined));

  async function openDatabase(path: string): Promise<SqlDatabase> {
    const database = pluginDatabaseName(path);
    await forgetStaleConnections();
    await plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    try {
      await plugin.open({ database, readonly: false });
    } catch (error) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }

    // The plugin runs calls as they arrive; this chain keeps them in issue order.
    let queue: Promise<unknown> = Promise.resolve();
    let closed = false;
    const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
      const result = queue.then(() => {
        if (closed) throw new Error(`The database ${path} is closed`);
        return task();
      });
      queue = result.catch(() => undefined);
      return track(result);
    };

    const handle: SqlDatabase = {
      path,
      select: (sql, params) =>
        enqueue(async () => {
          const res = await plugin.query({
            database,
            statement: sql,
            values: values(params),
            readonly: false,
          });
          return (res.values ?? []) as SqlRow[];
        }),
      run: (sql, params) =>
        enqueue(async (): Promise<RunResult> => {
          const res = await plugin.run({
            database,
            statement: sql,
            values: values(params),
            transaction: false,
            readonly: false,
          });
          return { changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId ?? 0 };
        }),
      batch: (statements) =>
        enqueue(async () => {
          await plugin.executeSet({
            database,
            set: statements.map((s) => ({ statement: s.sql, values: values(s.params) })),
            transaction: true,
            readonly: false,
          });
        }),
      userVersion: () =>
        enqueue(async () => {
          const res = await plugin.query({
            database,
            statement: 'PRAGMA user_version',
            values: [],
            readonly: false,
          });
          const row = (res.values?.[0] ?? {}) as SqlRow;
          return Number(row.user_version ?? 0);
        }),
      close: () =>
        enqueue(async () => {
          closed = true;
          open.delete(path);
          await plugin.closeConnection({ database, readonly: false });
        }),
    };
    return handle;
  }

  // isDatabase looks for the file itself; isDBExists answers only for an open connection.
  const fileExists = async (database: string) =>
    (await track(plugin.isDatabase({ database }))).result === true;

  /** Whether the plugin's copy of a file is a whole database: its check passes and it has tables. */
  async function isWhole(path: string): Promise<boolean> {
    let db: SqlDatabase | undefined;
    try {
      // Android's SQLite may answer a damaged file by putting an empty one in its place.
      db = await openDatabase(path);
      const check = await db.select('PRAGMA integrity_check');
      const tables = await db.select(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
      );
      return check.length === 1 && Object.values(check[0]!)[0] === 'ok' && Number(tables[0]?.n) > 0;
    } catch {
      return false;
    } finally {
      await db?.close().catch(() => undefined);
    }
  }

  async function removeFile(database: string): Promise<void> {
    await plugin
      .createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      })
      .catch(() => undefined);
    try {
      await plugin.deleteDatabase({ database, readonly: false });
    } finally {
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    }
  }

  /**
   * Copies an earlier version's file into the plugin's folder under its name there; the
   * original is only read, so whatever happens to the copy the user's file is still there.
   * A copy that fails its check is removed again. Never runs once this version has the file.
   */
  async function takeOver(path: string): Promise<EarlierFile> {
    const database = pluginDatabaseName(path);
    await forgetStaleConnections();
    if (await fileExists(database)) return { found: 'none' };
    const fileName = `${database}.db`;
    for (const folderPath of EARLIER_FOLDERS) {
      // Rejects when the folder is missing or holds no file at all.
      const listed = await track(plugin.getMigratableDbList({ folderPath })).then(
        (r): unknown[] => r.values ?? [],
        (): unknown[] => [],
      );
      if (!listed.includes(fileName)) continue;
      const from = `${folderPath}/${fileName}`;
      try {
        await track(plugin.addSQLiteSuffix({ folderPath, dbNameList: [fileName] }));
      } catch (error) {
        // A copy cut short must not pass for this version's file at the next start.
        await removeFile(database).catch(() => undefined);
        throw error;
      }
      if (await isWhole(path)) {
        log.info(`${fileName} of an earlier version taken over`);
        return { found: 'taken-over', from };
      }
      await removeFile(database);
      log.info(`${fileName} of an earlier version is damaged and stays where it was`);
      return { found: 'damaged', keptAs: from };
    }
    return { found: 'none' };
  }

  const earlier = new Map<string, Promise<EarlierFile>>();
  /** The take-over runs once per file and process, before anything else touches the file. */
  function earlierFile(path: string): Promise<EarlierFile> {
    let found = earlier.get(path);
    if (!found) {
      found = takeOver(path);
      earlier.set(path, found);
      found.catch(() => earlier.delete(path)); // the next open tries again
    }
    return found;
  }

  return {
    documentsDirectory: () => Promise.resolve(NATIVE_DOCUMENTS_DIRECTORY),
    earlierFile,
    open(path) {
      let db = open.get(path);
      if (!db) {
        db = earlierFile(path).then(() => openDatabase(path));
        open.set(path, db);
        db.catch(() => open.delete(path));
      }
      return db;
    },
    async exists(path) {
      const database = pluginDatabaseName(path);
      await earlierFile(path);
      return fileExists(database);
    },
    async replaceFile(path, bytes, statements = []) {
      const database = pluginDatabaseName(path);
      if (open.has(path)) throw new Error(`Close ${path} before replacing it`);
      await earlierFile(path);
      if (bytes) {
        // The plugin cannot take bytes from the WebView; it copies the bundle's
        // own copy. So only the bundled file of that name can be installed.
        const bundled = await assets.load(`${NATIVE_SEED_FOLDER}/${database}.db`);
        if (!sameBytes(bundled, bytes)) {
          throw new Error(
            `Android installs only the database shipped with the app as ${database}.db`,
          );
        }
        await forgetStaleConnections();
        await track(plugin.copyFromAssets({ overwrite: true }));
      } else if (await this.exists(path)) {
        throw new Error(`Android cannot empty ${database}.db`);
      }
      if (statements.length === 0) return;
      // One transaction on the device's own SQLite, whose journal makes it all or nothing.
      const db = await openDatabase(path);
      try {
        await db.batch(statements);
      } finally {
        await db.close();
      }
    },
  } satisfies SqlFiles;
}
