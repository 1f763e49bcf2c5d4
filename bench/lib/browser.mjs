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

/**
 * A browser on a profile folder of its own that lives through the benchmark, as a user's does:
 * its storage (OPFS on disk, localStorage, the service worker and its cache) carries over from
 * one start to the next. A private-window profile keeps OPFS in memory and is far slower per read.
 */
/**
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 * @returns {Promise<{ context: BrowserContext, close(): Promise<void> }>}
 */
export async function persistent(options = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'parlevo-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // The first tab of a persistent profile; pages are opened anew for each start.
  for (const p of context.pages()) await p.close();
  return {
    context,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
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
