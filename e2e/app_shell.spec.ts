import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dialog,
  expectAccessible,
  expectHome,
  expectPref,
  expectTopPage,
  openApp,
  openCategory,
  readMessages,
  readPosts,
  readPrefs,
  restartApp,
  stackDepth,
  startupPostsHandled,
  topPage,
} from './helpers';

const RETURNING = { newInstall: 'No', appRunCount: '1' };

/** Waits until the version check has had its answer and time to act on it. */
async function versionChecked(page: Page, opened: Promise<void>): Promise<void> {
  await opened;
  await page.waitForTimeout(300);
}

/** The depth the app wrote into the history entry the tab is on (0: the root page's entry). */
function historyDepth(page: Page): Promise<number> {
  return page.evaluate(
    () => (history.state as { parlevoDepth?: number } | null)?.parlevoDepth ?? 0,
  );
}

/**
 * Every traversal the page asks for lands 1.5 s late, as on a busy phone; without
 * `navigationApi` the page sees a browser that lacks the Navigation API.
 */
async function slowTraversals(page: Page, { navigationApi }: { navigationApi: boolean }) {
  await page.addInitScript(
    ({ navigationApi, lateBy }) => {
      const tab = window as unknown as { __lateTraversals: number; __traversedBy: string[] };
      tab.__lateTraversals = 0;
      tab.__traversedBy = [];
      // Counted until the app has had the popstate the traversal ends with.
      let landing = 0;
      addEventListener('popstate', () => {
        if (landing === 0) return;
        landing--;
        setTimeout(() => tab.__lateTraversals--, 0);
      });
      const later = <T>(by: string, traverse: () => T) => {
        if (!tab.__traversedBy.includes(by)) tab.__traversedBy.push(by);
        tab.__lateTraversals++;
        return new Promise<T>((resolve) =>
          setTimeout(() => {
            landing++;
            resolve(traverse());
          }, lateBy),
        );
      };
      const go = History.prototype.go;
      History.prototype.go = function (delta) {
        void later('history.go', () => go.call(this, delta));
      };
      const traverseTo = Navigation.prototype.traverseTo;
      Navigation.prototype.traverseTo = function (key, options) {
        const result = later('navigation.traverseTo', () => traverseTo.call(this, key, options));
        return {
          committed: result.then((r) => r.committed!),
          finished: result.then((r) => r.finished!),
        };
      };
      if (!navigationApi) Object.defineProperty(window, 'navigation', { value: undefined });
    },
    { navigationApi, lateBy: 1500 },
  );
}

/** The ways of traversing the page used since it loaded. */
function traversedBy(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __traversedBy: string[] }).__traversedBy);
}

/** Traversals the page asked for that have not landed yet. */
function lateTraversals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __lateTraversals: number }).__lateTraversals);
}

/** Waits until every traversal the page asked for has landed and the app has heard of it. */
async function traversalsLanded(page: Page): Promise<void> {
  await expect.poll(() => lateTraversals(page)).toBe(0);
}

