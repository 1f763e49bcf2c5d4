// Your data and the rest of the phone: settings, theme, backup file, share in and out, search.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dialog,
  expectAccessible,
  expectToast,
  expectTopPage,
  lastCopied,
  watchClipboard,
  openApp,
  openCategory,
  readMessages,
  readPosts,
  restartApp,
  settleAnimations,
  topPage,
  type StoredPost,
} from './helpers';

/**
 * The theme tests spread these prefs and add a `theme`. Left as they are, they store none, which
 * is why the first test finds the select on "system".
 */
const RETURNING = { prefs: { appRunCount: '1', ratedApp: 'Yes' } };
/**
 * No call in these tests passes a `now`, so the two times stand far to either side of the real
 * clock: 2099 is still to come, 2020 is already past.
 */
const LATER = '2099-05-06 07:08:00.000Z';
const EARLIER = '2020-01-02 03:04:00.000Z';
/**
 * The import summary counts these, so a post added here changes the "Added 2 posts" the round trip
 * expects.
 */
const POSTS: StoredPost[] = [
  { phoneno: '+4915112345678', message: 'Happy birthday, grandma!', time: LATER, uniqueID: '4242' },
  { phoneno: '+4915187654321', message: 'Past one', time: EARLIER, uniqueID: '77' },
];

/**
 * Needs the page with the gear on top. `exact` switches off Playwright's default match, which
 * takes any name containing the word in either case.
 */
async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expectTopPage(page, 'Settings');
}

/**
 * Reads the colour the browser really paints for the page on top, as text such as "rgb(18, 18,
 * 18)"; `isDark` then takes the first three numbers and ignores an alpha value. With no page in
 * the document the call throws instead of giving a colour.
 */
const background = (page: Page) =>
  page.evaluate(
    () => getComputedStyle(document.querySelector('.nav-page:last-child')!).backgroundColor,
  );
/** Dark enough to be the dark scheme: every channel under 64. */
const isDark = (rgb: string) => (rgb.match(/\d+/g) ?? []).slice(0, 3).every((c) => Number(c) < 64);

/** Every visible button and field of the top page is at least 48 × 48 and inside the window. */
async function expectControlsReachable(page: Page): Promise<void> {
  // A page still sliding in stands partly off the side.
  await settleAnimations(page);
  // Runs inside the browser and gathers every misfit as text, so a failure lists all the controls
  // at once with their sizes instead of stopping at the first.
  const bad = await topPage(page).evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('button, input, select, [role="switch"]')) {
      const r = el.getBoundingClientRect();
      // An element that is not laid out, for example under display: none, measures 0 by 0 and is
      // passed over.
      if (r.width === 0 && r.height === 0) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      // Half a pixel is allowed for fractional layout: 47.6 passes as 48, 47.4 is reported.
      if (r.width < 47.5 || r.height < 47.5) out.push(`${name} is ${r.width}x${r.height}`);
      // Sideways only, with one pixel to spare: in a window 320 wide a right edge at 321 passes
      // and one at 322 is reported. A control below the fold is no fault, since the page can
      // scroll to it.
      if (r.left < -1 || r.right > innerWidth + 1) out.push(`${name} runs off the side`);
    }
    return out;
  });
  expect(bad).toEqual([]);
}

