// The message library's owner: one instance per process over one file that stays open once
// opened; every value reaches SQL as a bound parameter.

import { platform } from '../platform/index';
import type { SqlDatabase, SqlStatement } from '../platform/types';
import { DatabaseFile, readableRows } from './database_file';
import { Messages } from './model/DBTables';
import { count, value } from './sql';
import { ftsQuery, searchWords, type SearchWord } from './model/search_words';
import { log } from '../shared/log';
import { SEED_ASSET } from './seed_asset';
import tables from '../../seed/tables.json' with { type: 'json' };

// The seed build creates the same table, so the statement lives beside the seed data.
export const MESSAGES_CREATE: string = tables.Messages;

/**
 * Both library reads pick rows of one category. Made at every open where it is missing, so a
 * library from any seed gets it; the table's own statement and the user version stay as they are.
 */
export const MESSAGES_CATEGORY_INDEX =
  'CREATE INDEX IF NOT EXISTS Messages_category ON Messages(category)';

/**
 * Which messages the user wrote, by `Messages.id`: the sample messages and the user's own look
 * alike in `Messages`, so this is what keeps an own message the user un-favourited. A table of
 * its own, made at every open where it is missing, so `Messages` and the user version stay.
 */
export const OWN_MESSAGES_CREATE =
  'CREATE TABLE IF NOT EXISTS OwnMessages(messageId INTEGER PRIMARY KEY)';

/** How many sample messages the seed holds: its rows are ids 1 to this, in the order built. */
export const SEED_MESSAGE_ROWS = 380;

/**
 * Marks, once, the own messages of a library from before the marker: every row after the
 * seed's (the user's rows always come after them). Row 0, which `Messages` never gives out,
 * records that this was done, so a sample added by a backup later is never taken for one; a
 * copy of the seed gets it with the copy, as it holds nothing of the user's.
 */
const OWN_MESSAGES_BACKFILL = [
  'INSERT OR IGNORE INTO OwnMessages(messageId) SELECT id FROM Messages ' +
    `WHERE id > ${SEED_MESSAGE_ROWS} AND NOT EXISTS (SELECT 1 FROM OwnMessages WHERE messageId = 0)`,
  'INSERT OR IGNORE INTO OwnMessages(messageId) VALUES (0)',
];

export { SEED_ASSET };

