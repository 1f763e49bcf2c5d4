// An in-memory platform for tests of the code above the platform layer. Each
// service records what was asked of it and can be steered into its failures.
// Storage is real: SQL runs on the Node engine in a temporary folder.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AppInfo,
  AppLauncher,
  AppWindow,
  BundledAssets,
  Clipboard,
  ContactPicker,
  FileHandOff,
  FilePicker,
  FileSharing,
  IncomingShares,
  OutgoingFile,
  PickedTextFile,
  ShareToAppOutcome,
  TextShareOutcome,
  TextSharing,
  KeyValueStore,
  LocalNotifications,
  NotificationCallbacks,
  NotificationInitSettings,
  PermissionState,
  Platform,
  PlatformName,
  ReminderRequest,
  ReminderSetup,
  RemoteConfig,
  ScheduleOptions,
  ServiceWorkerState,
  SqlFiles,
  SystemBars,
  TimeZoneSource,
  ToastStyle,
  Toasts,
  UrlOpener,
} from '../types';

export class FakeNotifications implements LocalNotifications {
  /** Every request the app made, in order, including refused ones. */
  readonly requests: ReminderRequest[] = [];
  /** The options of each request, in the same order. */
  readonly requestOptions: (ScheduleOptions | undefined)[] = [];
  /** Times a permission was asked for or a setting opened without a user acting. */
  unaskedPrompts = 0;
  /** Reminders shown and still in the notification list, by id. */
  readonly shown = new Set<number>();
  /** Reminders waiting to fire, by id. */
  readonly pending = new Map<number, ReminderRequest>();
  readonly cancelled: number[] = [];
  readonly delivered: ReminderRequest[] = [];
  settings: NotificationInitSettings | undefined;
  callbacks: NotificationCallbacks | undefined;
  permission: PermissionState = 'granted';
  permissionRequests = 0;
  /** When set, initialise rejects with it. */
  initialiseError: Error | undefined;
  /** Whether the app is in front, which makes a fired reminder call onForeground. */
  foreground = false;

  async initialise(settings: NotificationInitSettings, callbacks: NotificationCallbacks) {
    if (this.initialiseError) throw this.initialiseError;
    this.settings = settings;
    this.callbacks = callbacks;
  }

  async schedule(request: ReminderRequest, options?: ScheduleOptions) {
    this.requests.push(request);
    this.requestOptions.push(options);
    if (!(request.at > Date.now())) throw new Error('The reminder time is not in the future');
    if (this.permission !== 'granted') {
      // Like Android 13+: scheduling without the right asks for it, unless told not to.
      if (options?.askUser === false) throw new Error('Notifications are not allowed');
      this.permissionRequests++;
      throw new Error('Notifications are not allowed');
    }
    this.pending.set(request.id, request);
  }

  async checkPermission() {
    return this.permission;
  }

  async deliveredIds() {
    return [...this.shown];
  }

  async cancel(id: number) {
    this.cancelled.push(id);
    this.pending.delete(id);
  }

  async pendingIds() {
    return [...this.pending.keys()];
  }

  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }

  howToAllow = 'Allow notifications in the settings.';
  /** As the web: the right is asked only in answer to the user. */
  asksOnlyOnUserAction = false;

  /** Delivers the pending reminder `id` as the platform would at its time. */
  fire(id: number): ReminderRequest {
    const request = this.pending.get(id);
    if (!request) throw new Error(`No pending reminder ${id}`);
    this.pending.delete(id);
    this.delivered.push(request);
    this.shown.add(id);
    this.callbacks?.onDelivered?.(id, Date.now());
    if (this.foreground) {
      this.callbacks?.onForeground(id, request.title, request.body, request.payload);
    }
    return request;
  }

  /** The user taps a notification carrying `payload`. */
  tap(payload: string | undefined): void {
    if (!this.callbacks) throw new Error('The notification service was not initialised');
    this.callbacks.onSelect(payload);
  }
}

export class FakeToasts implements Toasts {
  readonly shown: { message: string; style: ToastStyle }[] = [];
  /** Messages that stay until dismissed, in order. */
  readonly notices: string[] = [];
  show(message: string, style: ToastStyle) {
    this.shown.push({ message, style });
  }
  notice(message: string) {
    this.notices.push(message);
  }
  get texts(): string[] {
    return this.shown.map((t) => t.message);
  }
}

