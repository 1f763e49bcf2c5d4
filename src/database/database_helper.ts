// The two database owners. Each is one instance per process over one file that
// stays open once opened; every value reaches SQL as a bound parameter.

import { platform } from '../platform/index';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/types';
import { DatabaseFile, readableRows } from './database_file';
import { Messages, Schedule } from './model/DBTables';
import {
  BACKUP_TABLES,
  type BackupFile,
  type MergeContext,
  type MergeCounts,
} from './backup_tables';
import tables from '../../seed/tables.json' with { type: 'json' };
import {
  DETAIL_COLUMNS,
  detailParams,
  detailsFromRow,
  hasDetails,
  type PostDetails,
} from './model/post_details';
import {
  historyFromRow,
  type HistoryEntry,
  type Leaving,
  type ReplacementPost,
  type StoredPost,
} from './model/post_history';
import { POSTS_MIGRATIONS } from './posts_migrations';
import {
  AUDIENCE_SIDE_TABLES,
  audienceStatements,
  audienceToHistoryStatements,
  markRecipientSent,
  NEWEST_HISTORY,
  NEWEST_POST,
  readAudiences,
  withAudiences,
} from './audience_tables';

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

/** The sample-message library shipped with the app. */
export const SEED_ASSET = 'assets/dbcopy/messagefiledb.db';

const value = (v: SqlValue | undefined): string | number | null =>
  v === undefined || v instanceof Uint8Array ? null : v;

/** The posts file's other tables, with their columns, as the migrations make them. */
const POSTS_SIDE_TABLES: readonly (readonly [string, readonly string[]])[] = [
  [
    'PostDetails',
    ['postId', 'contactName', 'repeatRule', 'anchorWallClock', 'anchorZone', 'occurrence'],
  ],
  [
    'PostHistory',
    [
      'id',
      'postId',
      'phoneno',
      'message',
      'time',
      'uniqueID',
      'contactName',
      'repeatRule',
      'anchorWallClock',
      'anchorZone',
      'occurrence',
      'outcome',
      'origin',
      'happenedAt',
      'nextPostId',
    ],
  ],
  ['Reminders', ['postId', 'state']],
  ...AUDIENCE_SIDE_TABLES,
];

const messagesFile = new DatabaseFile(
  'messagefiledb.db',
  MESSAGES_CREATE,
  [],
  [MESSAGES_CATEGORY_INDEX],
  {
    seed: () => platform().assets.load(SEED_ASSET),
    // Users cannot delete library messages, so a library without any never had the seed.
    wantsSeed: async (db) => (await db.select('SELECT 1 FROM Messages LIMIT 1')).length === 0,
    // Over the new seed: the user's own messages, and every favourite flag, by text as ever.
    salvage: async (damaged) => {
      const rows = await readableRows(damaged, 'Messages', 'category, message, isfavorite');
      const restore: SqlStatement[] = [];
      for (const r of rows) {
        const [category, message, flag] = [r['category'], r['message'], r['isfavorite']].map(value);
        restore.push({
          sql:
            'INSERT INTO Messages(category, message, isfavorite) SELECT ?, ?, ? ' +
            'WHERE NOT EXISTS (SELECT 1 FROM Messages WHERE message = ?)',
          params: [category!, message!, flag!, message!],
        });
        if (flag === 'Yes') {
          restore.push({
            sql: "UPDATE Messages SET isfavorite = 'Yes' WHERE message = ? AND category = ?",
            params: [message!, category!],
          });
        }
      }
      return { rows: rows.length, restore };
    },
  },
);

