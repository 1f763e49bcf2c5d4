// The category messages screen over 1,000, 10,000 and 100,000 messages in one category, in a
// profile kept on disk as a user's is, every start in a browser process of its own, at the CPU
// slowdown of the start-up benchmark: wall time from the tap to the first card painted, cold
// (the first open after a start, tapped once the page has gone idle) and warm (back and in
// again, three times a start), the heap, frame times of a gentle scroll and of a fling from
// the top to the end of the whole list, and searches from a real key press to their first
// result painted (three a start). The library arrives the app's own way: the seed copy of a
// first start, from a seed file built by the seed script. Each profile is warmed up by two
// starts before the measured ones, and the sizes take turns start by start.

import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  inFreshBrowser,
  keptProfile,
  PREF_PREFIX,
  profileFolder,
  slowPage,
  untilReady,
} from './lib/browser.mjs';
import {
  afterIdle,
  flingToEnd,
  scrollFrames,
  setPrefs,
  tapCategory,
  watchReady,
  watchSearch,
} from './lib/page.mjs';
import { median, spread } from './lib/report.mjs';

/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('./lib/page.mjs').BenchWindow} BenchWindow */
/**
 * One start's measures, in ms, MB, a share or a count; those taken several times in a start
 * (warm taps, searches) as a list.
 * @typedef {Record<'coldMs' | 'scriptMs' | 'heapMB' | 'gentleOver25' | 'gentleMaxMs'
 *   | 'flingOver25' | 'flingMaxMs' | 'flingFrameMedianMs' | 'flingPlaceholderFrames'
 *   | 'flingFrames', number>
 *   & Record<'warmMs' | 'searchKeyToPaintMs' | 'searchScriptMs', number[]>} LibraryRun
 */

const SIZES = (process.env.BENCH_LIBRARY_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_LIBRARY_RUNS ?? 7);
/** Unmeasured starts on each profile before its first measured one. */
const WARMUPS = Number(process.env.BENCH_LIBRARY_WARMUPS ?? 2);
/** Warm taps (back home and in again) and searches in each start. */
const WARM_TAPS = 3;
const SEARCHES = 3;
const CATEGORY = 'Motivational';
const SCROLL_MS = 3000;
const SCROLL_PX_PER_FRAME = 40;
/** A fling from the top to the end of the list, whatever its length, in this many frames. */
const FLING_FRAMES = 60;
// Different lengths give cards of different heights, as real messages do.
const text = (/** @type {number} */ i) =>
  `Keep going, step ${i}.` + ' One more step.'.repeat(i % 13);

/** @param {number} count */
async function seedWith(count) {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-bench-seed-'));
  try {
    await cp('seed/messages', join(dir, 'messages'), { recursive: true });
    const messages = Array.from({ length: count }, (_, i) => text(i + 1));
    await writeFile(
      join(dir, 'messages', '12-motivational.json'),
      JSON.stringify({ category: CATEGORY, messages }),
    );
    const out = join(dir, 'messagefiledb.db');
    execFileSync(process.execPath, [
      'scripts/build-seed.mjs',
      '--in',
      join(dir, 'messages'),
      '--out',
      out,
      '--force',
    ]);
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * @param {CDPSession} cdp
 * @returns {Promise<Record<'ScriptDuration' | 'TaskDuration' | 'JSHeapUsedSize', number>>}
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return /** @type {Record<'ScriptDuration' | 'TaskDuration' | 'JSHeapUsedSize', number>} */ (
    Object.fromEntries(
      list.map((/** @type {{ name: string, value: number }} */ m) => [m.name, m.value]),
    )
  );
}

/**
 * A profile folder whose library holds `count` messages in one category, brought in the app's
 * own way: a second start whose seed copy is still to come (newInstall absent) copies in the
 * large library, and the first open of the library makes its index.
 * @param {string} url
 * @param {number} count
 */
export async function libraryProfile(url, count) {
  const seed = await seedWith(count);
  const dir = await profileFolder();
  await inFreshBrowser(dir, {}, async (context) => {
    await context.route('**/assets/dbcopy/messagefiledb.db', (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body: seed }),
    );
    const setup = await context.newPage();
    await setup.addInitScript(setPrefs, {
      prefs: { appRunCount: '1', ratedApp: 'Yes' },
      prefix: PREF_PREFIX,
    });
    await setup.goto(url);
    await setup.waitForSelector('.home__category-open', { timeout: 60_000 });
    // Asked again until the copy is in: a wait on an async check would not wait.
    const deadline = Date.now() + 180_000;
    while (
      (await setup.evaluate(
        (category) => window.__parlevoTest?.hub().countMessagesByCategory(category),
        CATEGORY,
      )) !== count
    ) {
      if (Date.now() > deadline) throw new Error(`The library never held ${count} messages`);
      await setup.waitForTimeout(500);
    }
  });
  return dir;
}

/** The list on top scrolled back to its start. */
function toTop() {
  const scroller = [...document.querySelectorAll('.nav-page:not([inert])')]
    .at(-1)
    ?.querySelector('[role=list]')?.parentElement;
  if (scroller) scroller.scrollTop = 0;
}

/**
 * One start in a browser process of its own on the profile folder `dir`: the library is opened
 * anew by the tap.
 * @param {string} url
 * @param {string} dir
 * @param {number} count
 * @param {number} i which start of the run, so that each searches for other words
 * @returns {Promise<LibraryRun>}
 */