test.describe('settings and theme', () => {
  test('the gear opens Settings; the theme follows the system until the user picks one, and stays', async ({
    page,
  }) => {
    // Set before the app opens, so its very first paint already has a dark system to follow.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, RETURNING);
    expect(isDark(await background(page))).toBe(true);
    await expectAccessible(page, 'home in the system dark theme');

    await openSettings(page);
    const theme = topPage(page).getByLabel('Theme');
    await expect(theme).toHaveValue('system');
    await expect(topPage(page)).toContainText(/Version \d+\.\d+/);
    await expectAccessible(page, 'settings, dark');

    // Choice and system now disagree, so a light background can come only from the choice.
    await theme.selectOption('light');
    expect(isDark(await background(page))).toBe(false);
    await expectAccessible(page, 'settings, light on a dark system');

    await theme.selectOption('dark');
    // The system turns light after dark is picked. Without this the dark background below, before
    // and after the restart, could just as well come from following the system.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(isDark(await background(page))).toBe(true);
    await restartApp(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(isDark(await background(page))).toBe(true);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`screens and dialogs pass axe in the ${scheme} theme`, async ({ page }) => {
      await openApp(page, { prefs: { ...RETURNING.prefs, theme: scheme } });
      await expectAccessible(page, `home, ${scheme}`);
      await openCategory(page, 'Love');
      await expect(topPage(page).getByRole('button', { name: 'Share' }).first()).toBeVisible();
      await expectAccessible(page, `a category, ${scheme}`);
      await topPage(page).getByRole('button', { name: 'Schedule' }).first().click();
      await expect(dialog(page, 'Schedule post')).toBeVisible();
      await expectAccessible(page, `the schedule dialog, ${scheme}`);
      // The schedule dialog is still open here. Loading the start address again leaves it and the
      // category behind in one step.
      await page.goto('./');
      await expectTopPage(page, 'WHATSAPP SCHEDULER');
      await topPage(page).getByRole('button', { name: 'Search messages' }).click();
      await topPage(page).getByLabel('Words to find').fill('love');
      await expect(topPage(page).getByRole('status')).toContainText('found');
      await expectAccessible(page, `search, ${scheme}`);
      await page.screenshot({ path: test.info().outputPath(`search-${scheme}.png`) });
      await page.goBack();
      await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
      await expectAccessible(page, `settings, ${scheme}`);
      await page.screenshot({ path: test.info().outputPath(`settings-${scheme}.png`) });
    });
  }

  const SIZES = [
    [320, 568],
    [412, 915],
    [915, 412],
    [1280, 800],
  ] as const;
  // Four window sizes, each with normal and doubled text, make eight tests. 412x915 and 915x412
  // are the same screen upright and on its side.
  for (const [width, height] of SIZES) {
    for (const big of [false, true]) {
      // The doubled text is a style on this document's root element, so a reload or `page.goto`
      // would lose it. The steps therefore move about by clicks and Back alone.
      test(`settings, search and home fit ${width}x${height}${big ? ' at 200% text' : ''}`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        await openApp(page, RETURNING);
        // Through the CSSOM: the content security policy refuses inline style sheets.
        if (big) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        const tag = `${width}x${height}${big ? '-200' : ''}`;
        const tools = topPage(page).locator('.home-tools');
        await tools.scrollIntoViewIfNeeded();
        await expect(tools.getByRole('button', { name: 'Settings' })).toBeInViewport();
        await page.screenshot({ path: test.info().outputPath(`home-${tag}.png`) });
        await openSettings(page);
        await expectControlsReachable(page);
        await page.screenshot({ path: test.info().outputPath(`settings-${tag}.png`) });
        await page.goBack();
        await topPage(page).getByRole('button', { name: 'Search messages' }).click();
        await topPage(page).getByLabel('Words to find').fill('you');
        // Waits for results to be drawn, so the buttons on the found cards are measured too and
        // not just the field.
        await expect(topPage(page).locator('.search__category').first()).toBeVisible();
        await expectControlsReachable(page);
        await page.screenshot({ path: test.info().outputPath(`search-${tag}.png`) });
        // Four characters forty times make 160, past what the search accepts. The layout is
        // measured again because the refusal takes the place of the results.
        await topPage(page).getByLabel('Words to find').fill('you '.repeat(40));
        await expect(topPage(page).getByRole('status')).toContainText('too long to search');
        await expectControlsReachable(page);
        await page.screenshot({ path: test.info().outputPath(`search-too-long-${tag}.png`) });
      });
    }
  }
});

/** Starts with POSTS stored: the due one opens the scheduled list, and back leads home. */
async function openWithPosts(page: Page): Promise<void> {
  await openApp(page, { ...RETURNING, posts: POSTS });
  await expectTopPage(page, 'SCHEDULED LIST');
  await page.goBack();
  await expectTopPage(page, 'WHATSAPP SCHEDULER');
}

/**
 * Starts from home and leaves Settings on top. Returns the file's text, not its path, so the
 * caller can write it where another profile can pick it up.
 */
async function exportBackup(page: Page): Promise<string> {
  await openSettings(page);
  // Listening starts before the click and is awaited after it; a download that began at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Export backup' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^parlevo-backup-\d{4}-\d{2}-\d{2}\.json$/);
  await expectToast(page, `Backup saved as ${file.suggestedFilename()}`);
  // `path()` waits for the download to finish, so the text read is complete.
  return readFile((await file.path())!, 'utf8');
}

