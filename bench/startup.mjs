// Start-up as the user has it, every start in a browser process of its own, the CPU slowed down
// like a phone's, cold (a first visit: an empty profile, nothing cached, the library still to
// be copied in; past the tutorial) and returning (a profile kept on disk with the library in
// place and the service worker active). Per start: navigation to the home screen's categories
// being usable, and to the first card of a category tapped at that very moment; the long tasks
// before usable. Against two floors started the same way: an empty page and a plain React page
// with a list of twelve, the runs of all three interleaved. Also the gzipped size of what
// index.html loads at once, and of everything a first visit fetches until its first card, by
// kind, the database worker, its engine and the seed library included.

import { readFileSync, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CPU_SLOWDOWN,
  inFreshBrowser,
  PREF_PREFIX,
  profileFolder,
  slowPage,
  untilReady,
} from './lib/browser.mjs';
import { setPrefs, tapCategory, watchReady } from './lib/page.mjs';
import { median, spread } from './lib/report.mjs';
import { FLOOR_PAGE, REACT_FLOOR } from './lib/serve.mjs';

/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('./lib/page.mjs').BenchWindow} BenchWindow */
/** @typedef {'cold' | 'returning'} Visit */

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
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
  // A script that is also preloaded is fetched once.
  const js = [
    ...new Set([
      ...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ]),
  ];
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const sum = (/** @type {string[]} */ files) => files.reduce((n, f) => n + gz(join(outDir, f)), 0);
  return { jsFiles: js, cssFiles: css, jsGzipBytes: sum(js), cssGzipBytes: sum(css) };
}

/** @param {string} path */
function kindOf(path) {
  const ext = extname(path).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.wasm') return 'wasm';
  if (ext === '.css') return 'css';
  if (ext === '.woff2' || ext === '.woff' || ext === '.ttf') return 'font';
  if (['.png', '.jpg', '.jpeg', '.webp', '.avif', '.svg', '.ico'].includes(ext)) return 'image';
  if (ext === '.db') return 'database';
  if (ext === '' || ext === '.html') return 'html';
  return 'other';
}

/**
 * The gzipped bytes of every file fetched, by kind (a file not in the build counts 0).
 * @param {string} outDir
 * @param {string[]} paths
 */
