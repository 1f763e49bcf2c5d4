// The contract between the app and whatever it runs on. The core imports only
// these types and `platform()` from ./index; each implementation (web/, native/,
// fake/) builds a `Platform` and checks itself against it with `satisfies`.

/** The only values that cross into SQL: always bound, never spliced into text. */
export type SqlParam = string | number | null;
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/**
 * The name of the error with which a file is refused that cannot be a whole
 * database: empty, not an SQLite file, or failing its check. Such a file is
 * never taken for a new one: the database owner rescues what it still holds.
 */
export const DAMAGED_DATABASE = 'DamagedDatabaseError';

export function damagedDatabaseError(path: string, reason: string, cause?: unknown): Error {
  const error = new Error(`Cannot open database ${path}: ${reason}`, { cause });
  error.name = DAMAGED_DATABASE;
  return error;
}

export function isDamagedDatabase(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === DAMAGED_DATABASE;
}

/**
 * The name of the error with which an operation fails when the files it worked on were
 * removed from under the app (the browser cleared the site's storage while it ran). The
 * platform has dropped its open files by then; the owner opens the file again, which
 * finds what is really there.
 */
export const STORAGE_LOST = 'StorageLostError';

export function storageLostError(path: string): Error {
  const error = new Error(`The stored file ${path} is gone: the browser removed it`);
  error.name = STORAGE_LOST;
  return error;
}

export function isStorageLost(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return e?.name === STORAGE_LOST;
}

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

/**
 * One open database file. Statements run strictly in the order they were
 * issued, whatever the engine does underneath (a Worker, a native plugin).
 */
