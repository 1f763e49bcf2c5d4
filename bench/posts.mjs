// Ten thousand scheduled posts, in a profile kept on disk, every start in a browser process of
// its own at the CPU slowdown of the start-up benchmark: re-arming their reminders at start
// (the main-thread work it took, its wall time, and whether the home screen was usable before
// it ended), and the list of scheduled posts opened from home (tap to first card painted).

import {
  CPU_SLOWDOWN,
  inFreshBrowser,
  keptProfile,
  PREF_PREFIX,
  profileFolder,
  RETURNING,
  slowPage,
  untilReady,
} from './lib/browser.mjs';
import { setPrefs, watchReady } from './lib/page.mjs';
import { spread } from './lib/report.mjs';

/** @typedef {import('./lib/page.mjs').BenchWindow} BenchWindow */

const POSTS = Number(process.env.BENCH_POSTS ?? 10_000);
const RUNS = Number(process.env.BENCH_POSTS_RUNS ?? 3);
/** The User Timing measure the app leaves when the stored reminders are armed again. */
const REARM_MEASURE = 'parlevo:rearm';

/**
 * Stores `count` posts due in the coming days, as a backup file imported the user's way.
 * @param {number} count
 */
async function storePosts(count) {
  const hooks = window.__parlevoTest;
  if (!hooks) throw new Error('The bench needs the end-to-end build');
  const base = Date.now() + 86_400_000;
  const posts = Array.from({ length: count }, (_, j) => ({
    id: j + 1,
    phoneno: '+49 151 2345678',
    message: `Benchmark post ${j}`,
    time: new Date(base + j * 60_000).toISOString().replace('T', ' '),
    uniqueID: String((j * 7919) % 1_000_000),
  }));
  const file = {
    format: 'parlevo-backup',
    version: 1,
    exportedAt: new Date().toISOString(),
    tables: { posts },
  };
  await hooks.importBackupText(JSON.stringify(file));
  return (await hooks.hub().getAllSchedule()).length;
}

/**
 * In the page: the re-arm's span and its own work (a second measure as long as that work) once
 * they are there, else undefined. (Reading a measure's `detail` here crashed the renderer.)
 */
function rearmEntry() {
  const span = performance.getEntriesByName('parlevo:rearm', 'measure').at(-1);
  const work = performance.getEntriesByName('parlevo:rearm-work', 'measure').at(-1);
  const read = performance.getEntriesByName('parlevo:rearm-read', 'measure').at(-1);
  if (!span) return undefined;
  return {
    start: span.startTime,
    end: span.startTime + span.duration,
    busyMs: work?.duration ?? NaN,
    readMs: read?.duration ?? NaN,
  };
}

/**
 * Taps "Scheduled Posts" on home and resolves, in page time, when a first card is painted (the
 * User Timing marks "bench:tap" and "bench:painted" bound that stretch in a trace).
 * @returns {Promise<number>}
 */
export function openScheduled() {
  return new Promise((resolve, reject) => {
    const button = document.querySelector('.home__scheduled');
    if (!(button instanceof HTMLElement)) return reject(new Error('No "Scheduled Posts" button'));
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    let t0 = 0;
    const observer = new MutationObserver(() => {
      // A card with its post, not a place still waiting for its page.
      if (!top()?.querySelector('.scheduled__card')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('bench:painted');
          resolve(performance.now() - t0);
        }, 0),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
    performance.mark('bench:tap');
    t0 = performance.now();
    button.click();
  });
}

/**
 * A profile on disk holding `count` scheduled posts, made once per run of the benchmarks.
 * @param {string} url
 * @param {number} count
 */
export function postsProfile(url, count) {
  return keptProfile(`posts ${count}`, async () => {
    const folder = await profileFolder();
    const stored = await inFreshBrowser(folder, {}, async (context) => {
      await context.grantPermissions(['notifications']);
      const page = await context.newPage();
      await page.addInitScript(setPrefs, { prefs: RETURNING, prefix: PREF_PREFIX });
      await page.goto(url);
      await page.waitForSelector('.home__category-open', { timeout: 60_000 });
      return page.evaluate(storePosts, count);
    });
    if (stored !== count) throw new Error(`expected ${count} posts, found ${stored}`);
    return folder;
  });
}

/** @param {{ url: string }} server */
export async function runPosts({ url }) {
  const dir = await postsProfile(url, POSTS);
  /** @type {{ readyMs: number, rearmEndMs: number, rearmWallMs: number, rearmBusyMs: number, rearmReadMs: number, listMs: number, armed: number }[]} */
  const runs = [];
  {
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await inFreshBrowser(dir, {}, async (context) => {
          await context.grantPermissions(['notifications']);
          const { page, cdp } = await slowPage(context);
          await page.addInitScript(watchReady, '.home__category-open');
          await page.goto(url);
          await untilReady(cdp);
          const readyMs = await page.evaluate(
            () => /** @type {BenchWindow} */ (window).__bench?.ready ?? NaN,
          );
          // Armed again: the app leaves its measure at the end of the pass.
          await page.waitForFunction(
            (name) => performance.getEntriesByName(name, 'measure').length > 0,
            REARM_MEASURE,
            { timeout: 120_000, polling: 100 },
          );
          const entry = await page.evaluate(rearmEntry);
          const armed = await page.evaluate(
            async () => (await window.__parlevoTest?.pendingReminders())?.length ?? 0,
          );
          const listMs = await page.evaluate(openScheduled);
          return {
            readyMs,
            rearmEndMs: entry?.end ?? NaN,
            rearmWallMs: entry ? entry.end - entry.start : NaN,
            rearmBusyMs: entry?.busyMs ?? NaN,
            rearmReadMs: entry?.readMs ?? NaN,
            listMs,
            armed,
          };
        }),
      );
    }
  }
  const pick = (/** @type {keyof (typeof runs)[number]} */ k) => spread(runs.map((r) => r[k]));
  return {
    posts: POSTS,
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    ready: pick('readyMs'),
    rearmEnd: pick('rearmEndMs'),
    rearmWall: pick('rearmWallMs'),
    rearmBusy: pick('rearmBusyMs'),
    // The read of the posts: the database's thread, and the decoding of its rows on the page's.
    rearmRead: pick('rearmReadMs'),
    armed: pick('armed'),
    // Usable before re-arming ended, in every start.
    usableFirst: runs.every((r) => r.readyMs < r.rearmEndMs),
    list: pick('listMs'),
  };
}
