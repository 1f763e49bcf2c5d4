// The steps that bring a posts file from one user version to the next. The base
// table of version 1 keeps its exact statement; what later versions add lives in
// tables of their own, so a file written by an older app opens unchanged.
//
// Append a step to the end with the next version number; never change what a step
// makes or reorder steps that have shipped, since files already carry their version.
// Every step is safe to run again on a file that has it already (a file whose user
// version was set back): its statements make only what is missing, and `present`
// tells the runner that the step's tables are there, so that only the version moves.

import { AUDIENCE_MIGRATION } from './audience_tables';
import { CALENDAR_EVENTS_MIGRATION } from './calendar_event_tables';
import { LIST_ORDER_MIGRATION } from './list_order';

export interface Migration {
  /** The user version the file has once this step has run. */
  readonly version: number;
  /** Run in order, inside one transaction together with the version bump. */
  readonly statements: readonly string[];
  /** A query that returns a row when the file already holds what this step makes. */
  readonly present?: string;
}

const tableThere = (name: string) =>
  `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${name}'`;

/** Version 1 is the base `Schedule` table, created with the file. */
export const POSTS_BASE_VERSION = 1;

export const POSTS_MIGRATIONS: readonly Migration[] = [
  {
    // What a post carries beyond its row (keyed by `Schedule.id`), and what became of
    // the posts that left the list: each entry keeps the whole post, so it can be put
    // back as it was, and the id of the occurrence stored in its place, if any.
    version: 2,
    present: tableThere('PostHistory'),
    statements: [
      'CREATE TABLE IF NOT EXISTS PostDetails(postId INTEGER PRIMARY KEY, contactName TEXT, ' +
        'repeatRule TEXT, anchorWallClock TEXT, anchorZone TEXT, occurrence INTEGER)',
      'CREATE TABLE IF NOT EXISTS PostHistory(id INTEGER PRIMARY KEY, postId INTEGER, phoneno TEXT, ' +
        'message TEXT, time TEXT, uniqueID TEXT, contactName TEXT, repeatRule TEXT, ' +
        'anchorWallClock TEXT, anchorZone TEXT, occurrence INTEGER, ' +
        'outcome TEXT, origin TEXT, happenedAt TEXT, nextPostId INTEGER)',
      'CREATE INDEX IF NOT EXISTS PostHistoryByHappenedAt ON PostHistory(happenedAt)',
    ],
  },
  {
    // Which posts no longer owe a reminder, keyed by `Schedule.id`: 'delivered' once it
    // was shown, 'none' when the minute had passed as the post was stored (the platform
    // refuses such a reminder). A post without a row here still owes its reminder, so
    // the web can arm its reminders from the posts alone.
    version: 3,
    present: tableThere('Reminders'),
    statements: [
      'CREATE TABLE IF NOT EXISTS Reminders(postId INTEGER PRIMARY KEY, state TEXT NOT NULL)',
      // A deleted post takes its row along, so a row id used again starts afresh.
      'CREATE TRIGGER IF NOT EXISTS Reminders_follow_posts AFTER DELETE ON Schedule ' +
        'BEGIN DELETE FROM Reminders WHERE postId = old.id; END',
      // Posts of an older file whose minute has passed had their reminder then.
      "INSERT OR IGNORE INTO Reminders(postId, state) SELECT id, 'delivered' FROM Schedule " +
        "WHERE time <= strftime('%Y-%m-%d %H:%M:%fZ', 'now')",
    ],
  },
  {
    // Posts for a chat chosen in WhatsApp or for several people, and the same for the history.
    version: 4,
    present: tableThere('HistoryRecipients'),
    statements: AUDIENCE_MIGRATION,
  },
  {
    // Which calendar event each post was exported as (a UID and its sequence).
    version: 5,
    present: tableThere('CalendarEvents'),
    statements: CALENDAR_EVENTS_MIGRATION,
  },
  {
    // The scheduled list in its order (due ones first), so it is read a page at a time.
    version: 6,
    present: "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'Schedule_listOrder'",
    statements: LIST_ORDER_MIGRATION,
  },
];

/**
 * Checks that `steps` run from `base` upwards one version at a time; a gap or a
 * repeat would leave files at versions that no code knows.
 */
export function checkMigrations(base: number, steps: readonly Migration[]): void {
  steps.forEach((step, i) => {
    if (step.version !== base + i + 1) {
      throw new Error(`Migration ${i} goes to version ${step.version}, not ${base + i + 1}`);
    }
  });
}

checkMigrations(POSTS_BASE_VERSION, POSTS_MIGRATIONS);
