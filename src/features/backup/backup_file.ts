// The backup file: what it looks like, how it is made, and how a picked file is checked and
// merged. Which tables it holds is said in one place, the database's BACKUP_TABLES.

import * as v from 'valibot';
import type { MergeCounts } from '../../database/backup_tables';
import {
  backupTableNames,
  backupTablesSchema,
  mergeBackupTables,
  readBackupTables,
} from '../../core/backup';
import { isWhatsappAppId } from '../../core/handoff';
import { getPreference, setPreference, type PrefKey } from '../../core/preferences';
import { drawNotificationId, reconcileReminders } from '../../core/reminders/reminders';
import { occurrenceWallClock, parseWallClockText, wallClockToInstant } from '../../core/time';
import { formatUtcTimeText, parseUtcTimeText } from '../../database/model/stored_time';
import type { RepeatRule } from '../../database/model/post_details';
import { log } from '../../shared/log';

export const BACKUP_FORMAT = 'parlevo-backup';
/** Raised when the file's shape changes in a way an older app could not read. */
export const BACKUP_VERSION = 1;
export const BACKUP_MIME_TYPE = 'application/json';
/**
 * The longest text a JavaScript engine holds (V8's limit; the others allow more): an export
 * is one such text, so whatever an export wrote is within it, however many large posts the
 * form let in. Anything longer could not have been written by the app.
 */
export const MAX_BACKUP_CHARS = 2 ** 29 - 24;

/** The preferences a backup carries: the user's choices, not the app's own counters. */
const BACKUP_PREFERENCES = {
  theme: v.picklist(['system', 'light', 'dark']),
  whatsappApp: v.custom<string>((value) => typeof value === 'string' && isWhatsappAppId(value)),
} satisfies Partial<Record<PrefKey, v.GenericSchema>>;
type BackupPrefKey = keyof typeof BACKUP_PREFERENCES;

const envelope = v.object({
  format: v.literal(BACKUP_FORMAT),
  version: v.pipe(v.number(), v.integer(), v.minValue(1)),
});

// Every backup the app wrote names its tables; a list or nothing at all is some other file.
const namedTables = v.object({
  tables: v.pipe(
    v.record(v.string(), v.unknown()),
    v.check((tables) => !Array.isArray(tables) && backupTableNames.some((name) => name in tables)),
  ),
});

const backupSchema = v.object({
  format: v.literal(BACKUP_FORMAT),
  version: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(BACKUP_VERSION)),
  exportedAt: v.pipe(v.string(), v.isoTimestamp()),
  tables: backupTablesSchema,
  preferences: v.optional(
    v.object({
      theme: v.optional(BACKUP_PREFERENCES.theme),
      whatsappApp: v.optional(BACKUP_PREFERENCES.whatsappApp),
    }),
    {},
  ),
});

export type BackupContents = v.InferOutput<typeof backupSchema>;

