// Storage: scheduled posts stored, listed and deleted one by one through
// the app's Posts service on a real file (each write synced to disk before it resolves),
// against the same statements on the engine alone, in memory: what the app's
// layers and the disk add to the engine's own work. The sides alternate by
// round. Writes its figures for bench/run.mjs.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { POSTS_TABLE } from '../src/testing/built_databases';
import { resetDatabasesForTests } from '../src/testing/databases';
import { phoneWithFilesIn } from '../src/testing/profiles';
import { deleteStoredPost, listedPosts, storePost } from '../src/testing/stores';

/**
 * A count given through the environment has to be a multiple of ROUNDS. 2,000 posts make 100 a
 * round; 2,010 would make 100.5, the insert loop would run 101 times a round, and the length check
 * on the list would fail.
 */
const POSTS = Number(process.env.BENCH_STORAGE_POSTS ?? 2_000);
const ROUNDS = 20;
const LISTS = 5;
const TIME = '2030-06-01 08:00:00.000Z';
/**
 * The order is that of the INSERT's columns, and the tuple type lets the result be spread into
 * storePost. All posts share one time, so only the number, stored as the uniqueID, tells them
 * apart when they are deleted.
 */
const post = (n: number) =>
  [
    '+2348012345678',
    `Happy birthday, friend! Wishing you the very best, always. #${n}`,
    TIME,
    `${n}`,
  ] as const;

type Side = 'hub' | 'raw';
type Op = 'insert' | 'list' | 'delete';

it('ClassHub against the raw engine', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-bench-'));
  phoneWithFilesIn(dir);
  // Besides checking that the new folder holds no posts, this makes the first call to the service
  // outside the timed work, so whatever that call sets up is not counted as an insert.
  expect(await listedPosts()).toEqual([]);
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  const engine = new (await init({ print: () => {}, printErr: () => {} })).oo1.DB(':memory:');
  engine.exec(POSTS_TABLE);
  // The engine's exec is synchronous; the async wrappers make the raw side pay for a promise on
  // each call too, as the service's side does.
  const raw = {
    run: async (sql: string, params: (string | number)[]) => {
      engine.exec({ sql, bind: params });
    },
    select: async (sql: string) =>
      engine.exec({ sql, returnValue: 'resultRows', rowMode: 'object' }),
  };

  const ms: Record<Op, Record<Side, number>> = {
    insert: { hub: 0, raw: 0 },
    list: { hub: 0, raw: 0 },
    delete: { hub: 0, raw: 0 },
  };
  // Adds to the running total of its operation and side, so the rounds sum up. The whole callback
  // is measured, loop and bookkeeping included, equally for both sides.
  const timed = async (op: Op, side: Side, work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    ms[op][side] += performance.now() - t0;
  };

  const perRound = POSTS / ROUNDS;
  const ids = { hub: [] as number[], raw: [] as number[] };
  const insert: Record<Side, (n: number) => Promise<unknown>> = {
    hub: (n) => storePost(...post(n)),
    raw: (n) =>
      raw.run('INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)', [
        ...post(n),
      ]),
  };
  const remove: Record<Side, (n: number) => Promise<unknown>> = {
    hub: (n) => deleteStoredPost(TIME, `${n}`),
    raw: (n) => raw.run('DELETE FROM Schedule WHERE time = ? AND uniqueID = ?', [TIME, `${n}`]),
  };
  // Which side goes first alternates, so neither always meets the larger file.
  const order = (round: number): Side[] => (round % 2 === 0 ? ['hub', 'raw'] : ['raw', 'hub']);

  for (let r = 0; r < ROUNDS; r++) {
    for (const side of order(r)) {
      await timed('insert', side, async () => {
        for (let i = 0; i < perRound; i++) {
          // The sides use separate number ranges. With 100 posts a round, the sixth post of round
          // 3 is 3 * 100 + 5 = 305 for the hub and 2,305 for the raw engine.
          const n = (side === 'hub' ? 0 : POSTS) + r * perRound + i;
          await insert[side](n);
          ids[side].push(n);
        }
      });
    }
  }
  for (let r = 0; r < LISTS; r++) {
    for (const side of order(r)) {
      await timed('list', side, async () => {
        const rows =
          side === 'hub' ? await listedPosts() : await raw.select('SELECT * FROM Schedule');
        // The lists run between the inserts and the deletes, so each one reads the full table.
        expect(rows).toHaveLength(POSTS);
      });
    }
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (const side of order(r)) {
      // Takes the numbers this side inserted in the same round, so posts go oldest first: round 3
      // deletes entries 300 to 399. The slice is cut before the clock starts.
      const mine = ids[side].slice(r * perRound, (r + 1) * perRound);
      await timed('delete', side, async () => {
        for (const n of mine) await remove[side](n);
      });
    }
  }
  expect(await listedPosts()).toEqual([]);

  await resetDatabasesForTests();
  await rm(dir, { recursive: true, force: true });

  const rows = (['insert', 'list', 'delete'] as const).map((op) => {
    // A list counts as one operation however many rows it returns, so its total is divided by 5,
    // not by the number of posts.
    const count = op === 'list' ? LISTS : POSTS;
    return {
      op,
      count,
      hubMs: ms[op].hub,
      rawMs: ms[op].raw,
      hubPerOpMs: ms[op].hub / count,
      rawPerOpMs: ms[op].raw / count,
      ratio: ms[op].hub / ms[op].raw,
    };
  });
  await mkdir('bench/results', { recursive: true });
  engine.close();
  await writeFile('bench/results/storage.json', JSON.stringify({ posts: POSTS, rows }, null, 2));
});
