// Installing the web app: Chromium's own installability check, the manifest as Chromium reads
// it, and the pictures its richer install dialog shows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import { expect, test } from './fixtures';
import { openApp } from './helpers';

/**
 * Stored by openApp under PREF_PREFIX before the app's own scripts run, so the page starts as one
 * used before.
 */
const RETURNING = { prefs: { appRunCount: '1', ratedApp: 'Yes', newInstall: 'No' } };

interface Manifest {
  share_target: { action: string; method: string; enctype: string; params: object };
  screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[];
}

// The `pageErrors` and `quietPrivateWindow` fixtures act on the test's own context, not on the one
// launched here, so checkInstallable gathers page errors itself.
test('Chromium finds the app installable, reads its manifest without a fault, and shows its screenshots', async ({
  baseURL,
}) => {
  // Nothing installs from a private window, which every fresh test context is: a profile on disk.
  const profile = await mkdtemp(join(tmpdir(), 'parlevo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    await checkInstallable(await context.newPage());
  } finally {
    // Runs when a check fails too. The browser closes first because it keeps files in the profile
    // open and may still write to them.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page): Promise<void> {
  const errors: Error[] = [];
  // Attached before the app opens, so errors thrown while it loads count as well.
  page.on('pageerror', (error) => errors.push(error));
  await openApp(page, RETURNING);
  // Resolves only once a service worker is active for the page; if none ever is, the test times
  // out here.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);

  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.errors).toEqual([]);

  const manifest = JSON.parse(read.data!) as Manifest;
  expect(manifest.share_target).toMatchObject({
    method: 'GET',
    enctype: 'application/x-www-form-urlencoded',
  });
  // Sorting makes the manifest's order irrelevant, but a third screenshot or two of the same form
  // fails.
  expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  // Chromium drops a screenshot whose picture differs from its stated size.
  const base = new URL(read.url);
  for (const shot of manifest.screenshots) {
    const src = new URL(shot.src, base).href;
    // A picture that cannot be loaded makes `decode` reject. One of 400 by 800 pixels gives
    // "400x800", so `sizes` must hold exactly that single size.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, src);
    expect(size, shot.src).toBe(shot.sizes);
    expect(shot.label.length, `${shot.src} has a label`).toBeGreaterThan(0);
  }
  expect(errors, 'uncaught errors in the page').toEqual([]);
}
