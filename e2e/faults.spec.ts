// Bad input and broken storage in the real browser: odd stored rows, damaged or missing
// files, a full disk, a browser killed while it writes, texts built to break the page or
// the link, the content security policy, and what reaches the console.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import tables from '../seed/tables.json' with { type: 'json' };
import { databaseFileOf } from '../src/testing/built_databases';
import { fixturePostText, pageSizeOf, readablePosts } from '../src/testing/damaged_files';
import { editPoolFile, keptFileNames } from '../src/testing/pool_files';
import { killChromium, startChromium } from './browser';
import { expect, test } from './fixtures';
import {
  cards,
  expectBackHome,
  expectHome,
  expectTopPage,
  fillPost,
  lastCopied,
  watchClipboard,
  grantNotifications,
  leaveApp,
  openApp,
  openCategory,
  openScheduledList,
  openSchedulePage,
  postCard,
  PREF_PREFIX,
  readMessages,
  readPosts,
  restartApp,
  stackDepth,
  startupPostsHandled,
  type StoredPost,
  topPage,
} from './helpers';

/**
 * Preferences of an app that has run before. Without them openApp lands on the tutorial, as the
 * first-run tests show, and the steps here that begin on the home screen would not find it.
 */
const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
/**
 * This text and the two below are passed to hasText, which matches a part of the alert, so the
 * rest of the wording may change without breaking the filters.
 */
const STORAGE_FULL = "Your device's storage is full";
const RESCUED_POSTS = "Parlevo's file of scheduled posts was damaged";
const RESCUED_LIBRARY = "Parlevo's message library was damaged";

/** One character from each of the 17 Unicode planes. */
const EVERY_PLANE = Array.from({ length: 17 }, (_, p) =>
  String.fromCodePoint(p * 0x10000 + 0x4e2d),
).join('');
/** Would set window.__pwned if the page ever read it as markup. */
const HTML = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>bold</b>`;
/** Markup, a NUL, bidirectional marks and link parts in one text. */
const HOSTILE = `${HTML} a\0b \u202Eevil\u202C &text=x#y %20`;
/**
 * One repeat is 19 UTF-16 units, as the cake takes two, so 55,000 repeats give 1,045,000 and the
 * slice has enough to cut. The cut falls 11 units into a repeat, after "Happy birth", and so does
 * not split the cake's surrogate pair; half a pair would not survive storage as UTF-8.
 */
const MEGABYTE = 'Happy birthday! 🎂 '.repeat(55_000).slice(0, 1_000_000);

/**
 * Undefined means that no markup ran; 1 would come from the image's error handler and 2 from the
 * script element.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: number }).__pwned);

const back = (page: Page) => topPage(page).getByRole('button', { name: 'Back' }).click();

/**
 * Polls because the library may still be filling after the app opens, then reads once more for the
 * result. A category that stays at three rows or fewer makes the poll time out.
 */
async function seededMessages(page: Page, category: string): Promise<string[]> {
  await expect.poll(async () => (await readMessages(page, category)).length).toBeGreaterThan(3);
  return (await readMessages(page, category)).map((m) => m.message);
}

/** A library file built outside the app, rows as given, flags and all. */
async function libraryFile(rows: [string, string, string][]): Promise<Buffer> {
  // The steps run in order: the table, the rows, then the version number. Values are bound as
  // parameters, so quotes and markup go in as they are, and the row order given here is the order
  // the tests expect back.
  return databaseFileOf([
    { sql: tables.Messages },
    ...rows.map((params) => ({
      sql: 'INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)',
      params,
    })),
    { sql: 'PRAGMA user_version = 1' },
  ]);
}

/**
 * Must be called before openApp, which makes the app ask for the seed. Without a body the answer
 * is an HTML page under the given status: 404 plays a missing file, 200 a host that answers with a
 * web page in its place.
 */
async function serveSeed(page: Page, body: Buffer | undefined, status = 200): Promise<void> {
  await page.context().route('**/assets/dbcopy/messagefiledb.db', (route) =>
    body === undefined
      ? route.fulfill({
          status,
          contentType: 'text/html',
          body: '<!doctype html><p>Not found</p>',
        })
      : route.fulfill({ status, contentType: 'application/octet-stream', body }),
  );
}

/**
 * With the app gone (a blank page of the same origin), damages the posts file inside the
 * browser's own storage: a page of it overwritten, or the file emptied. Returns the
 * database's bytes as they are now, for an independent reading.
 */
