// Debian's Chromium through playwright-core, set up like the browser tests'
// phone: never a downloaded browser.

import { accessSync, constants } from 'node:fs';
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

export const isRoot = () => process.getuid?.() === 0;

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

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

/**
 * For page.addInitScript(setPrefs, { prefs, prefix: PREF_PREFIX }): runs before the app's scripts.
 * @param {{ prefs: Record<string, string>, prefix: string }} options
 */
export function setPrefs({ prefs, prefix }) {
  for (const [k, v] of Object.entries(prefs)) {
    if (localStorage.getItem(prefix + k) === null) localStorage.setItem(prefix + k, v);
  }
}
