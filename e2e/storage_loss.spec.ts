// The browser removing the app's stored files while it runs (a private window's storage
// dropped, or the site's data cleared): the app lets go of the files, opens what is really
// there, says that the posts are missing, and stores new posts that outlast a restart.
import { expect, test } from './fixtures';
import {
  expectHome,
  expectTopPage,
  leaveApp,
  openApp,
  openScheduledList,
  readPosts,
  restartApp,
  topPage,
  type StoredPost,
} from './helpers';
import {
  applyTextScale,
  browserFor,
  MIN_TARGET,
  SETTINGS,
  SMALL_PHONE_LARGE_TEXT,
} from './layout_checks';

const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
const MISSING = 'Your scheduled posts are missing';

const posts: StoredPost[] = [1, 2, 3].map((n) => ({
  phoneno: `+1 555 010${n}`,
  message: `post ${n}`,
  time: '2099-01-01 08:00:00.000Z',
  uniqueID: `${n}`,
}));

test('files removed from under the running app: the loss is said, and new posts are kept', async ({
  page,
  baseURL,
}) => {
  await openApp(page, { prefs: SECOND_START, posts });
  expect(await readPosts(page)).toEqual(posts);
  await openScheduledList(page);
  await page.goBack();
  await expectHome(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL!).origin,
    storageTypes: 'file_systems',
  });

  // The next read meets files that are gone.
  await openScheduledList(page);
  const said = page.getByRole('alert').filter({ hasText: MISSING });
  await expect(said).toBeVisible();
  await expect(said).toContainText('3 scheduled posts');
  await expect(said).toContainText('Import backup');

  await page.evaluate(() =>
    window
      .__parlevoTest!.hub()
      .saveScheduleItems('+1 555 0199', 'after', '2099-02-01 08:00:00.000Z', '10'),
  );
  await restartApp(page);
  expect((await readPosts(page)).map((p) => p.message)).toEqual(['after']);
  // Said once: the next start knows what the file holds.
  await expect(page.getByRole('alert').filter({ hasText: MISSING })).toHaveCount(0);
  expect(await page.evaluate(() => window.__parlevoTest!.checkPosts())).toEqual(['ok']);
});

test('a posts file whose name the storage engine cannot read is kept aside and its loss said, never an empty start in silence', async ({
  page,
}) => {
  await openApp(page, { prefs: SECOND_START, posts });
  expect(await readPosts(page)).toEqual(posts);
  await leaveApp(page);
  // The first byte of the file's name in the pool's header blanked: the engine takes the file
  // for a free slot as it starts and empties it.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const slots = await (
          await root.getDirectoryHandle('.parlevo')
        ).getDirectoryHandle('.opaque');
        for await (const handle of (
          slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values()) {
          const head = new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer());
          if (new TextDecoder().decode(head).replace(/\0.*$/s, '') !== '/schedulefiledb.db')
            continue;
          try {
            const w = await handle.createWritable({ keepExistingData: true });
            await w.write({ type: 'write', position: 0, data: new Uint8Array(1) });
            await w.close();
            return 'blanked';
          } catch (e) {
            return String(e); // still held by the closing worker: try again
          }
        }
        return 'not found';
      }),
    )
    .toBe('blanked');

  await page.goto('./');
  await expectHome(page);
  const said = page.getByRole('alert').filter({ hasText: MISSING });
  await expect(said).toBeVisible();
  await expect(said).toContainText('3 scheduled posts');
  expect(await readPosts(page)).toEqual([]);
  // The file's bytes, posts and all, are kept outside the pool.
  const kept = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
    const out: { name: string; text: string }[] = [];
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      out.push({ name: handle.name, text: new TextDecoder('latin1').decode(bytes) });
    }
    return out;
  });
  expect(kept.map((k) => k.name)).toEqual([expect.stringMatching(/^unnamed\.damaged-.+\.db$/)]);
  expect(kept[0]!.text.startsWith('SQLite format 3\0')).toBe(true);
  for (const p of posts) expect(kept[0]!.text).toContain(p.message);

  await page.evaluate(() =>
    window
      .__parlevoTest!.hub()
      .saveScheduleItems('+1 555 0199', 'after', '2099-02-01 08:00:00.000Z', '10'),
  );
  await restartApp(page);
  expect((await readPosts(page)).map((p) => p.message)).toEqual(['after']);
  // Said once, and kept once.
  await expect(page.getByRole('alert').filter({ hasText: MISSING })).toHaveCount(0);
  expect(
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    }),
  ).toEqual(kept.map((k) => k.name));
});