export class FakeLauncher implements AppLauncher {
  readonly installed = new Set<string>(['com.whatsapp']);
  readonly launched: { appId: string; url: string }[] = [];
  /** When set, isInstalled rejects with it. */
  checkError: Error | undefined;

  async isInstalled(appId: string) {
    if (this.checkError) throw this.checkError;
    return this.installed.has(appId);
  }

  async launch(appId: string, url: string) {
    if (!this.installed.has(appId)) throw new Error(`${appId} is not installed`);
    this.launched.push({ appId, url });
  }

  readonly sharedTo: { appId: string; text: string }[] = [];
  /** What shareTextTo answers for an installed app; an Error makes it reject. */
  shareOutcome: ShareToAppOutcome | Error = 'shared';

  async shareTextTo(appId: string, text: string): Promise<ShareToAppOutcome> {
    if (!this.installed.has(appId)) throw new Error(`${appId} is not installed`);
    if (this.shareOutcome instanceof Error) throw this.shareOutcome;
    if (this.shareOutcome === 'shared') this.sharedTo.push({ appId, text });
    return this.shareOutcome;
  }
}

export class FakeUrls implements UrlOpener {
  readonly opened: string[] = [];
  private waiting: { url: string; opened: () => void }[] = [];
  async canOpen(url: string) {
    return /^https?:\/\//i.test(url);
  }
  async open(url: string) {
    if (!(await this.canOpen(url))) throw new Error('Cannot open this address');
    this.opened.push(url);
    for (const w of this.waiting.filter((w) => w.url === url)) w.opened();
    this.waiting = this.waiting.filter((w) => w.url !== url);
  }

  /** Resolves once `url` has been opened, however many steps lead there. */
  whenOpened(url: string): Promise<void> {
    if (this.opened.includes(url)) return Promise.resolve();
    return new Promise((opened) => this.waiting.push({ url, opened }));
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  refuse = false;
  async writeText(text: string) {
    if (this.refuse) throw new Error('Clipboard access refused');
    this.text = text;
  }
}

export class FakeContacts implements ContactPicker {
  isAvailable = true;
  /** What the next pick yields: a number, undefined for a cancel, or an error. */
  nextPick: string | undefined | Error = undefined;
  picks = 0;
  available() {
    return this.isAvailable;
  }
  /** The name the next pick gives with its number. */
  nextPickName: string | undefined = undefined;
  async pickPhoneNumber() {
    this.picks++;
    const next = this.nextPick;
    if (next instanceof Error) throw next;
    return next;
  }
  async pickContact() {
    const phoneNumber = await this.pickPhoneNumber();
    if (phoneNumber === undefined) return undefined;
    return this.nextPickName === undefined
      ? { phoneNumber }
      : { phoneNumber, name: this.nextPickName };
  }
}

export class FakeRemoteConfig implements RemoteConfig {
  readonly values = new Map<string, string | number | boolean>();
  /** When set, fetch rejects with it. */
  fetchError: Error | undefined;
  readonly fetches: number[] = [];
  activations = 0;
  async fetch(cacheExpirationSeconds: number) {
    this.fetches.push(cacheExpirationSeconds);
    if (this.fetchError) throw this.fetchError;
  }
  async activate() {
    this.activations++;
  }
  getString(key: string) {
    const value = this.values.get(key);
    return value === undefined ? '' : String(value);
  }
}

export class FakeApp implements AppInfo {
  name: PlatformName = 'android';
  versionText = '1.0.0';
  async version() {
    return this.versionText;
  }
}

export class FakeWindow implements AppWindow {
  closeCount = 0;
  readonly backHandlers = new Set<() => void>();
  close() {
    this.closeCount++;
  }
  onBack(handler: () => void) {
    this.backHandlers.add(handler);
    return () => {
      this.backHandlers.delete(handler);
    };
  }
  /** The system back action. */
  back(): void {
    for (const handler of [...this.backHandlers]) handler();
  }
}

export class FakeFiles implements FileSharing {
  readonly shared: OutgoingFile[] = [];
  /** What the next share ends as, or the error it fails with. */
  outcome: FileHandOff | Error = 'shared';
  async share(file: OutgoingFile) {
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome !== 'cancelled') this.shared.push(file);
    return this.outcome;
  }
}

