// The category messages screen over 10,000 and 100,000 messages in one
// category: time to the first card, main-thread script time until then, heap,
// and frame times while the list scrolls. The library arrives the app's own
// way: the seed copy of a first start, from a seed file built by the seed script.

import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, PHONE, PREF_PREFIX, setPrefs } from './lib/browser.mjs';
import { median, percentile } from './lib/report.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/**
 * One restart's measures, each a number of ms, MB, px or a share.
 * @typedef {Record<'firstCardMs' | 'warmFirstCardMs' | 'firstCardFrameMs' | 'scriptMs' | 'taskMs'
 *   | 'heapHomeMB' | 'heapMB' | 'frameMedianMs' | 'frameP95Ms' | 'frameMaxMs' | 'longFrames'
 *   | 'scrolledPx' | 'searchFirstResultMs' | 'searchScriptMs', number>} LibraryRun
 */

const SIZES = (process.env.BENCH_LIBRARY_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_LIBRARY_RUNS ?? 3);
const CATEGORY = 'Motivational';
const SCROLL_MS = 3000;
const SCROLL_PX_PER_FRAME = 40;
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

// In the page: taps the category and resolves when its first card is in the
// document, with the times since the tap.
/**
 * @param {{ category: string, first: string }} options
 * @returns {Promise<{ inDom: number, frame: number }>}
 */
function openCategory({ category, first }) {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll('.home__category-open')].find(
      (b) => b.textContent?.trim().toLowerCase() === category.toLowerCase(),
    );
    if (!(button instanceof HTMLElement)) return reject(new Error(`No category ${category}`));
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const card = top()?.querySelector('[role=listitem]');
      if (!card?.textContent?.includes(first)) return;
      observer.disconnect();
      const inDom = performance.now() - t0;
      requestAnimationFrame(() => resolve({ inDom, frame: performance.now() - t0 }));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    t0 = performance.now();
    button.click();
  });
}

// In the page: types the words into the search field as one keystroke and resolves when the
// first result holding them is in the document, with the time since the keystroke.
/**
 * @param {{ words: string }} options
 * @returns {Promise<{ inDom: number }>}
 */
function searchFirstResult({ words }) {
  return new Promise((resolve, reject) => {
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    const input = top()?.querySelector('input[type=search]');
    if (!(input instanceof HTMLInputElement)) {
      reject(new Error('The search page has no search field'));
      return;
    }
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const card = top()?.querySelector('[role=listitem]');
      if (!card || !card.textContent?.includes(words)) return;
      observer.disconnect();
      resolve({ inDom: performance.now() - t0 });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    t0 = performance.now();
    input.value = words;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: words.at(-1) }));
  });
}

// In the page: scrolls the list on top by a fixed step every frame and gives the frame gaps.
/**
 * @param {{ ms: number, step: number }} options
 * @returns {Promise<{ gaps: number[], scrolled: number }>}
 */
function scrollFrames({ ms, step }) {
  const scroller = [...document.querySelectorAll('.nav-page:not([inert])')]
    .at(-1)
    ?.querySelector('[role=list]')?.parentElement;
  if (!scroller) return Promise.reject(new Error('No list on top'));
  return new Promise((resolve) => {
    /** @type {number[]} */
    const gaps = [];
    /** @type {number | undefined} */
    let last;
    /** @type {number | undefined} */
    let start;
    const frame = (/** @type {number} */ t) => {
      if (last !== undefined) gaps.push(t - last);
      last = t;
      start ??= t;
      if (t - start >= ms) return resolve({ gaps, scrolled: scroller.scrollTop });
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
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
 * @param {Browser} browser
 * @param {string} url
 * @param {number} count
 */
async function measure(browser, url, count) {
  const seed = await seedWith(count);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.route('**/assets/dbcopy/messagefiledb.db', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: seed }),
  );
  const page = await context.newPage();
  // A second start, but the seed copy still to come (newInstall absent): it brings the big library.
  await page.addInitScript(setPrefs, {
    prefs: { appRunCount: '1', ratedApp: 'Yes' },
    prefix: PREF_PREFIX,
  });
  const home = () => page.waitForSelector('.home__category-open', { timeout: 60_000 });
  await page.goto(url);
  await home();
  await page.waitForFunction(
    async ([category, n]) =>
      (await window.__parlevoTest?.hub().getSelectedMessageByCategory(category))?.length === n,
    /** @type {[string, number]} */ ([CATEGORY, count]),
    { timeout: 120_000, polling: 500 },
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  /** @type {LibraryRun[]} */
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A restart: the library is opened anew by the tap.
      await page.reload();
      await home();
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await metrics(cdp);
      const first = await page.evaluate(openCategory, { category: CATEGORY, first: text(1) });
      const after = await metrics(cdp);
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await metrics(cdp)).JSHeapUsedSize;
      const { gaps, scrolled } = await page.evaluate(scrollFrames, {
        ms: SCROLL_MS,
        step: SCROLL_PX_PER_FRAME,
      });
      // Back home and in again: the library is open now, so this is the list alone.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      const warm = await page.evaluate(openCategory, { category: CATEGORY, first: text(1) });
      // The search over every category, from its page: a keystroke to the first result.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      await page.click('.home-tools__search');
      await page.waitForSelector('input[type=search]');
      const beforeSearch = await metrics(cdp);
      const search = await page.evaluate(searchFirstResult, { words: `step ${count - i}.` });
      const afterSearch = await metrics(cdp);
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      runs.push({
        searchFirstResultMs: search.inDom,
        searchScriptMs: (afterSearch.ScriptDuration - beforeSearch.ScriptDuration) * 1000,
        firstCardMs: first.inDom,
        warmFirstCardMs: warm.inDom,
        firstCardFrameMs: first.frame,
        scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
        taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
        heapHomeMB: before.JSHeapUsedSize / 2 ** 20,
        heapMB: heap / 2 ** 20,
        frameMedianMs: median(gaps),
        frameP95Ms: percentile(gaps, 95),
        frameMaxMs: Math.max(...gaps),
        longFrames: gaps.filter((g) => g > 25).length / gaps.length,
        scrolledPx: scrolled,
      });
    }
  } finally {
    await context.close();
  }
  const keys = /** @type {(keyof LibraryRun)[]} */ (Object.keys(runs[0] ?? {}));
  const medians = /** @type {LibraryRun} */ (
    Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))]))
  );
  return { messages: count, runs: RUNS, ...medians };
}

/** @param {{ url: string }} server */
export async function runLibrary({ url }) {
  const browser = await launch();
  try {
    const rows = [];
    for (const count of SIZES) rows.push(await measure(browser, url, count));
    return { category: CATEGORY, scrollPxPerFrame: SCROLL_PX_PER_FRAME, rows };
  } finally {
    await browser.close();
  }
}
