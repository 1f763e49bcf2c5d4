// Kills a process that stores posts at random moments across its writes, again
// and again, and checks after each restart that every post it acknowledged is
// there, exactly, that the file passes SQLite's integrity check, and that no
// stray file is left. `npm test` runs a short sample; `npm run soak` runs 1,000.

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { SCHEDULE_CREATE } from './posts_store';
import { writerPost } from './post_writer.fixture';
import { buildWriters, removeBuiltWriters } from './kill_during_write.fixture';
import { POSTS_MIGRATIONS } from './posts_migrations';

const TRIALS = Number(process.env.SOAK_NODE_TRIALS ?? 30);
const POSTS = 'schedulefiledb.db';
const root = fileURLToPath(new URL('../../', import.meta.url));

let dir: string;
let built: string;

const buildWriter = () => buildWriters('parlevo-soak-writer-');

interface Trial {
  acknowledged: number[];
  /** Whether a write was in progress (its journal or temp file present) when the kill came. */
  midWrite: boolean;
}

/** Starts the writer, waits for `acks` acknowledgements, then kills it `delayMs` later. */
function writeAndKill(acks: number, delayMs: number): Promise<Trial> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        'const m = await import(process.argv[1]); await m.writePostsUntilKilled(process.argv[2]);',
        built,
        dir,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const acknowledged: number[] = [];
    let pending = '';
    let stderr = '';
    let killing = false;
    let midWrite = false;
    const kill = () => {
      if (killing) return;
      killing = true;
      setTimeout(() => {
        readdir(dir)
          .then((names) => (midWrite = names.some((n) => /(\.tmp|-journal)$/.test(n))))
          .catch(() => {})
          .finally(() => child.kill('SIGKILL'));
      }, delayMs);
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (/^\d+$/.test(line)) acknowledged.push(Number(line));
        if ((line === 'ready' && acks === 0) || acknowledged.length >= Math.max(acks, 1)) kill();
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ acknowledged, midWrite });
      else reject(new Error(`writer ended by itself (${code}): ${stderr}`));
    });
  });
}

beforeAll(async () => {
  built = await buildWriter();
  dir = await mkdtemp(join(tmpdir(), 'parlevo-soak-'));
  // A few megabytes already stored, so that each save takes a while to write out.
  const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
  const newest = POSTS_MIGRATIONS.at(-1)!;
  await db.batch([
    { sql: SCHEDULE_CREATE },
    ...POSTS_MIGRATIONS.flatMap((m) => m.statements.map((sql) => ({ sql }))),
    { sql: `PRAGMA user_version = ${newest.version}` },
    ...Array.from({ length: 1500 }, (_, n) => {
      const { phoneno, message, time, uniqueID } = writerPost(n).toMap();
      return {
        sql: 'INSERT INTO Schedule(phoneno, message, time, uniqueID) VALUES (?, ?, ?, ?)',
        params: [phoneno, message, time, uniqueID],
      };
    }),
  ]);
  await db.close();
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  await removeBuiltWriters(built);
});

it(
  `keeps every acknowledged post, whole, through ${TRIALS} kills at random moments of the write`,
  async () => {
    const figures = { trials: 0, midWrite: 0, acknowledged: 0, lost: 0, corrupt: 0, stray: 0 };
    // How long one save takes here, measured on the first trials, spreads the kills over it.
    let writeMs = 20;
    for (let trial = 0; trial < TRIALS; trial++) {
      const acks = Math.floor(Math.random() * 3);
      const started = Date.now();
      const { acknowledged, midWrite } = await writeAndKill(acks, Math.random() * writeMs * 1.5);
      if (acknowledged.length > 1) {
        writeMs = Math.max(2, (Date.now() - started) / (acknowledged.length + 2));
      }

      // The restart: the app's own opening of the file, as the next process does it.
      let stored: string[] = [];
      try {
        const db = await createNodeSqlFiles(dir).open(join(dir, POSTS));
        try {
          const check = await db.select('PRAGMA integrity_check');
          if (check.length !== 1 || check[0]?.['integrity_check'] !== 'ok') figures.corrupt++;
          const rows = await db.select('SELECT message FROM Schedule ORDER BY id');
          stored = rows.map((r) => String(r['message']));
        } finally {
          await db.close();
        }
      } catch {
        figures.corrupt++;
      }
      const byNumber = new Set(stored);
      figures.lost += acknowledged.filter((n) => !byNumber.has(writerPost(n).message)).length;
      const stray = (await readdir(dir)).filter((n) => n !== POSTS);
      if (stray.length > 0) console.log(`stray after trial ${trial}: ${stray.join(', ')}`);
      figures.stray += stray.length;
      figures.acknowledged += acknowledged.length;
      figures.midWrite += midWrite ? 1 : 0;
      figures.trials++;
      // Every post stored is one the writer made, in order, none torn.
      expect(stored.every((m, n) => m === writerPost(n).message)).toBe(true);
    }
    console.log(
      `Node writer soak: ${figures.trials} kills (${figures.midWrite} during a write), ` +
        `${figures.acknowledged} acknowledged posts: ${figures.lost} lost, ` +
        `${figures.corrupt} corrupt files, ${figures.stray} stray files`,
    );
    expect({ lost: figures.lost, corrupt: figures.corrupt, stray: figures.stray }).toEqual({
      lost: 0,
      corrupt: 0,
      stray: 0,
    });
  },
  // Room for a machine busy with other work: each trial starts a process and reopens the file.
  Math.max(180_000, TRIALS * 6_000),
);
