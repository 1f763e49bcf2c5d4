// What a backup holds: one entry per stored table, each saying how its rows look in the file,
// how to read them and how to merge them into what is stored. A new table joins the backup by
// adding an entry to BACKUP_TABLES; nothing else needs to know about it.

import * as v from 'valibot';
import type { SqlDatabase, SqlStatement } from '../platform/types';
import {
  category,
  detailFields,
  isWholeSeries,
  reminderId,
  storedTime,
  WHOLE_SERIES,
} from './backup_values';
import { isReminderOwed } from './model/stored_time';
import { audienceTable, recipientsTable } from './audience_backup';
import { historyTable } from './history_backup';
import { markOwn } from './library_store';

/** The database file a table lives in; each file's merge is one transaction. */
export type BackupFile = 'library' | 'posts';

/** What merging a table added, by what the user calls it. */
export interface MergeCounts {
  posts?: number;
  messages?: number;
  favourites?: number;
  history?: number;
}

export interface MergeContext {
  /** A reminder id (decimal text) that is none of `taken`. */
  drawReminderId(taken: ReadonlySet<string>): string;
  /**
   * The stored post that a post of the backup (by its `id` in the file) now is, as the due time
   * and reminder id that identify it; tables keyed by a post's id use it to find their row's post.
   */
  postKeys: Map<number, { time: string; uniqueID: string }>;
}

/** One table of the backup, as the backup code sees it whatever its row type. */
export interface BackupTableEntry {
  name: string;
  file: BackupFile;
  row: v.GenericSchema;
  read(db: SqlDatabase): Promise<unknown[]>;
  merge(
    db: SqlDatabase,
    rows: readonly unknown[],
    context: MergeContext,
  ): Promise<{ statements: SqlStatement[]; counts: MergeCounts }>;
}

/** Rows reach `merge` only after `row` has checked them, so the entry may take them as typed. */
export function backupTable<Row>(table: BackupTable<Row>): BackupTableEntry {
  return { ...table, merge: (db, rows, context) => table.merge(db, rows as Row[], context) };
}

export interface BackupTable<Row> {
  /** The key of the table's rows in the file. */
  name: string;
  file: BackupFile;
  /** One row as the file holds it. */
  row: v.GenericSchema<unknown, Row>;
  read(db: SqlDatabase): Promise<Row[]>;
  /** The statements that merge `rows` into the file as it is now; never removes or overwrites. */
  merge(
    db: SqlDatabase,
    rows: readonly Row[],
    context: MergeContext,
  ): Promise<{ statements: SqlStatement[]; counts: MergeCounts }>;
}

const text = v.string();
const rowText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const scheduleRow = v.object({
  id: v.pipe(v.number(), v.integer()),
  phoneno: v.pipe(text, v.maxLength(64)),
  message: text,
  time: storedTime,
  uniqueID: reminderId,
});
type ScheduleRow = v.InferOutput<typeof scheduleRow>;

const scheduleTable: BackupTable<ScheduleRow> = {
  name: 'posts',
  file: 'posts',
  row: scheduleRow,
  async read(db) {
    const rows = await db.select('SELECT id, phoneno, message, time, uniqueID FROM Schedule');
    return rows.map((r) => ({
      id: Number(r.id),
      phoneno: rowText(r.phoneno),
      message: rowText(r.message),
      time: rowText(r.time),
      uniqueID: rowText(r.uniqueID),
    }));
  },
  async merge(db, rows, context) {
    const stored = await scheduleTable.read(db);
    // A post is already there when number, text and due time match.
    const key = (r: Pick<ScheduleRow, 'phoneno' | 'message' | 'time'>) =>
      JSON.stringify([r.phoneno, r.message, r.time]);
    const byKey = new Map(stored.map((r) => [key(r), r]));
    const taken = new Set(stored.map((r) => r.uniqueID));
    const statements: SqlStatement[] = [];
    const at = Date.now();
    let added = 0;
    for (const row of rows) {
      const same = byKey.get(key(row));
      if (same) {
        context.postKeys.set(row.id, { time: same.time, uniqueID: same.uniqueID });
        continue;
      }
      // Two posts sharing a reminder id would cancel each other's reminder.
      const uniqueID = taken.has(row.uniqueID) ? context.drawReminderId(taken) : row.uniqueID;
      taken.add(uniqueID);
      byKey.set(key(row), { ...row, uniqueID });
      context.postKeys.set(row.id, { time: row.time, uniqueID });
      statements.push({
        // Guarded as well: a post stored meanwhile by the form must not appear twice.
        sql:
          'INSERT INTO Schedule(phoneno, message, time, uniqueID) SELECT ?, ?, ?, ? WHERE NOT EXISTS ' +
          '(SELECT 1 FROM Schedule WHERE phoneno = ? AND message = ? AND time = ?)',
        params: [row.phoneno, row.message, row.time, uniqueID, row.phoneno, row.message, row.time],
      });
      // A post whose minute has passed had its reminder where it was made: none is owed here.
      if (!isReminderOwed(row.time, at)) {
        statements.push({
          sql:
            "INSERT OR IGNORE INTO Reminders(postId, state) SELECT id, 'delivered' FROM Schedule " +
            'WHERE phoneno = ? AND message = ? AND time = ?',
          params: [row.phoneno, row.message, row.time],
        });
      }
      added++;
    }
    return { statements, counts: { posts: added } };
  },
};

