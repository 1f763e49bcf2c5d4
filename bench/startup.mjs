// Start-up: from navigation to the home screen's categories being usable,
// under 4× CPU slowdown, against an empty page served the same way. Also the
// gzipped size of what index.html loads at once, and of all the JavaScript
// fetched before the home screen was usable.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, PHONE, PREF_PREFIX, RETURNING, setPrefs } from './lib/browser.mjs';
import { median } from './lib/report.mjs';
import { FLOOR_PAGE } from './lib/serve.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {Window & { __bench?: { found?: number, ready?: number } }} BenchWindow */

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 9);
const CPU_SLOWDOWN = 4;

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

// Runs in the page before its own scripts: notes when `selector` is in the
// document after the load event, then lets one task pass, so the main thread
// was free to take a tap.
/** @param {string} selector */
function watchReady(selector) {
  /** @type {{ found?: number, ready?: number }} */
  const bench = {};
  /** @type {BenchWindow} */ (window).__bench = bench;
  let loaded = false;
  const check = () => {
    if (bench.found || !loaded || !document.querySelector(selector)) return;
    bench.found = performance.now();
    setTimeout(() => (bench.ready = performance.now()), 0);
  };
  addEventListener('load', () => {
    loaded = true;
    check();
  });
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {string} selector
 * @param {string} outDir
 */
async function once(browser, url, selector, outDir) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(setPrefs, { prefs: RETURNING, prefix: PREF_PREFIX });
  await page.addInitScript(watchReady, selector);
  /** @type {string[]} */
  const scripts = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => /** @type {BenchWindow} */ (window).__bench?.ready !== undefined,
    null,
    { timeout: 60_000 },
  );
  const ready = await page.evaluate(
    () => /** @type {BenchWindow} */ (window).__bench?.ready ?? NaN,
  );
  const before = [...new Set(scripts)];
  await context.close();
  return {
    ms: ready,
    jsBeforeReadyGzipBytes: before.reduce((n, p) => n + gz(join(outDir, p.replace(/^\//, ''))), 0),
  };
}

/** @param {{ url: string, outDir: string }} server */
export async function runStartup({ url, outDir }) {
  const browser = await launch();
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const floor = [];
  let jsBeforeReady = 0;
  try {
    // Warm the server's file cache; neither side keeps a browser cache between runs.
    await once(browser, url + FLOOR_PAGE, 'body', outDir);
    await once(browser, url, '.home__category-open', outDir);
    for (let i = 0; i < RUNS; i++) {
      floor.push((await once(browser, url + FLOOR_PAGE, 'body', outDir)).ms);
      const run = await once(browser, url, '.home__category-open', outDir);
      app.push(run.ms);
      jsBeforeReady = run.jsBeforeReadyGzipBytes;
    }
  } finally {
    await browser.close();
  }
  const appMs = median(app);
  const floorMs = median(floor);
  return {
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    appMs,
    floorMs,
    ratio: appMs / floorMs,
    appRunsMs: app,
    floorRunsMs: floor,
    jsBeforeReadyGzipBytes: jsBeforeReady,
    ...initialSizes(outDir),
  };
}
