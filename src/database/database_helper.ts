// The two database owners. Each is one instance per process over one file that
// stays open once opened; every value reaches SQL as a bound parameter.

import type { SqlDatabase, SqlRow } from '../platform/types';
import { DatabaseFile } from './database_file';
import { Messages, Schedule } from './model/DBTables';
import {
  BACKUP_TABLES,
  type BackupFile,
  type MergeContext,
  type MergeCounts,
} from './backup_tables';
import tables from '../../seed/tables.json' with { type: 'json' };
import { detailsFromRow, type PostDetails } from './model/post_details';
import { POSTS_MIGRATIONS } from './posts_migrations';

// The seed build creates the same table, so the statement lives beside the seed data.
export const MESSAGES_CREATE: string = tables.Messages;
export const SCHEDULE_CREATE =
  'CREATE TABLE Schedule(id INTEGER PRIMARY KEY, phoneno TEXT, message TEXT, time TEXT, uniqueID TEXT)';

/**
 * Both library reads pick rows of one category. Made at every open where it is missing, so a
 * library from any seed gets it; the table's own statement and the user version stay as they are.
 */
export const MESSAGES_CATEGORY_INDEX =
  'CREATE INDEX IF NOT EXISTS Messages_category ON Messages(category)';

const messagesFile = new DatabaseFile(
  'messagefiledb.db',
  MESSAGES_CREATE,
  [],
  [MESSAGES_CATEGORY_INDEX],
);
const scheduleFile = new DatabaseFile('schedulefiledb.db', SCHEDULE_CREATE, POSTS_MIGRATIONS);

let messagesInstance: DatabaseHelperMessages | undefined;
let scheduleInstance: DatabaseHelperSchedule | undefined;

/** The message library: sample messages by category, plus the user's own, with favourite flags. */
export class DatabaseHelperMessages {
  constructor() {
    if (messagesInstance) return messagesInstance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one instance per process
    messagesInstance = this;
  }

  get db(): Promise<SqlDatabase> {
    return messagesFile.database();
  }

  initDb(): Promise<SqlDatabase> {
    return messagesFile.initDb();
  }

  getMessagesByCategory(category: string): Promise<Messages[]> {
    return messagesFile.use(async (db) =>
      (await db.select('SELECT * FROM Messages WHERE category =?', [category])).map(
        Messages.fromRow,
      ),
    );
  }

  /** How many rows the category has, empty texts included: the length of its paged list. */
  countMessagesByCategory(category: string): Promise<number> {
    return messagesFile.use(async (db) =>
      count(await db.select('SELECT count(*) AS n FROM Messages WHERE category = ?', [category])),
    );
  }

  /**
   * Rows `offset` to `offset + limit` of the category, in the order of the full list. The
   * skipped rows are passed over in the category index alone, so a page deep in a large
   * category costs about as much as the first.
   */
  getMessagesPageByCategory(category: string, offset: number, limit: number): Promise<Messages[]> {
    return messagesFile.use(async (db) =>
      (
        await db.select(
          'SELECT * FROM Messages WHERE category = ? ORDER BY rowid LIMIT ? OFFSET ?',
          [category, limit, offset],
        )
      ).map(Messages.fromRow),
    );
  }

  countFavoritesByCategory(category: string): Promise<number> {
    return messagesFile.use(async (db) =>
      count(
        await db.select(
          "SELECT count(*) AS n FROM Messages WHERE isfavorite = 'Yes' AND category = ?",
          [category],
        ),
      ),
    );
  }

  getFavoritesPageByCategory(category: string, offset: number, limit: number): Promise<Messages[]> {
    return messagesFile.use(async (db) =>
      (
        await db.select(
          "SELECT * FROM Messages WHERE isfavorite = 'Yes' AND category = ? " +
            'ORDER BY rowid LIMIT ? OFFSET ?',
          [category, limit, offset],
        )
      ).map(Messages.fromRow),
    );
  }

  getFavoriteMessageByCategory(category: string): Promise<Messages[]> {
    return messagesFile.use(async (db) =>
      (
        await db.select("SELECT * FROM Messages WHERE isfavorite = 'Yes' AND category = ?", [
          category,
        ])
      ).map(Messages.fromRow),
    );
  }

  /**
   * Messages of every category whose text holds `words` (case ignored for Latin letters), at
   * most `limit`, in library order. The words go in as a bound LIKE pattern with its wildcards
   * escaped, so "50%" finds "50%" and nothing else.
   */
  searchMessages(words: string, limit: number): Promise<Messages[]> {
    const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return messagesFile.use(async (db) =>
      (
        await db.select(
          "SELECT category, message, isfavorite FROM Messages WHERE message LIKE ? ESCAPE '\\' " +
            'ORDER BY id LIMIT ?',
          [pattern, limit],
        )
      ).map(Messages.fromRow),
    );
  }