export const libraryFile = new DatabaseFile(
  'messagefiledb.db',
  MESSAGES_CREATE,
  [],
  [MESSAGES_CATEGORY_INDEX, OWN_MESSAGES_CREATE, ...OWN_MESSAGES_BACKFILL],
  {
    seed: () => platform().assets.load(SEED_ASSET),
    // Written once the library is in place; absent on a first start.
    seedLikely: async () => (await platform().preferences.loadAll())['newInstall'] !== 'No',
    seeded: [OWN_MESSAGES_CREATE, OWN_MESSAGES_BACKFILL[1]!],
    // The seed holds no favourite: every one is the user's.
    census: {
      key: 'favouritesLastHeld',
      count: async (db) =>
        count(await db.select("SELECT count(*) AS n FROM Messages WHERE isfavorite = 'Yes'")),
    },
    // Users cannot delete library messages, so a library without any never had the seed.
    wantsSeed: async (db) => (await db.select('SELECT 1 FROM Messages LIMIT 1')).length === 0,
    // Over the new seed: the user's own messages, and every favourite flag, by text as ever.
    salvage: async (damaged) => {
      const rows = await readableRows(damaged, 'Messages', 'id, category, message, isfavorite');
      const marks = new Set(
        (await readableRows(damaged, 'OwnMessages', 'messageId')).map((r) =>
          Number(r['messageId']),
        ),
      );
      // A library from before the marker: its rows after the seed's are the user's.
      const isOwn = (id: unknown) =>
        marks.has(0) ? marks.has(Number(id)) : Number(id) > SEED_MESSAGE_ROWS;
      const restore: SqlStatement[] = [OWN_MESSAGES_CREATE, OWN_MESSAGES_BACKFILL[1]!].map(
        (sql) => ({ sql }),
      );
      for (const r of rows) {
        const [category, message, flag] = [r['category'], r['message'], r['isfavorite']].map(value);
        restore.push({
          sql:
            'INSERT INTO Messages(category, message, isfavorite) SELECT ?, ?, ? ' +
            'WHERE NOT EXISTS (SELECT 1 FROM Messages WHERE message = ?)',
          params: [category!, message!, flag!, message!],
        });
        if (isOwn(r['id'])) restore.push(markOwn(String(message)));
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

/** Said by a search given more words than it takes. */
export class TooLongToSearch extends Error {
  constructor() {
    super('Too many words to search for');
    this.name = 'TooLongToSearch';
  }
}

/**
 * The full-text index of the messages, kept by the library's own triggers, so every way a
 * message gets in (saved, imported, rescued) is found. Made in one transaction with its first
 * filling, on the first search; an engine without FTS5 refuses the whole step and the search
 * matches words itself. The sample library ships without it, so any engine can open the seed.
 */
const SEARCH_INDEX = [
  // The prefix indexes serve the short words typed most (every word also finds the longer
  // words it begins): without them each such word merges the lists of all its longer words,
  // which in a large library costs more than the whole rest of the search.
  'CREATE VIRTUAL TABLE MessagesSearch USING fts5(message, ' +
    "content='Messages', content_rowid='id', tokenize='unicode61 remove_diacritics 2', " +
    "prefix='2 3 4')",
  'CREATE TRIGGER MessagesSearch_insert AFTER INSERT ON Messages BEGIN ' +
    'INSERT INTO MessagesSearch(rowid, message) VALUES (new.id, new.message); END',
  'CREATE TRIGGER MessagesSearch_delete AFTER DELETE ON Messages BEGIN ' +
    "INSERT INTO MessagesSearch(MessagesSearch, rowid, message) VALUES ('delete', old.id, old.message); END",
  'CREATE TRIGGER MessagesSearch_update AFTER UPDATE OF message ON Messages BEGIN ' +
    "INSERT INTO MessagesSearch(MessagesSearch, rowid, message) VALUES ('delete', old.id, old.message); " +
    'INSERT INTO MessagesSearch(rowid, message) VALUES (new.id, new.message); END',
];
const REBUILD_SEARCH_INDEX = "INSERT INTO MessagesSearch(MessagesSearch) VALUES ('rebuild')";
/** An index made to an earlier definition goes, with its triggers, and is made anew. */
const DROP_SEARCH_INDEX = [
  'DROP TRIGGER IF EXISTS MessagesSearch_insert',
  'DROP TRIGGER IF EXISTS MessagesSearch_delete',
  'DROP TRIGGER IF EXISTS MessagesSearch_update',
  'DROP TABLE IF EXISTS MessagesSearch',
];

/** The most matches a search ranks; see `searchMessages`. */
const RANKED_AT_MOST = 500;

/** Per open library: whether its search uses the index (decided once per open). */
const searchIndexes = new WeakMap<SqlDatabase, Promise<boolean>>();

function searchIndexOf(db: SqlDatabase): Promise<boolean> {
  let ready = searchIndexes.get(db);
  if (!ready) {
    ready = prepareSearchIndex(db).catch((error: unknown) => {
      log.error('The library has no full-text search; words are matched one by one', error);
      return false;
    });
    searchIndexes.set(db, ready);
  }
  return ready;
}

async function prepareSearchIndex(db: SqlDatabase): Promise<boolean> {
  const [there] = await db.select(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'MessagesSearch'",
  );
  if (there?.['sql'] !== SEARCH_INDEX[0]) {
    await db.batch(
      [...(there ? DROP_SEARCH_INDEX : []), ...SEARCH_INDEX, REBUILD_SEARCH_INDEX].map((sql) => ({
        sql,
      })),
    );
    return true;
  }
  // Rows that reached the file some other way than through the triggers are indexed anew.
  const [counts] = await db.select(
    'SELECT (SELECT count(*) FROM Messages) AS rows, ' +
      '(SELECT count(*) FROM MessagesSearch_docsize) AS indexed',
  );
  if (Number(counts?.['rows']) !== Number(counts?.['indexed'])) await db.run(REBUILD_SEARCH_INDEX);
  return true;
}

/**
 * A page of a category (?1 the category, ?2 the rows, ?3 the offset): the own messages the
 * page reaches, then the samples after as many as the own ones leave room for.
 */
const CATEGORY_PAGE =
  // The marks drive the join (CROSS JOIN keeps that order): they are few, the rows many.
  'WITH own AS (SELECT m.id FROM OwnMessages o CROSS JOIN Messages m ON m.id = o.messageId ' +
  'WHERE m.category = ?1), owned AS (SELECT count(*) AS n FROM own) ' +
  'SELECT * FROM (SELECT 0 AS part, -m.id AS place, m.id, m.category, m.message, m.isfavorite ' +
  'FROM own CROSS JOIN Messages m ON m.id = own.id ORDER BY m.id DESC LIMIT ?2 OFFSET ?3) ' +
  'UNION ALL ' +
  'SELECT * FROM (SELECT 1, rowid, id, category, message, isfavorite FROM Messages ' +
  'WHERE category = ?1 AND id NOT IN (SELECT id FROM own) ORDER BY rowid ' +
  'LIMIT max(0, ?2 - max(0, (SELECT n FROM owned) - ?3)) OFFSET max(0, ?3 - (SELECT n FROM owned))) ' +
  'ORDER BY part, place';

/** Marks the message with this text as the user's own. */
export function markOwn(message: string): SqlStatement {
  return {
    sql: 'INSERT OR IGNORE INTO OwnMessages(messageId) SELECT id FROM Messages WHERE message = ?',
    params: [message],
  };
}

let messagesInstance: DatabaseHelperMessages | undefined;

/** The message library: sample messages by category, plus the user's own, with favourite flags. */
export class DatabaseHelperMessages {
  constructor() {
    if (messagesInstance) return messagesInstance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one instance per process
    messagesInstance = this;
  }

  get db(): Promise<SqlDatabase> {
    return libraryFile.database();
  }

  initDb(): Promise<SqlDatabase> {
    return libraryFile.initDb();
  }

  getMessagesByCategory(category: string): Promise<Messages[]> {
    return libraryFile.use(async (db) =>
      (await db.select('SELECT * FROM Messages WHERE category =?', [category])).map(
        Messages.fromRow,
      ),
    );
  }

  /** How many rows the category has, empty texts included: the length of its paged list. */
  countMessagesByCategory(category: string): Promise<number> {
    return libraryFile.use(async (db) =>
      count(await db.select('SELECT count(*) AS n FROM Messages WHERE category = ?', [category])),
    );
  }

  /**
   * Rows `offset` to `offset + limit` of the category, in the order of the full list: the
   * user's own messages first, newest first, then the sample messages in library order. The
   * own ones are few; the skipped samples are passed over in the category index alone, so a
   * page deep in a large category costs about as much as the first. One statement, so a page
   * costs one request, not one per part.
   */
  getMessagesPageByCategory(category: string, offset: number, limit: number): Promise<Messages[]> {
    return libraryFile.use(async (db) =>
      (await db.select(CATEGORY_PAGE, [category, limit, offset])).map(Messages.fromRow),
    );
  }

  countFavoritesByCategory(category: string): Promise<number> {
    return libraryFile.use(async (db) =>
      count(
        await db.select(
          "SELECT count(*) AS n FROM Messages WHERE isfavorite = 'Yes' AND category = ?",
          [category],
        ),
      ),
    );
  }

  getFavoritesPageByCategory(category: string, offset: number, limit: number): Promise<Messages[]> {
    return libraryFile.use(async (db) =>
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
    return libraryFile.use(async (db) =>
      (
        await db.select("SELECT * FROM Messages WHERE isfavorite = 'Yes' AND category = ?", [
          category,
        ])
      ).map(Messages.fromRow),
    );
  }

  /**
   * Messages of every category that hold every word of `words` in any order, case and accents
   * ignored, best match first, at most `limit`. Where the engine has no full-text index, each
   * word is matched as a part of the text (case ignored for Latin letters), in library order.
   * Rejects with TooLongToSearch when there are more words than a search takes.
   */
  searchMessages(words: string, limit: number): Promise<Messages[]> {
    const wanted = searchWords(words);
    if (!wanted) return Promise.reject(new TooLongToSearch());
    if (wanted.length === 0) return Promise.resolve([]);
    return libraryFile.use(async (db) => {
      if (await searchIndexOf(db)) {
        const query = ftsQuery(wanted);
        // Ranking weighs every match: words so common that they match more than this (a
        // first letter typed in a large library) list in library order instead.
        const [many] = await db.select(
          'SELECT count(*) AS n FROM (SELECT rowid FROM MessagesSearch WHERE MessagesSearch ' +
            `MATCH ? LIMIT ${RANKED_AT_MOST + 1})`,
          [query],
        );
        const ranked = Number(many?.['n']) <= RANKED_AT_MOST;
        const rows = await db.select(
          'SELECT m.category, m.message, m.isfavorite FROM (SELECT rowid AS id' +
            (ranked ? ', rank' : '') +
            ' FROM MessagesSearch WHERE MessagesSearch MATCH ? ORDER BY ' +
            (ranked ? 'rank, rowid' : 'rowid') +
            ' LIMIT ?) f JOIN Messages m ON m.id = f.id ORDER BY ' +
            (ranked ? 'f.rank, f.id' : 'f.id'),
          [query, limit],
        );
        return rows.map(Messages.fromRow);
      }
      const like = (w: SearchWord) => `%${w.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = await db.select(
        'SELECT category, message, isfavorite FROM Messages WHERE ' +
          wanted.map(() => "message LIKE ? ESCAPE '\\'").join(' AND ') +
          ' ORDER BY id LIMIT ?',
        [...wanted.map(like), limit],
      );
      return rows.map(Messages.fromRow);
    });
  }

  /**
   * Adds the user's own message, marked as theirs in the same transaction, unless its exact
   * text is already stored; the new row id, or 0 when not added.
   */
  insertMessagesItems(messages: Messages): Promise<number> {
    const { category, message, isfavorite } = messages.toMap();
    return libraryFile.use(
      async (db) => {
        const [there] = await db.select('SELECT 1 FROM Messages WHERE message = ? LIMIT 1', [
          message,
        ]);
        if (there) return 0;
        await db.batch([
          {
            sql: 'INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)',
            params: [category, message, isfavorite],
          },
          { sql: 'INSERT OR IGNORE INTO OwnMessages(messageId) VALUES (last_insert_rowid())' },
        ]);
        const [row] = await db.select('SELECT max(id) AS id FROM Messages');
        return Number(row?.['id'] ?? 0);
      },
      { exclusive: true },
    );
  }

  /** Sets the flag of this text within the record's category only; never moves a row. */
  updateMessagesFavorite(messages: Messages): Promise<boolean> {
    const { category, message, isfavorite } = messages.toMap();
    return libraryFile.use(async (db) => {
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
    return libraryFile.replaceFile(load);
  }
}

/** Opens the library, seeding it when it holds nothing yet; a start calls it early. */
export async function prepareLibrary(): Promise<void> {
  await libraryFile.use(async () => {});
}

/** Closes and forgets the library, as a new process would start. Tests only. */
export async function resetLibraryForTests(): Promise<void> {
  await libraryFile.reset();
  messagesInstance = undefined;
}