function measureStart(url, dir, count, i) {
  return inFreshBrowser(dir, {}, async (context) => {
    const { page, cdp } = await slowPage(context);
    await page.addInitScript(watchReady, '.home__category-open');
    await cdp.send('Performance.enable');
    await page.goto(url);
    await untilReady(cdp);
    // Past the start's own work: the idle time a user's later first tap meets.
    await page.evaluate(afterIdle, { quiet: 3, timeout: 10_000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await metrics(cdp);
    const cold = await page.evaluate(tapCategory, { category: CATEGORY, first: text(1) });
    const after = await metrics(cdp);
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await metrics(cdp)).JSHeapUsedSize;
    const gentle = await page.evaluate(scrollFrames, {
      ms: SCROLL_MS,
      step: SCROLL_PX_PER_FRAME,
    });
    await page.evaluate(toTop);
    await page.waitForTimeout(300);
    const fling = await page.evaluate(flingToEnd, { frames: FLING_FRAMES, settle: 10 });
    if (!fling.reachedEnd) throw new Error('The fling did not reach the end of the list');
    // Back home and in again: the library is open now.
    /** @type {number[]} */
    const warmMs = [];
    for (let t = 0; t < WARM_TAPS; t++) {
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      const warm = await page.evaluate(tapCategory, { category: CATEGORY, first: text(1) });
      warmMs.push(warm.painted - warm.t0);
      await page.waitForTimeout(300);
    }
    // The search over every category, from its page: a real key press (the last one of the
    // words, a Backspace over a stray letter) to the first result painted.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
    await page.click('.home-tools__search');
    const field = page.locator('.nav-page:not([inert]) input[type=search]');
    await field.waitFor();
    /** @type {number[]} */
    const searchKeyToPaintMs = [];
    /** @type {number[]} */
    const searchScriptMs = [];
    for (let t = 0; t < SEARCHES; t++) {
      const words = `step ${count - i * SEARCHES - t}.`;
      await field.fill(`${words}x`);
      await page.waitForTimeout(500);
      await page.evaluate(watchSearch, { words });
      const beforeSearch = await metrics(cdp);
      await field.press('Backspace');
      const search = await page.evaluate(() => /** @type {BenchWindow} */ (window).__bench?.search);
      const afterSearch = await metrics(cdp);
      searchKeyToPaintMs.push(search?.keyMs ?? NaN);
      searchScriptMs.push((afterSearch.ScriptDuration - beforeSearch.ScriptDuration) * 1000);
    }
    const gentleGaps = gentle.gaps;
    const flingGaps = fling.gaps;
    return {
      searchKeyToPaintMs,
      searchScriptMs,
      coldMs: cold.painted - cold.t0,
      warmMs,
      scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
      heapMB: heap / 2 ** 20,
      gentleOver25: gentleGaps.filter((g) => g > 25).length / gentleGaps.length,
      gentleMaxMs: Math.max(...gentleGaps),
      flingOver25: flingGaps.filter((g) => g > 25).length / flingGaps.length,
      flingMaxMs: Math.max(...flingGaps),
      flingFrameMedianMs: median(flingGaps),
      flingPlaceholderFrames: fling.placeholderFrames,
      flingFrames: fling.frames,
    };
  });
}

/**
 * A library profile of `count` messages, made once per benchmark run and warmed up by starts
 * like the measured ones: a user's phone has run the app before, so the browser holds the
 * compiled code of its scripts and of the engine (made only once a script has run a few
 * times), and every measured start, of whichever full run, meets the profile in that state.
 * @param {string} url
 * @param {number} count
 */
function warmProfile(url, count) {
  return keptProfile(`library ${count}`, async () => {
    const dir = await libraryProfile(url, count);
    for (let i = 0; i < WARMUPS; i++) await measureStart(url, dir, count, RUNS + i);
    return dir;
  });
}

/**
 * @param {number} count
 * @param {LibraryRun[]} runs
 */
function summary(count, runs) {
  const pick = (/** @type {keyof LibraryRun} */ k) => spread(runs.flatMap((r) => r[k]));
  return {
    messages: count,
    runs: runs.length,
    cold: pick('coldMs'),
    warm: pick('warmMs'),
    scriptMs: pick('scriptMs'),
    heapMB: pick('heapMB'),
    gentleOver25: pick('gentleOver25'),
    gentleMaxMs: pick('gentleMaxMs'),
    flingOver25: pick('flingOver25'),
    flingMaxMs: pick('flingMaxMs'),
    flingFrameMedianMs: pick('flingFrameMedianMs'),
    flingPlaceholderFrames: pick('flingPlaceholderFrames'),
    flingFrames: pick('flingFrames'),
    search: pick('searchKeyToPaintMs'),
    searchScriptMs: pick('searchScriptMs'),
    // Each start's own figures, in the order they ran, to tell a trend from noise.
    starts: runs,
  };
}

/** @param {{ url: string }} server */
export async function runLibrary({ url }) {
  const dirs = [];
  for (const count of SIZES) dirs.push(await warmProfile(url, count));
  /** @type {LibraryRun[][]} */
  const runs = SIZES.map(() => []);
  // The sizes take turns, each round in another order, so that a change of the machine's load
  // during the run falls on every size alike rather than on the one measured then.
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < SIZES.length; k++) {
      const s = (i + k) % SIZES.length;
      runs[s]?.push(await measureStart(url, dirs[s] ?? '', SIZES[s] ?? 0, i));
    }
  }
  const rows = SIZES.map((count, s) => summary(count, runs[s] ?? []));
  return {
    category: CATEGORY,
    cpuSlowdown: CPU_SLOWDOWN,
    scrollPxPerFrame: SCROLL_PX_PER_FRAME,
    flingFrames: FLING_FRAMES,
    rows,
  };
}
