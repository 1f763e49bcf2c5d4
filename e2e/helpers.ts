// A small vocabulary for browser tests, so each test reads as what a user does and sees.
import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** How the web preferences service stores a key in localStorage. */
export const PREF_PREFIX = 'parlevo:';

export interface StoredPost {
  phoneno: string;
  message: string;
  /** UTC text, e.g. "2021-03-04 14:30:00.000Z". */
  time: string;
  uniqueID: string;
}

export interface OpenAppOptions {
  /** Preferences present before the first start, e.g. { appRunCount: '2', newInstall: 'No' }. */
  prefs?: Record<string, string>;
  /** Scheduled posts stored before the first screen is shown. */
  posts?: StoredPost[];
  /** The clock starts here (and keeps running); without it the real clock is used. */
  now?: Date | number | string;
  /** What remote-config.json says for "app_current_version"; null serves a document without it. */
  remoteVersion?: string | null;
  /** Wait for the home screen (default true). */
  waitForHome?: boolean;
  /** Where the app is served, when not by the test server (e.g. a server the test started). */
  url?: string;
}

/**
 * Opens the app as a start of the app. Preferences and posts are put in place once per test
 * (a reload is then a plain restart that keeps what the app stored).
 */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  if (options.now !== undefined) await page.clock.install({ time: options.now });
  if (options.remoteVersion !== undefined) await serveRemoteVersion(page, options.remoteVersion);
  await page.addInitScript(
    ({ prefs, posts, prefix }) => {
      const done = '__e2e_preloaded';
      if (sessionStorage.getItem(done)) return;
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(prefix + key, value);
      // One write for them all: a save each holds the first screen back for as many writes.
      window.__parlevoTestSetup = async () => {
        await window.__parlevoTest!.hub().savePosts(posts);
        sessionStorage.setItem(done, '1');
      };
      if (posts.length === 0) sessionStorage.setItem(done, '1');
    },
    { prefs: options.prefs ?? {}, posts: options.posts ?? [], prefix: PREF_PREFIX },
  );
  await page.goto(options.url ?? './');
  if (options.waitForHome ?? true) await expectHome(page);
}

/** Leaves the app for a blank page of the same origin, which shares its storage. */
export async function leaveApp(page: Page): Promise<void> {
  await page.route('**/blank.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('./blank.html');
}

/** A restart of the app: the page loads again with everything it stored. */
export async function restartApp(page: Page): Promise<void> {
  // A page just left takes its history entry off with history.go, which lands a moment later:
  // a reload issued before it lands is cut off by it.
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('.nav-page').length;
    const depth = (history.state as { parlevoDepth?: number } | null)?.parlevoDepth ?? 0;
    return pages === 0 || depth === pages - 1;
  });
  await page.reload();
  await expectHome(page);
}

export async function serveRemoteVersion(page: Page, version: string | null): Promise<void> {
  await page.route('**/remote-config.json*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(version === null ? {} : { app_current_version: version }),
    }),
  );
}

/** The home screen is on the stack (not necessarily on top). */
export async function expectHome(page: Page): Promise<void> {
  await expect(
    page.getByRole('heading', { name: 'WHATSAPP SCHEDULER', includeHidden: true }).first(),
  ).toBeAttached();
}

/** The page on top of the navigation stack. */
export function topPage(page: Page): Locator {
  return page.locator('.nav-page:not([inert])').last();
}

/** The page on top carries this title (its first heading). */
export async function expectTopPage(page: Page, title: string | RegExp): Promise<void> {
  await expect(
    topPage(page).getByRole('heading', { level: 1, includeHidden: true }).first(),
  ).toHaveText(title);
}

/** Pages on the stack, root included. */
export function stackDepth(page: Page): Promise<number> {
  return page.locator('.nav-page').count();
}

/** The open modal dialog with this title. */
export function dialog(page: Page, title: string | RegExp): Locator {
  return page.getByRole('dialog', { name: title });
}

/**
 * Opens a category and waits for its page on top: a locator taken of "the top page" before the
 * page arrived would hold home's button of the same name, hidden once the page covers it.
 */
export async function openCategory(page: Page, category: string): Promise<void> {
  await topPage(page).getByRole('button', { name: category.toUpperCase(), exact: true }).click();
  await expectTopPage(page, 'MESSAGE PAGE');
}

export async function openFavourites(page: Page, category: string): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: `Favourites: ${category}`, exact: true })
    .click();
}