export class FakeReminderSetup implements ReminderSetup {
  battery: Awaited<ReturnType<ReminderSetup['batteryOptimisation']>> = 'unrestricted';
  batteryAfterSettings: Awaited<ReturnType<ReminderSetup['batteryOptimisation']>> = 'unrestricted';
  storage: Awaited<ReturnType<ReminderSetup['persistentStorage']>> = 'not-applicable';
  storageAfterRequest: Awaited<ReturnType<ReminderSetup['persistentStorage']>> = 'not-applicable';
  installed: Awaited<ReturnType<ReminderSetup['installedAsApp']>> = 'not-applicable';
  worker: Awaited<ReturnType<ReminderSetup['serviceWorker']>> = 'not-applicable';
  workerAfterStart: Awaited<ReturnType<ReminderSetup['serviceWorker']>> = 'not-applicable';
  settingsOpened = 0;
  async batteryOptimisation() {
    return this.battery;
  }
  async openBatteryOptimisationSettings() {
    this.settingsOpened++;
    this.battery = this.batteryAfterSettings;
  }
  async persistentStorage() {
    return this.storage;
  }
  async requestPersistentStorage() {
    this.storage = this.storageAfterRequest;
    return this.storage;
  }
  async installedAsApp() {
    return this.installed;
  }
  private readonly workerWatchers = new Set<() => void>();
  async serviceWorker() {
    return this.worker;
  }
  async startServiceWorker() {
    this.worker = this.workerAfterStart;
    return this.worker;
  }
  onServiceWorkerChange(changed: () => void) {
    this.workerWatchers.add(changed);
    return () => this.workerWatchers.delete(changed);
  }
  /** The worker moves on by itself (it activated, or its install failed). */
  moveWorker(to: ServiceWorkerState): void {
    this.worker = to;
    for (const changed of [...this.workerWatchers]) changed();
  }
}

export class FakeSystemBars implements SystemBars {
  hidden = false;
  readonly calls: ('hide' | 'show')[] = [];
  async hide() {
    this.calls.push('hide');
    this.hidden = true;
  }
  async show() {
    this.calls.push('show');
    this.hidden = false;
  }
}

export class FakePreferences implements KeyValueStore {
  /** What is on "disk". */
  readonly stored = new Map<string, string>();
  /** Milliseconds a write takes before it lands in `stored`. */
  writeDelayMs = 0;
  writeError: Error | undefined;
  loads = 0;
  private writes: Promise<void>[] = [];
  private waiting: { key: string; value: string; landed: () => void }[] = [];

  async loadAll() {
    this.loads++;
    return Object.fromEntries(this.stored);
  }

  set(key: string, value: string) {
    const write = (async () => {
      if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      if (this.writeError) throw this.writeError;
      this.stored.set(key, value);
      for (const w of this.waiting.filter((w) => w.key === key && w.value === value)) w.landed();
      this.waiting = this.waiting.filter((w) => this.stored.get(w.key) !== w.value);
    })();
    this.writes.push(write.catch(() => {}));
    return write;
  }

  /** Resolves once `key` holds `value` on "disk", however long the work that writes it takes. */
  whenStored(key: string, value: string): Promise<void> {
    if (this.stored.get(key) === value) return Promise.resolve();
    return new Promise((landed) => this.waiting.push({ key, value, landed }));
  }

  /** Resolves once every write started so far has landed or failed. */
  async settled(): Promise<void> {
    await Promise.all(this.writes);
  }
}

export class FakeTimeZone implements TimeZoneSource {
  /** The device's zone, or the error its query fails with. */
  zone: string | Error = 'Europe/Berlin';
  async deviceZone() {
    if (this.zone instanceof Error) throw this.zone;
    return this.zone;
  }
}

