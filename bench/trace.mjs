// Where the time goes, from Chromium traces at the benchmarks' CPU slowdown: a returning
// user's start-up and a first visit's (each navigation to usable home, and the first card of a
// category tapped at usable home), a warm first card of a category of 10,000 messages and the
// list of 10,000 scheduled posts opened from home (each tap to first card painted), and a fling
// to the end of a category of 100,000 messages (the library benchmark's fling), each the median
// of a few starts in fresh browser processes. Not part of the default run:
// `npm run bench -- trace`; BENCH_TRACE_ROWS=posts (or warm, startup, cold, fling,
// comma-separated) traces only those.

import { rm } from 'node:fs/promises';
import {
  CPU_SLOWDOWN,
  inFreshBrowser,
  PREF_PREFIX,
  profileFolder,
  slowPage,
  untilReady,
} from './lib/browser.mjs';
import { afterIdle, flingToEnd, setPrefs, tapCategory, watchReady } from './lib/page.mjs';
import { median } from './lib/report.mjs';
import { startTrace, traceShares } from './lib/trace.mjs';
import { libraryProfile } from './library.mjs';
import { openScheduled, postsProfile } from './posts.mjs';

/** @typedef {import('./lib/page.mjs').BenchWindow} BenchWindow */
/** @typedef {ReturnType<typeof traceShares>} Shares */

const RUNS = Number(process.env.BENCH_TRACE_RUNS ?? 3);
const MESSAGES = Number(process.env.BENCH_TRACE_MESSAGES ?? 10_000);
const POSTS = Number(process.env.BENCH_TRACE_POSTS ?? 10_000);
const ROWS = (process.env.BENCH_TRACE_ROWS ?? 'warm,startup,cold,posts,fling').split(',');
const FLING_MESSAGES = Number(process.env.BENCH_TRACE_FLING_MESSAGES ?? 100_000);
const READY = '.home__category-open';
const PAST_TUTORIAL = { appRunCount: '1', ratedApp: 'Yes' };

/**
 * The median of each share and each duration over the runs.
 * @param {string} name
 * @param {Shares[]} runs
 */
function medianOf(name, runs) {
  const keys = Object.keys(runs[0]?.ms ?? {});
  const at = (/** @type {'ms' | 'shares'} */ part) =>
    Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[part][k] ?? 0))]));
  return { name, wallMs: median(runs.map((r) => r.wallMs)), ms: at('ms'), shares: at('shares') };
}

/**
 * One traced start in `context`: navigation to usable home, then a category tapped at that
 * moment and traced to its first card. `prefs`, where given, are put in place before the start.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {Record<string, string>} [prefs]
 * @returns {Promise<{ start: Shares, tap: Shares }>}
 */
