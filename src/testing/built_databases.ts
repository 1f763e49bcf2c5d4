// Database files built in Node by the real engine, outside any app: seeds and damaged copies for
// the browser tests, and the posts table for checks that run its statements on the engine alone.
// Not loaded by the test setup, so tests that stand in for the file system load the engine last.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCHEDULE_CREATE } from '../database/posts_store';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import type { SqlStatement } from '../platform/types';

/** The posts table as the app creates it. */
export const POSTS_TABLE = SCHEDULE_CREATE;

/** The bytes of a database file the real engine builds from `statements`. */
export async function databaseFileOf(statements: SqlStatement[]): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-fixture-'));
  try {
    const db = await createNodeSqlFiles(dir).open(join(dir, 'file.db'));
    await db.batch(statements);
    await db.close();
    return await readFile(join(dir, 'file.db'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