/** The cards of the list on top. */
export function cards(page: Page): Locator {
  return topPage(page).getByRole('list').getByRole('listitem');
}

/** The card in `scope` of the post to this number. */
export function postCard(scope: Locator, phone: string): Locator {
  return scope.getByRole('listitem').filter({ hasText: shownNumber(phone) });
}

/**
 * "TEL NO: " and the number as a card shows it: the stored digits, grouped as the number's
 * country writes them (where it can be read) or as stored.
 */
export function shownNumber(phone: string): RegExp {
  const digits = phone.replace(/\D/g, '').split('');
  if (digits.length === 0)
    return new RegExp(`TEL NO: ${phone.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  return new RegExp(`TEL NO: \\+?[ (]*${digits.join('[ ()\\-]*')}(?!\\d)`);
}

/** Taps the home screen's clock button; returns the compose page it opens. */
export async function openSchedulePage(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Schedule a message' }).click();
  await expectTopPage(page, 'SCHEDULE MESSAGES');
  return topPage(page);
}

/** Taps "Scheduled Posts" on the home screen; returns the list page it opens. */
export async function openScheduledList(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
  await expectTopPage(page, 'SCHEDULED LIST');
  return topPage(page);
}

/** Types the message and the number into the post form shown in `scope` (a page or the dialog). */
export async function fillPost(scope: Locator, message: string, phone: string): Promise<void> {
  await scope.getByRole('textbox', { name: 'Message' }).fill(message);
  await scope.getByRole('textbox', { name: 'Phone number' }).fill(phone);
}

/** Picks a time in the form in `scope` with the keyboard: two digits each, Enter confirms. */
export async function pickTimeByKeyboard(page: Page, scope: Locator, hhmm: string): Promise<void> {
  await scope.getByRole('button', { name: /^Hour/ }).click();
  const time = dialog(page, 'Select time');
  await expect(time.getByRole('spinbutton', { name: 'Hours' })).toBeFocused();
  await page.keyboard.type(hhmm.replace(':', ''));
  await expect(time.getByRole('spinbutton', { name: 'Minutes' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(time).toBeHidden();
}

/** Schedules a post for hh:mm today from the clock button; waits until the app is back home. */
export async function schedulePost(
  page: Page,
  post: { message: string; phone: string; time: string },
): Promise<void> {
  const compose = await openSchedulePage(page);
  await fillPost(compose, post.message, post.phone);
  await pickTimeByKeyboard(page, compose, post.time);
  await compose.getByRole('button', { name: 'Schedule Post' }).click();
  await expectToast(page, 'Post succesfully scheduled!');
  await expectBackHome(page);
}

/**
 * The app is back on its root page and the browser's history with it. A reload before the
 * history has followed would race the app's own navigation.
 */
export async function expectBackHome(page: Page): Promise<void> {
  await expect.poll(() => stackDepth(page)).toBe(1);
  await expect.poll(() => page.evaluate(() => history.state?.parlevoDepth ?? 0)).toBe(0);
}

/** The texts of a dialog's title and own buttons (not its content's) that the toast lies over. */
export async function dialogPartsUnderToast(page: Page, shown: Locator): Promise<string[]> {
  const box = (await page.locator('.parlevo-toast').boundingBox())!;
  return shown.evaluate((el, t) => {
    const content = el.querySelector('.dialog__content');
    const parts = [
      ...el.querySelectorAll('.dialog__title'),
      ...[...el.querySelectorAll('button')].filter((b) => !content?.contains(b)),
    ];
    return parts
      .filter((part) => {
        const b = part.getBoundingClientRect();
        return t.x < b.right && b.left < t.x + t.width && t.y < b.bottom && b.top < t.y + t.height;
      })
      .map((part) => part.textContent ?? '');
  }, box);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
}

/** A row of a backup file's posts table. */
export interface BackupPost extends StoredPost {
  id: number;
}

/**
 * Stores many posts in one go, as the user's import of a backup file does: for a test about a
 * long list rather than about saving, where one save after another would outlast it.
 */
export async function importPosts(page: Page, posts: BackupPost[]): Promise<void> {
  await testHooksReady(page);
  await page.evaluate(async (posts) => {
    const file = {
      format: 'parlevo-backup',
      version: 1,
      exportedAt: new Date().toISOString(),
      tables: { posts },
    };
    await window.__parlevoTest!.importBackupText(JSON.stringify(file));
  }, posts);
}

/** Every preference the app stored, by key. */
export async function readPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return out;
  }, PREF_PREFIX);
}

/** Waits until the stored preference has this value. */
export async function expectPref(
  page: Page,
  key: string,
  value: string | undefined,
): Promise<void> {
  await expect.poll(async () => (await readPrefs(page))[key]).toBe(value);
}

/**
 * The test hooks, once the app has installed them: a tab that waited for the files (another tab
 * held them) installs them only when it starts for real, after its notice is gone.
 */
export async function testHooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__parlevoTest !== undefined);
}

/** The stored scheduled posts, through the test hook of e2e builds. */
export async function readPosts(page: Page): Promise<StoredPost[]> {
  await testHooksReady(page);
  return page.evaluate(async () =>
    (await window.__parlevoTest!.hub().getAllSchedule()).map((s) => ({ ...s.toMap() })),
  );
}

/**
 * Resolves once the app's own start-up read of the posts has been answered and
 * the page has drawn what followed from it: a read through the hook queues
 * behind that one, and two frames let the screens render.
 */
export async function startupPostsHandled(page: Page): Promise<void> {
  await readPosts(page);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** Messages of a category in the library, through the test hook. */
export async function readMessages(
  page: Page,
  category: string,
): Promise<{ message: string; isfavorite: string }[]> {
  await testHooksReady(page);
  return page.evaluate(
    async (c) =>
      (await window.__parlevoTest!.hub().getSelectedMessageByCategory(c)).map((m) => ({
        message: m.message,
        isfavorite: m.isfavorite,
      })),
    category,
  );
}

export interface OpenedLinks {
  /** Every WhatsApp or store address the app opened, in order. */
  readonly urls: string[];
  /** Waits until an opened address matches. */
  expectOpened(match: RegExp | string): Promise<void>;
}

const CAUGHT_HOSTS = [
  'https://wa.me/**',
  'https://api.whatsapp.com/**',
  'https://play.google.com/**',
];

/** Catches WhatsApp and store links (new tabs and navigations) and answers them with an empty page. */
export async function catchOpenedLinks(context: BrowserContext): Promise<OpenedLinks> {
  const urls: string[] = [];
  for (const pattern of CAUGHT_HOSTS) {
    await context.route(pattern, (route) => {
      urls.push(route.request().url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>caught</title>',
      });
    });
  }
  return {
    urls,
    async expectOpened(match) {
      await expect
        .poll(() => urls.some((u) => (typeof match === 'string' ? u === match : match.test(u))), {
          message: `an opened link matching ${String(match)} (opened: ${urls.join(', ') || 'none'})`,
        })
        .toBe(true);
    },
  };
}

export async function grantNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
}

/** The user refuses notifications: the permission reads "denied" and asking again changes nothing. */
export async function denyNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!('Notification' in window)) return;
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = () => Promise.resolve('denied');
  });
}

/**
 * Records every notification the page shows itself (not those of the service worker), as the
 * user would see it; `shownNotifications` reads them.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    function Recording(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
      return new Real(title, options);
    }
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Object.assign(Recording, { requestPermission: () => Real.requestPermission() });
    (window as unknown as { Notification: unknown }).Notification = Recording;
  });
}

export function shownNotifications(page: Page): Promise<{ title: string; body?: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown,
  );
}

/**
 * Lets the page write to the clipboard and keeps a record of what it wrote. The browsers of a run
 * share one system clipboard, so reading it back could give another test's copy; the record is
 * this page's own. A write is recorded once the real clipboard has taken it.
 */
export async function watchClipboard(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    const clipboard = navigator.clipboard;
    const write = clipboard.writeText.bind(clipboard);
    const copied: string[] = [];
    (window as unknown as { __copied: string[] }).__copied = copied;
    clipboard.writeText = async (text: string) => {
      await write(text);
      copied.push(text);
    };
  });
}

/** The last text the page put on the clipboard since it loaded (see `watchClipboard`). */
export async function lastCopied(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { __copied?: string[] }).__copied?.at(-1));
}

/** Moves the app's clock on (timers due in between fire). Needs `now` given to openApp. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Every animation that ends (a page sliding in) has ended: positions are final. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        // One cancelled meanwhile (its element re-rendered or gone) has settled too.
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** No serious or critical accessibility violation on what is shown now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  expect(bad, `accessibility of ${what}`).toEqual([]);
}