export interface SqlDatabase {
  readonly path: string;
  select(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Runs every statement inside one transaction; all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  userVersion(): Promise<number>;
  close(): Promise<void>;
  /**
   * Checks the whole file for damage, where the open checks only its first page so that the
   * first read need not wait for a scan of a large file. Rejects, as a failed open does, with
   * "Cannot open database <path>: <reason>", and the file is refused from then on.
   */
  verify?(): Promise<void>;
  /**
   * Tells `listener` when damage is found after the open, by a check the platform runs by
   * itself (the web's `verify` in idle time), so the owner can rescue the file at once.
   */
  onDamage?(listener: (error: unknown) => void): void;
}

export interface SqlFiles {
  /** The app's documents directory; database paths are joined to it. */
  documentsDirectory(): Promise<string>;
  /**
   * Opens a database file read-write, creating it when missing. A file that is
   * there but empty, not an SQLite file or damaged is refused with an error named
   * `DAMAGED_DATABASE`, never emptied.
   */
  open(path: string): Promise<SqlDatabase>;
  /** Whether a file is at `path` at all, whatever it holds. */
  exists(path: string): Promise<boolean>;
  /**
   * Makes `path` a database holding `bytes` (an empty database when undefined)
   * with `statements` run on it, all or nothing: a crash at any moment leaves
   * the file as it was or as new, never between. The file must not be open.
   */
  replaceFile(
    path: string,
    bytes: Uint8Array | undefined,
    statements?: readonly SqlStatement[],
  ): Promise<void>;
  /**
   * Copies the file as it is, whatever it holds, to a file called `name` that
   * the app never deletes; resolves with where the copy is. Only where the
   * platform can reach the file's bytes.
   */
  keepAside?(path: string, name: string): Promise<string>;
  /**
   * Opens a damaged file as it is, without its check and without writing to
   * it, so that the rows that can still be read can be saved.
   */
  openDamaged?(path: string): Promise<SqlDatabase>;
  /**
   * Where earlier versions of the app kept their files in another folder (Android): what became
   * of the file of this name found there, at the first open of `path` in this process. It is
   * taken over whole when no file is at `path` yet and it passes its check; a damaged one stays
   * where it was, untouched, and `path` is left without a file.
   */
  earlierFile?(path: string): Promise<EarlierFile>;
}

/** The file an earlier version left in its own folder: none, taken over, or damaged and kept there. */
export type EarlierFile =
  { found: 'none' } | { found: 'taken-over'; from: string } | { found: 'damaged'; keptAs: string };

export interface BundledAssets {
  /** Loads a file shipped with the app, e.g. "assets/dbcopy/messagefiledb.db". */
  load(path: string): Promise<Uint8Array>;
  /**
   * Starts loading the file now, where that is slow (over the network): the next `load` of
   * it takes this answer, a failure included.
   */
  prefetch?(path: string): void;
}

/** Persistent text key-value store. */
export interface KeyValueStore {
  /** Every stored entry; read once per process. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/** The Android channel every reminder goes to; the app creates it before the first reminder. */
export const REMINDER_CHANNEL_INFO = Object.freeze({
  id: 'daily notification channel id',
  name: 'daily notification channel name',
  description: 'daily notification description',
});

/** The drawable a notification shows in the status bar. */
export const NOTIFICATION_ICON = 'app_icon';

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android's 0..5 scale; 3 is default. */
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  showWhen: boolean;
  /** Exact alarm that may fire while the device is idle. */
  allowWhileIdle: boolean;
}

export interface ReminderRequest {
  id: number;
  title: string;
  body: string;
  /** The due instant, milliseconds since the epoch. */
  at: number;
  payload: string;
  android: AndroidNotificationDetails;
  /**
   * Who gets the post and its message's first line, where the platform has a second field
   * (Android's expanded text; the web's notification carries it after the body).
   */
  detail?: string;
  /** Offers "Send now" and "Snooze 10 min" on the notification, where the platform can. */
  actions?: boolean;
}

/** What "Send now" hands to WhatsApp: the link, and for a post to several people whose turn it is. */
export interface ReminderHandOff {
  link: string;
  /** The place of the person the link is for among the post's recipients. */
  recipient?: number;
}

/** What a reminder's buttons do: hand the post to WhatsApp, or move it ten minutes on. */
export type ReminderAction = 'send' | 'snooze';

export const REMINDER_ACTION_TITLES: Readonly<Record<ReminderAction, string>> = Object.freeze({
  send: 'Send now',
  snooze: 'Snooze 10 min',
});

export interface NotificationInitSettings {
  androidDefaultIcon: string;
  darwin: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export interface NotificationCallbacks {
  /** The user tapped a notification. */
  onSelect(payload: string | undefined): void;
  /** A notification was delivered while the app was in front. */
  onForeground(id: number, title?: string, body?: string, payload?: string, detail?: string): void;
  /** The user pressed one of a reminder's buttons ("Send now", "Snooze 10 min"). */
  onAction?(action: ReminderAction, payload: string | undefined): void;
  /**
   * "Send now" opened the reminder's link by itself (the web's service worker): the post is to be
   * recorded as handed off, to the recipient at `recipient` for a post to several people.
   */
  onHandedOff?(payload: string, recipient: number | undefined): void;
  /**
   * The link "Send now" is to open for the post of `payload`, asked as its reminder is shown. A
   * page the browser opens after a notification click may not open another window, so the web's
   * service worker opens this one itself.
   */
  handOffFor?(payload: string): Promise<ReminderHandOff | undefined>;
  /**
   * A reminder was shown, `at` being when (milliseconds since the epoch); in front or not,
   * wherever the platform tells the app at all.
   */
  onDelivered?(id: number, at: number): void;
}

export interface ScheduleOptions {
  /**
   * False when no user is acting (re-arming at start or on resume): then nothing may ask for
   * a permission or open a setting. Without the right to notify the call rejects; without
   * exact alarms the reminder is armed inexact. True unless given.
   */
  askUser?: boolean;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Android 12+: the "Alarms & reminders" right; without it a reminder may come minutes late. */
export interface ExactAlarmSetting {
  check(): Promise<PermissionState>;
  /** Opens the system setting and resolves with the state the user left it in. */
  request(): Promise<PermissionState>;
}

export interface LocalNotifications {
  initialise(settings: NotificationInitSettings, callbacks: NotificationCallbacks): Promise<void>;
  /** Resolves once registered; rejects when `at` is not in the future or the platform refuses. */
  schedule(request: ReminderRequest, options?: ScheduleOptions): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Whether notifications may be shown, without asking anyone. */
  checkPermission(): Promise<PermissionState>;
  /** Asks for the right to show notifications where the platform needs one. */
  requestPermission(): Promise<PermissionState>;
  /** Where the user turns notifications back on once they are blocked. */
  howToAllow?: string;
  /**
   * True where the right to notify may be asked only in answer to what the user does (a browser
   * quiets or blocks a prompt that comes by itself): then opening a screen asks nothing, and the
   * question comes when the user schedules a post or asks for it on the reminder check.
   */
  asksOnlyOnUserAction?: boolean;
  /** Where reminders can be late unless the user allows exact alarms. */
  exactAlarms?: ExactAlarmSetting;
  /** Ids of the reminders still waiting to fire, so stored posts that lost theirs can be re-armed. */
  pendingIds?(): Promise<number[]>;
  /** The reminders waiting to fire, with their due instants (milliseconds since the epoch). */
  pendingReminders?(): Promise<{ id: number; at: number }[]>;
  /**
   * Shows at once a reminder whose minute passed while the app could not show it
   * (a web page that was closed). Platforms that show reminders by themselves,
   * app open or not, have no such thing.
   */
  showOverdue?(request: ReminderRequest): Promise<void>;
  /** Ids of reminders that were shown and still sit in the system's notification list. */
  deliveredIds?(): Promise<number[]>;
  /** What reminders cannot do on this platform, said once where the user schedules. */
  limitation?: string;
}

export interface TimeZoneSource {
  /** The device's IANA zone name, e.g. "Europe/Berlin". */
  deviceZone(): Promise<string>;
}

/** What a toast says: something was done, something to change, something that failed. */
export type ToastKind = 'success' | 'warning' | 'error';

export interface ToastStyle {
  durationSeconds: number;
  backgroundColor: string;
  textColor: string;
  fontSize: number;
  /** Decides colour and icon where the platform draws them itself; "success" when absent. */
  kind?: ToastKind;
}

export interface Toasts {
  show(message: string, style: ToastStyle): void;
  /** Takes away the toast on screen, if any. */
  clear?(): void;
  /** A message that stays until the user dismisses it; a toast where there is no such thing. */
  notice?(message: string): void;
}

export interface AppLauncher {
  /** Whether an app with this id is installed; the web cannot tell and says true. */
  isInstalled(appId: string): Promise<boolean>;
  /**
   * Starts the app with a data link (the web opens the link in a new tab). Resolves once the
   * platform took the link; rejects when it did not (a blocked window, nothing to open it).
   */
  launch(appId: string, url: string): Promise<void>;
  /**
   * Hands a text to the app's share target, where the user picks the chat (Android: a SEND
   * intent of text/plain addressed to the app). The web cannot address an app: it offers the
   * share sheet where the browser has one and answers 'unsupported' where it has none, so the
   * caller can copy the text instead. Rejects when the platform refused (the app is not there).
   */
  shareTextTo(appId: string, text: string): Promise<ShareToAppOutcome>;
}

/** Where a text handed to an app's share target went; 'cancelled' when the user backed out. */
export type ShareToAppOutcome = 'shared' | 'cancelled' | 'unsupported';

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when refused. */
  writeText(text: string): Promise<void>;
}

export interface ContactPicker {
  /** Whether this platform can pick a contact at all. */
  available(): boolean;
  /** One phone number of one contact, exactly as stored; undefined when cancelled. */
  pickPhoneNumber(): Promise<string | undefined>;
  /** The same pick with the contact's display name, where the platform gives one. */
  pickContact?(): Promise<PickedContact | undefined>;
}

export interface PickedContact {
  phoneNumber: string;
  name?: string;
}

export interface RemoteConfig {
  fetch(cacheExpirationSeconds: number): Promise<void>;
  activate(): Promise<void>;
  /** The value as text; the empty text for a key that is not present. */
  getString(key: string): string;
}

export type PlatformName = 'web' | 'android' | 'ios' | 'macos';

export interface AppInfo {
  readonly name: PlatformName;
  /** The installed app's version text, e.g. "1.0.5". */
  version(): Promise<string>;
  /**
   * Where a new version comes without a store (the web's service worker has it): takes it into
   * use now, reloading the app onto it. Absent where updates come from the store.
   */
  installUpdate?(): Promise<void>;
  /** False where the app is not listed in a store, so there is nothing to rate (the web). */
  readonly inStore?: boolean;
  /**
   * False when the device has no network at all. Only where a link opened without one fails
   * (the web: WhatsApp's page cannot load); absent where WhatsApp itself waits for a network.
   */
  online?(): boolean;
}

export interface AppWindow {
  /** Asks to close the app: native exits, the web returns to the home page. */
  close(): void;
  /** Registers the system back action (browser back, hardware back). */
  onBack(handler: () => void): () => void;
  /**
   * Tells the window how many pages lie above the root page after every change of the page stack.
   * The web keeps one history entry per page with it, so the browser's back button pops a page.
   */
  syncPageDepth?(pagesAboveRoot: number): void;
  /** The app came back to the front (Android resume, the web tab shown again). */
  onResume?(handler: () => void): () => void;
}

/** A text file handed to another app (a calendar) or saved by the user. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
  /** The title of the share sheet. */
  title: string;
}

/** Where the file went: through a share sheet, into the downloads, or nowhere (the user backed out). */
export type FileHandOff = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharing {
  /** Offers the file through the system's share sheet, else saves it as a download. */
  share(file: OutgoingFile): Promise<FileHandOff>;
}

/** A platform answers 'not-applicable' for what it does not have (Android has no service worker). */
export type NotApplicable = 'not-applicable';

/** What else decides whether reminders come, and the ways to put it right. */
export interface ReminderSetup {
  /** Android: whether the system may hold the app's alarms back to save battery. */
  batteryOptimisation(): Promise<'restricted' | 'unrestricted' | NotApplicable>;
  /** Opens the system's battery optimisation settings. */
  openBatteryOptimisationSettings(): Promise<void>;
  /** Web: whether the browser keeps the app's storage even when space runs short. */
  persistentStorage(): Promise<'granted' | 'not-granted' | NotApplicable>;
  requestPersistentStorage(): Promise<'granted' | 'not-granted' | NotApplicable>;
  /** Web: whether the app runs installed (its own window) rather than in a browser tab. */
  installedAsApp(): Promise<'installed' | 'in-browser' | NotApplicable>;
  /**
   * Web: whether the service worker that shows reminders and keeps the app offline runs, or is
   * still starting (its registration or its first install under way).
   */
  serviceWorker(): Promise<ServiceWorkerState>;
  /** Registers the service worker again and says where it is now (often still starting). */
  startServiceWorker(): Promise<ServiceWorkerState>;
  /**
   * Calls `changed` whenever the answer of serviceWorker() may have moved on (a worker started,
   * activated or failed); returns the unsubscribe.
   */
  onServiceWorkerChange(changed: () => void): () => void;
}

export type ServiceWorkerState = 'active' | 'starting' | 'inactive' | NotApplicable;

/** A text file the user picked. */
export interface PickedTextFile {
  name: string;
  text: string;
}

export interface FilePicker {
  /**
   * Lets the user pick one file of these media types or extensions (".json") and reads it as
   * UTF-8 text; undefined when the user backed out.
   */
  pickText(accept: readonly string[]): Promise<PickedTextFile | undefined>;
}

/** Where a shared text went: to an app the user chose, or nowhere (the user backed out). */
export type TextShareOutcome = 'shared' | 'cancelled';

/** Hands a text to another app through the system's share sheet. */
export interface TextSharing {
  /** Whether this platform has a share sheet at all; without one the app copies instead. */
  available(): boolean;
  /** Rejects when the share sheet refused the text. */
  share(text: string, title: string): Promise<TextShareOutcome>;
}

/** Texts other apps share to this one (the web's share target, Android's share intent). */
export interface IncomingShares {
  /**
   * Calls `handler` with every text shared to the app, the one that started it included
   * (delivered once, to the first handler); returns the unsubscribe.
   */
  onText(handler: (text: string) => void): () => void;
}

export interface SystemBars {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface Platform {
  sql: SqlFiles;
  assets: BundledAssets;
  preferences: KeyValueStore;
  notifications: LocalNotifications;
  timeZone: TimeZoneSource;
  toasts: Toasts;
  launcher: AppLauncher;
  urls: UrlOpener;
  clipboard: Clipboard;
  contacts: ContactPicker;
  remoteConfig: RemoteConfig;
  app: AppInfo;
  window: AppWindow;
  systemBars: SystemBars;
  files: FileSharing;
  reminderSetup: ReminderSetup;
  filePicker: FilePicker;
  textSharing: TextSharing;
  incomingShares: IncomingShares;
}
