// The category messages screen over 1,000, 10,000 and 100,000 messages in one category, in a
// profile kept on disk as a user's is, at the CPU slowdown of the start-up benchmark: wall time
// from the tap to the first card painted, cold (the first open after a start) and warm (back
// and in again), the heap, and frame times while the list scrolls. The library arrives the
// app's own way: the seed copy of a first start, from a seed file built by the seed script.

import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeApp, CPU_SLOWDOWN, persistent, PREF_PREFIX, slowPage } from './lib/browser.mjs';
import { scrollFrames, searchFirstResult, setPrefs, tapCategory, watchReady } from './lib/page.mjs';
import { median, percentile, spread } from './lib/report.mjs';

/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('./lib/page.mjs').BenchWindow} BenchWindow */
/**
 * One start's measures, in ms, MB or a count.
 * @typedef {Record<'coldMs' | 'warmMs' | 'scriptMs' | 'heapMB' | 'frameMedianMs' | 'frameP95Ms'
 *   | 'frameMaxMs' | 'longFrames' | 'searchFirstResultMs' | 'searchScriptMs', number>} LibraryRun
 */

const SIZES = (process.env.BENCH_LIBRARY_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_LIBRARY_RUNS ?? 5);
const CATEGORY = 'Motivational';
const SCROLL_MS = 3000;
const SCROLL_PX_PER_FRAME = 40;
// Different lengths give cards of different heights, as real messages do.
const text = (/** @type {number} */ i) =>
  `Keep going, step ${i}.` + ' One more step.'.repeat(i % 13);

/** @param {number} count */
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
 * @param {string} url
 * @param {number} count
 */
async function measure(url, count) {
  const seed = await seedWith(count);
  const profile = await persistent();
  const { context } = profile;
  await context.route('**/assets/dbcopy/messagefiledb.db', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: seed }),
  );
  /** @type {LibraryRun[]} */
  const runs = [];
  try {
    // A second start whose seed copy is still to come (newInstall absent): it brings the
    // large library, and the first open of the library makes its index.
    const setup = await context.newPage();
    await setup.addInitScript(setPrefs, {
      prefs: { appRunCount: '1', ratedApp: 'Yes' },
      prefix: PREF_PREFIX,
    });
    await setup.goto(url);
    await setup.waitForSelector('.home__category-open', { timeout: 60_000 });
    await setup.waitForFunction(
      async ([category, n]) =>
        (await window.__parlevoTest?.hub().countMessagesByCategory(category)) === n,
      /** @type {[string, number]} */ ([CATEGORY, count]),
      { timeout: 180_000, polling: 500 },
    );
    await closeApp(context, setup, url);

    for (let i = 0; i < RUNS; i++) {
      // A start: the library is opened anew by the tap.
      const { page, cdp } = await slowPage(context);
      await page.addInitScript(watchReady, '.home__category-open');
      await cdp.send('Performance.enable');
      await page.goto(url);
      await page.waitForFunction(
        () => /** @type {BenchWindow} */ (window).__bench?.ready !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      // Past the start's own work, as a user's first tap usually is.
      await page.waitForTimeout(1000);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await metrics(cdp);
      const cold = await page.evaluate(tapCategory, { category: CATEGORY, first: text(1) });
      const after = await metrics(cdp);
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await metrics(cdp)).JSHeapUsedSize;
      const { gaps } = await page.evaluate(scrollFrames, {
        ms: SCROLL_MS,
        step: SCROLL_PX_PER_FRAME,
      });
      // Back home and in again: the library is open now.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      const warm = await page.evaluate(tapCategory, { category: CATEGORY, first: text(1) });
      // The search over every category, from its page: a keystroke to the first result.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      await page.click('.home-tools__search');
      await page.waitForSelector('input[type=search]');
      const beforeSearch = await metrics(cdp);
      const search = await page.evaluate(searchFirstResult, { words: `step ${count - i}.` });
      const afterSearch = await metrics(cdp);
      runs.push({
        searchFirstResultMs: search.inDom,
        searchScriptMs: (afterSearch.ScriptDuration - beforeSearch.ScriptDuration) * 1000,
        coldMs: cold.painted - cold.t0,
        warmMs: warm.painted - warm.t0,
        scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
        heapMB: heap / 2 ** 20,
        frameMedianMs: median(gaps),
        frameP95Ms: percentile(gaps, 95),
        frameMaxMs: Math.max(...gaps),
        longFrames: gaps.filter((g) => g > 25).length,
      });
      await closeApp(context, page, url);
    }
  } finally {
    await profile.close();
  }
  const pick = (/** @type {keyof LibraryRun} */ k) => spread(runs.map((r) => r[k]));
  return {
    messages: count,
    runs: RUNS,
    cold: pick('coldMs'),
    warm: pick('warmMs'),
    scriptMs: pick('scriptMs'),
    heapMB: pick('heapMB'),
    frameMedianMs: median(runs.map((r) => r.frameMedianMs)),
    frameP95Ms: median(runs.map((r) => r.frameP95Ms)),
    frameMaxMs: Math.max(...runs.map((r) => r.frameMaxMs)),
    longFrames: runs.reduce((n, r) => n + r.longFrames, 0),
    search: pick('searchFirstResultMs'),
    searchScriptMs: pick('searchScriptMs'),
  };
}

/** @param {{ url: string }} server */
/** @param {{ url: string }} server */
export async function runLibrary({ url }) {
  const rows = [];
  for (const count of SIZES) rows.push(await measure(url, count));
  return {
    category: CATEGORY,
    cpuSlowdown: CPU_SLOWDOWN,
    scrollPxPerFrame: SCROLL_PX_PER_FRAME,
    rows,
  };
}