/**
 * Settings must already be on top. It returns once the file is handed over, not once it is
 * imported: the caller has to wait for the dialog that reports the outcome.
 */
async function importFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Import backup' }).click();
  await (await chooser).setFiles(path);
}

test.describe('backup file', () => {
  test('round trip: export, a fresh profile, import: the same posts, messages and favourites', async ({
    page,
    browser,
  }) => {
    await openWithPosts(page);
    // Saved through the app's test hook, not the form. A message saved this way is also a
    // favourite, so with the Birthday one marked below the summary comes to 1 message and 2
    // favourites.
    await page.evaluate(async () => {
      const hub = window.__parlevoTest!.hub();
      await hub.saveMessagesItems('Love', 'Visit grandma on Sunday');
    });
    await openCategory(page, 'Birthday');
    await topPage(page).getByRole('button', { name: 'Favourite' }).first().click();
    // Waits until the mark shows before leaving, so the export that follows does not run ahead of
    // it.
    await expect(topPage(page).getByRole('button', { name: 'Favourite' }).first()).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.goBack();
    const text = await exportBackup(page);
    const path = test.info().outputPath('backup.json');
    await writeFile(path, text);
    const before = {
      posts: await readPosts(page),
      love: (await readMessages(page, 'Love')).filter((m) => m.isfavorite === 'Yes'),
      birthday: (await readMessages(page, 'Birthday')).filter((m) => m.isfavorite === 'Yes'),
    };

    // A new context shares no storage with the first, so whatever `other` holds beyond the app's
    // own content came out of the file.
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await openApp(other, RETURNING);
    await openSettings(other);
    await importFile(other, path);
    const done = dialog(other, 'Backup imported');
    await expect(done).toContainText('Added 2 posts, 1 message, 2 favourites');
    await expectAccessible(other, 'the import summary');
    await done.getByRole('button', { name: 'OK' }).click();
    // `toEqual` compares lists in order, so the posts must come back in the same sequence as well
    // as with the same fields.
    expect(await readPosts(other)).toEqual(before.posts);
    expect((await readMessages(other, 'Love')).filter((m) => m.isfavorite === 'Yes')).toEqual(
      before.love,
    );
    expect((await readMessages(other, 'Birthday')).filter((m) => m.isfavorite === 'Yes')).toEqual(
      before.birthday,
    );

    // The same file again adds nothing.
    await importFile(other, path);
    await expect(dialog(other, 'Backup imported')).toContainText('Nothing new to add');
    expect(await readPosts(other)).toEqual(before.posts);
    await fresh.close();
  });

  // Name, content and expected reason. Each fails in its own way: valid JSON without the format
  // mark, the right mark with version 99, and JSON that breaks off inside a post. The name also
  // serves as the file name.
  const BAD: [string, string, RegExp][] = [
    ['a shopping list', '{"items":["milk"]}', /not a Parlevo backup/],
    ['a newer format', '{"format":"parlevo-backup","version":99}', /newer version of Parlevo/],
    [
      'a file cut short',
      '{"format":"parlevo-backup","version":1,"tables":{"posts":[{"id":1,',
      /ends too early/,
    ],
  ];
  test('files that are not good backups are refused with the reason, and nothing changes', async ({
    page,
  }) => {
    await openWithPosts(page);
    const before = await readPosts(page);
    await openSettings(page);
    for (const [name, text, reason] of BAD) {
      const path = test.info().outputPath(`${name}.json`);
      await writeFile(path, text);
      await importFile(page, path);
      const refused = dialog(page, 'Backup not imported');
      // The name is passed along so that a failure tells which of the files was at fault.
      await expect(refused, name).toContainText(reason);
      await refused.getByRole('button', { name: 'OK' }).click();
      // The next round looks for a dialog of the same title, so this one must be gone first or its
      // old text could be read as the new answer.
      await expect(refused).toBeHidden();
    }
    expect(await readPosts(page)).toEqual(before);
  });
});