async function traceStartAndTap(context, url, prefs) {
  const { page, cdp } = await slowPage(context);
  if (prefs) await page.addInitScript(setPrefs, { prefs, prefix: PREF_PREFIX });
  await page.addInitScript(watchReady, READY);
  const stop = await startTrace(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await untilReady(cdp);
  // Any card: the seed's first card of the category is not known before it is there.
  await page.evaluate(tapCategory, { category: 'Love', first: '' });
  const events = await stop();
  return {
    start: traceShares(events, 'navigationStart', 'bench:ready'),
    tap: traceShares(events, 'bench:tap', 'bench:painted'),
  };
}

/**
 * A returning user, each run in a fresh browser process on the same profile: navigation to
 * usable home, and the first card of a category tapped at that moment.
 * @param {string} url
 */
async function startupTraces(url) {
  const dir = await profileFolder();
  /** @type {Shares[]} */
  const runs = [];
  /** @type {Shares[]} */
  const taps = [];
  try {
    await inFreshBrowser(dir, { serviceWorkers: 'allow' }, async (context) => {
      const page = await context.newPage();
      await page.addInitScript(setPrefs, { prefs: PAST_TUTORIAL, prefix: PREF_PREFIX });
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.locator(READY).first().waitFor();
    });
    for (let i = 0; i < RUNS; i++) {
      const traced = await inFreshBrowser(dir, { serviceWorkers: 'allow' }, (context) =>
        traceStartAndTap(context, url),
      );
      runs.push(traced.start);
      taps.push(traced.tap);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return [
    medianOf('start-up, returning: navigation to usable home', runs),
    medianOf('start-up, returning: first card tapped at usable home', taps),
  ];
}

/**
 * A first visit, each run on an empty profile: navigation to usable home, and the first card of
 * a category tapped at that moment.
 * @param {string} url
 */
async function coldStartupTraces(url) {
  /** @type {Shares[]} */
  const starts = [];
  /** @type {Shares[]} */
  const taps = [];
  for (let i = 0; i < RUNS; i++) {
    const dir = await profileFolder();
    try {
      const traced = await inFreshBrowser(dir, { serviceWorkers: 'allow' }, (context) =>
        traceStartAndTap(context, url, PAST_TUTORIAL),
      );
      starts.push(traced.start);
      taps.push(traced.tap);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return [
    medianOf('start-up, cold: navigation to usable home', starts),
    medianOf('start-up, cold: first card tapped at usable home', taps),
  ];
}

/** @param {string} url */
async function warmCardTraces(url) {
  const dir = await libraryProfile(url, MESSAGES);
  /** @type {Shares[]} */
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await inFreshBrowser(dir, {}, async (context) => {
          const { page, cdp } = await slowPage(context);
          await page.addInitScript(watchReady, READY);
          await page.goto(url);
          await untilReady(cdp);
          await page.evaluate(afterIdle, { quiet: 3, timeout: 10_000 });
          const first = 'Keep going, step 1.';
          await page.evaluate(tapCategory, { category: 'Motivational', first });
          await page.evaluate(() => history.back());
          await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
          await page.evaluate(afterIdle, { quiet: 2, timeout: 5_000 });
          const stop = await startTrace(cdp);
          await page.evaluate(tapCategory, { category: 'Motivational', first });
          return traceShares(await stop(), 'bench:tap', 'bench:painted');
        }),
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return medianOf(`warm first card, ${MESSAGES / 1000}k messages: tap to painted`, runs);
}

/**
 * The list of scheduled posts tapped on home once the stored reminders are armed again, as the
 * posts benchmark taps it.
 * @param {string} url
 */
async function scheduledListTraces(url) {
  const dir = await postsProfile(url, POSTS);
  /** @type {Shares[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(
      await inFreshBrowser(dir, {}, async (context) => {
        await context.grantPermissions(['notifications']);
        const { page, cdp } = await slowPage(context);
        await page.addInitScript(watchReady, READY);
        await page.goto(url);
        await untilReady(cdp);
        await page.waitForFunction(
          () => performance.getEntriesByName('parlevo:rearm', 'measure').length > 0,
          null,
          { timeout: 120_000, polling: 100 },
        );
        const stop = await startTrace(cdp);
        await page.evaluate(openScheduled);
        return traceShares(await stop(), 'bench:tap', 'bench:painted');
      }),
    );
  }
  return medianOf(`scheduled list, ${POSTS / 1000}k posts: tap to first card painted`, runs);
}

/**
 * The library benchmark's fling (top to end in 60 frames, then 10 frames at rest) over a
 * category opened and let settle.
 * @param {string} url
 */
async function flingTraces(url) {
  const dir = await libraryProfile(url, FLING_MESSAGES);
  /** @type {Shares[]} */
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await inFreshBrowser(dir, {}, async (context) => {
          const { page, cdp } = await slowPage(context);
          await page.addInitScript(watchReady, READY);
          await page.goto(url);
          await untilReady(cdp);
          await page.evaluate(afterIdle, { quiet: 3, timeout: 10_000 });
          await page.evaluate(tapCategory, {
            category: 'Motivational',
            first: 'Keep going, step 1.',
          });
          await page.evaluate(afterIdle, { quiet: 2, timeout: 5_000 });
          const stop = await startTrace(cdp);
          await page.evaluate(() => performance.mark('bench:tap'));
          await page.evaluate(flingToEnd, { frames: 60, settle: 10 });
          await page.evaluate(() => performance.mark('bench:painted'));
          return traceShares(await stop(), 'bench:tap', 'bench:painted');
        }),
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return medianOf(`fling to the end of ${FLING_MESSAGES / 1000}k messages`, runs);
}

/** @param {{ prodUrl: string, hooksUrl: string }} servers */
export async function runTrace({ prodUrl, hooksUrl }) {
  const rows = [];
  if (ROWS.includes('warm')) rows.push(await warmCardTraces(hooksUrl));
  if (ROWS.includes('startup')) rows.push(...(await startupTraces(prodUrl)));
  if (ROWS.includes('cold')) rows.push(...(await coldStartupTraces(prodUrl)));
  if (ROWS.includes('posts')) rows.push(await scheduledListTraces(hooksUrl));
  if (ROWS.includes('fling')) rows.push(await flingTraces(hooksUrl));
  return { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, rows };
}
