// The heading face shipped with the screen that uses it, a backup's theme in force at once, the
// browser's answer to "Ask to keep them", and a service worker check that follows its start.
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialog, expectTopPage, openApp, openCategory, topPage } from './helpers';

const RETURNING = { prefs: { appRunCount: '1', ratedApp: 'Yes' } };

/**
 * Reads the page's resource timing entries, so it reports fonts that were really requested, not
 * ones merely declared in a stylesheet. A browser fetches a declared face only once some text
 * needs it.
 */
const fontFiles = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /merienda/i.test(n)),
  );

async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expectTopPage(page, 'Settings');
}

async function openCheck(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Check reminders' }).click();
  await expectTopPage(page, 'Check reminders');
}

test('"Merienda" comes with the category screen, not with home, and is in the offline copy', async ({
  page,
  request,
}) => {
  await openApp(page, RETURNING);
  expect(await fontFiles(page)).toEqual([]);
  await openCategory(page, 'Love');
  const title = topPage(page).locator('.library-page__title');
  await expect(title).toBeVisible();
  // Waits for font loading to finish before the check below. The promise resolves to a
  // FontFaceSet, which cannot usefully be passed back to the test, hence the mapping to undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(
    await title.evaluate((el) => document.fonts.check(`700 20px Merienda`, el.textContent!)),
  ).toBe(true);
  // Needed beside the check above: document.fonts.check also answers true when no declared face
  // has that family name, so only a fetched file proves that the face arrived.
  expect((await fontFiles(page)).length).toBeGreaterThan(0);
  // The worker's script is searched as text for the font's file name. The pattern allows a build
  // hash before the extension but no quote, so the match stays within one quoted string.
  const worker = await (await request.get('sw.js')).text();
  expect(worker).toMatch(/merienda-latin-700-normal[^"']*\.woff2/);
});

test('an imported theme is in force at once, and Settings shows it', async ({ page, browser }) => {
  await openApp(page, { prefs: { ...RETURNING.prefs, theme: 'dark' } });
  await openSettings(page);
  // The wait begins before the click, so the event cannot slip by; the promise is awaited further
  // down. The file chooser below is handled the same way.
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Export backup' }).click();
  const path = test.info().outputPath('backup.json');
  await writeFile(
    path,
    await (await (await download).createReadStream()).toArray().then((c) => Buffer.concat(c)),
  );

  // A new context shares no storage with the first, and its light colour scheme makes "system"
  // resolve to light. Dark can then come only from the imported backup.
  const fresh = await browser.newContext({ colorScheme: 'light' });
  const other = await fresh.newPage();
  await openApp(other, RETURNING);
  await openSettings(other);
  await expect(other.getByLabel('Theme')).toHaveValue('system');
  expect(await other.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  const chooser = other.waitForEvent('filechooser');
  await topPage(other).getByRole('button', { name: 'Import backup' }).click();
  await (await chooser).setFiles(path);
  await expect(dialog(other, 'Backup imported')).toBeVisible();
  // Checked while the dialog is still open: the theme must not wait for OK or a reload.
  expect(await other.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await dialog(other, 'Backup imported').getByRole('button', { name: 'OK' }).click();
  await expect(other.getByLabel('Theme')).toHaveValue('dark');
  await fresh.close();
});

for (const [answer, said] of [
  [true, 'The browser now keeps your posts, even when space runs short.'],
  [
    false,
    'The browser did not agree to keep your posts. Installing Parlevo as an app usually helps.',
  ],
] as const) {
  test(`"Ask to keep them" says the browser's answer (${answer ? 'granted' : 'refused'})`, async ({
    page,
  }) => {
    await page.addInitScript((granted) => {
      let kept = false;
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => kept });
      // The app's own request at start meets no tap and is refused; the user's tap decides.
      Object.defineProperty(navigator.storage, 'persist', {
        value: async () => {
          document.documentElement.dataset.persistAsked = 'yes';
          // Stores the answer for persisted() and returns it. With granted true, the request at
          // start gives false because no tap is active, and the one from the button gives true;
          // with granted false, both give false.
          return (kept = granted && navigator.userActivation.isActive);
        },
      });
    }, answer);
    await openApp(page, RETURNING);
    // The start's own request comes once the app is idle: a tap before it would lend it the tap.
    await page.waitForFunction(() => document.documentElement.dataset.persistAsked === 'yes');
    await openCheck(page);
    await topPage(page).getByRole('button', { name: 'Ask to keep them' }).click();
    await expect(page.locator('.parlevo-toast')).toHaveText(said);
  });
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Resolves once the app's worker has activated or failed (turned redundant). */
  const workerSettled = (page: Page) =>
    page.evaluate(async () => {
      // A registration can hold several workers at once; the newest is taken first. With no
      // registration or worker left, as can happen after a failed install, there is nothing to
      // wait for and the function returns.
      const reg = await navigator.serviceWorker.getRegistration();
      const worker = reg?.installing ?? reg?.waiting ?? reg?.active;
      // Tested once before listening as well as on each change: a worker that has already settled
      // may send no further statechange, and the wait would hang.
      const done = () => worker!.state === 'activated' || worker!.state === 'redundant';
      if (!worker || done()) return;
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => done() && resolve()),
      );
    });

  // The last value is how many "Start it" buttons the row must show at the end: none when the
  // worker runs, one when it failed.
  for (const [end, said, fix] of [
    ['runs', 'Running: reminders can appear while the tab is hidden.', 0],
    [
      'fails',
      'Not running: Parlevo does not work offline, and some browsers cannot show its reminders.',
      1,
    ],
  ] as const) {
    test(`on a first visit the check waits for the worker the app is starting, and says when it ${end}`, async ({
      page,
      context,
    }) => {
      // The worker's first install keeps the seed library too: it is held there until let go.
      let release!: () => void;
      // Two signals in opposite directions: held keeps the worker's request waiting until the test
      // calls release, and asked tells the test that the request has arrived.
      const held = new Promise<void>((resolve) => (release = resolve));
      let installing!: () => void;
      const asked = new Promise<void>((resolve) => (installing = resolve));
      await context.route('**/assets/dbcopy/messagefiledb.db', async (route) => {
        // Only the worker's own request is held. One made by the page for the same file goes
        // straight through, so the app can still start.
        if (!route.request().serviceWorker()) return route.fallback();
        installing();
        await held;
        // Aborting the request makes the install fail, which leaves the worker redundant.
        return end === 'runs' ? route.fallback() : route.abort();
      });
      await openApp(page, RETURNING);
      await openCheck(page);
      const row = topPage(page).locator('[data-check="service-worker"]');
      // From here the install is known to be under way and stuck, so the pending state below
      // cannot be missed by a worker that finishes early.
      await asked;
      await expect(row).toHaveAttribute('data-level', 'pending');
      await expect(row).toContainText('Starting');
      await expect(row.getByRole('button')).toHaveCount(0);

      release();
      await workerSettled(page);
      await expect(row.locator('.check__text')).toHaveText(said);
      await expect(row.getByRole('button', { name: 'Start it' })).toHaveCount(fix);
    });
  }
});
