import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { BundledAssets, RunResult, SqlDatabase, SqlFiles, SqlParam, SqlRow } from '../types';
import type { InFlight } from './in_flight';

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
  | 'isDBExists'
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

  return {
    documentsDirectory: () => Promise.resolve(NATIVE_DOCUMENTS_DIRECTORY),
    open(path) {
      let db = open.get(path);
      if (!db) {
        db = openDatabase(path);
        open.set(path, db);
        db.catch(() => open.delete(path));
      }
      return db;
    },
    async exists(path) {
      const database = pluginDatabaseName(path);
      await forgetStaleConnections();
      return (await track(plugin.isDBExists({ database, readonly: false }))).result === true;
    },
    async replaceFile(path, bytes, statements = []) {
      const database = pluginDatabaseName(path);
      if (open.has(path)) throw new Error(`Close ${path} before replacing it`);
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