test.describe('start-up', () => {
  test('first start seeds the library, opens the tutorial and counts the start', async ({
    page,
  }) => {
    await openApp(page);
    await expectTopPage(page, 'Tutorial');
    await expect(
      topPage(page).getByRole('heading', { name: 'QUICKLY SCHEDULE POST' }),
    ).toBeVisible();
    await expectPref(page, 'newInstall', 'No');
    await expectPref(page, 'appRunCount', '1');
    await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page, 'the tutorial');
  });

  test('the database engine starts with the app: worker and engine are on their way before the home screen shows', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const at = window as { __homeAt?: number; __workerAt?: number };
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          at.__workerAt ??= performance.now();
        }
      };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.home__category-open')) return;
        at.__homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const engineFetches: string[] = [];
    page.on('request', (r) => {
      if (/\.wasm$/.test(r.url())) engineFetches.push(r.url());
    });
    // A second start whose seed copy is still to come, so the library has messages to show.
    await openApp(page, { prefs: { appRunCount: '1' } });
    const { homeAt, workerAt } = await page.evaluate(() => {
      const at = window as { __homeAt?: number; __workerAt?: number };
      return { homeAt: at.__homeAt!, workerAt: at.__workerAt };
    });
    expect(workerAt).toBeLessThan(homeAt);
    await expect.poll(() => engineFetches.length).toBeGreaterThan(0);

    // And the library answers the first tap with its first card.
    await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(3);
    const love = await readMessages(page, 'Love');
    await openCategory(page, 'Love');
    await expect(topPage(page).getByRole('listitem').first()).toContainText(love[0]!.message);
    // Fetched once, by the worker that compiles it: no preload or second copy beside it.
    expect(engineFetches).toHaveLength(1);
  });

  test('the header picture comes as one small AVIF file, its size known before it arrives', async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (/\/images\/bg/.test(r.url())) pictures.push(new URL(r.url()).pathname);
    });
    await openApp(page, { prefs: RETURNING });
    const picture = page.locator('.home__picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const shown = await picture.evaluate((img: HTMLImageElement) => ({
      src: new URL(img.currentSrc).pathname,
      width: img.getAttribute('width'),
      height: img.getAttribute('height'),
    }));
    expect(shown).toEqual({ src: expect.stringMatching(/\.avif$/), width: '1080', height: '720' });
    // The preload in the page and the picture asked for the same file: one fetch.
    expect(pictures).toEqual([shown.src]);
    const bytes = await page.evaluate(
      async (src) => (await (await fetch(src)).arrayBuffer()).byteLength,
      shown.src,
    );
    expect(bytes).toBeLessThan(10_000);
  });

  test('the screens bring no style sheets of their own: every style comes with the page', async ({
    page,
  }) => {
    // A sheet added later makes the browser match the whole page's styles again.
    const sheets = () =>
      page.evaluate(() => [...document.styleSheets].map((s) => s.href ?? 'inline'));
    await openApp(page, { prefs: RETURNING });
    const atStart = await sheets();
    expect(atStart).toHaveLength(1);
    for (const name of ['Schedule a message', 'Scheduled Posts', 'Tutorial', 'Settings']) {
      await topPage(page).getByRole('button', { name, exact: true }).click();
      // The page is pushed once its code has run, and a screen's sheet is added before that.
      await expect.poll(() => stackDepth(page)).toBe(2);
      expect(await sheets()).toEqual(atStart);
      await page.goBack();
      await expect.poll(() => stackDepth(page)).toBe(1);
    }
  });

  test('a returning start shows the home screen only', async ({ page }) => {
    await openApp(page, { prefs: RETURNING });
    await expectPref(page, 'appRunCount', '2');
    await expectTopPage(page, 'WHATSAPP SCHEDULER');
    expect(await stackDepth(page)).toBe(1);
    await expect(topPage(page).getByRole('button', { name: /^Favourites: / })).toHaveCount(12);
    for (const name of [
      'Schedule a message',
      'Tutorial',
      'Add a message',
      'Scheduled Posts',
      'Favourites: Love',
    ]) {
      await expect(topPage(page).getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expectAccessible(page, 'the home screen');
    await page.screenshot({ path: test.info().outputPath('home-412x915.png') });
  });

  test('on the web the third start is counted but asks for no rating: there is no store to rate in', async ({
    page,
  }) => {
    await openApp(page, { prefs: { newInstall: 'No', appRunCount: '2' } });
    // The rating decision follows the write of the count at once.
    await expectPref(page, 'appRunCount', '3');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stackDepth(page)).toBe(1);
  });

  test('stored posts past their time open the scheduled list once', async ({ page }) => {
    const post = { phoneno: '+491511234567', message: 'Happy birthday!', uniqueID: '11' };
    await openApp(page, {
      prefs: RETURNING,
      now: '2030-01-01T12:00:00Z',
      posts: [
        { ...post, time: '2029-12-31 10:00:00.000Z' },
        { ...post, time: '2030-01-01 11:59:00.000Z', uniqueID: '12' },
        { ...post, time: '2030-01-02 10:00:00.000Z', uniqueID: '13' },
      ],
    });
    await expectTopPage(page, 'SCHEDULED LIST');
    await startupPostsHandled(page);
    expect(await stackDepth(page)).toBe(2);
  });

  test('a post still to come opens nothing', async ({ page }) => {
    await openApp(page, {
      prefs: RETURNING,
      now: '2030-01-01T12:00:00Z',
      posts: [
        { phoneno: '+4915112', message: 'later', time: '2030-01-01 12:05:00.000Z', uniqueID: '5' },
      ],
    });
    await expectPref(page, 'appRunCount', '2');
    await startupPostsHandled(page);
    expect(await stackDepth(page)).toBe(1);
  });
});

