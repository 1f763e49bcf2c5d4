// Lighthouse's mobile run (its default: a mid-range phone on a slow 4G link,
// simulated) of the home screen of a returning user, in Debian's Chromium.

import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, isRoot, PREF_PREFIX, RETURNING } from './lib/browser.mjs';
import { median } from './lib/report.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** @typedef {'fcpMs' | 'lcpMs' | 'tbtMs' | 'speedIndexMs' | 'ttiMs' | 'cls'} AuditKey */
/** @typedef {{ score: number } & Record<AuditKey, number>} LighthouseRun */

/** @type {Record<string, AuditKey>} */
const AUDITS = {
  'first-contentful-paint': 'fcpMs',
  'largest-contentful-paint': 'lcpMs',
  'total-blocking-time': 'tbtMs',
  'speed-index': 'speedIndexMs',
  interactive: 'ttiMs',
  'cumulative-layout-shift': 'cls',
};

/**
 * @param {string} url
 * @returns {Promise<LighthouseRun>}
 */
async function once(url) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium's sandbox cannot start as root.
    args: ['--disable-gpu', '--no-first-run', ...(isRoot() ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    // Lighthouse clears the site's storage first; the preferences of a returning
    // user are put back before the app's scripts run.
    await page.evaluateOnNewDocument(
      (prefs, prefix) => {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(prefix + k, v);
      },
      RETURNING,
      PREF_PREFIX,
    );
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const audits = Object.entries(AUDITS).map(([id, key]) => [
      key,
      lhr.audits[id]?.numericValue ?? NaN,
    ]);
    return /** @type {LighthouseRun} */ ({ score, ...Object.fromEntries(audits) });
  } finally {
    await browser.close();
  }
}

/** @param {{ url: string }} server */
export async function runLighthouse({ url }) {
  /** @type {LighthouseRun[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(url));
  const pick = (/** @type {keyof LighthouseRun} */ key) => median(runs.map((r) => r[key]));
  const audits = /** @type {Record<AuditKey, number>} */ (
    Object.fromEntries(Object.values(AUDITS).map((key) => [key, pick(key)]))
  );
  return {
    runs: RUNS,
    formFactor: 'mobile',
    score: pick('score'),
    ...audits,
    scores: runs.map((r) => r.score),
  };
}
