/*
 * Runs the message library against real SQLite files, checking which rows count as the user's own
 * and when the search index is looked over or made anew. Every test gets its own folder in `dir`,
 * which the helpers share. Tests write through `library()`, then call `resetDatabasesForTests` so
 * that the next step meets the stored file: either the library opens it again or `inspect` reads
 * it over a separate connection.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { resetDatabasesForTests } from '../testing/databases';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import {
  DatabaseHelperMessages,
  MESSAGES_CREATE,
  SEED_ASSET,
  SEED_MESSAGE_ROWS,
} from './library_store';
import { Messages } from './model/DBTables';

/**
 * Set anew before each test, so the helpers below may only be called from inside a running test.
 */
let dir: string;
const LIBRARY = 'messagefiledb.db';
const library = () => new DatabaseHelperMessages();

beforeEach(async () => {
  dir = await testFolder('parlevo-own-');
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
});

/**
 * The `await` in the return matters: without it `finally` would start closing the database before
 * the select had settled.
 */
async function inspect(sql: string) {
  const db = await createNodeSqlFiles(dir).open(join(dir, LIBRARY));
  try {
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

/**
 * Row 0 is in the table even when no message is the user's, so `[0]` means that nothing is marked.
 */
const marked = async () =>
  (await inspect('SELECT messageId FROM OwnMessages ORDER BY messageId')).map((r) =>
    Number(r.messageId),
  );

describe('own messages', () => {
  // Count, lowest and highest id together rule out gaps: with 3 rows, distinct ids from 1 to 3 can
  // only be 1, 2 and 3.
  it('the seed holds exactly rows 1 to SEED_MESSAGE_ROWS, so every later row is the user’s', async () => {
    const bytes = new Uint8Array(await readFile(join(process.cwd(), SEED_ASSET)));
    const files = createNodeSqlFiles(dir);
    await files.replaceFile(join(dir, 'seed-copy.db'), bytes);
    const copy = await files.open(join(dir, 'seed-copy.db'));
    try {
      expect(
        await copy.select('SELECT count(*) AS n, min(id) AS lo, max(id) AS hi FROM Messages'),
      ).toEqual([{ n: SEED_MESSAGE_ROWS, lo: 1, hi: SEED_MESSAGE_ROWS }]);
    } finally {
      await copy.close();
    }
  });

  it('a saved one is marked as the user’s, and stays marked once un-favourited', async () => {
    const id = await library().insertMessagesItems(new Messages('Love', 'All mine', 'Yes'));
    expect(id).toBeGreaterThan(SEED_MESSAGE_ROWS);
    // The same category and text a second time gives 0 instead of an id, and the list of marks
    // below shows no second entry.
    expect(await library().insertMessagesItems(new Messages('Love', 'All mine', 'Yes'))).toBe(0);
    await library().updateMessagesFavorite(new Messages('Love', 'All mine', 'No'));
    await resetDatabasesForTests();
    expect(await marked()).toEqual([0, id]);
  });

  it('a library from before the marker has its rows after the seed’s marked, once', async () => {
    await library().insertMessagesItems(new Messages('Love', 'Old own', 'Yes'));
    const db = await library().db;
    // As an older version left it: no marks at all.
    await db.run('DROP TABLE OwnMessages');
    await resetDatabasesForTests();
    installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
    // Awaiting `db` is enough to open the library, and the missing marks are filled in during that
    // opening.
    await library().db;
    expect(await marked()).toEqual([0, SEED_MESSAGE_ROWS + 1]);

    // A sample added later (as a backup may add one) is not taken for the user's.
    await (
      await library().db
    ).run("INSERT INTO Messages(category, message, isfavorite) VALUES ('Love', 'A sample', 'Yes')");
    // The plain INSERT went round `insertMessagesItems`, so the sample has no mark. This second
    // opening finds the table already there and must not mark by id again, though the sample also
    // lies past the seed's rows.
    await resetDatabasesForTests();
    installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
    await library().db;
    expect(await marked()).toEqual([0, SEED_MESSAGE_ROWS + 1]);
  });

  // The 50 rows past SEED_MESSAGE_ROWS would all be marked if the id alone decided.
  it('a copy of a seed larger than the shipped one takes none of its rows for the user’s', async () => {
    const files = createNodeSqlFiles(dir);
    const big = join(dir, 'big-seed.db');
    const db = await files.open(big);
    await db.batch([
      { sql: MESSAGES_CREATE },
      ...Array.from({ length: SEED_MESSAGE_ROWS + 50 }, (_, i) => ({
        sql: "INSERT INTO Messages(category, message, isfavorite) VALUES ('Love', ?, 'No')",
        params: [`sample ${i}`],
      })),
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await db.close();
    await library().replaceFile(async () => new Uint8Array(await readFile(big)));
    // Proves that the replacement took effect; otherwise the untouched seed would also give `[0]`
    // below.
    expect(await library().countMessagesByCategory('Love')).toBe(SEED_MESSAGE_ROWS + 50);
    await resetDatabasesForTests();
    expect(await marked()).toEqual([0]);
  });
});

describe('the search index', () => {
  /** The platform's files, with every statement the app sends noted. */
  function watchedFiles(sent: string[]) {
    const files = createNodeSqlFiles(dir);
    return {
      ...files,
      open: async (path: string) => {
        const db = await files.open(path);
        // The original `select` is kept, bound to its database, before the property is
        // overwritten, so the wrapper doesn't call itself. Only selects are noted; `run` and
        // `batch` pass unrecorded.
        const select = db.select.bind(db);
        db.select = (sql, params) => (sent.push(sql), select(sql, params));
        return db;
      },
    };
  }

  it('is looked over once per open, not at every search', async () => {
    const sent: string[] = [];
    installPlatform(createFakePlatform({ sql: watchedFiles(sent) }));
    await library().insertMessagesItems(new Messages('Love', 'Quokkas quietly quoting', 'No'));
    for (const words of ['quo', 'quokk', 'quokkas qui'])
      expect((await library().searchMessages(words, 10)).map((m) => m.message)).toEqual([
        'Quokkas quietly quoting',
      ]);
    // Three searches over one opening may leave a single query of `sqlite_master`.
    expect(sent.filter((sql) => sql.includes('sqlite_master')).length).toBe(1);
  });

  it('made by an earlier version is made anew, with every message in it', async () => {
    await library().insertMessagesItems(new Messages('Love', 'Quokkas quietly quoting', 'No'));
    // No search has run yet, so the index does not exist and can be created by hand here;
    // 'rebuild' then fills it from `Messages`.
    const db = await library().db;
    // As an earlier version made it: without prefix indexes.
    await db.batch([
      {
        sql:
          'CREATE VIRTUAL TABLE MessagesSearch USING fts5(message, ' +
          "content='Messages', content_rowid='id', tokenize='unicode61 remove_diacritics 2')",
      },
      { sql: "INSERT INTO MessagesSearch(MessagesSearch) VALUES ('rebuild')" },
    ]);
    await resetDatabasesForTests();
    installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
    expect((await library().searchMessages('quo QUIETLY', 10)).map((m) => m.message)).toEqual([
      'Quokkas quietly quoting',
    ]);
    // Kept up by its triggers from now on.
    await library().insertMessagesItems(new Messages('Love', 'Quokka by quokka', 'No'));
    // Matches 'Quokka' as a whole word and 'Quokkas' by its beginning. Sorting keeps the check
    // independent of the order in which results are ranked.
    expect((await library().searchMessages('quokka', 10)).map((m) => m.message).sort()).toEqual([
      'Quokka by quokka',
      'Quokkas quietly quoting',
    ]);
    await resetDatabasesForTests();
    // `sqlite_master` keeps the text of the CREATE statement, so the prefix option shows that the
    // old table was replaced, not just refilled.
    const [index] = await inspect("SELECT sql FROM sqlite_master WHERE name = 'MessagesSearch'");
    expect(String(index?.sql)).toContain("prefix='2 3 4'");
  });
});
