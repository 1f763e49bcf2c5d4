// Run in a child process by the fault tests: stores posts through the app's own
// owner until the process is killed, and prints each post's number once its
// save has resolved, which is when the app takes it as stored.

import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule } from './posts_store';
import { Schedule } from './model/DBTables';
import type { PostDetails } from './model/post_details';
import type { StoredPost } from './model/post_history';

/** Post number `n`, large enough that each save takes a while to write. */
export function writerPost(n: number): Schedule {
  return new Schedule(
    `+4915${n}`,
    `post ${n} `.padEnd(2000, '~'),
    '2030-05-01 09:00:00.000Z',
    String(n),
  );
}

export async function writePostsUntilKilled(documentsDir: string): Promise<never> {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(documentsDir) }));
  const posts = new DatabaseHelperSchedule();
  let n = (await posts.getAllScheduleItems()).length;
  process.stdout.write('ready\n');
  for (;;) {
    await posts.savePost(writerPost(n), {});
    process.stdout.write(`${n}\n`);
    n++;
  }
}

/** The churned post's phone number; every other row is ballast. */
export const CHURN_PHONE = '+49170000';

/** Version `n` of the churned post: its text and its details name `n`, so a mixed state shows. */
export function churnPost(n: number): { post: Schedule; details: PostDetails } {
  return {
    post: new Schedule(
      CHURN_PHONE,
      `version ${n} `.padEnd(2000, '~'),
      `2030-05-${String((n % 28) + 1).padStart(2, '0')} 09:00:00.000Z`,
      String(n),
    ),
    details: {
      contactName: `contact ${n}`,
      series: {
        rule: 'daily',
        anchorWallClock: '2030-05-01T11:00',
        anchorZone: 'Europe/Berlin',
        occurrence: n,
      },
    },
  };
}

/** The churned post, found by its number alone, so that the writes fill the writer's time. */
async function churnedPost(posts: DatabaseHelperSchedule): Promise<StoredPost> {
  const db = await posts.db;
  const found = await db.select('SELECT * FROM Schedule WHERE phoneno = ?', [CHURN_PHONE]);
  if (found.length !== 1) throw new Error(`${found.length} churned posts`);
  const id = Number(found[0]!['id']);
  return { id, post: Schedule.fromRow(found[0]!), details: (await posts.getPostDetails(id)) ?? {} };
}

function startChurn(documentsDir: string): DatabaseHelperSchedule {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(documentsDir) }));
  return new DatabaseHelperSchedule();
}

/** Edits the churned post to its next version over and over; prints each version once stored. */
export async function editPostUntilKilled(documentsDir: string): Promise<never> {
  const posts = startChurn(documentsDir);
  process.stdout.write('ready\n');
  for (;;) {
    const current = await churnedPost(posts);
    const n = current.details.series!.occurrence + 1;
    const { post, details } = churnPost(n);
    if (!(await posts.updatePost(current.id, current.post, post, details))) throw new Error('gone');
    process.stdout.write(`${n}\n`);
  }
}

/** Sends the churned occurrence and stores the next in its place; prints each next once stored. */
export async function sendSeriesUntilKilled(documentsDir: string): Promise<never> {
  const posts = startChurn(documentsDir);
  process.stdout.write('ready\n');
  for (;;) {
    const current = await churnedPost(posts);
    const n = current.details.series!.occurrence + 1;
    const sent = await posts.leaveList(
      current.id,
      current.post,
      { outcome: 'sent', origin: 'list', happenedAt: '2030-05-01 09:00:00.000Z' },
      churnPost(n),
    );
    if (!sent) throw new Error('gone');
    process.stdout.write(`${n}\n`);
  }
}

/**
 * Cancels the churned occurrence (its next stored in its place) and undoes that, over and
 * over; prints a count after each undo.
 */
export async function cancelAndUndoUntilKilled(documentsDir: string): Promise<never> {
  const posts = startChurn(documentsDir);
  process.stdout.write('ready\n');
  for (let round = 0; ; round++) {
    const current = await churnedPost(posts);
    const n = current.details.series!.occurrence;
    const left = await posts.leaveList(
      current.id,
      current.post,
      { outcome: 'cancelled', happenedAt: '2030-05-01 09:00:00.000Z' },
      churnPost(n + 1),
    );
    if (!left || !(await posts.undoLeave(left.historyId))) throw new Error('gone');
    process.stdout.write(`${round}\n`);
  }
}

/** Posts in one imported backup: enough that the merge is a write of its own size. */
export const IMPORT_BATCH = 20;

/** Post `k` of import round `round`; its details name both, so a torn merge shows. */
export function importedPost(round: number, k: number) {
  return {
    post: {
      id: k + 1,
      phoneno: `+4917${round}`,
      message: `round ${round} post ${k} `.padEnd(2000, '~'),
      time: '2030-06-01 09:00:00.000Z',
      uniqueID: String(100_000 + round * IMPORT_BATCH + k),
    },
    details: {
      postId: k + 1,
      contactName: `round ${round} contact ${k}`,
      repeatRule: 'weekly',
      anchorWallClock: '2030-06-01T11:00',
      anchorZone: 'Europe/Berlin',
      occurrence: 0,
    },
  };
}

/**
 * Imports one backup after another, each of IMPORT_BATCH posts with their details, and the
 * first of them once more (which must add nothing); prints each round once merged.
 */
export async function importUntilKilled(documentsDir: string): Promise<never> {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(documentsDir) }));
  const { mergeBackupTables } = await import('./backup');
  const posts = new DatabaseHelperSchedule();
  const rounds = new Set((await posts.getAllScheduleItems()).map((p) => p.phoneno));
  let round = 0;
  while (rounds.has(`+4917${round}`)) round++;
  process.stdout.write('ready\n');
  let drawn = 900_000;
  for (;;) {
    const rows = Array.from({ length: IMPORT_BATCH }, (_, k) => importedPost(round, k));
    await mergeBackupTables(
      { posts: rows.map((r) => r.post), postDetails: rows.map((r) => r.details) },
      () => String(drawn++),
    );
    if (round > 0) {
      const again = Array.from({ length: IMPORT_BATCH }, (_, k) => importedPost(0, k));
      await mergeBackupTables(
        { posts: again.map((r) => r.post), postDetails: again.map((r) => r.details) },
        () => String(drawn++),
      );
    }
    process.stdout.write(`${round}\n`);
    round++;
  }
}
