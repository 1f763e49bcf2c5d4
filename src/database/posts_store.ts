// The scheduled posts' owner: one instance per process over one file that stays open once
// opened; every value reaches SQL as a bound parameter.

import type { SqlDatabase, SqlRow, SqlStatement } from '../platform/types';
import { DatabaseFile, readableRows } from './database_file';
import { Schedule } from './model/DBTables';
import {
  DETAIL_COLUMN_NAMES,
  DETAIL_COLUMNS,
  detailParams,
  detailsFromRow,
  hasDetails,
  type PostDetails,
} from './model/post_details';
import {
  HISTORY_ENTRY_COLUMNS,
  historyFromRow,
  type HistoryEntry,
  type Leaving,
  type ReplacementPost,
  type StoredPost,
} from './model/post_history';
import { isReminderOwed } from './model/stored_time';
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
import { EXCLUSIVE, count, value } from './sql';
import { LIST_DUE, LIST_LATE, LIST_ORDER } from './list_order';

export const SCHEDULE_CREATE =
  'CREATE TABLE Schedule(id INTEGER PRIMARY KEY, phoneno TEXT, message TEXT, time TEXT, uniqueID TEXT)';

/** The posts file's other tables, with their columns, as the migrations make them. */
const POSTS_SIDE_TABLES: readonly (readonly [string, readonly string[]])[] = [
  ['PostDetails', ['postId', ...DETAIL_COLUMN_NAMES]],
  ['PostHistory', ['id', 'postId', ...HISTORY_ENTRY_COLUMNS, 'nextPostId']],
  ['Reminders', ['postId', 'state']],
  ...AUDIENCE_SIDE_TABLES,
];