test.describe('update prompt', () => {
  // The installed version is the package version, 1.0.0.
  for (const [remote, shown] of [
    ['1.0.1', true],
    ['1.1', true],
    ['1.0.0', false],
    ['0.9.10', false],
    [null, false],
  ] as const) {
    test(`remote version ${String(remote)} → dialog ${shown ? 'shown' : 'not shown'}`, async ({
      page,
      links,
    }) => {
      const answered = page.waitForResponse('**/remote-config.json*');
      await openApp(page, { prefs: RETURNING, remoteVersion: remote });
      const update = dialog(page, 'New Update Available');
      if (!shown) {
        await versionChecked(
          page,
          answered.then(() => {}),
        );
        await expect(update).toHaveCount(0);
        return;
      }
      await expect(update).toBeVisible();
      await expect(update).toContainText(
        'There is a newer version of app available please update now.',
      );
      await expectAccessible(page, 'the update dialog');

      await page.mouse.click(8, 8);
      await expect(update).toBeVisible();
      // The web reloads into the new version (here without a service worker: whatever the
      // server has now) instead of sending the user to a store page.
      const reloaded = page.waitForEvent('load');
      await update.getByRole('button', { name: 'Update Now' }).click();
      await reloaded;
      await expectHome(page);
      expect(links.urls).toEqual([]);
      await update.getByRole('button', { name: 'Later' }).click();
      await expect(update).toHaveCount(0);
    });
  }
});

