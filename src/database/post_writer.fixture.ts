// Run in a child process by the fault tests: stores posts through the app's own
// owner until the process is killed, and prints each post's number once its
// save has resolved, which is when the app takes it as stored.

import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule } from './posts_store';
import { Schedule } from './model/DBTables';
import type { PostDetails } from './model/post_details';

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

async function churnedPost(posts: DatabaseHelperSchedule) {
  const found = (await posts.getAllPosts()).filter((p) => p.post.phoneno === CHURN_PHONE);
  if (found.length !== 1) throw new Error(`${found.length} churned posts`);
  return found[0]!;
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
