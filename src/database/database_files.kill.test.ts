/*
 * Has a writer killed in the middle of saving posts, six times over on the same posts file, and
 * checks what each kill leaves behind. Each round hands the folder to writeAndKill, gets back the
 * numbers of the acknowledged posts, then starts a new process over the folder and reads the file
 * through the store. The row count found in one round is where the next round's writer must begin.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { resetDatabasesForTests } from '../testing/databases';
import { createFakePlatform, noAssets } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule, SCHEDULE_CREATE } from './posts_store';
import { writeAndKill } from './kill_during_write.fixture';
import { writerPost } from './post_writer.fixture';

let dir: string;
const POSTS = 'schedulefiledb.db';
const posts = () => new DatabaseHelperSchedule();

function startProcess(): void {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir), assets: noAssets() }));
}

async function newProcess(): Promise<void> {
  await resetDatabasesForTests();
  startProcess();
}

beforeEach(async () => {
  dir = await testFolder('parlevo-db-kill-');
  startProcess();
});

describe('a process killed while it saves posts', () => {
  it('keeps every acknowledged post, in order, and the file opens after each kill', async () => {
    // A few megabytes already stored, so that every save takes a while to write out.
    const ballast = 2500;
    const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
    await db.batch([
      { sql: SCHEDULE_CREATE },
      { sql: 'PRAGMA user_version = 1' },
      ...Array.from({ length: ballast }, (_, n) => {
        const { phoneno, message, time, uniqueID } = writerPost(n).toMap();
        return {
          sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
          params: [phoneno, message, time, uniqueID],
        };
      }),
    ]);
    await db.close();

    let stored = ballast;
    for (const [acks, extraMs] of [
      [1, 0],
      [2, 5],
      [4, 3],
      [6, 9],
      [9, 2],
      [12, 7],
    ] as const) {
      const acknowledged = await writeAndKill(dir, 'writePostsUntilKilled', acks, extraMs);
      expect(acknowledged.length).toBeGreaterThanOrEqual(acks);
      // Posts are numbered from zero, so with 2500 rows stored the first acknowledged number must
      // be 2500.
      expect(acknowledged[0]).toBe(stored);

      await newProcess(); // throws here if the kill left a file that does not open
      const all = await posts().getAllScheduleItems();
      // An acknowledged 2505 requires at least 2506 rows. More may be there, since a save can
      // reach the file before its acknowledgement does.
      expect(all.length).toBeGreaterThanOrEqual(acknowledged.at(-1)! + 1);
      // Comparing by position rules out gaps, doubles and swapped posts.
      expect(all).toEqual(all.map((_, n) => writerPost(n)));
      stored = all.length;
      await resetDatabasesForTests();
    }
  }, 60_000);
});