export const postsFile = new DatabaseFile(
  'schedulefiledb.db',
  SCHEDULE_CREATE,
  POSTS_MIGRATIONS,
  [],
  {
    census: {
      key: 'postsLastHeld',
      count: async (db) => count(await db.select('SELECT count(*) AS n FROM Schedule')),
    },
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
          const ofLostPost = columns.includes('postId') && !kept.has(Number(r['postId']));
          if (table !== 'PostHistory' && ofLostPost) continue;
          restore.push({
            sql: `INSERT OR REPLACE INTO ${table}(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            params: columns.map((c) => value(r[c])),
          });
        }
      }
      return { rows: posts.length, restore };
    },
  },
);

let scheduleInstance: DatabaseHelperSchedule | undefined;

/** The scheduled list at a glance: its length, and the posts still to come at the instant asked. */
export interface ListSummary {
  count: number;
  /** Posts whose due minute is still to come. */
  upcoming: number;
  /** The stored due time of the next of them, if any. */
  nextDue?: string;
}

/** The scheduled list's summary and its first page, read together. */
export interface ListStart {
  summary: ListSummary;
  page: StoredPost[];
}

const UPCOMING = `FROM Schedule WHERE ${LIST_LATE} = 0 AND ${LIST_DUE} > ?`;
/** The list's summary as columns; takes the stored time to count from twice. */
const SUMMARY_COLUMNS =
  `(SELECT count(*) FROM Schedule) AS listCount, (SELECT count(*) ${UPCOMING}) AS listUpcoming, ` +
  `(SELECT min(${LIST_DUE}) ${UPCOMING}) AS listNextDue`;

function summaryOf(row: SqlRow | undefined): ListSummary {
  const nextDue = row?.['listNextDue'];
  return {
    count: Number(row?.['listCount'] ?? 0),
    upcoming: Number(row?.['listUpcoming'] ?? 0),
    ...(typeof nextDue === 'string' ? { nextDue } : {}),
  };
}

/**
 * A page of the scheduled list (takes its limit and offset), each post with its details and its
 * audience's kind, and `extra` columns.
 */
function listRowsSql(extra = ''): string {
  return (
    'SELECT s.id AS id, phoneno, message, time, uniqueID, a.kind AS audienceKind, ' +
    DETAIL_COLUMNS +
    extra +
    ` FROM (SELECT id, ${LIST_LATE} AS late, ${LIST_DUE} AS due FROM Schedule ` +
    `ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?) l ` +
    'JOIN Schedule s ON s.id = l.id LEFT JOIN PostDetails d ON d.postId = s.id ' +
    'LEFT JOIN PostAudience a ON a.postId = s.id ORDER BY l.late, l.due, l.id'
  );
}

/**
 * The posts of a page's rows. Only a page holding a post with an audience reads the audiences,
 * so a page of plain posts is one request.
 */
function listPosts(db: SqlDatabase, rows: SqlRow[]): Promise<StoredPost[]> {
  const posts = rows.map((row) => ({
    id: Number(row['id']),
    post: Schedule.fromRow(row),
    details: detailsFromRow(row),
  }));
  const withAudience = posts.filter((_, i) => rows[i]!['audienceKind'] != null).map((p) => p.id);
  return withAudience.length === 0
    ? Promise.resolve(posts)
    : withAudiences(db, 'post', posts, withAudience);
}

/** A stored post as far as its reminder goes. */
export interface PostReminder {
  postId: number;
  time: string;
  uniqueID: string;
  /** False once the reminder was shown, or when none was due (the minute had passed). */
  owed: boolean;
  /** Who and what, for the reminder's second line. */
  phoneno: string;
  message: string;
  contactName?: string;
}

/** The scheduled posts, in the order they were stored. */
export class DatabaseHelperSchedule {
  constructor() {
    if (scheduleInstance) return scheduleInstance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one instance per process
    scheduleInstance = this;
  }

  get db(): Promise<SqlDatabase> {
    return postsFile.database();
  }

  initDb(): Promise<SqlDatabase> {
    return postsFile.initDb();
  }

  /** Every post with whether its reminder is still owed, in the order they were stored. */
  getReminderStates(): Promise<PostReminder[]> {
    return postsFile.use(async (db) =>
      (
        await db.select(
          'SELECT s.id, s.time, s.uniqueID, s.phoneno, s.message, r.state, d.contactName ' +
            'FROM Schedule s LEFT JOIN Reminders r ON r.postId = s.id ' +
            'LEFT JOIN PostDetails d ON d.postId = s.id ORDER BY s.id',
        )
      ).map((row) => ({
        postId: Number(row['id']),
        time: String(row['time'] ?? ''),
        uniqueID: String(row['uniqueID'] ?? ''),
        owed: row['state'] === null || row['state'] === undefined,
        phoneno: String(row['phoneno'] ?? ''),
        message: String(row['message'] ?? ''),
        ...(typeof row['contactName'] === 'string' && row['contactName']
          ? { contactName: row['contactName'] }
          : {}),
      })),
    );
  }

  /** Records that these posts' reminders were shown; posts deleted meanwhile are left out. */
  markRemindersDelivered(postIds: readonly number[]): Promise<void> {
    if (postIds.length === 0) return Promise.resolve();
    return postsFile.use((db) =>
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
    return postsFile.use(async (db) =>
      (await db.select('SELECT * FROM Schedule')).map(Schedule.fromRow),
    );
  }

  /** Only the reminder ids of the stored posts: what a new id must not repeat. */
  getAllScheduleIds(): Promise<string[]> {
    return postsFile.use(async (db) =>
      (await db.select('SELECT uniqueID FROM Schedule')).map(
        (row) => Schedule.fromRow(row).uniqueID,
      ),
    );
  }

  /**
   * The reminder ids of the stored posts, with the posts file's write mark taken before the
   * read: while `writtenSince(mark)` is false, no post has been stored or changed since.
   */
  getAllScheduleIdsMarked(): Promise<{ ids: string[]; mark: number }> {
    return postsFile.use(async (db) => {
      // Taken first: a write handed over after it may not be in the rows, and moves the mark.
      const mark = postsFile.writeMark;
      const rows = await db.select('SELECT uniqueID FROM Schedule');
      return { ids: rows.map((row) => Schedule.fromRow(row).uniqueID), mark };
    });
  }

  /** Whether the posts file has been written since the read that gave `mark`. */
  writtenSince(mark: number): boolean {
    return postsFile.writeMark !== mark;
  }

  /** What the post with row id `postId` carries beyond its row; undefined when nothing. */
  getPostDetails(postId: number): Promise<PostDetails | undefined> {
    return postsFile.use(async (db) => {
      const [row] = await db.select('SELECT * FROM PostDetails WHERE postId = ?', [postId]);
      const audience = (await readAudiences(db, 'post', postId)).get(postId);
      if (!row && !audience) return undefined;
      const details = row ? detailsFromRow(row) : {};
      return audience ? { ...details, audience } : details;
    });
  }

  /** Deletes the post with this due time and reminder id; other posts of the same minute stay. */
  deleteScheduleItem(time: string, uniqueID: string): Promise<number> {
    return postsFile.use(async (db) => {
      const ids = await matchingIds(db, time, uniqueID);
      if (ids.length === 0) return 0;
      // Its details go with it: a later post given the same row id must not inherit them.
      await db.batch(ids.flatMap((id) => deleteStatements(id)));
      return ids.length;
    }, EXCLUSIVE);
  }

  /** Every stored post with its row id and details, in the order they were stored. */
  getAllPosts(): Promise<StoredPost[]> {
    return postsFile.use(async (db) =>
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

  /** How many posts the list has, and how many of them are due after `after` (a stored time). */
  getListSummary(after: string): Promise<ListSummary> {
    return postsFile.use(async (db) => {
      const [row] = await db.select(`SELECT ${SUMMARY_COLUMNS}`, [after, after]);
      return summaryOf(row);
    });
  }

  /**
   * What the scheduled list opens with, in one statement: its summary at `after` (a stored
   * time) and its first `limit` posts. An empty first page is an empty list.
   */
  getListStart(after: string, limit: number): Promise<ListStart> {
    return postsFile.use(async (db) => {
      const rows = await db.select(listRowsSql(`, ${SUMMARY_COLUMNS}`), [after, after, limit, 0]);
      return {
        summary: rows.length === 0 ? { count: 0, upcoming: 0 } : summaryOf(rows[0]),
        page: await listPosts(db, rows),
      };
    });
  }

  /** Posts `offset` to `offset + limit` of the scheduled list, with their details. */
  getListPage(offset: number, limit: number): Promise<StoredPost[]> {
    return postsFile.use(async (db) =>
      listPosts(db, await db.select(listRowsSql(), [limit, offset])),
    );
  }

  /** Where the first post with reminder id `uniqueID` stands in the scheduled list; undefined when none. */
  getListIndex(uniqueID: string): Promise<number | undefined> {
    return postsFile.use(async (db) => {
      const [place] = await db.select(
        `SELECT ${LIST_LATE} AS late, ${LIST_DUE} AS due, id FROM Schedule WHERE uniqueID = ? ` +
          `ORDER BY ${LIST_ORDER} LIMIT 1`,
        [uniqueID],
      );
      if (!place) return undefined;
      const [row] = await db.select(
        `SELECT count(*) AS n FROM Schedule WHERE (${LIST_ORDER}) < (?, ?, ?)`,
        [place['late'], place['due'], place['id']].map(value),
      );
      return Number(row?.['n'] ?? 0);
    });
  }

  /** What every post carries beyond its row, by row id; posts without details are absent. */
  getAllPostDetails(): Promise<Map<number, PostDetails>> {
    return postsFile.use(async (db) => {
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

  /**
   * Stores a post with its details in one transaction, with its reminder record: none is owed
   * when its minute has passed. Its row id.
   */
  savePost(post: Schedule, details: PostDetails): Promise<number> {
    const plain =
      details.contactName === undefined &&
      details.series === undefined &&
      details.audience === undefined;
    if (plain) return saveRow(post);
    return postsFile.use(async (db) => {
      await db.batch(insertStatements(post, details));
      return lastPostId(db);
    }, EXCLUSIVE);
  }

  /**
   * Stores posts without details, in the order given, each with the reminder record savePost
   * would leave: one transaction, where a save each would be one write each.
   */
  savePosts(posts: readonly Schedule[]): Promise<void> {
    if (posts.length === 0) return Promise.resolve();
    return postsFile.use(
      (db) => db.batch(posts.flatMap((post) => insertStatements(post, {}))),
      EXCLUSIVE,
    );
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
    return postsFile.use(async (db) => {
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
    return postsFile.use(async (db) => {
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
    return postsFile.use(async (db) => {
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
    return postsFile.use(async (db) => {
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
    return postsFile.use((db) => markRecipientSent(db, postId, position, sentAt), EXCLUSIVE);
  }

  /** Every post that left the list, newest first. */
  getHistory(): Promise<HistoryEntry[]> {
    return postsFile.use(async (db) =>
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
    return postsFile.use(async (db) => {
      await db.run('DELETE FROM PostHistory');
    });
  }
}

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
function insertDetails(postId: number | null, details: PostDetails): SqlStatement {
  return {
    sql:
      `INSERT INTO PostDetails(postId, ${DETAIL_COLUMNS}) VALUES (` +
      (postId === null ? 'last_insert_rowid()' : '?') +
      ', ?, ?, ?, ?, ?)',
    params: [...(postId === null ? [] : [postId]), ...detailParams(details)],
  };
}

function insertStatements(post: Schedule, details: PostDetails): SqlStatement[] {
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
function reminderStatements(postId: number | null, time: string): SqlStatement[] {
  const row = postId === null ? 'last_insert_rowid()' : '?';
  const params = postId === null ? [] : [postId];
  const statements: SqlStatement[] = [
    { sql: `DELETE FROM Reminders WHERE postId = ${row}`, params },
  ];
  if (!isReminderOwed(time, Date.now())) {
    statements.push({
      sql: `INSERT INTO Reminders(postId, state) VALUES (${row}, 'none')`,
      params,
    });
  }
  return statements;
}

/**
 * A post without details is its one row, as posts have always been stored, plus in the same
 * transaction the record that no reminder is owed when its minute has passed.
 */
function saveRow(post: Schedule): Promise<number> {
  const { phoneno, message, time, uniqueID } = post.toMap();
  const insert = {
    sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
    params: [phoneno, message, time, uniqueID],
  };
  return postsFile.use(async (db) => {
    if (isReminderOwed(time, Date.now())) {
      return (await db.run(insert.sql, insert.params)).lastInsertRowId;
    }
    await db.batch([
      insert,
      { sql: "INSERT INTO Reminders(postId, state) VALUES (last_insert_rowid(), 'none')" },
    ]);
    const [row] = await db.select('SELECT max(id) AS id FROM Schedule');
    return Number(row?.['id'] ?? 0);
  });
}

function deleteStatements(id: number): SqlStatement[] {
  return [
    { sql: 'DELETE FROM PostDetails WHERE postId = ?', params: [id] },
    { sql: 'DELETE FROM Schedule WHERE id = ?', params: [id] },
  ];
}

/** Closes and forgets the posts file, as a new process would start. Tests only. */
export async function resetPostsForTests(): Promise<void> {
  await postsFile.reset();
  scheduleInstance = undefined;
}