const scheduleFile = new DatabaseFile('schedulefiledb.db', SCHEDULE_CREATE, POSTS_MIGRATIONS, [], {
  // Row ids stay, since the reminder records are keyed by them.
  salvage: async (damaged) => {
    const posts = await readableRows(damaged, 'Schedule', 'id, phoneno, message, time, uniqueID');
    const restore: SqlStatement[] = posts.map((r) => ({
      sql: 'INSERT INTO Schedule(id, phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?, ?)',
      params: [r['id'], r['phoneno'], r['message'], r['time'], r['uniqueID']].map(value),
    }));
    // The tables the later versions added go back as they were read, column for column;
    // what belongs to a post that was lost goes with it, so no later post inherits it.
    const kept = new Set(posts.map((r) => Number(r['id'])));
    for (const [table, columns] of POSTS_SIDE_TABLES) {
      for (const r of await readableRows(damaged, table, columns.join(', '))) {
        if (columns.includes('postId') && table !== 'PostHistory' && !kept.has(Number(r['postId'])))
          continue;
        restore.push({
          sql: `INSERT OR REPLACE INTO ${table}(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          params: columns.map((c) => value(r[c])),
        });
      }
    }
    return { rows: posts.length, restore };
  },
});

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

/** A stored post as far as its reminder goes. */
export interface PostReminder {
  postId: number;
  time: string;
  uniqueID: string;
  /** False once the reminder was shown, or when none was due (the minute had passed). */
  owed: boolean;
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

  /**
   * Stores the post; the new row's id. `reminderOwed` false records with it, in
   * the same transaction, that no reminder will come (its minute had passed).
   */
  saveScheduleItems(schedule: Schedule, reminderOwed = true): Promise<number> {
    const { phoneno, message, time, uniqueID } = schedule.toMap();
    const insert = {
      sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
      params: [phoneno, message, time, uniqueID],
    };
    return scheduleFile.use(async (db) => {
      if (reminderOwed) return (await db.run(insert.sql, insert.params)).lastInsertRowId;
      await db.batch([
        insert,
        { sql: "INSERT INTO Reminders(postId, state) VALUES (last_insert_rowid(), 'none')" },
      ]);
      const [row] = await db.select('SELECT max(id) AS id FROM Schedule');
      return Number(row?.['id'] ?? 0);
    });
  }

  /** Every post with whether its reminder is still owed, in the order they were stored. */
  getReminderStates(): Promise<PostReminder[]> {
    return scheduleFile.use(async (db) =>
      (
        await db.select(
          'SELECT s.id, s.time, s.uniqueID, r.state FROM Schedule s ' +
            'LEFT JOIN Reminders r ON r.postId = s.id ORDER BY s.id',
        )
      ).map((row) => ({
        postId: Number(row['id']),
        time: String(row['time'] ?? ''),
        uniqueID: String(row['uniqueID'] ?? ''),
        owed: row['state'] === null || row['state'] === undefined,
      })),
    );
  }

  /** Records that these posts' reminders were shown; posts deleted meanwhile are left out. */
  markRemindersDelivered(postIds: readonly number[]): Promise<void> {
    if (postIds.length === 0) return Promise.resolve();
    return scheduleFile.use((db) =>
      db.batch(
        postIds.map((id) => ({
          sql:
            "INSERT OR REPLACE INTO Reminders(postId, state) SELECT id, 'delivered' " +
            'FROM Schedule WHERE id = ?',
          params: [id],
        })),
      ),
    );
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
      const audience = (await readAudiences(db, 'post', postId)).get(postId);
      if (!row && !audience) return undefined;
      const details = row ? detailsFromRow(row) : {};
      return audience ? { ...details, audience } : details;
    });
  }

  /** Deletes the post with this due time and reminder id; other posts of the same minute stay. */
  deleteScheduleItem(time: string, uniqueID: string): Promise<number> {
    return scheduleFile.use(async (db) => {
      const ids = await matchingIds(db, time, uniqueID);
      if (ids.length === 0) return 0;
      // Its details go with it: a later post given the same row id must not inherit them.
      await db.batch(ids.flatMap((id) => deleteStatements(id)));
      return ids.length;
    }, EXCLUSIVE);
  }

  /** Every stored post with its row id and details, in the order they were stored. */
  getAllPosts(): Promise<StoredPost[]> {
    return scheduleFile.use(async (db) =>
      withAudiences(
        db,
        'post',
        (
          await db.select(
            'SELECT s.id AS id, phoneno, message, time, uniqueID, ' +
              DETAIL_COLUMNS +
              ' FROM Schedule s LEFT JOIN PostDetails d ON d.postId = s.id ORDER BY s.id',
          )
        ).map((row) => ({
          id: Number(row['id']),
          post: Schedule.fromRow(row),
          details: detailsFromRow(row),
        })),
      ),
    );
  }

  /** What every post carries beyond its row, by row id; posts without details are absent. */
  getAllPostDetails(): Promise<Map<number, PostDetails>> {
    return scheduleFile.use(async (db) => {
      const rows = await db.select('SELECT * FROM PostDetails');
      const all = new Map<number, PostDetails>(
        rows.map((row) => [Number(row['postId']), detailsFromRow(row)]),
      );
      for (const [id, audience] of await readAudiences(db, 'post')) {
        all.set(id, { ...all.get(id), audience });
      }
      return all;
    });
  }

  /** Stores a post with its details in one transaction; its row id. */
  savePost(post: Schedule, details: PostDetails): Promise<number> {
    return scheduleFile.use(async (db) => {
      await db.batch(insertStatements(post, details));
      return lastPostId(db);
    }, EXCLUSIVE);
  }

  /**
   * Replaces the post with row id `id`, still holding `before`'s due time and reminder id,
   * by `after` and its details, in one transaction. False when no such post is stored.
   */
  updatePost(
    id: number,
    before: Schedule,
    after: Schedule,
    details: PostDetails,
  ): Promise<boolean> {
    return scheduleFile.use(async (db) => {
      if (!(await matchingIds(db, before.time, before.uniqueID)).includes(id)) return false;
      const { phoneno, message, time, uniqueID } = after.toMap();
      await db.batch([
        {
          sql: 'UPDATE Schedule SET phoneno = ?, message = ?, time = ?, uniqueID = ? WHERE id = ?',
          params: [phoneno, message, time, uniqueID, id],
        },
        { sql: 'DELETE FROM PostDetails WHERE postId = ?', params: [id] },
        ...(hasDetails(details) ? [insertDetails(id, details)] : []),
        ...(time === before.time ? [] : reminderStatements(id, time)),
        ...audienceStatements('post', { id }, details.audience),
      ]);
      return true;
    }, EXCLUSIVE);
  }

  /**
   * Takes the post with row id `id` (still holding `before`'s due time and reminder id) off
   * the list into the history, storing `next` in its place first, all in one transaction:
   * a crash leaves either the post or its replacement, never both or neither. Undefined when
   * no such post is stored; else the history entry's id and the replacement's row id.
   */
  leaveList(
    id: number,
    before: Schedule,
    leaving: Leaving,
    next?: ReplacementPost,
  ): Promise<{ historyId: number; nextId?: number } | undefined> {
    return scheduleFile.use(async (db) => {
      if (!(await matchingIds(db, before.time, before.uniqueID)).includes(id)) return undefined;
      const statements = next ? insertStatements(next.post, next.details) : [];
      statements.push(
        {
          sql:
            'INSERT INTO PostHistory(postId, phoneno, message, time, uniqueID, ' +
            DETAIL_COLUMNS +
            ', outcome, origin, happenedAt, nextPostId) ' +
            'SELECT s.id, phoneno, message, time, uniqueID, ' +
            DETAIL_COLUMNS +
            // The replacement is the newest row, stored just above.
            `, ?, ?, ?, ${next ? '(SELECT max(id) FROM Schedule)' : 'NULL'} ` +
            'FROM Schedule s LEFT JOIN PostDetails d ON d.postId = s.id WHERE s.id = ?',
          params: [leaving.outcome, leaving.origin ?? null, leaving.happenedAt, id],
        },
        ...audienceToHistoryStatements(id),
        ...deleteStatements(id),
      );
      await db.batch(statements);
      const [row] = await db.select(
        'SELECT id, nextPostId FROM PostHistory ORDER BY id DESC LIMIT 1',
      );
      const nextId = row?.['nextPostId'];
      return {
        historyId: Number(row?.['id']),
        ...(typeof nextId === 'number' ? { nextId } : {}),
      };
    }, EXCLUSIVE);
  }

  /**
   * Puts the post of history entry `historyId` back in the list as it was (same row id where
   * that is still free), takes back the occurrence stored in its place and drops the entry,
   * in one transaction. The restored post, or undefined when the entry is gone.
   */
  undoLeave(historyId: number): Promise<StoredPost | undefined> {
    return scheduleFile.use(async (db) => {
      const [row] = await db.select('SELECT * FROM PostHistory WHERE id = ?', [historyId]);
      if (!row) return undefined;
      const [entry] = await withAudiences(db, 'history', [historyFromRow(row)], historyId);
      if (!entry) return undefined;
      const { phoneno, message, time, uniqueID } = entry.post.toMap();
      const [taken] = await db.select('SELECT 1 FROM Schedule WHERE id = ?', [entry.postId]);
      const statements = entry.nextPostId === undefined ? [] : deleteStatements(entry.nextPostId);
      statements.push(
        {
          sql: 'INSERT INTO Schedule(id, phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?, ?)',
          params: [taken ? null : entry.postId, phoneno, message, time, uniqueID],
        },
        { sql: 'DELETE FROM PostDetails WHERE postId = last_insert_rowid()' },
        ...(hasDetails(entry.details) ? [insertDetails(null, entry.details)] : []),
        ...reminderStatements(null, time),
        ...audienceStatements(
          'post',
          taken ? NEWEST_POST : { id: entry.postId },
          entry.details.audience,
        ),
        { sql: 'DELETE FROM PostHistory WHERE id = ?', params: [historyId] },
      );
      await db.batch(statements);
      const id = taken ? await lastPostId(db) : entry.postId;
      return { id, post: entry.post, details: entry.details };
    }, EXCLUSIVE);
  }

  /** Adds a history entry for a post that was never stored in the list. */
  recordHistory(post: Schedule, leaving: Leaving, details: PostDetails = {}): Promise<void> {
    const { phoneno, message, time, uniqueID } = post.toMap();
    return scheduleFile.use(async (db) => {
      await db.batch([
        {
          sql:
            `INSERT INTO PostHistory(phoneno, message, time, uniqueID, ${DETAIL_COLUMNS}, ` +
            'outcome, origin, happenedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          params: [
            phoneno,
            message,
            time,
            uniqueID,
            ...detailParams(details),
            leaving.outcome,
            leaving.origin ?? null,
            leaving.happenedAt,
          ],
        },
        ...(details.audience
          ? audienceStatements('history', NEWEST_HISTORY, details.audience)
          : []),
      ]);
    }, EXCLUSIVE);
  }

  /**
   * Marks the person at `position` of post `postId` as handed the message, at once and on its
   * own, so a hand-off cut short later still finds who had it. False when no longer stored.
   */
  markRecipientSent(postId: number, position: number, sentAt: string): Promise<boolean> {
    return scheduleFile.use((db) => markRecipientSent(db, postId, position, sentAt), EXCLUSIVE);
  }

  /** Every post that left the list, newest first. */
  getHistory(): Promise<HistoryEntry[]> {
    return scheduleFile.use(async (db) =>
      withAudiences(
        db,
        'history',
        (await db.select('SELECT * FROM PostHistory ORDER BY happenedAt DESC, id DESC')).map(
          historyFromRow,
        ),
      ),
    );
  }

  clearHistory(): Promise<void> {
    return scheduleFile.use(async (db) => {
      await db.run('DELETE FROM PostHistory');
    });
  }
}

/** For operations that read, then write on what they read. */
const EXCLUSIVE = { exclusive: true };

type Statement = { sql: string; params?: (string | number | null)[] };

async function matchingIds(db: SqlDatabase, time: string, uniqueID: string): Promise<number[]> {
  const rows = await db.select('SELECT id FROM Schedule WHERE time = ? AND uniqueID = ?', [
    time,
    uniqueID,
  ]);
  return rows.map((row) => Number(row['id']));
}

async function lastPostId(db: SqlDatabase): Promise<number> {
  // Called only inside an exclusive operation, so the newest row is the one it just stored.
  const [row] = await db.select('SELECT max(id) AS id FROM Schedule');
  return Number(row?.['id']);
}

/** Details for row `postId`, or for the row just inserted when null. */
function insertDetails(postId: number | null, details: PostDetails): Statement {
  return {
    sql:
      `INSERT INTO PostDetails(postId, ${DETAIL_COLUMNS}) VALUES (` +
      (postId === null ? 'last_insert_rowid()' : '?') +
      ', ?, ?, ?, ?, ?)',
    params: [...(postId === null ? [] : [postId]), ...detailParams(details)],
  };
}

function insertStatements(post: Schedule, details: PostDetails): Statement[] {
  const { phoneno, message, time, uniqueID } = post.toMap();
  return [
    {
      sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
      params: [phoneno, message, time, uniqueID],
    },
    // Left behind by nothing this app does, but a row id can be given out again.
    { sql: 'DELETE FROM PostDetails WHERE postId = last_insert_rowid()' },
    ...(hasDetails(details) ? [insertDetails(null, details)] : []),
    ...reminderStatements(null, time),
    ...(details.audience ? audienceStatements('post', NEWEST_POST, details.audience) : []),
  ];
}

/**
 * The reminder record of row `postId` (the row just inserted when null) for a post due at
 * `time`: a new due time owes a new reminder, unless that minute has passed already, when
 * the platform refuses one and none is owed.
 */
function reminderStatements(postId: number | null, time: string): Statement[] {
  const row = postId === null ? 'last_insert_rowid()' : '?';
  const params = postId === null ? [] : [postId];
  const statements: Statement[] = [{ sql: `DELETE FROM Reminders WHERE postId = ${row}`, params }];
  // Due times are stored as UTC text of this shape, which sorts as the instants do.
  if (time <= new Date().toISOString().replace('T', ' ')) {
    statements.push({
      sql: `INSERT INTO Reminders(postId, state) VALUES (${row}, 'none')`,
      params,
    });
  }
  return statements;
}

function deleteStatements(id: number): Statement[] {
  return [
    { sql: 'DELETE FROM PostDetails WHERE postId = ?', params: [id] },
    { sql: 'DELETE FROM Schedule WHERE id = ?', params: [id] },
  ];
}

function count(rows: SqlRow[]): number {
  return Number(rows[0]?.['n'] ?? 0);
}

/** Opens the library, seeding it when it holds nothing yet; a start calls it early. */
export async function prepareLibrary(): Promise<void> {
  await messagesFile.use(async () => {});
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
