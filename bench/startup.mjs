// Start-up of a returning user, as the user has it: a profile kept on disk with the library in
// place and the service worker active, the CPU slowed down like a phone's. Two figures per start:
// navigation to the home screen's categories being usable, and to the first card of a category
// tapped at that moment (the library's first answer). Both against an empty page served by the
// same server, in a profile of its own, the runs of both interleaved. Also the gzipped size of
// what index.html loads at once, and of everything a first visit fetches before home is usable,
// the database worker and its engine included.

import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { closeApp, CPU_SLOWDOWN, persistent, PREF_PREFIX, slowPage } from './lib/browser.mjs';
import { setPrefs, tapCategory, watchReady } from './lib/page.mjs';
import { spread } from './lib/report.mjs';
import { FLOOR_PAGE } from './lib/serve.mjs';

/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('./lib/page.mjs').BenchWindow} BenchWindow */

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
const CATEGORY = 'Love';
const READY = '.home__category-open';
/** A user past the tutorial who has rated; the app itself makes the rest of the state. */
const PAST_TUTORIAL = { appRunCount: '1', ratedApp: 'Yes' };

const gz = (/** @type {string} */ path) => gzipSync(readFileSync(path)).length;

/**
 * Entry script, module preloads and style sheets named by the built index.html.
 * @param {string} outDir
 */
export function initialSizes(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = (/** @type {RegExp} */ re) =>
    [...html.matchAll(re)].map((m) => (m[1] ?? '').replace(/^\.?\//, ''));
  const js = [
    ...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const sum = (/** @type {string[]} */ files) => files.reduce((n, f) => n + gz(join(outDir, f)), 0);
  return { jsFiles: js, cssFiles: css, jsGzipBytes: sum(js), cssGzipBytes: sum(css) };
}

/**
 * @param {BrowserContext} context
 * @param {string} url
 * @param {string} outDir
 * @param {{ first: string, count: boolean }} options
 */
async function appStart(context, url, outDir, { first, count }) {
  const { page } = await slowPage(context);
  await page.addInitScript(setPrefs, { prefs: PAST_TUTORIAL, prefix: PREF_PREFIX });
  await page.addInitScript(watchReady, READY);
  const fetched = new Set();
  if (count) {
    page.on('request', (r) => {
      if (['script', 'fetch', 'other'].includes(r.resourceType()) || /\.wasm$/.test(r.url()))
        fetched.add(new URL(r.url()).pathname);
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => /** @type {BenchWindow} */ (window).__bench?.ready !== undefined,
    null,
    { timeout: 60_000 },
  );
  const ready = await page.evaluate(
    () => /** @type {BenchWindow} */ (window).__bench?.ready ?? NaN,
  );
  const before = [...fetched];
  const tap = await page.evaluate(tapCategory, { category: CATEGORY, first });
  await closeApp(context, page, url);
  const bytes = before
    .map((p) => join(outDir, p.replace(/^\//, '')))
    .filter((f) => existsSync(f) && /\.(js|wasm)$/.test(f))
    .reduce((n, f) => n + gz(f), 0);
  return { readyMs: ready, answerMs: tap.painted, bytesBeforeReady: bytes, files: before };
}

/**
 * @param {BrowserContext} context
 * @param {string} url
 */
async function floorStart(context, url) {
  const { page } = await slowPage(context);
  await page.addInitScript(watchReady, 'body');
  await page.goto(url + FLOOR_PAGE, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => /** @type {BenchWindow} */ (window).__bench?.ready !== undefined,
    null,
    { timeout: 60_000 },
  );
  const ready = await page.evaluate(
    () => /** @type {BenchWindow} */ (window).__bench?.ready ?? NaN,
  );
  await page.close();
  return ready;
}

/** @param {{ url: string, outDir: string }} server */
/** @param {{ url: string, outDir: string }} server */
export async function runStartup({ url, outDir }) {
  const app = await persistent({ serviceWorkers: 'allow' });
  const floor = await persistent();
  /** @type {number[]} */
  const appRuns = [];
  /** @type {number[]} */
  const answerRuns = [];
  /** @type {number[]} */
  const floorRuns = [];
  let firstVisit;
  try {
    // A first visit on the empty profile: it fetches everything, seeds the library, and
    // installs the service worker. Its bytes are the ones counted.
    firstVisit = await appStart(app.context, url, outDir, { first: '', count: true });
    const probe = await app.context.newPage();
    await probe.goto(url);
    await probe.evaluate(() => navigator.serviceWorker.ready);
    await probe.locator(READY).first().waitFor();
    await probe.getByRole('button', { name: CATEGORY.toUpperCase(), exact: true }).click();
    await probe.locator('.nav-page:not([inert]) [role=listitem]').first().waitFor();
    const card = probe.locator('.nav-page:not([inert]) [role=listitem]').first();
    const first = ((await card.textContent()) ?? '').trim().slice(0, 30);
    await closeApp(app.context, probe, url);
    await floorStart(floor.context, url);

    for (let i = 0; i < RUNS; i++) {
      floorRuns.push(await floorStart(floor.context, url));
      const run = await appStart(app.context, url, outDir, { first, count: false });
      appRuns.push(run.readyMs);
      answerRuns.push(run.answerMs);
    }
  } finally {
    await app.close();
    await floor.close();
  }
  const home = spread(appRuns);
  const answer = spread(answerRuns);
  const floorSpread = spread(floorRuns);
  const ratios = (/** @type {number[]} */ xs) =>
    spread(xs.map((x, i) => x / (floorRuns[i] ?? NaN)));
  return {
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    home,
    answer,
    floor: floorSpread,
    homeRatio: ratios(appRuns),
    answerRatio: ratios(answerRuns),
    answerAfterHome: spread(answerRuns.map((a, i) => a - (appRuns[i] ?? NaN))),
    // The ratio of medians, the figure the target is about.
    ratio: home.median / floorSpread.median,
    answerMedianRatio: answer.median / floorSpread.median,
    firstVisitBytesBeforeReady: firstVisit.bytesBeforeReady,
    firstVisitFiles: firstVisit.files,
    ...initialSizes(outDir),
  };
}