async function damagePostsFile(page: Page, how: 'page' | 'empty'): Promise<Buffer> {
  await leaveApp(page);
  let bytes = '';
  await expect
    .poll(async () => {
      // editPoolFile is serialised and runs inside the page, so it cannot reach variables of this
      // module; what it needs goes in as the argument. The poll repeats the edit until it reports
      // "done".
      const result = await page.evaluate(editPoolFile, {
        name: '/schedulefiledb.db',
        ...(how === 'empty' ? { empty: true } : { scramble: { page: 1 } }),
        read: true,
      });
      // The bytes travel as base64 text because evaluate hands back serialisable values. Each
      // attempt overwrites the last, so what remains belongs to the attempt that ended in "done".
      bytes = result.bytes ?? '';
      return result.state;
    })
    .toBe('done');
  // For an emptied file this may be a buffer of length zero, so callers must check the length
  // before reading a header from it.
  return Buffer.from(bytes, 'base64');
}

test.describe('odd stored data', () => {
  test('posts with times that do not parse, 1 MB texts, every plane and markup: every card shows, nothing is read as markup', async ({
    page,
    links,
  }) => {
    // The order matters. Post 1 has a time that does not parse and stands before post 2, which has
    // been due since 2020, so the walk at startup ends before it reaches the overdue one.
    const posts: StoredPost[] = [
      { phoneno: '+1 555 0101', message: 'first', time: 'not a time', uniqueID: '1' },
      { phoneno: HTML, message: HOSTILE, time: '2020-01-01 08:00:00.000Z', uniqueID: '2' },
      { phoneno: '+1 555 0103', message: MEGABYTE, time: '', uniqueID: '3' },
      {
        phoneno: EVERY_PLANE,
        message: EVERY_PLANE,
        time: '2099-13-45 99:99:99.000Z',
        uniqueID: 'x',
      },
      { phoneno: '+1 555 0105', message: 'last', time: '2099-01-01 08:00:00.000Z', uniqueID: '5' },
    ];
    await openApp(page, { prefs: SECOND_START, posts });
    // The due walk stops at the first time that does not parse: no page is opened by itself.
    await startupPostsHandled(page);
    // Depth 1 is the home page alone; a post opened by itself would have put another page on the
    // stack.
    expect(await stackDepth(page)).toBe(1);

    await openScheduledList(page);
    // Stored as 1, 2, 3, x, 5, the posts are listed as 2, 5, 1, 3, x. That is why index 1 is the
    // post of 2099 and index 4 the one with every plane.
    const list = topPage(page).getByRole('listitem');
    await expect(list).toHaveCount(5);
    // Due first, then the ones to come; those whose time does not parse last, as stored.
    await expect(list.nth(0)).toContainText(`TEL NO: ${HTML}`);
    // Neither HTML nor HOSTILE contains an asterisk, so the one found here is the card's own mark
    // for a due post. The post of 2099 must lack it.
    await expect(list.nth(0)).toContainText('*');
    await expect(list.nth(1)).toContainText('TEL NO: +1 555 0105');
    await expect(list.nth(1)).not.toContainText('*');
    await expect(list.nth(2)).toContainText('DUE TIME - not a time');
    await expect(list.nth(4)).toContainText(`TEL NO: ${EVERY_PLANE}`);
    await expect(list.nth(4)).toContainText('DUE TIME - 2099-13-45 99:99:99.000Z');
    // These are the three elements that HTML would create. count() does not wait, which is fine
    // here because the assertions above have already waited for the cards.
    expect(await topPage(page).locator('img, script, b').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();

    // The first card is post 2, the one with HOSTILE as its text.
    await list.nth(0).getByRole('button', { name: 'SEND NOW' }).click();
    await expect.poll(() => links.urls.length).toBe(1);
    // searchParams decodes the link, so equality proves the encoding. Left raw, the "&" would end
    // the text early and the "#" would move the rest into the fragment.
    expect(new URL(links.urls[0]!).searchParams.get('text')).toBe(HOSTILE);
    await expect
      .poll(async () => (await readPosts(page)).map((p) => p.uniqueID))
      .toEqual(['1', '3', 'x', '5']);
    // The send removed post 2, so index 1 now holds post 3, whose million characters must still be
    // whole.
    expect((await readPosts(page))[1]!.message).toBe(MEGABYTE);
  });

  test('library rows with unknown flags, empty texts, 1 MB, every plane and markup: the screen shows the rest with their own hearts', async ({
    page,
  }) => {
    const rows: [string, string, string][] = [
      ['Love', 'flagged yes', 'Yes'],
      ['Love', 'flag in lower case', 'yes'],
      ['Love', '', 'Yes'],
      ['Love', HTML, 'No'],
      ['Love', 'no flag at all', ''],
      ['Love', EVERY_PLANE, 'Yes'],
      ['Love', MEGABYTE, 'No'],
      ['Love', 'after them all', 'Yes'],
    ];
    await serveSeed(page, await libraryFile(rows));
    await watchClipboard(page);
    await openApp(page, { prefs: SECOND_START });
    // Waits for all eight rows, the empty text included, so that the category is not opened on a
    // half-filled library.
    await expect.poll(async () => (await readMessages(page, 'Love')).length).toBe(rows.length);
    await openCategory(page, 'Love');

    // An exact match compares the whole text and its case. For HTML it also shows that the markup
    // stands on the card as plain characters, since parsed markup would leave just "bold" to find.
    const card = (text: string) =>
      cards(page).filter({ has: page.getByText(text, { exact: true }) });
    const heart = (text: string) => card(text).getByRole('button', { name: 'Favourite' });
    // The heart is pressed for the exact flag "Yes"; "yes" in lower case and "No" both leave it
    // unpressed.
    await expect(heart('flagged yes')).toHaveAttribute('aria-pressed', 'true');
    await expect(heart('flag in lower case')).toHaveAttribute('aria-pressed', 'false');
    await expect(heart(HTML)).toHaveAttribute('aria-pressed', 'false');
    await expect(heart(EVERY_PLANE)).toHaveAttribute('aria-pressed', 'true');
    // The class applies to img alone: images are counted inside the texts of cards, script and b
    // anywhere on the top page.
    expect(await topPage(page).locator('.library-card__text img, script, b').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();

    // The megabyte shows its start on the card, and the copy takes all of it.
    const mega = cards(page).filter({ hasText: MEGABYTE.slice(0, 60) });
    // The card is found by the first 60 units of the text because it does not show the whole of
    // it; the ellipsis marks the cut.
    await expect(mega).toContainText('…');
    await mega.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => lastCopied(page)).toBe(MEGABYTE);

    const list = topPage(page).getByRole('list');
    // The list's parent is the element that scrolls, and the list's full height as the target
    // takes it to the end, where the last row's card is.
    await list.evaluate((el) => el.parentElement!.scrollTo(0, el.scrollHeight));
    await expect(heart('after them all')).toHaveAttribute('aria-pressed', 'true');
    // The tap turns "Yes" into "No" in the stored row. Reading it back at the last position also
    // shows that the row was changed in place, not removed and added again.
    await heart('after them all').click();
    await expect
      .poll(async () => (await readMessages(page, 'Love')).at(-1))
      .toEqual({ message: 'after them all', isfavorite: 'No' });
  });
});

/**
 * Leaves the app and overwrites one page of a database file inside the browser's own storage:
 * page `page` (0 is the first), or the page holding `text`.
 */
async function damageStoredFile(
  page: Page,
  name: string,
  where: { page: number } | { text: string },
): Promise<void> {
  // The app is still closed when this returns. The caller opens it again with goto, so the damage
  // is met during a fresh start.
  await leaveApp(page);
  await expect
    .poll(async () => (await page.evaluate(editPoolFile, { name, scramble: where })).state)
    .toBe('done');
}

test.describe('damaged or missing files', () => {
  // Due in 2099, so no start in these tests finds it due and sends it off the list; that lets its
  // row be compared whole afterwards.
  const post: StoredPost = {
    phoneno: '+1 555 0100',
    message: 'kept',
    time: '2099-01-01 08:00:00.000Z',
    uniqueID: '9',
  };

  // Each seed is a function, so the database for the third case is built while its own test runs
  // and not when the tests are being collected.
  for (const [what, seed] of [
    ['missing (404)', async () => ({ body: undefined, status: 404 })],
    ['a web page instead', async () => ({ body: undefined, status: 200 })],
    [
      'cut short',
      async () => {
        // SQLite page sizes are powers of two from 512 up, and 1000 is a multiple of none of them,
        // so the file ends in the middle of a page while its header still promises the full
        // length.
        const whole = await libraryFile([['Love', 'never shown', 'No']]);
        return { body: whole.subarray(0, whole.length - 1000), status: 200 };
      },
    ],
  ] as const) {
    test(`a seed library ${what}: the library starts empty, posts stay, own messages can be added`, async ({
      page,
    }) => {
      const { body, status } = await seed();
      await serveSeed(page, body, status);
      await openApp(page, { prefs: SECOND_START, posts: [post] });
      await openCategory(page, 'Love');
      // The heading and the button are awaited first because a count of zero cards would also be
      // met by a screen that is not drawn yet.
      await expect(topPage(page).getByRole('heading', { name: 'LOVE MESSAGES' })).toBeVisible();
      await expect(topPage(page).getByRole('button', { name: 'Favorite messages' })).toBeVisible();
      await expect(cards(page)).toHaveCount(0);

      // Saved through the app's own hub. After the restart exactly one card must show, so the
      // message was stored although the seed could not be used, and the seed's "never shown" row
      // did not slip in.
      await page.evaluate(() => window.__parlevoTest!.hub().saveMessagesItems('Love', 'mine'));
      await restartApp(page);
      await openCategory(page, 'Love');
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first()).toContainText('mine');
      expect(await readPosts(page)).toEqual([post]);
    });
  }

  for (const [what, damage] of [
    // The app's files have pages of 8 KiB: the second half of the first one, the schema's cells.
    ['with 4 KiB overwritten after its first 4 KiB', 'page'],
    ['emptied to zero bytes', 'empty'],
  ] as const) {
    // Both kinds of damage run the same steps. What the rescue must save is not a fixed number: it
    // is measured from the damaged bytes themselves and then compared with what the app kept.
    test(`a posts file ${what} is kept aside and said, with every post a page walk can read; the app goes on storing posts`, async ({
      page,
    }) => {
      // Enough posts for several pages, so that one page overwritten leaves others to read.
      const stored = Array.from({ length: 60 }, (_, i) => ({
        ...post,
        message: fixturePostText(i + 1),
        uniqueID: `${i + 1}`,
      }));
      // The number of a post is both in its text and in its uniqueID, from 1 to 60, which lets the
      // checks below notice a row whose fields were mixed up.
      await openApp(page, { prefs: SECOND_START, posts: stored });
      await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(3);
      const love = (await readMessages(page, 'Love')).map((m) => m.message);

      // The bytes must be taken before the next start, when the app replaces the file. An emptied
      // file lacks the 100-byte SQLite header that states the page size, hence the fallback of
      // 4096 for the reader below.
      const bytes = await damagePostsFile(page, damage);
      // What an independent reader finds in the damaged bytes, by post number.
      const readable = await readablePosts(bytes, bytes.length >= 100 ? pageSizeOf(bytes) : 4096);

      await page.goto('./');
      await expectHome(page);
      const rescued = await readPosts(page);
      // Numbers are read back from the "#n#" part of each text. A text without one gives NaN,
      // which equals no readable number and so cannot hide a lost post.
      const kept = new Set(rescued.map((p) => Number(/#(\d+)#/.exec(p.message)?.[1])));
      // The comparison goes one way: each post the reader found must have been kept, while the app
      // may rescue more than the reader did. On failure the list names the lost numbers.
      expect(
        [...readable].filter((n) => !kept.has(n)),
        `readable ${readable.size}`,
      ).toEqual([]);
      for (const p of rescued) expect(p.message).toBe(fixturePostText(Number(p.uniqueID)));
      // Without this, a reader that found nothing would let the comparison above pass with nothing
      // compared. An emptied file may have no readable posts at all.
      if (damage === 'page') expect(readable.size).toBeGreaterThan(0);
      const said = page.getByRole('alert').filter({ hasText: RESCUED_POSTS });
      await expect(said).toBeVisible();
      // "None" only where nothing could be read; otherwise the count that was kept.
      await expect(said).toContainText(
        rescued.length === 0
          ? 'none of its posts could be read'
          : rescued.length === 1
            ? '1 post that could still be read was saved'
            : `${rescued.length} posts that could still be read were saved`,
      );
      console.log(`posts file ${what}: readable ${readable.size}, rescued ${kept.size}`);
      // The damaged file is kept, outside the app's own files.
      expect(await page.evaluate(keptFileNames)).toEqual([
        expect.stringMatching(/^schedulefiledb\.damaged-.+Z\.db$/),
      ]);

      // The uniqueID 100 lies outside the 1 to 60 used above, so this post cannot be confused with
      // a rescued one.
      await page.evaluate(() =>
        window
          .__parlevoTest!.hub()
          .saveScheduleItems('+1 555 0199', 'after', '2099-02-01 08:00:00.000Z', '100'),
      );
      await restartApp(page);
      // Read through the posts file, which any second rescue would have said before.
      expect((await readPosts(page)).map((p) => p.message).at(-1)).toBe('after');
      // A second notice would mean that the file written by the rescue was itself found damaged at
      // the next start.
      await expect(page.getByRole('alert').filter({ hasText: RESCUED_POSTS })).toHaveCount(0);
      // The library is a separate file, so its first card must be the one noted before the posts
      // file was damaged.
      await openCategory(page, 'Love');
      await expect(cards(page).first()).toContainText(love[0]!);
    });
  }

  test('a library damaged away from the first card: the card shows, then the check in idle time has it rescued and said', async ({
    page,
  }) => {
    await openApp(page, { prefs: SECOND_START });
    // The expected texts are read while the library is still whole; they are compared with the
    // library after its rescue.
    const love = await seededMessages(page, 'Love');
    // A message far from the first category's rows: its page is read by no first card of Love.
    const far = (await readMessages(page, 'Motivational')).at(-1)!.message;
    // The page to overwrite is chosen by the text it holds, so the test does not depend on where
    // SQLite placed that row.
    await damageStoredFile(page, '/messagefiledb.db', { text: far });

    await page.goto('./');
    await expectHome(page);
    await openCategory(page, 'Love');
    await expect(cards(page).first()).toContainText(love[0]!);
    // Awaited before the library is read again: until the notice shows, the rescue may not have
    // finished, and the reads below could still meet the damaged page.
    await expect(page.getByRole('alert').filter({ hasText: RESCUED_LIBRARY })).toBeVisible();
    // From then on the library is the seed again, whole.
    expect((await readMessages(page, 'Love')).map((m) => m.message)).toEqual(love);
    expect((await readMessages(page, 'Motivational')).at(-1)!.message).toBe(far);
  });
});

test('the notice of a rescued posts file fits and can be dismissed at every size, text at 200% too', async ({
  page,
}) => {
  await openApp(page, { prefs: SECOND_START });
  // The result is not needed. No posts were passed to openApp, and this read makes sure the posts
  // file has been used before it is emptied.
  await readPosts(page);
  await damagePostsFile(page, 'empty');
  await page.goto('./');
  await expectHome(page);
  const notice = page.getByRole('alert').filter({ hasText: RESCUED_POSTS });
  await expect(notice).toBeVisible();
  const dismiss = notice.getByRole('button', { name: 'Dismiss' });
  // Four sizes with two text sizes give eight rounds, all on the same open notice, so a layout
  // that fails to adapt when the window changes is caught too.
  for (const [width, height] of [
    [320, 568],
    [412, 915],
    [915, 412],
    [1280, 800],
  ] as const) {
    for (const big of [false, true]) {
      await page.setViewportSize({ width, height });
      // Through the CSSOM: the content security policy refuses inline style sheets.
      await page.evaluate((b) => (document.documentElement.style.fontSize = b ? '200%' : ''), big);
      // Passed as the message of the checks below, so a failure names its round, such as "320x568
      // at 200%".
      const at = `${width}x${height}${big ? ' at 200%' : ''}`;
      // Every word of it can be read: inside the page's width, nothing clipped.
      const box = (await notice.boundingBox())!;
      expect(box.x, at).toBeGreaterThanOrEqual(0);
      // Half a pixel is allowed because box positions can be fractional.
      expect(box.x + box.width, at).toBeLessThanOrEqual(width + 0.5);
      // Content larger than its element's client area is cut off or needs scrolling. Both measures
      // are rounded to whole pixels, hence the tolerance of 1.
      expect(
        await notice.evaluate((el) =>
          [...el.querySelectorAll('*')].every(
            (e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1,
          ),
        ),
        at,
      ).toBe(true);
      // With large text on a low screen the notice may be taller than the window; the button then
      // has to be reachable by scrolling.
      await dismiss.scrollIntoViewIfNeeded();
      await expect(dismiss, at).toBeInViewport();
      const button = (await dismiss.boundingBox())!;
      // The smaller side decides: a button of 120 by 40 would fail with 40.
      expect(Math.min(button.width, button.height), at).toBeGreaterThanOrEqual(48);
      await page.screenshot({
        path: test.info().outputPath(`rescue-notice-${width}x${height}${big ? '-200' : ''}.png`),
      });
    }
  }
  // Dismissed by keyboard, not by a click, in the state the last round left: 1280 by 800 with text
  // at 200%.
  await dismiss.focus();
  await expect(dismiss).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(notice).toBeHidden();
});

test.describe('a full disk', () => {
  test('a post that cannot be stored is said; the stored ones stay, and it works again once there is space', async ({
    page,
    baseURL,
  }) => {
    const post: StoredPost = {
      phoneno: '+1 555 0100',
      message: 'kept',
      time: '2099-01-01 08:00:00.000Z',
      uniqueID: '9',
    };
    await grantNotifications(page.context());
    await openApp(page, { prefs: SECOND_START, posts: [post] });
    // The quota can be changed through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    // The limit is set from what the origin uses already, so 4096 bytes stay free however large
    // the app's own files are. The 200,000 characters below cannot fit in that.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 4096 });

    const schedule = async (message: string) => {
      const form = await openSchedulePage(page);
      await fillPost(form, message, '+49 151 2345678');
      await form.locator('input[type=date]').fill('2099-06-01');
      await form.getByRole('button', { name: 'Schedule Post' }).click();
    };
    await schedule('x'.repeat(200_000));
    const full = page.getByRole('alert').filter({ hasText: STORAGE_FULL });
    await expect(full).toBeVisible();
    await expectTopPage(page, 'SCHEDULE MESSAGES'); // the form stays, its text still there
    // Comparing the whole list shows both that the old post is intact and that nothing of the
    // refused one was left behind.
    expect(await readPosts(page)).toEqual([post]);
    await full.getByRole('button', { name: 'Dismiss' }).click();

    // Without quotaSize the override is lifted and the normal quota applies again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // The failed attempt left its form open, so it is closed before the next one starts from the
    // home page.
    await page.goBack();
    await schedule('fits now');
    await expect.poll(() => stackDepth(page)).toBe(1);
    await restartApp(page);
    expect((await readPosts(page)).map((p) => p.message)).toEqual(['kept', 'fits now']);
  });
});

test.describe('the browser killed while it stores posts', () => {
  test('every acknowledged post is there after a restart, and the file opens', async ({
    baseURL,
  }) => {
    // Two rounds, each with two browser starts and a wait of up to 30 seconds, need more than the
    // usual limit.
    test.setTimeout(90_000);
    // One profile directory serves all the starts, so what a killed browser had written is what
    // the next one finds.
    const profile = await mkdtemp(join(tmpdir(), 'parlevo-profile-'));
    try {
      let stored = 0;
      // The second round works on a file that has already been through a kill, and writes more
      // before its own.
      for (const acksBeforeKill of [3, 25]) {
        const session = await startChromium(profile);
        const { context } = session;
        const acked: number[] = [];
        try {
          const page = await context.newPage();
          // Runs before the app's scripts, so the app starts on the home screen and not in the
          // tutorial. The browser opened after the kill sets nothing and relies on the profile for
          // these values.
          await page.addInitScript(
            ({ prefs, prefix }) => {
              for (const [k, v] of Object.entries(prefs)) localStorage.setItem(prefix + k, v);
            },
            { prefs: { ...SECOND_START, newInstall: 'No' }, prefix: PREF_PREFIX },
          );
          await page.goto(baseURL!);
          await expectHome(page);
          expect((await readPosts(page)).length).toBe(stored);
          // Messages reach the test in the order of the saves, so the last number in acked is the
          // highest.
          page.on('console', (m: ConsoleMessage) => {
            const n = /^acked (\d+)$/.exec(m.text());
            if (n) acked.push(Number(n[1]));
          });
          // Posts one after another, each said once its save has resolved.
          void page
            .evaluate(async (from) => {
              // The loop has no end, so the evaluate call is not awaited; it is rejected when the
              // browser dies, and the empty catch absorbs that. Numbering goes on from the posts
              // already stored.
              const hub = window.__parlevoTest!.hub();
              for (let n = from; ; n++) {
                await hub.saveScheduleItems(
                  `+1555${n}`,
                  `post ${n} `.padEnd(4000, '~'),
                  '2099-01-01 08:00:00.000Z',
                  `${n}`,
                );
                // Logged after the await, so a number seen by the test stands for a save that had
                // resolved.
                console.log(`acked ${n}`);
              }
            }, stored)
            .catch(() => {});
          await expect
            .poll(() => acked.length, { timeout: 30_000 })
            .toBeGreaterThanOrEqual(acksBeforeKill);
        } finally {
          // The loop is still saving when the kill comes, so it can strike in the middle of a
          // write. In the finally block it also ends the browser when a step above has failed.
          await killChromium(session);
        }

        const again = await startChromium(profile);
        try {
          const page = await again.context.newPage();
          await page.goto(baseURL!);
          await expectHome(page);
          const posts = await readPosts(page);
          // Numbers start at 0, so a last acknowledgement of 24 requires at least 25 posts. There
          // may be more, as a post can be stored without its message having arrived before the
          // kill.
          expect(posts.length).toBeGreaterThanOrEqual(acked.at(-1)! + 1);
          // Each uniqueID must equal its position, which rules out gaps, duplicates and a changed
          // order. The texts are then checked in full, so an unacknowledged post may be there, but
          // not in part.
          expect(posts.map((p) => p.uniqueID)).toEqual(posts.map((_, n) => `${n}`));
          expect(posts.every((p, n) => p.message === `post ${n} `.padEnd(4000, '~'))).toBe(true);
          // Carries the true count into the next round: with posts 0 to 27 found, it expects 28
          // and goes on with number 28.
          stored = posts.length;
          await page.close();
        } finally {
          await killChromium(again);
        }
      }
    } finally {
      // Runs after both browsers of a round have been ended, as they use this directory.
      await rm(profile, { recursive: true, force: true });
    }
  });
});

test.describe('texts built to break the page or the link', () => {
  // In order: quotes that would end an SQL string, markup, percent signs that are not valid
  // escapes, the separators of a link, and marks that turn the direction of text.
  const texts = [
    `it's "fine"'); DROP TABLE Schedule; --`,
    HTML,
    '100% sure %20 %zz',
    'hi&text=bye&phone=1#top?x=y+z',
    '\u202Eevil\u202C \u200Fright\u200E',
  ];

  test('typed into the form, stored, listed and handed to WhatsApp unchanged', async ({
    page,
    links,
  }) => {
    // Five posts through the form and five restarts, each a full start of the app.
    test.setTimeout(60_000);
    await grantNotifications(page.context());
    await openApp(page, { prefs: SECOND_START });
    for (const [i, text] of texts.entries()) {
      const form = await openSchedulePage(page);
      // The last digit of the number is the index of the text, which is how the card is found
      // again in the list below.
      await fillPost(form, text, `+49 151 234567${i}`);
      await form.locator('input[type=date]').fill('2099-06-01');
      await form.getByRole('button', { name: 'Schedule Post' }).click();
      await expect.poll(() => stackDepth(page)).toBe(1);
    }
    expect((await readPosts(page)).map((p) => p.message)).toEqual(texts);
    expect(await pwned(page)).toBeUndefined();

    await openScheduledList(page);
    for (const [i, text] of texts.entries()) {
      // Emptied in place, so the wait for a length of 1 below counts this text's link alone.
      links.urls.length = 0;
      await restartApp(page);
      const list = await openScheduledList(page);
      await postCard(list, `+49 151 234567${i}`).getByRole('button', { name: 'SEND NOW' }).click();
      await expect.poll(() => links.urls.length).toBe(1);
      // Sent, the app closes back to home; the next restart waits for that.
      await expectBackHome(page);
      const url = new URL(links.urls[0]!);
      // The path keeps the digits of the number, "+49 151 2345670" giving "/491512345670". The
      // list of keys must be "text" alone: sent raw, the fourth text would add a second "text" and
      // a "phone".
      expect([url.pathname, url.searchParams.get('text'), [...url.searchParams.keys()]]).toEqual([
        `/49151234567${i}`,
        text.trim(),
        ['text'],
      ]);
    }
  });
});

test.describe('the content security policy', () => {
  test('forbids inline, eval, framing and untrusted script URLs, and the app runs under it without a single refusal', async ({
    page,
    request,
  }) => {
    // Registered before the first goto, so the listener is in place before the app's own scripts
    // run. Each document gets a new array, so the check at the end covers the document opened
    // last.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective}: ${e.blockedURI}`),
      );
    });
    // The database worker runs under the same policy: what it refuses reaches its console.
    const workerRefusals: string[] = [];
    page.on('worker', (w) =>
      w.on('console', (m) => {
        if (/Content Security Policy|Trusted Type/i.test(m.text())) workerRefusals.push(m.text());
      }),
    );
    const response = await page.goto('./');
    // A missing header becomes an empty string, so the first match below fails with a clear
    // message.
    const header = response!.headers()['content-security-policy'] ?? '';
    expect(header).toMatch(/frame-ancestors 'none'/);
    expect(header).toMatch(/require-trusted-types-for 'script'/);
    expect(header).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    // Static hosts get the same policy from the headers file beside the app.
    const file = await (await request.get('./_headers')).text();
    expect(file).toContain(`Content-Security-Policy: ${header}`);

    await openApp(page, { prefs: { appRunCount: '2' } });
    // The policy in the page is checked apart from the header. Browsers ignore frame-ancestors in
    // a meta element, which is why framing is tested on the header.
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    // The source list must end right after 'self'; a further source for styles would fail the
    // match.
    expect(policy).toMatch(/style-src 'self'(;|$)/);
    // Every database operation goes through the worker, which must have started.
    expect((await readMessages(page, 'Love')).length).toBeGreaterThan(0);

    // A walk over the screens: tutorial, a category with its form, the lists.
    await topPage(page).getByRole('button', { name: 'Tutorial' }).click();
    await expectTopPage(page, 'Tutorial');
    await page.goBack();
    await expectHome(page);
    await openCategory(page, 'Birthday');
    await cards(page).first().getByRole('button', { name: 'Schedule' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await back(page);
    await openScheduledList(page);
    await back(page);
    await topPage(page).getByRole('button', { name: 'Add a message' }).click();
    await expectTopPage(page, 'ADD MESSAGES');

    // Each entry names the directive and the blocked address, so a failure shows what was refused.
    expect(
      await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    ).toEqual([]);
    expect(workerRefusals).toEqual([]);
  });
});

test.describe('the console', () => {
  test('never shows the number or the text of a post, sent now, scheduled or failing', async ({
    page,
    baseURL,
  }) => {
    const PHONE = '+49 151 7654321';
    const TEXT = 'Meet me at the old bridge, Ada';
    const seen: string[] = [];
    const collect = (m: ConsoleMessage) => seen.push(m.text());
    // Both collectors are attached before the app opens, so lines from its start count too. The
    // worker's console is listened to separately.
    page.context().on('console', collect);
    page.on('worker', (w) => w.on('console', collect));
    await grantNotifications(page.context());
    await openApp(page, { prefs: SECOND_START });

    // The form opens with scheduling switched on: posting now needs a click on the switch,
    // scheduling needs a date.
    const compose = async (schedule: boolean, text = TEXT) => {
      const form = await openSchedulePage(page);
      await fillPost(form, text, PHONE);
      if (!schedule) await form.getByRole('switch', { name: 'Schedule post?' }).click();
      else await form.locator('input[type=date]').fill('2099-06-01');
      await form.getByRole('button', { name: schedule ? 'Schedule Post' : 'Post Now' }).click();
    };
    await compose(true);
    await expect.poll(() => stackDepth(page)).toBe(1);
    await compose(false);
    await expect.poll(() => stackDepth(page)).toBe(1);
    await openScheduledList(page);
    // One button must match, or the click fails, so the list holds just the scheduled post; the
    // one posted now did not stay in it.
    await topPage(page).getByRole('button', { name: 'SEND NOW' }).click();
    await expect.poll(async () => (await readPosts(page)).length).toBe(0);

    // And once more with a disk that refuses the post, so the failure paths speak too.
    const cdp = await page.context().newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL!).origin,
      quotaSize: usage + 1024,
    });
    // Long enough to need new room: a short post fits in pages the file already has.
    await compose(true, `${TEXT} ${'~'.repeat(200_000)}`);
    await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL })).toBeVisible();

    // Proves that the failure was logged and collected. Without it, the search for leaks could
    // pass because nothing had been heard.
    expect(seen.some((line) => /could not be stored/.test(line))).toBe(true);
    // Gives "491517654321", the form a number takes in a link. The text is likewise searched for
    // both as typed and percent-encoded.
    const digits = PHONE.replace(/\D/g, '');
    const leaks = seen.filter(
      (line) =>
        line.includes(TEXT) ||
        line.includes(PHONE) ||
        line.includes(digits) ||
        line.includes(encodeURIComponent(TEXT)),
    );
    expect(leaks).toEqual([]);
  });
});
