// Chromium killed at random moments while the app stores posts, on one
// persistent profile, again and again. Each start checks that every post the
// app acknowledged is there, exactly, that the posts file passes SQLite's
// integrity check, and that the storage holds no stray file. `npm test` runs a
// short sample; `npm run soak` runs 100.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import { killChromium, startChromium } from './browser';
import { expect, test } from './fixtures';
import { expectHome, PREF_PREFIX, readPosts } from './helpers';

const TRIALS = Number(process.env.SOAK_BROWSER_TRIALS ?? 3);
const PREFS = { appRunCount: '1', ratedApp: 'Yes' };
const text = (n: number) => `post ${n} `.padEnd(4000, '~');

/** Names of the files in the app's storage: the pool's files by the name each holds, and any other. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const HEADER_NAME = 64;
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const h of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (h.kind === 'directory') {
          await walk(h as FileSystemDirectoryHandle, `${at}${h.name}/`);
          continue;
        }
        const file = await (h as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, HEADER_NAME).arrayBuffer());
        const name = new TextDecoder().decode(head).replace(/\0.*$/s, '');
        // The pool keeps spare files with no name: those are not stored data.
        if (at.startsWith('.parlevo/')) {
          if (name) out.push(name);
        } else out.push(`${at}${h.name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

test('every acknowledged post survives Chromium killed at random moments, and nothing stray is left', async ({
  baseURL,
}) => {
  // Each trial is two starts of Chromium; the budget grows with the trials asked for.
  test.setTimeout(60_000 + TRIALS * 15_000);
  const profile = await mkdtemp(join(tmpdir(), 'parlevo-soak-profile-'));
  const figures = { trials: 0, acknowledged: 0, lost: 0, corrupt: 0, stray: 0 };
  let acked: number[] = [];
  try {
    for (let trial = 0; trial <= TRIALS; trial++) {
      const session = await startChromium(profile);
      try {
        const page = await session.context.newPage();
        await page.addInitScript(
          ({ prefs, prefix }) => {
            for (const [k, v] of Object.entries(prefs)) localStorage.setItem(prefix + k, v);
          },
          { prefs: PREFS, prefix: PREF_PREFIX },
        );
        await page.goto(baseURL!);
        await expectHome(page);

        // The restart after the last kill: what was acknowledged must all be there.
        const posts = await readPosts(page);
        const check = await page.evaluate(() => window.__parlevoTest!.checkPosts());
        if (check.length !== 1 || check[0] !== 'ok') figures.corrupt++;
        const have = new Set(posts.map((p) => `${p.uniqueID}:${p.message === text(+p.uniqueID)}`));
        figures.lost += acked.filter((n) => !have.has(`${n}:true`)).length;
        expect(posts.map((p) => p.uniqueID)).toEqual(posts.map((_, n) => `${n}`));
        // The browser keeps each file's journal between writes, by design; anything else is stray.
        const stray = (await storedFiles(page)).filter(
          (f) => !/^\/(schedulefiledb|messagefiledb)\.db(-journal)?$/.test(f),
        );
        figures.stray += stray.length;
        expect(stray).toEqual([]);
        if (trial === TRIALS) break;

        // Posts one after another, each said once its save has resolved; killed at a random moment.
        acked = [];
        page.on('console', (m: ConsoleMessage) => {
          const n = /^acked (\d+)$/.exec(m.text());
          if (n) acked.push(Number(n[1]));
        });
        void page
          .evaluate(async (from) => {
            const hub = window.__parlevoTest!.hub();
            for (let n = from; ; n++) {
              await hub.saveScheduleItems(
                `+1555${n}`,
                `post ${n} `.padEnd(4000, '~'),
                '2099-01-01 08:00:00.000Z',
                `${n}`,
              );
              console.log(`acked ${n}`);
            }
          }, posts.length)
          .catch(() => {});
        await expect.poll(() => acked.length, { timeout: 30_000 }).toBeGreaterThan(0);
        // The kill itself, at a random moment of the writes: not a wait for anything.
        await new Promise((r) => setTimeout(r, Math.random() * 400));
      } finally {
        await killChromium(session);
      }
      figures.acknowledged += acked.length;
      figures.trials++;
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  console.log(
    `Browser soak: ${figures.trials} kills of Chromium, ${figures.acknowledged} acknowledged posts: ` +
      `${figures.lost} lost, ${figures.corrupt} corrupt files, ${figures.stray} stray files`,
  );
  expect(figures).toMatchObject({ lost: 0, corrupt: 0, stray: 0 });
});
