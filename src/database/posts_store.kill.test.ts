/*
 * Lets a writer change one post in a posts file on disk, kills it partway, and checks that the
 * file reopens in a whole state. Each test fills a fresh directory through prepare, then goes
 * through KILLS round by round: writeAndKill changes the file and afterKill reads back what it
 * holds. The rounds of a test share one file, so each starts from what the one before left. This
 * process resets its databases after each use, and so before each writer starts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule } from './posts_store';
import { resetDatabasesForTests } from '../testing/databases';
import { writeAndKill } from './kill_during_write.fixture';
import { CHURN_PHONE, churnPost, writerPost } from './post_writer.fixture';

let dir: string;
const posts = () => new DatabaseHelperSchedule();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlevo-posts-kill-'));
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
});

afterEach(async () => {
  await resetDatabasesForTests();
  await rm(dir, { recursive: true, force: true });
});

/** A file of a few megabytes, so every write takes a while, and the churned post at version 0. */
async function prepare(): Promise<void> {
  const db = await posts().db;
  // The ballast goes in as bare rows in one batch, past savePost, so it has neither details nor
  // reminder records. The churned post is saved after it and gets the highest row id, 2501 in a
  // new file.
  await db.batch(
    Array.from({ length: 2500 }, (_, n) => {
      const { phoneno, message, time, uniqueID } = writerPost(n).toMap();
      return {
        sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
        params: [phoneno, message, time, uniqueID],
      };
    }),
  );
  const { post, details } = churnPost(0);
  await posts().savePost(post, details);
  await resetDatabasesForTests();
}

/** What the file holds after a kill, read by a new process. */
async function afterKill() {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
  const all = await posts().getAllPosts();
  const history = await posts().getHistory();
  await resetDatabasesForTests();
  return {
    ballast: all.filter((p) => p.post.phoneno !== CHURN_PHONE).length,
    churned: all.filter((p) => p.post.phoneno === CHURN_PHONE),
    history,
  };
}

const KILLS = [
  [1, 0],
  [3, 4],
  [5, 9],
  [8, 2],
] as const;

describe('a process killed while it changes a post', () => {
  it('editing leaves the old version or the new one, text and details together', async () => {
    await prepare();
    let version = 0;
    for (const [acks, extraMs] of KILLS) {
      const acknowledged = await writeAndKill(dir, 'editPostUntilKilled', acks, extraMs);
      const { ballast, churned, history } = await afterKill();
      expect([ballast, churned.length, history.length]).toEqual([2500, 1, 0]);
      const [only] = churned;
      // The occurrence in the details tells which version was stored. Post and details are then
      // both compared with churnPost(n), so text of one version beside details of another fails.
      const n = only!.details.series!.occurrence;
      // A commit can land before its acknowledgement arrives, so the file may be ahead of the last
      // acknowledged version but must not be behind it.
      expect(n).toBeGreaterThanOrEqual(acknowledged.at(-1)!);
      expect(only!.post).toEqual(churnPost(n).post);
      expect(only!.details).toEqual(churnPost(n).details);
      // Each round has to get further than the one before; a writer that stored nothing new would
      // otherwise pass.
      expect(n).toBeGreaterThan(version);
      version = n;
    }
  }, 60_000);

  it('sending an occurrence leaves it or its next, never both or neither, and one entry per send', async () => {
    await prepare();
    for (const [acks, extraMs] of KILLS) {
      const acknowledged = await writeAndKill(dir, 'sendSeriesUntilKilled', acks, extraMs);
      const { ballast, churned, history } = await afterKill();
      expect([ballast, churned.length]).toEqual([2500, 1]);
      // The occurrence still waiting doubles as the number of sends over all rounds so far, since
      // the history is not cleared between them. With n = 3 the entries must be occurrences 2, 1
      // and 0.
      const n = churned[0]!.details.series!.occurrence;
      expect(n).toBeGreaterThanOrEqual(acknowledged.at(-1)!);
      expect(churned[0]!.post).toEqual(churnPost(n).post);
      // Occurrences 0 .. n-1 were sent, each exactly once, newest first.
      expect(history.map((h) => [h.outcome, h.details.series?.occurrence])).toEqual(
        Array.from({ length: n }, (_, i) => ['sent', n - 1 - i]),
      );
      // The text is checked as well, so that an entry holds the message of the very occurrence it
      // names.
      expect(history.every((h, i) => h.post.message === churnPost(n - 1 - i).post.message)).toBe(
        true,
      );
    }
  }, 60_000);

  it('cancel and undo leave the post as it was, or cancelled with its next in place', async () => {
    await prepare();
    // Nothing has been killed yet: afterKill only serves to read the stored post, row id included,
    // as the reference for the rounds below.
    const original = (await afterKill()).churned[0]!;
    for (const [acks, extraMs] of KILLS) {
      await writeAndKill(dir, 'cancelAndUndoUntilKilled', acks, extraMs);
      const { ballast, churned, history } = await afterKill();
      expect(ballast).toBe(2500);
      expect(churned).toHaveLength(1);
      if (history.length === 0) {
        // Undone (or not yet cancelled): the same post under the same row id, details and all.
        expect(churned[0]).toEqual(original);
      } else {
        // Killed after a cancel: the next occurrence stands in its place, named by the entry.
        expect(history).toHaveLength(1);
        expect(history[0]!.post).toEqual(original.post);
        expect(history[0]!.details).toEqual(original.details);
        expect(churned[0]!.details).toEqual(churnPost(1).details);
        // leaveList stores the replacement before it deletes the post, so the two never share a
        // row id: after 2501 comes 2502. undoLeave finds the row to take back by this id.
        expect(history[0]!.nextPostId).toBe(churned[0]!.id);
        // Let the next round start from the post as it was.
        installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
        // Undo deletes the replacement and inserts the post under its old row id, which is free
        // here, so the comparison with the original still holds in later rounds.
        await posts().undoLeave(history[0]!.id);
        await resetDatabasesForTests();
      }
    }
  }, 60_000);
});