test.describe('a private window', () => {
  test.use({ privateWindowNotice: true });
  const PRIVATE = 'This is a private window: your posts are deleted when it closes.';

  test('is said once: its storage goes when it closes', async ({ page }) => {
    await openApp(page, { prefs: SECOND_START });
    const said = page.getByRole('alert').filter({ hasText: PRIVATE });
    await expect(said).toBeVisible();
    await said.getByRole('button', { name: 'Dismiss' }).click();
    await restartApp(page);
    await readPosts(page);
    await expect(page.getByRole('alert').filter({ hasText: PRIVATE })).toHaveCount(0);
  });

  // Its words may need more room than the bar has (large text on a small phone): they scroll,
  // and "Dismiss" stays whole in sight without any scrolling.
  for (const setting of [SMALL_PHONE_LARGE_TEXT, ...SETTINGS.filter((s) => s.textScale)]) {
    test.describe(`at ${setting.name}`, () => {
      test.use(browserFor(setting));

      test('its Dismiss is whole in sight and large enough to tap', async ({ page }) => {
        await applyTextScale(page, setting);
        await openApp(page, { prefs: SECOND_START });
        const dismiss = page.getByRole('alert').getByRole('button', { name: 'Dismiss' });
        await expect(dismiss).toBeVisible();
        const [button, bars] = [
          (await dismiss.boundingBox())!,
          (await page.locator('.parlevo-notices').boundingBox())!,
        ];
        expect(button.width).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(button.height).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(button.x).toBeGreaterThanOrEqual(bars.x - 0.5);
        expect(button.x + button.width).toBeLessThanOrEqual(
          Math.min(bars.x + bars.width, setting.width) + 0.5,
        );
        expect(button.y).toBeGreaterThanOrEqual(bars.y - 0.5);
        expect(button.y + button.height).toBeLessThanOrEqual(bars.y + bars.height + 0.5);
        // Nothing lies over it: a tap at its middle reaches it.
        expect(
          await dismiss.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
          }),
        ).toBe(true);
        await page.screenshot({
          path: test.info().outputPath(`private-window-${setting.name}.png`),
        });
      });
    });
  }

  // The bar takes its room from the page: on a phone, where a slide of the tutorial fits whole
  // without it, the slide still fits whole between the bar and the tutorial's bottom bar.
  for (const setting of SETTINGS.filter((s) => s.mobile && s.height > s.width && !s.textScale)) {
    test.describe(`at ${setting.name}`, () => {
      test.use(browserFor(setting));

      test('the tutorial under it shows each slide whole', async ({ page }) => {
        await openApp(page);
        await expectTopPage(page, 'Tutorial');
        await expect(page.getByRole('alert').filter({ hasText: PRIVATE })).toBeVisible();
        const tutorial = topPage(page);
        for (const slide of [1, 2, 3]) {
          const shown = tutorial.getByRole('group', { name: `${slide} of 3` });
          await expect(shown.getByRole('heading')).toBeInViewport({ ratio: 1 });
          const [notice, words, bar] = await Promise.all([
            page.locator('.parlevo-notices').boundingBox(),
            shown.locator('p').boundingBox(),
            tutorial.locator('.intro__bar').boundingBox(),
          ]);
          expect(words!.y).toBeGreaterThanOrEqual(notice!.y + notice!.height - 0.5);
          expect(words!.y + words!.height, `slide ${slide}`).toBeLessThanOrEqual(bar!.y + 0.5);
          if (slide < 3) await tutorial.getByRole('button', { name: 'Next' }).click();
        }
      });
    });
  }
});