  /** Adds the message unless its exact text is already stored; the new row id, or 0 when not added. */
  insertMessagesItems(messages: Messages): Promise<number> {
    const { category, message, isfavorite } = messages.toMap();
    return messagesFile.use(async (db) => {
      const result = await db.run(
        'INSERT INTO Messages(category, message, isfavorite) SELECT ?, ?, ? ' +
          'WHERE NOT EXISTS (SELECT 1 FROM Messages WHERE message = ?)',
        [category, message, isfavorite, message],
      );
      return result.changes > 0 ? result.lastInsertRowId : 0;
    });
  }

  /** Sets the flag of this text within the record's category only; never moves a row. */
  updateMessagesFavorite(messages: Messages): Promise<boolean> {
    const { category, message, isfavorite } = messages.toMap();
    return messagesFile.use(async (db) => {
      const result = await db.run(
        'UPDATE Messages SET isfavorite = ? WHERE message = ? AND category = ?',
        [isfavorite, message, category],
      );
      return result.changes >= 1;
    });
  }

  /**
   * Replaces the library file with the seed bytes. Operations issued before it
   * finish first and the open library is closed; operations issued after it
   * (a first open included) wait and then open the new file.
   */
  replaceFile(load: () => Promise<Uint8Array>): Promise<void> {
    return messagesFile.replaceFile(load);
  }
}

/** The scheduled posts, in the order they were stored. */
export class DatabaseHelperSchedule {
  constructor() {
    if (scheduleInstance) return scheduleInstance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one instance per process
    scheduleInstance = this;
  }

  get db(): Promise<SqlDatabase> {
    return scheduleFile.database();
  }

  initDb(): Promise<SqlDatabase> {
    return scheduleFile.initDb();
  }

  saveScheduleItems(schedule: Schedule): Promise<number> {
    const { phoneno, message, time, uniqueID } = schedule.toMap();
    return scheduleFile.use(async (db) => {
      const result = await db.run(
        'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
        [phoneno, message, time, uniqueID],
      );
      return result.lastInsertRowId;
    });
  }

  getAllScheduleItems(): Promise<Schedule[]> {
    return scheduleFile.use(async (db) =>
      (await db.select('SELECT * FROM Schedule')).map(Schedule.fromRow),
    );
  }

  /** Only the reminder ids of the stored posts: what a new id must not repeat. */
  getAllScheduleIds(): Promise<string[]> {
    return scheduleFile.use(async (db) =>
      (await db.select('SELECT uniqueID FROM Schedule')).map(
        (row) => Schedule.fromRow(row).uniqueID,
      ),
    );
  }

  /** What the post with row id `postId` carries beyond its row; undefined when nothing. */
  getPostDetails(postId: number): Promise<PostDetails | undefined> {
    return scheduleFile.use(async (db) => {
      const [row] = await db.select('SELECT * FROM PostDetails WHERE postId = ?', [postId]);
      return row ? detailsFromRow(row) : undefined;
    });
  }

  /** Deletes the post with this due time and reminder id; other posts of the same minute stay. */
  deleteScheduleItem(time: string, uniqueID: string): Promise<number> {
    return scheduleFile.use(async (db) => {
      const result = await db.run('DELETE FROM Schedule WHERE time = ? AND uniqueID = ?', [
        time,
        uniqueID,
      ]);
      return result.changes;
    });
  }
}

function count(rows: SqlRow[]): number {
  return Number(rows[0]?.['n'] ?? 0);
}

const backupFiles: Record<BackupFile, DatabaseFile> = {
  library: messagesFile,
  posts: scheduleFile,
};

/** Every table a backup holds, read as its rows, by the table's name in the file. */
export async function readBackupTables(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of BACKUP_TABLES) {
    out[table.name] = await backupFiles[table.file].use((db) => table.read(db));
  }
  return out;
}

/**
 * Merges checked rows into the stored tables: each file's share in one transaction, so a
 * failure leaves that file as it was. Files merge one after another; a merge run again adds
 * only what is still missing, so an import that failed halfway can simply be repeated.
 */
export async function mergeBackupTables(
  tables: Readonly<Record<string, readonly unknown[]>>,
  drawReminderId: MergeContext['drawReminderId'],
): Promise<MergeCounts> {
  const context: MergeContext = { drawReminderId, postKeys: new Map() };
  const counts: MergeCounts = {};
  const files = [...new Set(BACKUP_TABLES.map((t) => t.file))];
  for (const file of files) {
    await backupFiles[file].use(async (db) => {
      const statements = [];
      const fileCounts: MergeCounts[] = [];
      for (const table of BACKUP_TABLES.filter((t) => t.file === file)) {
        const merged = await table.merge(db, tables[table.name] ?? [], context);
        statements.push(...merged.statements);
        fileCounts.push(merged.counts);
      }
      if (statements.length > 0) await db.batch(statements);
      // Counted only once the file's transaction has gone through.
      for (const c of fileCounts) {
        for (const [key, n] of Object.entries(c) as [keyof MergeCounts, number][]) {
          counts[key] = (counts[key] ?? 0) + n;
        }
      }
    });
  }
  return counts;
}

/** Closes and forgets both databases, as a new process would start. Tests only. */
export async function resetDatabasesForTests(): Promise<void> {
  await Promise.all([messagesFile.reset(), scheduleFile.reset()]);
  messagesInstance = undefined;
  scheduleInstance = undefined;
}