test.describe('navigation', () => {
  test("the browser's back button leaves a pushed page", async ({ page }) => {
    await openApp(page, { prefs: RETURNING });
    await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
    await expectTopPage(page, 'SCHEDULED LIST');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');

    await topPage(page).getByRole('button', { name: 'Tutorial' }).click();
    await expectTopPage(page, 'Tutorial');
    await page.goBack();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');
    expect(await stackDepth(page)).toBe(1);
  });

  test('a reload on pushed pages starts over at home, and back keeps working', async ({ page }) => {
    await openApp(page, {
      prefs: RETURNING,
      posts: [
        { phoneno: '+4915112', message: 'due', time: '2021-03-04 14:30:00.000Z', uniqueID: '7' },
      ],
    });
    await expectTopPage(page, 'SCHEDULED LIST');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await openCategory(page, 'Love');
    await topPage(page).getByRole('button', { name: 'Favorite messages' }).click();
    await expectTopPage(page, 'FAVORITE MESSAGES');

    // Start-up pushes the due list again while the history is being rewound.
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expectTopPage(page, 'SCHEDULED LIST');
      expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
      expect(await stackDepth(page)).toBe(2);
    }
    await page.goBack();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');
    expect(await stackDepth(page)).toBe(1);
  });

  // On a busy phone a traversal can take seconds to land: the app's own jump back must not be
  // taken for the user's back action, nor be made twice, or the tab leaves the app.
  for (const navigationApi of [true, false]) {
    const browser = navigationApi ? 'with the Navigation API' : 'with history.go alone';
    const traversal = navigationApi ? 'navigation.traverseTo' : 'history.go';
    test.describe(`a tab whose traversals land late, ${browser}`, () => {
      test.beforeEach(({ page }) => slowTraversals(page, { navigationApi }));

      test('a reload on pushed pages stays in the app, and back pops one page', async ({
        page,
      }) => {
        await openApp(page, {
          prefs: RETURNING,
          posts: [
            {
              phoneno: '+4915112',
              message: 'due',
              time: '2021-03-04 14:30:00.000Z',
              uniqueID: '7',
            },
          ],
        });
        await expectTopPage(page, 'SCHEDULED LIST');
        await topPage(page).getByRole('button', { name: 'Back' }).click();
        await openCategory(page, 'Love');
        await topPage(page).getByRole('button', { name: 'Favorite messages' }).click();
        await expectTopPage(page, 'FAVORITE MESSAGES');
        await traversalsLanded(page);
        await expect.poll(() => historyDepth(page)).toBe(2);

        for (let i = 0; i < 2; i++) {
          await page.reload();
          await expectTopPage(page, 'SCHEDULED LIST');
          await traversalsLanded(page);
          await expectTopPage(page, 'SCHEDULED LIST');
          await expect.poll(() => historyDepth(page)).toBe(1);
          expect(await traversedBy(page)).toEqual([traversal]);
          expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
          expect(await stackDepth(page)).toBe(2);
        }
        await page.goBack();
        await expectTopPage(page, 'WHATSAPP SCHEDULER');
        expect(await stackDepth(page)).toBe(1);
        expect(await historyDepth(page)).toBe(0);
      });

      test('a second load over a pushed page keeps a page opened at once, and back pops it', async ({
        page,
      }) => {
        // The first start pushes the tutorial; a load of the same address keeps that entry's
        // state, so the new start jumps back while the user opens a page.
        await page.goto('./');
        await expectTopPage(page, 'Tutorial');
        await traversalsLanded(page);
        await expect.poll(() => historyDepth(page)).toBe(1);
        await openApp(page, { prefs: { appRunCount: '2' } });
        await expect.poll(() => lateTraversals(page)).toBe(1);
        await topPage(page).getByRole('button', { name: 'Tutorial' }).click();
        await expectTopPage(page, 'Tutorial');
        await traversalsLanded(page);
        await expectTopPage(page, 'Tutorial');
        await expect.poll(() => historyDepth(page)).toBe(1);
        expect(await traversedBy(page)).toEqual([traversal]);
        expect(await stackDepth(page)).toBe(2);
        await page.goBack();
        await expectTopPage(page, 'WHATSAPP SCHEDULER');
        expect(await stackDepth(page)).toBe(1);
        expect(await historyDepth(page)).toBe(0);
      });
    });
  }

  test("back closes the page's dialog before it leaves the page, and a dialog the page asks for after it was left never shows", async ({
    page,
  }) => {
    const later = '2099-05-06 07:08:00.000Z';
    await openApp(page, {
      prefs: RETURNING,
      posts: [
        { phoneno: '+4915112345678', message: 'Kept in the backup', time: later, uniqueID: '4242' },
      ],
    });
    const openSettings = async () => {
      await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
      await expectTopPage(page, 'Settings');
    };
    const pickFile = async () => {
      const chooser = page.waitForEvent('filechooser');
      await topPage(page).getByRole('button', { name: 'Import backup' }).click();
      return chooser;
    };
    await openSettings();
    const download = page.waitForEvent('download');
    await topPage(page).getByRole('button', { name: 'Export backup' }).click();
    const backup = (await (await download).path())!;
    const bad = test.info().outputPath('not-a-backup.json');
    await writeFile(bad, '{"this is": "no backup"}');

    await (await pickFile()).setFiles(bad);
    const refused = dialog(page, 'Backup not imported');
    await expect(refused).toBeVisible();
    await page.goBack();
    await expect(refused).toHaveCount(0);
    await expectTopPage(page, 'Settings');
    await page.goBack();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');

    // The user goes back while the file is still being picked: the import still happens, but
    // its answer finds no page to stand on.
    await page.evaluate(
      (time) => window.__parlevoTest!.hub().deleteSelectedSchedule(time, '4242'),
      later,
    );
    await openSettings();
    const chooser = await pickFile();
    await page.goBack();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');
    await chooser.setFiles(backup);
    await expect
      .poll(async () => (await readPosts(page)).map((p) => p.message))
      .toEqual(['Kept in the backup']);
    await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
    await expectTopPage(page, 'SCHEDULED LIST');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('back closes the update dialog as "Later" does, and pops nothing else', async ({ page }) => {
    await openApp(page, {
      prefs: RETURNING,
      remoteVersion: '1.0.1',
      posts: [
        { phoneno: '+4915112', message: 'due', time: '2021-03-04 14:30:00.000Z', uniqueID: '7' },
      ],
    });
    const update = dialog(page, 'New Update Available');
    await expect(update).toBeVisible();
    await expectTopPage(page, 'SCHEDULED LIST');

    await page.goBack();
    await expect(update).toBeHidden();
    await expectTopPage(page, 'SCHEDULED LIST');

    await page.goBack();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');
    expect(await stackDepth(page)).toBe(1);
  });
});

test.describe('tutorial', () => {
  test('three slides with skip, next and done; done lands on a new home screen that counts no start', async ({
    page,
  }) => {
    await openApp(page);
    await expectTopPage(page, 'Tutorial');
    const tutorial = topPage(page);
    const titles = [
      'QUICKLY SCHEDULE POST',
      'ADD & SAVE CUSTOM MESSAGE',
      'CHOOSE FROM EXISTING/SAMPLE MESSAGES',
    ];
    await expect(tutorial.getByRole('heading', { level: 2, includeHidden: true })).toHaveText(
      titles,
    );

    await tutorial.getByRole('button', { name: 'Next' }).click();
    await expect(tutorial.getByRole('heading', { name: titles[1] })).toBeInViewport();
    // The long second description is cut at five lines.
    const cut = await tutorial
      .locator('.intro__description')
      .nth(1)
      .evaluate((el) => ({
        clipped: el.scrollHeight > el.clientHeight + 1,
        lines: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      }));
    expect(cut.clipped).toBe(true);
    expect(Math.round(cut.lines)).toBe(5);

    await tutorial.getByRole('button', { name: 'Skip' }).click();
    await expect(tutorial.getByRole('heading', { name: titles[2] })).toBeInViewport();
    await expect(tutorial.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await expect(tutorial.getByRole('button', { name: 'Next' })).toHaveCount(0);

    // The keyboard moves between slides too.
    await tutorial.getByRole('region', { name: 'Tutorial slides' }).press('ArrowLeft');
    await expect(tutorial.getByRole('heading', { name: titles[1] })).toBeInViewport();
    await tutorial.getByRole('region', { name: 'Tutorial slides' }).press('End');
    await tutorial.getByRole('button', { name: 'Done' }).click();

    await expectTopPage(page, 'WHATSAPP SCHEDULER');
    expect(await stackDepth(page)).toBe(2);
    expect((await readPrefs(page)).newInstall).toBe('No');
    // Finishing the tutorial is not a second start: the next start is the second.
    await expectPref(page, 'appRunCount', '1');
    await restartApp(page);
    await expectPref(page, 'appRunCount', '2');
  });

  test('a slide move cut off on its way goes on, and the next key counts from where it goes', async ({
    page,
  }) => {
    await openApp(page);
    await expectTopPage(page, 'Tutorial');
    const tutorial = topPage(page);
    await tutorial.getByRole('button', { name: 'Skip' }).click();
    // On the way to the last slide the browser reports the end of a scroll (an earlier scroll's
    // end reported late does that), and a key press follows.
    await tutorial.locator('.intro__slides').evaluate(
      (el) =>
        new Promise<void>((done) => {
          const watch = () => {
            // Once the slides have set off (a busy machine may draw few frames on the way).
            if (el.scrollLeft === 0) return void requestAnimationFrame(watch);
            el.dispatchEvent(new Event('scrollend'));
            // The key comes once the screen has drawn what it made of that end.
            requestAnimationFrame(() =>
              setTimeout(() => {
                el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
                done();
              }),
            );
          };
          watch();
        }),
    );
    await expect(
      tutorial.getByRole('heading', { name: 'ADD & SAVE CUSTOM MESSAGE' }),
    ).toBeInViewport({ ratio: 1 });
    await expect(tutorial.getByRole('button', { name: 'Next' })).toBeVisible();
  });
});