function bytesByKind(outDir, paths) {
  /** @type {Record<string, number>} */
  const out = { total: 0 };
  for (const p of new Set(paths)) {
    const rel = p.replace(/^\//, '') || 'index.html';
    const file = join(outDir, rel.endsWith('/') ? rel + 'index.html' : rel);
    if (!existsSync(file)) continue;
    const n = gz(file);
    const kind = kindOf(file);
    out[kind] = (out[kind] ?? 0) + n;
    out.total = (out.total ?? 0) + n;
  }
  return out;
}

/**
 * One start of the app in a fresh browser process on `dir`: usable home, then a tap at once.
 * @param {string} dir
 * @param {string} url
 * @param {string} first the text the first card of the category starts with
 */
async function appStart(dir, url, first) {
  return inFreshBrowser(dir, { serviceWorkers: 'allow' }, async (context) => {
    const { page, cdp } = await slowPage(context);
    await page.addInitScript(setPrefs, { prefs: PAST_TUTORIAL, prefix: PREF_PREFIX });
    await page.addInitScript(watchReady, READY);
    /** @type {string[]} */
    const fetched = [];
    let counting = true;
    const note = (/** @type {import('playwright-core').Request} */ r) => {
      if (counting) fetched.push(new URL(r.url()).pathname);
    };
    page.on('request', note);
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await untilReady(cdp);
    const longTasks = await page.evaluate(
      () => /** @type {BenchWindow} */ (window).__bench?.longTasks ?? [],
    );
    const tap = await page.evaluate(tapCategory, { category: CATEGORY, first });
    counting = false;
    return { readyMs: ready, answerMs: tap.painted, longTasks, fetched };
  });
}

/**
 * One start of a floor page in a fresh browser process on `dir`.
 * @param {string} dir
 * @param {string} pageUrl
 * @param {string} selector
 */
async function floorStart(dir, pageUrl, selector) {
  return inFreshBrowser(dir, {}, async (context) => {
    const { page, cdp } = await slowPage(context);
    await page.addInitScript(watchReady, selector);
    await page.goto(pageUrl, { waitUntil: 'commit' });
    return untilReady(cdp);
  });
}

/**
 * A returning user's profile: a first visit that seeded the library and installed the service
 * worker, and a category opened once. Gives the text its first card starts with.
 * @param {string} dir
 * @param {string} url
 */
async function prepareReturning(dir, url) {
  return inFreshBrowser(dir, { serviceWorkers: 'allow' }, async (context) => {
    const probe = await context.newPage();
    await probe.addInitScript(setPrefs, { prefs: PAST_TUTORIAL, prefix: PREF_PREFIX });
    await probe.goto(url);
    await probe.evaluate(() => navigator.serviceWorker.ready);
    await probe.reload();
    await probe.locator(READY).first().waitFor();
    await probe.getByRole('button', { name: CATEGORY.toUpperCase(), exact: true }).click();
    const card = probe.locator('.nav-page:not([inert]) [role=listitem]').first();
    await card.waitFor();
    const first = ((await card.textContent()) ?? '').trim().slice(0, 30);
    // The service worker controls the page now, and will at the next start.
    await probe.evaluate(() => navigator.serviceWorker.controller !== null);
    return first;
  });
}

/** @param {{ url: string, outDir: string }} server */
export async function runStartup({ url, outDir }) {
  const returningApp = await profileFolder();
  const returningEmpty = await profileFolder();
  const returningReact = await profileFolder();
  /** @type {Record<Visit, { app: number[], answer: number[], empty: number[], react: number[], longTasks: number[] }>} */
  const runs = {
    cold: { app: [], answer: [], empty: [], react: [], longTasks: [] },
    returning: { app: [], answer: [], empty: [], react: [], longTasks: [] },
  };
  /** @type {Record<string, number>[]} */
  const firstVisitBytes = [];
  /** @type {string[]} */
  let firstVisitFiles = [];
  const emptyUrl = url + FLOOR_PAGE;
  const reactUrl = url + REACT_FLOOR;
  try {
    const first = await prepareReturning(returningApp, url);
    await floorStart(returningEmpty, emptyUrl, 'body');
    await floorStart(returningReact, reactUrl, '.floor-item');
    for (let i = 0; i < RUNS; i++) {
      for (const visit of /** @type {Visit[]} */ (['cold', 'returning'])) {
        const fresh = visit === 'cold';
        const dirs = fresh
          ? [await profileFolder(), await profileFolder(), await profileFolder()]
          : [returningEmpty, returningReact, returningApp];
        try {
          const r = runs[visit];
          r.empty.push(await floorStart(/** @type {string} */ (dirs[0]), emptyUrl, 'body'));
          r.react.push(await floorStart(/** @type {string} */ (dirs[1]), reactUrl, '.floor-item'));
          const app = await appStart(/** @type {string} */ (dirs[2]), url, first);
          r.app.push(app.readyMs);
          r.answer.push(app.answerMs);
          r.longTasks.push(app.longTasks.length);
          if (fresh) {
            firstVisitBytes.push(bytesByKind(outDir, app.fetched));
            firstVisitFiles = [...new Set(app.fetched)];
          }
        } finally {
          if (fresh) for (const d of dirs) await rm(d, { recursive: true, force: true });
        }
      }
    }
  } finally {
    for (const d of [returningApp, returningEmpty, returningReact])
      await rm(d, { recursive: true, force: true });
  }
  const summary = (/** @type {Visit} */ visit) => {
    const r = runs[visit];
    const home = spread(r.app);
    const empty = spread(r.empty);
    const react = spread(r.react);
    return {
      home,
      answer: spread(r.answer),
      answerAfterHome: spread(r.answer.map((a, i) => a - (r.app[i] ?? NaN))),
      empty,
      react,
      homeToEmpty: spread(r.app.map((x, i) => x / (r.empty[i] ?? NaN))),
      homeToReact: spread(r.app.map((x, i) => x / (r.react[i] ?? NaN))),
      // The ratios of medians, the figures the targets are about.
      emptyRatio: home.median / empty.median,
      reactRatio: home.median / react.median,
      longTasks: spread(r.longTasks),
    };
  };
  /** @type {string[]} */
  const kinds = [...new Set(firstVisitBytes.flatMap((b) => Object.keys(b)))];
  return {
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    cold: summary('cold'),
    returning: summary('returning'),
    firstVisitBytes: Object.fromEntries(
      kinds.map((k) => [k, spread(firstVisitBytes.map((b) => b[k] ?? 0))]),
    ),
    firstVisitBytesMedian: median(firstVisitBytes.map((b) => b.total ?? 0)),
    firstVisitFiles,
    ...initialSizes(outDir),
  };
}
