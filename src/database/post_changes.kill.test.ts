// Kills a process at random moments while it changes posts the way a user does: edits a post,
// sends a repeating post (its next occurrence stored in its place), cancels one and undoes it,
// imports backups. After each kill a new process opens the file and checks that what it holds
// is whole: one version of the post, never two or none, one history entry per send, a backup
// merged all or nothing, and a file that passes SQLite's integrity check. `npm test` runs a
// short sample of each; `npm run soak` runs many.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { resetDatabasesForTests } from '../testing/databases';
import { DatabaseHelperSchedule } from './posts_store';
import { buildWriters, removeBuiltWriters } from './kill_during_write.fixture';
import {
  CHURN_PHONE,
  churnPost,
  IMPORT_BATCH,
  importedPost,
  writerPost,
} from './post_writer.fixture';

const TRIALS = Number(process.env.SOAK_CHANGE_TRIALS ?? 12);
const POSTS = 'schedulefiledb.db';
const root = fileURLToPath(new URL('../../', import.meta.url));

let built: string;

beforeAll(async () => {
  built = await buildWriters('parlevo-kill-writer-');
}, 120_000);

afterAll(async () => {
  if (built) await removeBuiltWriters(built);
});

/**
 * Starts `writer` over `dir`, waits for `acks` acknowledgements, then kills it `delayMs` later
 * with SIGKILL (no handler runs, as when a phone ends an app); the numbers it acknowledged.
 */
function writeAndKill(dir: string, writer: string, acks: number, delayMs: number) {
  return new Promise<number[]>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        'const m = await import(process.argv[1]); await m[process.argv[3]](process.argv[2]);',
        built,
        dir,
        writer,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const acknowledged: number[] = [];
    let pending = '';
    let stderr = '';
    let killing = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (/^\d+$/.test(line)) acknowledged.push(Number(line));
        const ready = line === 'ready' || acknowledged.length > 0;
        if (!killing && ready && acknowledged.length >= acks) {
          killing = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve([...acknowledged]);
      else reject(new Error(`writer ended by itself (${code}): ${stderr}`));
    });
  });
}

/** A file of a few megabytes, so that every write takes a while, and the churned post at 0. */
async function prepare(dir: string): Promise<void> {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
  const posts = new DatabaseHelperSchedule();
  const db = await posts.db;
  await db.batch(
    Array.from({ length: 1500 }, (_, n) => {
      const { phoneno, message, time, uniqueID } = writerPost(n).toMap();
      return {
        sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
        params: [phoneno, message, time, uniqueID],
      };
    }),
  );
  const { post, details } = churnPost(0);
  await posts.savePost(post, details);
  await resetDatabasesForTests();
}

/** What the file holds after a kill, read by a new process through the app's own owner. */
async function afterKill(dir: string) {
  const raw = await createNodeSqlFiles(dir).open(join(dir, POSTS));
  const check = await raw.select('PRAGMA integrity_check');
  await raw.close();
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
  const posts = new DatabaseHelperSchedule();
  const all = await posts.getAllPosts();
  const history = await posts.getHistory();
  return {
    intact: check.length === 1 && check[0]?.['integrity_check'] === 'ok',
    ballast: all.filter((p) => p.post.phoneno.startsWith('+4915')).length,
    churned: all.filter((p) => p.post.phoneno === CHURN_PHONE),
    imported: all.filter((p) => p.post.message.startsWith('round ')),
    history,
    posts,
  };
}

type State = Awaited<ReturnType<typeof afterKill>>;

