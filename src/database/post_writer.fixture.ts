// Run in a child process by the fault tests: stores posts through the app's own
// owner until the process is killed, and prints each post's number once its
// save has resolved, which is when the app takes it as stored.

import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule } from './database_helper';
import { Schedule } from './model/DBTables';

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
    await posts.saveScheduleItems(writerPost(n));
    process.stdout.write(`${n}\n`);
    n++;
  }
}
