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

let dir: string;
const LIBRARY = 'messagefiledb.db';
const library = () => new DatabaseHelperMessages();

beforeEach(async () => {
  dir = await testFolder('parlevo-own-');
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
});

async function inspect(sql: string) {
  const db = await createNodeSqlFiles(dir).open(join(dir, LIBRARY));
  try {
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

const marked = async () =>
  (await inspect('SELECT messageId FROM OwnMessages ORDER BY messageId')).map((r) =>
    Number(r.messageId),
  );

describe('own messages', () => {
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
    await library().db;
    expect(await marked()).toEqual([0, SEED_MESSAGE_ROWS + 1]);

    // A sample added later (as a backup may add one) is not taken for the user's.
    await (
      await library().db
    ).run("INSERT INTO Messages(category, message, isfavorite) VALUES ('Love', 'A sample', 'Yes')");
    await resetDatabasesForTests();
    installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
    await library().db;
    expect(await marked()).toEqual([0, SEED_MESSAGE_ROWS + 1]);
  });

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
    expect(await library().countMessagesByCategory('Love')).toBe(SEED_MESSAGE_ROWS + 50);
    await resetDatabasesForTests();
    expect(await marked()).toEqual([0]);
  });
});
