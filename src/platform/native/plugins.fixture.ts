// Stand-ins for Capacitor plugins, for the adapter tests: each follows the
// plugin's documented interface (the subset the adapter uses) and records calls.

import { copyFile, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { createNodeSqlFiles } from '../node/sqlite';
import { isDamagedDatabase, type SqlDatabase, type SqlFiles, type SqlParam } from '../types';
import type { IntentPlugin } from './launcher';
import type { NotificationsPlugin } from './notifications';
import type { SqlitePlugin } from './sqlite';

// For tests outside this folder that build the app launcher's stand-in themselves.
export type { AppLauncherPlugin } from '@capacitor/app-launcher';

type Listener = (event: never) => void;

export class Listeners {
  readonly byEvent = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(event);
    if (!set) this.byEvent.set(event, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, payload?: unknown): void {
    for (const l of this.byEvent.get(event) ?? []) (l as (e: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

export type PermissionText = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export class FakeNotificationsPlugin implements NotificationsPlugin {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly listeners = new Listeners();
  /** What getPending answers. */
  pending: LocalNotificationSchema[] = [];
  display: PermissionText = 'granted';
  displayAfterRequest: PermissionText = 'granted';
  exactAlarm: PermissionText = 'granted';
  exactAlarmAfterSettings: PermissionText = 'granted';

  private record(method: string, args?: unknown) {
    this.calls.push({ method, args });
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The notifications passed to every schedule call, flattened. */
  scheduled(): LocalNotificationSchema[] {
    return (this.callsOf('schedule') as { notifications: LocalNotificationSchema[] }[]).flatMap(
      (o) => o.notifications,
    );
  }

  tap(notification: Partial<LocalNotificationSchema>, actionId = 'tap'): void {
    const event: ActionPerformed = {
      actionId,
      notification: { id: 1, title: '', body: '', ...notification },
    };
    this.listeners.emit('localNotificationActionPerformed', event);
  }

  receive(notification: LocalNotificationSchema): void {
    this.listeners.emit('localNotificationReceived', notification);
  }

  /** What getDeliveredNotifications answers. */
  delivered: { id: number; title: string; body: string }[] = [];
  /** Questions put to the user: a permission dialog or the exact-alarm screen. */
  prompts: ('notifications' | 'exact alarms')[] = [];

  // As documented: on Android 13+ schedule asks for the notification permission when it is
  // missing, and an exact reminder without "Alarms & reminders" opens that setting first.
  schedule: NotificationsPlugin['schedule'] = async (options) => {
    this.record('schedule', options);
    if (this.display !== 'granted') {
      this.prompts.push('notifications');
      this.display = this.displayAfterRequest;
      if (this.display !== 'granted') throw new Error('Notifications not enabled');
    }
    if (
      this.exactAlarm !== 'granted' &&
      options.notifications.some((n) => n.isExactNotification !== false)
    ) {
      this.prompts.push('exact alarms');
      this.exactAlarm = this.exactAlarmAfterSettings;
    }
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  };
  getDeliveredNotifications: NotificationsPlugin['getDeliveredNotifications'] = async () => {
    this.record('getDeliveredNotifications');
    return { notifications: this.delivered };
  };
  cancel: NotificationsPlugin['cancel'] = async (options) => this.record('cancel', options);
  getPending: NotificationsPlugin['getPending'] = async () => {
    this.record('getPending');
    return { notifications: this.pending };
  };
  createChannel: NotificationsPlugin['createChannel'] = async (channel) =>
    this.record('createChannel', channel);
  checkPermissions: NotificationsPlugin['checkPermissions'] = async () => {
    this.record('checkPermissions');
    return { display: this.display };
  };
  requestPermissions: NotificationsPlugin['requestPermissions'] = async () => {
    this.record('requestPermissions');
    this.prompts.push('notifications');
    this.display = this.displayAfterRequest;
    return { display: this.display };
  };
  checkExactNotificationSetting: NotificationsPlugin['checkExactNotificationSetting'] =
    async () => {
      this.record('checkExactNotificationSetting');
      return { exact_alarm: this.exactAlarm };
    };
  changeExactNotificationSetting: NotificationsPlugin['changeExactNotificationSetting'] =
    async () => {
      this.record('changeExactNotificationSetting');
      this.prompts.push('exact alarms');
      this.exactAlarm = this.exactAlarmAfterSettings;
      return { exact_alarm: this.exactAlarm };
    };
  registerActionTypes: NotificationsPlugin['registerActionTypes'] = async (options) =>
    this.record('registerActionTypes', options);
  addListener = ((event: string, listener: Listener) => {
    this.record('addListener', event);
    return this.listeners.add(event, listener);
  }) as NotificationsPlugin['addListener'];
}

/**
 * @capacitor-community/sqlite over the real engine: database "x" lives in
 * `<dataDir>/xSQLite.db` as on Android, and copyFromAssets installs every .db of
 * `<webDir>/assets/databases`, the folder Android's plugin copies from. The app's own
 * folder (files/, cache/ and the rest) is the parent of `dataDir`, as /data/data/<app> is.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  readonly calls: { method: string; args: unknown }[] = [];
  /** Milliseconds each next call waits before reaching the engine (to shuffle completion order). */
  delays: number[] = [];
  /**
   * What opening a damaged file does: the engine refuses it, or, as Android's default error
   * handler does, the file is deleted and an empty database opened in its place.
   */
  onCorruptFile: 'refuse' | 'delete' = 'refuse';
  private readonly files: SqlFiles;
  private readonly connections = new Map<string, { open?: SqlDatabase }>();

  constructor(
    private readonly dataDir: string,
    private readonly webDir: string,
  ) {
    this.files = createNodeSqlFiles(dataDir);
  }

  /** The folder a `folderPath` names, as the plugin's UtilsMigrate.getFolder resolves it. */
  folderOf(folderPath: string): string {
    const app = dirname(this.dataDir);
    if (folderPath === 'default') return this.dataDir;
    if (folderPath.toLowerCase() === 'cache') return join(app, 'cache');
    const [top, rest] = folderPath.split(/\/(.*)/s);
    if (rest === undefined) return join(app, 'files');
    if (top === 'files') return join(app, 'files', rest);
    if (top === 'databases') return join(this.dataDir, rest);
    throw new Error(`Folder ${folderPath} not allowed`);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  fileOf(database: string): string {
    return join(this.dataDir, `${database}SQLite.db`);
  }

  private async enter(method: string, args: unknown): Promise<void> {
    this.calls.push({ method, args });
    const delay = this.delays.shift();
    if (delay) await new Promise((r) => setTimeout(r, delay));
  }

  private db(database: string | undefined): SqlDatabase {
    const db = this.connections.get(database ?? '')?.open;
    if (!db) throw new Error(`No open connection to ${database}`);
    return db;
  }

  checkConnectionsConsistency: SqlitePlugin['checkConnectionsConsistency'] = async (options) => {
    await this.enter('checkConnectionsConsistency', options);
    return { result: false };
  };
  createConnection: SqlitePlugin['createConnection'] = async (options) => {
    await this.enter('createConnection', options);
    const name = options.database ?? '';
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, {});
  };
  open: SqlitePlugin['open'] = async (options) => {
    await this.enter('open', options);
    const conn = this.connections.get(options.database ?? '');
    if (!conn) throw new Error(`No connection to ${options.database}`);
    const file = this.fileOf(options.database ?? '');
    try {
      conn.open = await this.files.open(file);
    } catch (error) {
      if (this.onCorruptFile === 'refuse' || !isDamagedDatabase(error)) throw error;
      await rm(file, { force: true });
      conn.open = await this.files.open(file);
    }
  };
  closeConnection: SqlitePlugin['closeConnection'] = async (options) => {
    await this.enter('closeConnection', options);
    const name = options.database ?? '';
    await this.connections.get(name)?.open?.close();
    this.connections.delete(name);
  };
  run: SqlitePlugin['run'] = async (options) => {
    await this.enter('run', options);
    const r = await this.db(options.database).run(options.statement ?? '', options.values ?? []);
    return { changes: { changes: r.changes, lastId: r.lastInsertRowId } };
  };
  query: SqlitePlugin['query'] = async (options) => {
    await this.enter('query', options);
    return {
      values: await this.db(options.database).select(options.statement ?? '', options.values ?? []),
    };
  };
  executeSet: SqlitePlugin['executeSet'] = async (options) => {
    await this.enter('executeSet', options);
    const set = (options.set ?? []).map((s) => ({
      sql: s.statement ?? '',
      params: (s.values ?? []) as SqlParam[],
    }));
    await this.db(options.database).batch(set);
    return { changes: { changes: set.length } };
  };
  isDatabase: SqlitePlugin['isDatabase'] = async (options) => {
    await this.enter('isDatabase', options);
    return { result: await this.files.exists(this.fileOf(options.database ?? '')) };
  };
  // As the plugin does: only through a connection, which deleteDB opens when it is not.
  deleteDatabase: SqlitePlugin['deleteDatabase'] = async (options) => {
    await this.enter('deleteDatabase', options);
    const name = options.database ?? '';
    const conn = this.connections.get(name);
    if (!conn) throw new Error(`No available connection for database ${name}`);
    await conn.open?.close();
    conn.open = undefined;
    await rm(this.fileOf(name), { force: true });
  };
  /** Every file of the folder whose name lacks "SQLite"; rejects for a missing or empty folder. */
  getMigratableDbList: SqlitePlugin['getMigratableDbList'] = async (options) => {
    await this.enter('getMigratableDbList', options);
    const dir = this.folderOf(options.folderPath ?? 'default');
    const names = await readdir(dir).catch(() => {
      throw new Error(`getMigratableDbList: Folder ${dir} does not exist`);
    });
    const values = names.filter((n) => !n.includes('SQLite'));
    if (values.length === 0) throw new Error('getMigratableDbList: No databases available ');
    return { values };
  };
  /** Copies each named file of the folder to `<dataDir>/<name>SQLite.db`, over what is there. */
  addSQLiteSuffix: SqlitePlugin['addSQLiteSuffix'] = async (options) => {
    await this.enter('addSQLiteSuffix', options);
    const dir = this.folderOf(options.folderPath ?? 'default');
    const names = await readdir(dir).catch(() => {
      throw new Error(`addSQLiteSuffix: Folder ${dir} does not exist`);
    });
    for (const file of names) {
      if (file.includes('SQLite.db') || !(options.dbNameList ?? []).includes(file)) continue;
      const to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`;
      await mkdir(this.dataDir, { recursive: true });
      await copyFile(join(dir, file), join(this.dataDir, to));
    }
  };
  copyFromAssets: SqlitePlugin['copyFromAssets'] = async (options) => {
    await this.enter('copyFromAssets', options);
    const folder = join(this.webDir, 'assets', 'databases');
    for (const file of await readdir(folder)) {
      if (!file.endsWith('.db')) continue;
      const name = file.slice(0, -'.db'.length);
      if (this.connections.has(name)) throw new Error(`${name} is open and cannot be replaced`);
      const exists = await stat(this.fileOf(name)).then(
        () => true,
        () => false,
      );
      if (exists && options.overwrite === false) continue;
      await this.files.replaceFile(
        this.fileOf(name),
        new Uint8Array(await readFile(join(folder, file))),
      );
    }
  };
}

/** What an app of the phone answers to: the actions its activities declare, per package. */
export type InstalledApps = Record<string, readonly string[]>;

/**
 * @capgo/capacitor-intent-launcher on a phone with these apps: startActivityAsync builds the
 * intent (setPackage when only packageName is given) and starts it for result. Android throws
 * when no activity of that package takes the action, and the plugin rejects with "Failed to start
 * activity: …"; started in a new task, the result comes at once as cancelled (resultCode 0).
 */
export class FakeIntentLauncherPlugin implements IntentPlugin {
  readonly started: Parameters<IntentPlugin['startActivityAsync']>[0][] = [];

  constructor(public apps: InstalledApps = {}) {}

  startActivityAsync: IntentPlugin['startActivityAsync'] = async (options) => {
    if (!options.action) throw new Error('Action is required');
    const handlers = Object.entries(this.apps)
      .filter(([pkg]) => options.packageName === undefined || pkg === options.packageName)
      .filter(([, actions]) => actions.includes(options.action));
    if (handlers.length === 0) {
      throw new Error(
        `Failed to start activity: No Activity found to handle Intent { act=${options.action} }`,
      );
    }
    this.started.push(options);
    const newTask = ((options.flags ?? 0) & 0x10000000) !== 0;
    // Without a task of its own the result would come only once the user returns.
    if (!newTask) throw new Error('This stand-in models only intents started in a new task');
    return { resultCode: 0 };
  };
}