export class FakeFilePicker implements FilePicker {
  /** What the next pick yields: a file, undefined for a cancel, or an error. */
  nextPick: PickedTextFile | undefined | Error = undefined;
  readonly accepted: (readonly string[])[] = [];
  async pickText(accept: readonly string[]) {
    this.accepted.push(accept);
    const next = this.nextPick;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeTextSharing implements TextSharing {
  isAvailable = true;
  readonly shared: { text: string; title: string }[] = [];
  outcome: TextShareOutcome | Error = 'shared';
  available() {
    return this.isAvailable;
  }
  async share(text: string, title: string) {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push({ text, title });
    return this.outcome;
  }
}

export class FakeIncomingShares implements IncomingShares {
  readonly handlers = new Set<(text: string) => void>();
  onText(handler: (text: string) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** Another app shares this text. */
  receive(text: string): void {
    for (const handler of [...this.handlers]) handler(text);
  }
}

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

// The engine is loaded on first use, so tests that never touch SQL do not pay for it.
export type FakeSqlFiles = SqlFiles & {
  /** The temporary documents folder. */ directory(): Promise<string>;
};

/** Every documents folder the fake platforms of this process made, removed by removeFakeFolders. */
const madeFolders = new Set<Promise<string>>();

/** Removes every folder a fake platform made so far; its databases must be closed first. */
export async function removeFakeFolders(): Promise<void> {
  const made = [...madeFolders];
  madeFolders.clear();
  const folders = await Promise.allSettled(made);
  await Promise.all(
    folders.map((f) =>
      f.status === 'fulfilled' ? rm(f.value, { recursive: true, force: true }) : undefined,
    ),
  );
}

function nodeSql(): FakeSqlFiles {
  let dir: Promise<string> | undefined;
  let files: Promise<SqlFiles> | undefined;
  const directory = () => {
    if (!dir) madeFolders.add((dir = mkdtemp(join(tmpdir(), 'parlevo-test-'))));
    return dir;
  };
  const get = () =>
    (files ??= (async () => {
      const { createNodeSqlFiles } = await import('../node/sqlite');
      return createNodeSqlFiles(await directory());
    })());
  return {
    directory,
    documentsDirectory: async () => (await get()).documentsDirectory(),
    open: async (path) => (await get()).open(path),
    exists: async (path) => (await get()).exists(path),
    replaceFile: async (path, bytes, statements) =>
      (await get()).replaceFile(path, bytes, statements),
    keepAside: async (path, name) => (await get()).keepAside!(path, name),
    openDamaged: async (path) => (await get()).openDamaged!(path),
  };
}

function nodeAssets(): BundledAssets {
  let assets: Promise<BundledAssets> | undefined;
  return {
    load: async (path) => {
      assets ??= import('../node/sqlite').then((m) => m.createNodeAssets(REPO_ROOT));
      return (await assets).load(path);
    },
  };
}

/** Assets of a build without any: the library then starts empty, as when its seed cannot be had. */
export function noAssets(): BundledAssets {
  return { load: (path) => Promise.reject(new Error(`No asset ${path} in this test`)) };
}

export interface FakePlatform extends Platform {
  sql: FakeSqlFiles;
  assets: BundledAssets;
  preferences: FakePreferences;
  notifications: FakeNotifications;
  timeZone: FakeTimeZone;
  toasts: FakeToasts;
  launcher: FakeLauncher;
  urls: FakeUrls;
  clipboard: FakeClipboard;
  contacts: FakeContacts;
  remoteConfig: FakeRemoteConfig;
  app: FakeApp;
  window: FakeWindow;
  systemBars: FakeSystemBars;
  files: FakeFiles;
  reminderSetup: FakeReminderSetup;
  filePicker: FakeFilePicker;
  textSharing: FakeTextSharing;
  incomingShares: FakeIncomingShares;
}

/** A fresh fake platform; a given service replaces the fake one. */
export function createFakePlatform<O extends Partial<Platform>>(
  overrides: O | undefined,
): Omit<FakePlatform, keyof O> & O;
export function createFakePlatform(): FakePlatform;
export function createFakePlatform(overrides: Partial<Platform> = {}): Partial<Platform> {
  const fake = {
    sql: nodeSql(),
    assets: nodeAssets(),
    preferences: new FakePreferences(),
    notifications: new FakeNotifications(),
    timeZone: new FakeTimeZone(),
    toasts: new FakeToasts(),
    launcher: new FakeLauncher(),
    urls: new FakeUrls(),
    clipboard: new FakeClipboard(),
    contacts: new FakeContacts(),
    remoteConfig: new FakeRemoteConfig(),
    app: new FakeApp(),
    window: new FakeWindow(),
    systemBars: new FakeSystemBars(),
    files: new FakeFiles(),
    reminderSetup: new FakeReminderSetup(),
    filePicker: new FakeFilePicker(),
    textSharing: new FakeTextSharing(),
    incomingShares: new FakeIncomingShares(),
  } satisfies FakePlatform;
  return { ...fake, ...overrides };
}
