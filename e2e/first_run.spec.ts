// The first minutes of a new user: the tutorial undisturbed and answering every tap, and the
// prompts that come only after it; on the web, an update that reloads into the new version.
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { expect, test } from './fixtures';
import { dialog, expectHome, expectPref, expectTopPage, openApp, topPage } from './helpers';

/** The left edge of the slide strip, in slides. */
const slidePosition = (page: Page) =>
  page
    .locator('.intro__slides')
    .evaluate((el) => Math.round((el.scrollLeft / el.clientWidth) * 100) / 100);

test('no prompt over the first-run tutorial: the update prompt comes on the home screen after it', async ({
  page,
}) => {
  const answered = page.waitForResponse('**/remote-config.json*');
  await openApp(page, { remoteVersion: '1.0.1' });
  await expectTopPage(page, 'Tutorial');
  await answered;
  await expectPref(page, 'appRunCount', '1');
  // Walking the slides takes a while, and a modal prompt would stop it.
  const tutorial = topPage(page);
  await tutorial.getByRole('button', { name: 'Next' }).click();
  await tutorial.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tutorial.getByRole('button', { name: 'Done' }).click();

  await expectTopPage(page, 'WHATSAPP SCHEDULER');
  await expect(dialog(page, 'New Update Available')).toBeVisible();
  // The tutorial's end is not a start.
  await expectPref(page, 'appRunCount', '1');
});

test('every tap on Next moves exactly one page, even one that comes while the slide is moving', async ({
  page,
}) => {
  await openApp(page);
  await expectTopPage(page, 'Tutorial');
  // The second tap lands when the smooth scroll has begun but not reached half way.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const strip = document.querySelector<HTMLElement>('.intro__slides')!;
        const next = () =>
          document.querySelector<HTMLButtonElement>('.intro button[aria-label="Next"]')!;
        next().click();
        const tick = () => {
          const at = strip.scrollLeft / strip.clientWidth;
          if (at > 0 && at < 0.4) {
            next().click();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  await expect.poll(() => slidePosition(page)).toBe(2);
  await expect(topPage(page).getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  // A server of its own, on a copy of the build, so the test can put a new version on it.
  let server: PreviewServer;
  let served: string;
  let url: string;
  test.beforeEach(async () => {
    served = await mkdtemp(join(tmpdir(), 'parlevo-update-'));
    await cp(process.env.PARLEVO_OUT_DIR ?? 'dist', served, { recursive: true });
    server = await preview({
      preview: { port: 0, strictPort: true },
      build: { outDir: served },
      logLevel: 'silent',
    });
    url = server.resolvedUrls!.local[0]!;
  });
  test.afterEach(async () => {
    await server?.close();
    await rm(served, { recursive: true, force: true });
  });

  test('"Update Now" takes the version the service worker fetched into use and reloads onto it', async ({
    page,
    links,
  }) => {
    // The remote configuration answers only once this first visit's worker is in place.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/remote-config.json*', async (route) => {
      await released;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ app_current_version: '9.9.9' }),
      });
    });
    await openApp(page, { prefs: { newInstall: 'No', appRunCount: '1' }, url });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // A new version on the server, whose worker answers who it is; then the check names it.
    await appendFile(
      join(served, 'sw.js'),
      "\nself.addEventListener('message', (e) => { if (e.data === 'which version') e.source.postMessage('next'); });\n",
    );
    release();
    const update = dialog(page, 'New Update Available');
    await expect(update).toBeVisible();
    const reloaded = page.waitForEvent('load');
    await update.getByRole('button', { name: 'Update Now' }).click();
    await reloaded;
    await expectHome(page);

    const which = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
          navigator.serviceWorker.controller!.postMessage('which version');
        }),
    );
    expect(which).toBe('next');
    expect(links.urls).toEqual([]);
  });
});
