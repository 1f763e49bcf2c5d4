// Debian's Chromium through playwright-core, set up like the browser tests'
// phone, on profiles kept on disk: never a downloaded browser.

import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, devices } from 'playwright-core';

export function chromiumPath() {
  if (process.env.PARLEVO_CHROMIUM) return process.env.PARLEVO_CHROMIUM;
  for (const dir of ['/usr/bin', ...(process.env.PATH ?? '').split(delimiter)]) {
    if (!dir) continue;
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not here
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set PARLEVO_CHROMIUM");
}

/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Page} Page */

export const isRoot = () => process.getuid?.() === 0;

export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  locale: 'en-US',
  timezoneId: 'Europe/Berlin',
};

/** How the web preferences are kept in localStorage. */
export const PREF_PREFIX = 'parlevo:';

/** A returning user: no tutorial, no rating prompt, the library already in place. */
export const RETURNING = { newInstall: 'No', appRunCount: '1', ratedApp: 'Yes' };

/** The CPU slowdown of every timed browser run: a mid-range phone against this machine. */
export const CPU_SLOWDOWN = 4;

/** Flags of every benchmark browser: nothing of Chromium's own running beside the app. */
const ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];

/** A profile folder of its own, which outlives the browser processes started on it. */
export async function profileFolder() {
  return mkdtemp(join(tmpdir(), 'parlevo-bench-profile-'));
}

/**
 * A browser process of its own on the profile folder `dir`: what a start of the app meets after
 * the user closed the browser, with nothing of the page left in memory. Its storage (OPFS on
 * disk, localStorage, the HTTP cache, the service worker and its cache) carries over from one
 * process to the next on the same folder. A private-window profile keeps OPFS in memory and is
 * far slower per read.
 * @param {string} dir
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 * @returns {Promise<{ context: BrowserContext, version: string, close(): Promise<void> }>}
 */
export async function freshBrowser(dir, options = {}) {
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: ARGS,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // The first tab of a persistent profile; pages are opened anew for each start.
  for (const p of context.pages()) await p.close();
  return {
    context,
    version: context.browser()?.version() ?? '',
    close: () => context.close(),
  };
}

/**
 * One browser process on a profile folder of its own for a whole benchmark; the folder goes
 * with it.
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 * @returns {Promise<{ context: BrowserContext, dir: string, close(): Promise<void> }>}
 */
export async function persistent(options = {}) {
  const dir = await profileFolder();
  const browser = await freshBrowser(dir, options);
  return {
    context: browser.context,
    dir,
    async close() {
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the browser on `dir` anew for `work` and closes it afterwards, so every start of the
 * app is a cold start of the browser as well.
 * @template T
 * @param {string} dir
 * @param {{ serviceWorkers?: 'allow' | 'block' }} options
 * @param {(context: BrowserContext) => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function inFreshBrowser(dir, options, work) {
  const browser = await freshBrowser(dir, options);
  try {
    return await work(browser.context);
  } finally {
    await browser.close();
  }
}

/** @type {Map<string, Promise<string>>} */
const kept = new Map();

/**
 * A profile folder prepared once (a large library, thousands of posts) and used by every round
 * of a run; `removeKeptProfiles` removes them at its end. The starts measured on it change none
 * of what was prepared.
 * @param {string} key
 * @param {() => Promise<string>} prepare
 */
export function keptProfile(key, prepare) {
  let dir = kept.get(key);
  if (!dir) {
    dir = prepare();
    dir.catch(() => kept.delete(key));
    kept.set(key, dir);
  }
  return dir;
}

export async function removeKeptProfiles() {
  for (const dir of kept.values()) {
    const path = await dir.catch(() => undefined);
    if (path) await rm(path, { recursive: true, force: true });
  }
  kept.clear();
}

/**
 * A new tab with the CPU slowed down like a phone's.
 * @param {BrowserContext} context
 * @param {number} [rate]
 */
export async function slowPage(context, rate = CPU_SLOWDOWN) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/**
 * Waits, over the page's DevTools session, until `watchReady` has seen the page usable, and
 * gives that moment in page time. Playwright's own waiting (`waitForFunction`) would first
 * compile its injected script on the page's main thread, a long task of its own at the slowed
 * CPU, in the middle of the start being timed.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {number} [timeoutMs]
 * @returns {Promise<number>}
 */
export async function untilReady(cdp, timeoutMs = 60_000) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('The page was not usable in time')), timeoutMs);
  });
  try {
    const answer =
      /** @type {{ result: { value?: unknown }, exceptionDetails?: { text: string } }} */ (
        await Promise.race([
          cdp.send('Runtime.evaluate', {
            expression: 'window.__bench.whenReady',
            awaitPromise: true,
            returnByValue: true,
          }),
          late,
        ])
      );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    return Number(answer.result.value);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Closes an app tab and waits until the next one can take the databases: the closed tab's
 * worker lets go of the file pool and of the one-tab lock only a moment after the tab goes.
 * @param {BrowserContext} context
 * @param {Page} page
 * @param {string} url
 */
export async function closeApp(context, page, url) {
  await page.close();
  const probe = await context.newPage();
  try {
    await probe.goto(new URL('bench-floor.html', url).href);
    await probe.waitForFunction(
      async () => ((await navigator.locks.query()).held ?? []).length === 0,
      null,
      { polling: 20, timeout: 10_000 },
    );
  } finally {
    await probe.close();
  }
}