/** Kills `writer` at random moments, `TRIALS` times, checking `whole` after each restart. */
async function killAtRandom(
  writer: string,
  whole: (state: State, acknowledged: number[]) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-kill-'));
  try {
    await prepare(dir);
    // One change's time, measured as the trials go, spreads the kills over its whole write.
    let changeMs = 20;
    for (let trial = 0; trial < TRIALS; trial++) {
      const acks = Math.floor(Math.random() * 4);
      const started = Date.now();
      const acknowledged = await writeAndKill(dir, writer, acks, Math.random() * changeMs * 1.5);
      if (acknowledged.length > 1) {
        changeMs = Math.max(2, (Date.now() - started) / (acknowledged.length + 2));
      }
      const state = await afterKill(dir);
      try {
        expect(state.intact, 'integrity').toBe(true);
        expect(state.ballast, 'other posts').toBe(1500);
        await whole(state, acknowledged);
      } catch (error) {
        // Which kill broke it, and when, for the one reading the failure.
        (error as Error).message =
          `kill ${trial + 1} (after ${acknowledged.length} changes): ${(error as Error).message}`;
        throw error;
      } finally {
        await resetDatabasesForTests();
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const TIMEOUT = Math.max(180_000, TRIALS * 6_000);

describe('a process killed at a random moment while it changes posts', () => {
  it(
    'editing leaves the old version or the new one, text and details together',
    async () => {
      let version = 0;
      await killAtRandom('editPostUntilKilled', async ({ churned, history }, acknowledged) => {
        expect([churned.length, history.length]).toEqual([1, 0]);
        const n = churned[0]!.details.series!.occurrence;
        expect(n).toBeGreaterThanOrEqual(Math.max(version, acknowledged.at(-1) ?? 0));
        expect({ post: churned[0]!.post, details: churned[0]!.details }).toEqual(churnPost(n));
        version = n;
      });
    },
    TIMEOUT,
  );

  it(
    'sending a repeating post leaves it or its next, never both or neither, and one entry per send',
    async () => {
      await killAtRandom('sendSeriesUntilKilled', async ({ churned, history }, acknowledged) => {
        expect(churned).toHaveLength(1);
        const n = churned[0]!.details.series!.occurrence;
        expect(n).toBeGreaterThanOrEqual(acknowledged.at(-1) ?? 0);
        expect(churned[0]!.post).toEqual(churnPost(n).post);
        // Occurrences 0 .. n-1 were sent, each exactly once, newest first.
        expect(history.map((h) => [h.outcome, h.details.series?.occurrence])).toEqual(
          Array.from({ length: n }, (_, i) => ['sent', n - 1 - i]),
        );
      });
    },
    TIMEOUT,
  );

  it(
    'cancel and undo leave the post as it was, or cancelled with its next in place',
    async () => {
      await killAtRandom('cancelAndUndoUntilKilled', async ({ churned, history, posts }) => {
        expect(churned).toHaveLength(1);
        if (history.length === 0) {
          expect({ post: churned[0]!.post, details: churned[0]!.details }).toEqual(churnPost(0));
          return;
        }
        expect(history).toHaveLength(1);
        expect({ post: history[0]!.post, details: history[0]!.details }).toEqual(churnPost(0));
        expect(churned[0]!.details).toEqual(churnPost(1).details);
        expect(history[0]!.nextPostId).toBe(churned[0]!.id);
        // The next trial starts from the post as it was.
        expect(await posts.undoLeave(history[0]!.id)).toBeDefined();
      });
    },
    TIMEOUT,
  );

  it(
    'importing backups merges each one whole or not at all, and none twice',
    async () => {
      let rounds = 0;
      await killAtRandom('importUntilKilled', async ({ imported }, acknowledged) => {
        const byRound = new Map<string, typeof imported>();
        for (const p of imported) {
          byRound.set(p.post.phoneno, [...(byRound.get(p.post.phoneno) ?? []), p]);
        }
        // Every round acknowledged is there; the one the kill caught is there whole or absent.
        const last = Math.max(rounds - 1, acknowledged.at(-1) ?? -1);
        expect(byRound.size).toBeGreaterThanOrEqual(last + 1);
        expect(byRound.size).toBeLessThanOrEqual(last + 2);
        for (let round = 0; round < byRound.size; round++) {
          const got = byRound.get(`+4917${round}`) ?? [];
          expect(got.map((p) => [p.post.message, p.details])).toEqual(
            Array.from({ length: IMPORT_BATCH }, (_, k) => {
              const { post, details } = importedPost(round, k);
              return [
                post.message,
                {
                  contactName: details.contactName,
                  series: {
                    rule: details.repeatRule,
                    anchorWallClock: details.anchorWallClock,
                    anchorZone: details.anchorZone,
                    occurrence: details.occurrence,
                  },
                },
              ];
            }),
          );
        }
        rounds = byRound.size;
      });
    },
    TIMEOUT,
  );
});