const postDetailsRow = v.pipe(
  v.object({ postId: v.pipe(v.number(), v.integer()), ...detailFields }),
  v.check((row) => isWholeSeries(row), WHOLE_SERIES),
);
type PostDetailsRow = v.InferOutput<typeof postDetailsRow>;
const DETAIL_COLUMNS = ['contactName', 'repeatRule', 'anchorWallClock', 'anchorZone'] as const;

/** A post's contact name and repeat rule, keyed by the post's id in the file. */
const postDetailsTable: BackupTable<PostDetailsRow> = {
  name: 'postDetails',
  file: 'posts',
  row: postDetailsRow,
  async read(db) {
    const rows = await db.select(
      'SELECT postId, contactName, repeatRule, anchorWallClock, anchorZone, occurrence FROM PostDetails',
    );
    return rows.map((r) => ({
      postId: Number(r.postId),
      ...Object.fromEntries(
        DETAIL_COLUMNS.map((c) => [c, r[c] === null ? null : rowText(r[c])] as const),
      ),
      occurrence: r.occurrence === null ? null : Number(r.occurrence),
    }));
  },
  async merge(_db, rows, context) {
    const statements: SqlStatement[] = [];
    for (const row of rows) {
      const post = context.postKeys.get(row.postId);
      // Details of a post the file does not hold have nothing to belong to.
      if (!post) continue;
      // The post's id on this device is found by its due time and reminder id; details it
      // has already are kept.
      statements.push({
        sql:
          'INSERT INTO PostDetails(postId, contactName, repeatRule, anchorWallClock, anchorZone, occurrence) ' +
          'SELECT id, ?, ?, ?, ?, ? FROM Schedule WHERE time = ? AND uniqueID = ? AND NOT EXISTS ' +
          '(SELECT 1 FROM PostDetails WHERE postId = Schedule.id) LIMIT 1',
        params: [
          ...DETAIL_COLUMNS.map((c) => row[c] ?? null),
          row.occurrence ?? null,
          post.time,
          post.uniqueID,
        ],
      });
    }
    return { statements, counts: {} };
  },
};

const messageRow = v.object({
  category,
  message: v.pipe(text, v.minLength(1)),
  isfavorite: v.picklist(['Yes', 'No']),
  /** Written by the user; files from before the marker leave it out. */
  own: v.optional(v.boolean()),
});
type MessageRow = v.InferOutput<typeof messageRow>;

/**
 * The library's rows that are the user's: every favourite, and every message the user wrote,
 * favourite or not. The sample messages themselves ship with the app.
 */
const messagesTable: BackupTable<MessageRow> = {
  name: 'messages',
  file: 'library',
  row: messageRow,
  async read(db) {
    const rows = await db.select(
      'SELECT category, message, isfavorite, o.messageId IS NOT NULL AS own FROM Messages m ' +
        'LEFT JOIN OwnMessages o ON o.messageId = m.id ' +
        "WHERE isfavorite = 'Yes' OR o.messageId IS NOT NULL ORDER BY m.id",
    );
    return rows.map((r) => ({
      category: rowText(r.category),
      message: rowText(r.message),
      isfavorite: rowText(r.isfavorite) === 'Yes' ? 'Yes' : 'No',
      own: Number(r.own) === 1,
    }));
  },
  async merge(db, rows) {
    const statements: SqlStatement[] = [];
    // Marked once every row they name is in.
    const marks: SqlStatement[] = [];
    let messages = 0;
    let favourites = 0;
    // Texts are unique across the library (an added text already stored is not added again),
    // so one pass over it tells where each text of the backup stands.
    const stored = new Map<string, { category: string; isfavorite: string }>();
    for (const r of await db.select('SELECT category, message, isfavorite FROM Messages')) {
      const message = rowText(r.message);
      if (!stored.has(message)) {
        stored.set(message, { category: rowText(r.category), isfavorite: rowText(r.isfavorite) });
      }
    }
    for (const row of rows) {
      const there = stored.get(row.message);
      // A text the library lacks is one the user wrote, unless the file says it is not.
      if (row.own ?? !there) marks.push(markOwn(row.message));
      if (!there) {
        statements.push({
          sql:
            'INSERT INTO Messages(category, message, isfavorite) SELECT ?, ?, ? ' +
            'WHERE NOT EXISTS (SELECT 1 FROM Messages WHERE message = ?)',
          params: [row.category, row.message, row.isfavorite, row.message],
        });
        stored.set(row.message, { category: row.category, isfavorite: row.isfavorite });
        messages++;
        if (row.isfavorite === 'Yes') favourites++;
        continue;
      }
      // A flag is only ever set: an import never takes a favourite away.
      if (
        row.isfavorite === 'Yes' &&
        there.isfavorite !== 'Yes' &&
        there.category === row.category
      ) {
        statements.push({
          sql: "UPDATE Messages SET isfavorite = 'Yes' WHERE message = ? AND category = ?",
          params: [row.message, row.category],
        });
        there.isfavorite = 'Yes';
        favourites++;
      }
    }
    return { statements: [...statements, ...marks], counts: { messages, favourites } };
  },
};

/**
 * Every table a backup holds, in the order they merge: posts before the tables keyed by a
 * post's id, so `postKeys` is filled when those run.
 */
export const BACKUP_TABLES: readonly BackupTableEntry[] = [
  backupTable(scheduleTable),
  backupTable(postDetailsTable),
  backupTable(audienceTable),
  backupTable(recipientsTable),
  backupTable(historyTable),
  backupTable(messagesTable),
];