test.describe('share in and out', () => {
  test('a text shared to the app opens the schedule form with it, once', async ({ page }) => {
    // Runs before the app's own scripts on every load, the reload below included. `openApp` is not
    // used because the very first address has to carry the shared text.
    await page.addInitScript(() => {
      for (const [k, v] of Object.entries({ appRunCount: '1', ratedApp: 'Yes' }))
        localStorage.setItem(`parlevo:${k}`, v);
    });
    await page.goto(
      './?shared_title=Note&shared_text=Call%20grandma%20at%20six&shared_url=https%3A%2F%2Fexample.org%2Fx',
    );
    await expectTopPage(page, 'SCHEDULE MESSAGES');
    // Text and address are joined by a line break, with %20 and %3A%2F%2F decoded; the title
    // "Note" does not appear.
    await expect(topPage(page).getByRole('textbox', { name: /message/i })).toHaveValue(
      'Call grandma at six\nhttps://example.org/x',
    );
    // The query is gone from the address once taken in, which is why the reload lands on home and
    // not on a second form.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await expectTopPage(page, 'WHATSAPP SCHEDULER');
  });

  test('Share on a card uses the share sheet where there is one, else copies', async ({ page }) => {
    await watchClipboard(page);
    await openApp(page, RETURNING);
    await openCategory(page, 'Love');
    // Read from storage, and expected from both routes: the copied text and the text given to the
    // share sheet.
    const first = (await readMessages(page, 'Love'))[0]!.message;
    await topPage(page).getByRole('button', { name: 'Share' }).first().click();
    await expectToast(page, 'Text Copied!');
    expect(await lastCopied(page)).toBe(first);

    // A browser with a share sheet (as on a phone) gets the text handed to it.
    await page.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      navigator.share = async (data) => void shared.push(data);
      navigator.canShare = () => true;
    });
    await page.reload();
    await page.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      navigator.share = async (data) => void shared.push(data);
      navigator.canShare = () => true;
    });
    await openCategory(page, 'Love');
    await topPage(page).getByRole('button', { name: 'Share' }).first().click();
    // Polled because the share may come a moment after the click returns. The exact list also
    // proves that it was called once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: first, title: 'Share message' }]);
  });
});

test('search finds a message in any category, names the category, and the card acts as in the library', async ({
  page,
}) => {
  await watchClipboard(page);
  await openApp(page, RETURNING);
  await page.evaluate(() =>
    window
      .__parlevoTest!.hub()
      .saveMessagesItems('Condolences', 'Thinking of grandma in Zanzibar today'),
  );
  await topPage(page).getByRole('button', { name: 'Search messages' }).click();
  await expectTopPage(page, 'Search messages');
  const field = topPage(page).getByLabel('Words to find');
  await expect(field).toBeFocused();
  // Its words in another order, other case, accents where the text has none.
  await field.pressSequentially('ZANZÍBAR grand');
  // "ZANZÍBAR" reaches "Zanzibar" and "grand" reaches "grandma", so part of a word is enough. The
  // rare place name keeps the count at one.
  await expect(topPage(page).getByRole('status')).toHaveText('1 message found');
  await expect(topPage(page).locator('.search__category')).toHaveText('Condolences');
  await topPage(page).getByRole('button', { name: 'Copy' }).click();
  await expectToast(page, 'Text Copied!');
  await topPage(page).getByRole('button', { name: 'Schedule' }).click();
  await expect(
    dialog(page, 'Schedule post').getByRole('textbox', { name: /message/i }),
  ).toHaveValue('Thinking of grandma in Zanzibar today');
  await page.goto('./');
  await topPage(page).getByRole('button', { name: 'Search messages' }).click();
  await topPage(page).getByLabel('Words to find').fill('no such words anywhere');
  await expect(topPage(page).getByRole('status')).toHaveText('No message holds these words.');
  // Too long to search: said, and no earlier answer left standing.
  await topPage(page).getByLabel('Words to find').fill('grandma');
  // Results must be standing first; otherwise the count of zero at the end would hold even if
  // nothing had been cleared.
  await expect(topPage(page).locator('.search__category').first()).toBeVisible();
  // Eight characters forty times make 320. `fill` replaces the earlier word, so the field goes
  // straight from a good search to one too long.
  await topPage(page).getByLabel('Words to find').fill('grandma '.repeat(40));
  await expect(topPage(page).getByRole('status')).toHaveText(
    'That is too long to search for. Use a few of its words.',
  );
  await expect(topPage(page).locator('.search__category')).toHaveCount(0);
});
