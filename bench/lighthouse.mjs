// Lighthouse's mobile run (its default: a mid-range phone on a slow 4G link, simulated) in
// Debian's Chromium, twice over: a real first visit (an empty profile: the tutorial opens, the
// library is copied in, the service worker installs) and a real returning visit (a profile
// that made that first visit itself and finished the tutorial, its storage and service
// worker kept).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, isRoot } from './lib/browser.mjs';
import { median } from './lib/report.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** @typedef {'fcpMs' | 'lcpMs' | 'tbtMs' | 'speedIndexMs' | 'ttiMs' | 'cls'} AuditKey */
/**
 * @typedef {{ score: number, bestPractices: number, bestPracticesFailed: string[] }
 *   & Record<AuditKey, number>} LighthouseRun
 */
/**
 * @typedef {LighthouseRun & { runs: number, scores: number[], bestPracticesScores: number[] }}
 *   LighthouseVisits
 */
/** @typedef {import('puppeteer-core').Browser} PuppeteerBrowser */

/** @type {Record<string, AuditKey>} */
const AUDITS = {
  'first-contentful-paint': 'fcpMs',
  'largest-contentful-paint': 'lcpMs',
  'total-blocking-time': 'tbtMs',
  'speed-index': 'speedIndexMs',
  interactive: 'ttiMs',
  'cumulative-layout-shift': 'cls',
};

/** @param {string} userDataDir */
function launch(userDataDir) {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir,
    // Chromium's sandbox cannot start as root.
    args: ['--disable-gpu', '--no-first-run', ...(isRoot() ? ['--no-sandbox'] : [])],
  });
}

/** The visit a returning user made before: through the tutorial to home, the worker active. */
/**
 * @param {PuppeteerBrowser} browser
 * @param {string} url
 */
async function firstVisit(browser, url) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForSelector('.intro__page, .home__category-open', { timeout: 60_000 });
  // "Skip" leaves the tutorial for a home screen that counts the start, as a user's does.
  for (let i = 0; i < 5 && !(await page.$('.home__category-open')); i++) {
    const skip = await page.$('::-p-aria([name="Skip"][role="button"])');
    const done = await page.$('::-p-aria([name="Done"][role="button"])');
    await (skip ?? done)?.click();
    await new Promise((r) => setTimeout(r, 300));
  }
  await page.waitForSelector('.home__category-open', { timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.close();
}

/**
 * @param {string} url
 * @param {boolean} returning
 * @returns {Promise<LighthouseRun>}
 */
async function once(url, returning) {
  const profile = await mkdtemp(join(tmpdir(), 'parlevo-bench-lighthouse-'));
  const browser = await launch(profile);
  try {
    if (returning) await firstVisit(browser, url);
    const page = await browser.newPage();
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices'],
        // A returning visit keeps what the first one stored, the service worker included.
        disableStorageReset: returning,
      },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const practices = lhr.categories['best-practices'];
    const bestPractices = Math.round((practices?.score ?? 0) * 100);
    // Audits that count and did not pass, so a score under 100 says why.
    const bestPracticesFailed = (practices?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .filter((ref) => {
        const audit = lhr.audits[ref.id];
        return audit && audit.score !== null && audit.score < 1;
      })
      .map((ref) => ref.id);
    const audits = Object.entries(AUDITS).map(([id, key]) => [
      key,
      lhr.audits[id]?.numericValue ?? NaN,
    ]);
    return /** @type {LighthouseRun} */ ({
      score,
      bestPractices,
      bestPracticesFailed,
      ...Object.fromEntries(audits),
    });
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * @param {string} url
 * @param {boolean} returning
 * @returns {Promise<LighthouseVisits>}
 */
async function visits(url, returning) {
  /** @type {LighthouseRun[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(url, returning));
  const pick = (/** @type {'score' | AuditKey} */ key) => median(runs.map((r) => r[key]));
  const out = /** @type {LighthouseVisits} */ ({
    runs: RUNS,
    score: pick('score'),
    scores: runs.map((r) => r.score),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    bestPracticesScores: runs.map((r) => r.bestPractices),
    bestPracticesFailed: [...new Set(runs.flatMap((r) => r.bestPracticesFailed))],
  });
  for (const key of Object.values(AUDITS)) out[key] = pick(key);
  return out;
}

/** @param {{ url: string }} server */
export async function runLighthouse({ url }) {
  return {
    formFactor: 'mobile',
    first: await visits(url, false),
    returning: await visits(url, true),
  };
}