/** "parlevo-backup-2025-03-04.json", dated in the device's zone. */
export function backupFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `parlevo-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** Everything the backup holds, as the file's text. */
export async function buildBackup(now: Date = new Date()): Promise<string> {
  const preferences: Partial<Record<BackupPrefKey, string>> = {};
  for (const key of Object.keys(BACKUP_PREFERENCES) as BackupPrefKey[]) {
    const value = await getPreference(key);
    if (value !== undefined && v.is(BACKUP_PREFERENCES[key], value)) preferences[key] = value;
  }
  const contents = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    tables: await readBackupTables(),
    preferences,
  };
  return JSON.stringify(contents, null, 1) + '\n';
}

/** Why a file cannot be imported, in words for the user. */
export class BackupRejected extends Error {}

export const NOT_A_BACKUP = 'This file is not a Parlevo backup.';
export const TOO_LARGE = 'This file is too large to be a Parlevo backup.';
export const NEWER_BACKUP =
  'This backup was made by a newer version of Parlevo. Update the app, then import it again.';
const damaged = (where: string) => `This backup is damaged (${where}), so nothing was imported.`;

/** Where the first problem sits, e.g. "posts, entry 3: time". */
function whereOf(issue: v.BaseIssue<unknown>): string {
  const path = issue.path ?? [];
  const parts: string[] = [];
  for (const item of path) {
    const key = item.key;
    if (key === 'tables') continue;
    parts.push(typeof key === 'number' ? `entry ${key + 1}` : String(key));
  }
  return parts.length === 0 ? 'its outline' : parts.join(', ').replace(/, (entry \d+)/g, ' $1');
}

/** Checks a picked file; throws BackupRejected with the reason for the user. */
export function parseBackup(text: string): BackupContents {
  if (text.length > MAX_BACKUP_CHARS) throw new BackupRejected(TOO_LARGE);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // Cut short or not JSON at all: say which, since a cut file is worth fetching again.
    const looksLikeOurs = text.trimStart().startsWith('{') && text.includes(`"${BACKUP_FORMAT}"`);
    throw new BackupRejected(looksLikeOurs ? damaged('it ends too early') : NOT_A_BACKUP);
  }
  const outline = v.safeParse(envelope, data);
  if (!outline.success) throw new BackupRejected(NOT_A_BACKUP);
  if (outline.output.version > BACKUP_VERSION) throw new BackupRejected(NEWER_BACKUP);
  if (!v.is(namedTables, data)) throw new BackupRejected(NOT_A_BACKUP);
  const checked = v.safeParse(backupSchema, data);
  if (!checked.success) throw new BackupRejected(damaged(whereOf(checked.issues[0])));
  const stuck = (checked.output.tables['postDetails'] ?? []).findIndex(
    (row) => !isComputableSeries(row as SeriesFields),
  );
  if (stuck >= 0) throw new BackupRejected(damaged(`postDetails entry ${stuck + 1}, occurrence`));
  return checked.output;
}

type SeriesFields = {
  repeatRule?: RepeatRule | null;
  anchorWallClock?: string | null;
  anchorZone?: string | null;
  occurrence?: number | null;
};

/**
 * Whether the app can work out this occurrence of the series and the one after it, and store
 * their due times: a series it cannot count on could neither be sent on nor cancelled.
 */
function isComputableSeries(row: SeriesFields): boolean {
  const { repeatRule: rule, anchorWallClock, anchorZone: zone, occurrence: n } = row;
  if (!rule || !anchorWallClock || !zone || n === null || n === undefined) return true;
  const anchor = parseWallClockText(anchorWallClock);
  if (!anchor) return false;
  try {
    return [n, n + 1].every((k) => {
      const at = wallClockToInstant(occurrenceWallClock(anchor, rule, k), zone);
      return parseUtcTimeText(formatUtcTimeText(at)) === at;
    });
  } catch {
    return false;
  }
}

export interface ImportSummary {
  counts: MergeCounts;
  /** The text the user is shown. */
  message: string;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function summaryText(counts: MergeCounts): string {
  const { posts = 0, messages = 0, favourites = 0, history = 0 } = counts;
  if (posts + messages + favourites + history === 0) {
    return 'Nothing new to add: everything in this backup is already here.';
  }
  return (
    'Added ' +
    [
      counted(posts, 'post', 'posts'),
      counted(messages, 'message', 'messages'),
      counted(favourites, 'favourite', 'favourites'),
      ...(history > 0 ? [counted(history, 'history entry', 'history entries')] : []),
    ].join(', ')
  );
}

/**
 * Merges a checked backup: posts and library rows not yet stored are added, preferences the
 * device has not set are taken over, and the added posts still to come get their reminders
 * (past ones are simply due).
 */
export async function importBackup(contents: BackupContents): Promise<ImportSummary> {
  const counts = await mergeBackupTables(contents.tables, (taken) =>
    String(drawNotificationId(Math.random, taken as Set<string>)),
  );
  for (const [key, value] of Object.entries(contents.preferences) as [BackupPrefKey, string][]) {
    if (value !== undefined && (await getPreference(key)) === undefined) {
      await setPreference(key, value);
    }
  }
  if ((counts.posts ?? 0) > 0) {
    await reconcileReminders().catch((error: unknown) =>
      log.error('Could not arm the reminders of imported posts', error),
    );
  }
  return { counts, message: summaryText(counts) };
}
