// The web as a platform: reminders that survive a reload, an app that starts
// offline, one tab at a time on the databases, and storage the browser may refuse.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  advanceClock,
  denyNotifications,
  dialog,
  expectHome,
  expectTopPage,
  grantNotifications,
  openApp,
  openCategory,
  openScheduledList,
  postCard,
  readMessages,
  readPosts,
  recordNotifications,
  restartApp,
  schedulePost,
  shownNotifications,
  stackDepth,
  topPage,
  shownNumber,
} from './helpers';

// A second start of a user who has rated: restarts bring neither the tutorial nor the rating prompt.
const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
// 09:00 in Berlin, the browser's zone (UTC+1 in January).
const NOW = '2030-01-01T09:00:00+01:00';
const MINUTE = 60_000;
const REMINDER_TITLE = 'Whatsapp Send Notifications';
const WEB_CAVEAT = 'On the web, reminders appear only while Parlevo is open in a browser tab.';

/** A post due a minute after NOW. */
const SOON = {
  phoneno: '+49 151 2345678',
  message: 'Happy new year!',
  time: '2030-01-01 08:01:00.000Z',
  uniqueID: '41',
};

/** The service worker is installed and its cache holds the whole app. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Notifications the service worker registration shows now. */
function shownBySw(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/**
 * Holds the service worker's downloads, so it stays installing, until `release`. Only the
 * requests made while held go through the test: routing each of the worker's many downloads
 * through it would make the install crawl on a busy machine.
 */
async function holdWorkerDownloads(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let waits!: () => void;
  const waiting = new Promise<void>((resolve) => (waits = resolve));
  const hold = async (route: Route) => {
    if (route.request().serviceWorker()) {
      waits();
      await released;
    }
    await route.fallback();
  };
  await context.route('**/*', hold);
  return {
    /** Settles once the worker has asked for a download. */
    waiting,
    async release() {
      await context.unroute('**/*', hold);
      release();
    },
  };
}

const cards = (page: Page) => topPage(page).getByRole('list').getByRole('listitem');

function reminderBody(hhmm: string): string {
  return `Time is 2030-01-01 ${hhmm}:00.000 Tap to Send Now!`;
}

/** Waits until the app has armed this many reminders (it arms them once the posts are read). */
async function expectArmed(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__parlevoTest!.pendingReminders()))
    .toHaveLength(count);
}

/** A post stored as the form stores it, its reminder to be armed by the next start. */
async function schedulePostThroughHub(page: Page, time: string, uniqueID: string): Promise<void> {
  await page.evaluate(
    ([t, id]) => window.__parlevoTest!.hub().saveScheduleItems('+49 1', 'later', t!, id!),
    [time, uniqueID],
  );
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reminder scheduled before a reload still fires at its minute, shown by the service worker; a cancelled one never does', async ({
    page,
  }) => {
    // Three posts through the form and two restarts with the service worker installing.
    test.setTimeout(60_000);
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await grantNotifications(page.context());
    await openApp(page, { prefs: SECOND_START, now: NOW });
    await offlineReady(page);

    await topPage(page).getByRole('button', { name: 'Schedule a message' }).click();
    // Said where the user schedules: what the web cannot do.
    await expect(topPage(page).getByText(WEB_CAVEAT)).toBeVisible();
    await page.goBack();
    await expectHome(page);
    await schedulePost(page, {
      message: 'Happy new year!',
      phone: '+49 151 2345678',
      time: '09:02',
    });
    await schedulePost(page, {
      message: 'Happy new year!',
      phone: '+44 20 7946 0000',
      time: '09:03',
    });
    // The last one comes after the others: once it is shown, any wrong one would have been too.
    await schedulePost(page, {
      message: 'Happy new year!',
      phone: '+1 202 555 0100',
      time: '09:05',
    });

    // The second one is cancelled before the reload: it must stay cancelled after it.
    const list = await openScheduledList(page);
    await postCard(list, '+44 20 7946 0000').getByRole('button', { name: 'CANCEL' }).click();
    await expect(topPage(page).getByRole('listitem')).toHaveCount(2);
    await page.goBack();
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => history.state?.parlevoDepth ?? 0)).toBe(0);

    await restartApp(page);
    await expectArmed(page, 2);
    await advanceClock(page, 6 * MINUTE);
    // The tab is in front: each reminder is also shown inside the app, once, after the worker's
    // notification is up. The list is read only then: Chromium drops a notification from it for
    // good when it is read while the notification is being shown.
    await expect(dialog(page, REMINDER_TITLE)).toHaveCount(2, { timeout: 15_000 });
    await expect
      .poll(() => shownBySw(page))
      .toContainEqual({
        title: REMINDER_TITLE,
        body: `${reminderBody('09:05')}\n+1 202 555 0100: Happy new year!`,
      })
      .catch((error: Error) => {
        // What the page said, should the service worker never show it.
        throw new Error(`${error.message}\npage errors: ${consoleErrors.join(' | ') || 'none'}`);
      });
    expect((await shownBySw(page)).sort((a, b) => a.body.localeCompare(b.body))).toEqual([
      // Who and the message's first line follow the system's own body.
      { title: REMINDER_TITLE, body: `${reminderBody('09:02')}\n+49 151 2345678: Happy new year!` },
      { title: REMINDER_TITLE, body: `${reminderBody('09:05')}\n+1 202 555 0100: Happy new year!` },
    ]);
    await expect(dialog(page, REMINDER_TITLE)).toHaveCount(2);

    // A shown reminder is not shown again by the next start, nor armed again.
    for (let open = 2; open > 0; open--) {
      await dialog(page, REMINDER_TITLE).last().getByRole('button', { name: 'Ok' }).click();
      await expect(dialog(page, REMINDER_TITLE)).toHaveCount(open - 1);
    }
    await schedulePostThroughHub(page, '2030-01-01 08:15:00.000Z', '777');
    await restartApp(page);
    await expectArmed(page, 1);
    await advanceClock(page, 10 * MINUTE);
    await expect(dialog(page, REMINDER_TITLE).filter({ hasText: '09:15' })).toHaveCount(1);
    await expect(dialog(page, REMINDER_TITLE)).toHaveCount(1);
  });

  test('after the first visit the app starts, browses and schedules with the network off', async ({
    page,
    context,
  }) => {
    await grantNotifications(context);
    await openApp(page, { prefs: SECOND_START, now: NOW });
    await offlineReady(page);

    await context.setOffline(true);
    await restartApp(page);
    await openCategory(page, 'Love');
    await expectTopPage(page, 'MESSAGE PAGE');
    const love = await readMessages(page, 'Love');
    expect(love.length).toBeGreaterThan(0);
    await expect(topPage(page).getByText(love[0]!.message)).toBeVisible();
    await page.goBack();

    // The tutorial's pictures and fonts were never shown online: they come from the cache too.
    await topPage(page).getByRole('button', { name: 'Tutorial' }).click();
    await expect(page.getByText('QUICKLY SCHEDULE POST')).toBeVisible();
    const picture = page.locator('img[src$="tut1.webp"]');
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.goBack();

    await schedulePost(page, {
      message: 'Happy new year!',
      phone: '+44 20 7946 0000',
      time: '09:30',
    });
    expect((await readPosts(page)).map((p) => p.phoneno)).toEqual(['+44 20 7946 0000']);
  });

  test('a start begun while the first visit’s worker was still installing is taken by it, so its screens come from the cache', async ({
    page,
    context,
  }) => {
    // The worker's downloads wait, so the restart's page is asked for before the worker is
    // active; the page arrives only after the worker has claimed the pages there were.
    const worker = await holdWorkerDownloads(context);
    let releasePage!: () => void;
    const pageReleased = new Promise<void>((resolve) => (releasePage = resolve));
    let pageWaits!: () => void;
    const pageWaiting = new Promise<void>((resolve) => (pageWaits = resolve));
    await openApp(page, { prefs: SECOND_START, now: NOW });
    const holdPage = async (route: Route) => {
      if (route.request().resourceType() === 'document') {
        pageWaits();
        await pageReleased;
      }
      await route.fallback();
    };
    await page.route('**/*', holdPage);
    await worker.waiting;

    const restarted = page.reload();
    await pageWaiting;
    await worker.release();
    const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await expect
      .poll(() =>
        sw.evaluate(
          () =>
            (self as unknown as { registration: ServiceWorkerRegistration }).registration.active
              ?.state,
        ),
      )
      .toBe('activated');
    await page.unroute('**/*', holdPage);
    releasePage();
    await restarted;
    await expectHome(page);

    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    await openCategory(page, 'Love');
  });

  test('a reminder due while the first visit’s worker is still installing is shown by the page itself', async ({
    page,
    context,
  }) => {
    // The worker's downloads wait, so it stays installing: a worker not yet active shows nothing.
    const worker = await holdWorkerDownloads(context);
    await grantNotifications(context);
    await recordNotifications(page);
    await openApp(page, { prefs: SECOND_START, now: NOW, posts: [SOON] });
    await worker.waiting;
    await expectArmed(page, 1);

    await advanceClock(page, MINUTE);
    await expect(dialog(page, REMINDER_TITLE)).toContainText(reminderBody('09:01'));
    expect(await shownNotifications(page)).toEqual([
      { title: REMINDER_TITLE, body: `${reminderBody('09:01')}\n+49 151 2345678: Happy new year!` },
    ]);
    await worker.release();
  });
});

test('a reminder that could not be shown while the tab was in the background is shown when it comes back', async ({
  page,
}) => {
  await denyNotifications(page);
  // Headless pages are always in front: the tab's state is what the page is told.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    (window as unknown as { __setHidden(value: boolean): void }).__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  const setHidden = (value: boolean) =>
    page.evaluate(
      (v) => (window as unknown as { __setHidden(value: boolean): void }).__setHidden(v),
      value,
    );
  await openApp(page, { prefs: SECOND_START, now: NOW, posts: [SOON] });
  await expectArmed(page, 1);

  await setHidden(true);
  await advanceClock(page, MINUTE);
  await expect(dialog(page, REMINDER_TITLE)).toHaveCount(0);
  await setHidden(false);
  await expect(dialog(page, REMINDER_TITLE)).toContainText(
    `${reminderBody('09:01')} +49 151 2345678: Happy new year!`,
  );
  await expect(dialog(page, REMINDER_TITLE)).toHaveCount(1);
});

test('a second tab says the app is open elsewhere, and the first keeps working', async ({
  page,
  context,
}) => {
  await openApp(page, { prefs: SECOND_START });
  expect((await readMessages(page, 'Love')).length).toBeGreaterThan(0);

  const second = await context.newPage();
  const secondErrors: Error[] = [];
  second.on('pageerror', (e) => secondErrors.push(e));
  await second.goto('./');
  const elsewhere = second.getByRole('alert').filter({ hasText: 'Parlevo is open in another tab' });
  await expect(elsewhere).toBeVisible();

  // The first tab reads and writes as before.
  await openCategory(page, 'Birthday');
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
  await page.evaluate(() =>
    window
      .__parlevoTest!.hub()
      .saveScheduleItems('+1 555 0100', 'Hi', '2030-01-01 08:00:00.000Z', '1'),
  );
  expect(await readPosts(page)).toHaveLength(1);

  // Once the first tab is gone, the second takes over the databases.
  await page.close();
  await expect(elsewhere).toBeHidden();
  expect(await readPosts(second)).toHaveLength(1);
  expect(secondErrors).toEqual([]);
});

test('Use here moves the app to the second tab, whose screens were out of reach till then; the first waits and can take it back', async ({
  page,
  context,
}, testInfo) => {
  await openApp(page, { prefs: SECOND_START });
  await page.evaluate(() =>
    window
      .__parlevoTest!.hub()
      .saveScheduleItems('+1 555 0100', 'first', '2099-01-01 08:00:00.000Z', '1'),
  );

  const second = await context.newPage();
  await second.goto('./');
  const elsewhere = (p: typeof page) =>
    p.getByRole('alert').filter({ hasText: 'Parlevo is open in another tab' });
  await expect(elsewhere(second)).toBeVisible();
  // The app behind the page takes no tap, no key and no screen reader.
  await expect(second.locator('#app')).toHaveAttribute('inert', '');
  await expect(second.getByRole('button', { name: 'Scheduled list' })).toHaveCount(0);
  for (const [width, height] of [
    [320, 568],
    [412, 915],
    [915, 412],
    [1280, 800],
  ] as const) {
    for (const big of [false, true]) {
      await second.setViewportSize({ width, height });
      await second.evaluate(
        (b) => (document.documentElement.style.fontSize = b ? '200%' : ''),
        big,
      );
      const at = `${width}x${height}${big ? ' at 200%' : ''}`;
      const useHere = elsewhere(second).getByRole('button', { name: 'Use here' });
      await useHere.scrollIntoViewIfNeeded();
      await expect(useHere, at).toBeInViewport();
      const box = (await useHere.boundingBox())!;
      expect(Math.min(box.width, box.height), at).toBeGreaterThanOrEqual(48);
      expect(
        await elsewhere(second).evaluate((el) =>
          [...el.querySelectorAll('h1, p, button')].every(
            (e) => e.scrollWidth <= e.clientWidth + 1,
          ),
        ),
        at,
      ).toBe(true);
      await second.screenshot({
        path: testInfo.outputPath(`open-elsewhere-${width}x${height}${big ? '-200' : ''}.png`),
      });
    }
  }
  await second.evaluate(() => (document.documentElement.style.fontSize = ''));

  await elsewhere(second).getByRole('button', { name: 'Use here' }).click();
  await expect(elsewhere(second)).toBeHidden();
  await expect(second.locator('#app')).not.toHaveAttribute('inert', '');
  expect((await readPosts(second)).map((p) => p.message)).toEqual(['first']);
  await second.evaluate(() =>
    window
      .__parlevoTest!.hub()
      .saveScheduleItems('+1 555 0101', 'second', '2099-01-01 08:00:00.000Z', '2'),
  );
  // The first tab let go and waits, with its own Use here.
  await expect(elsewhere(page)).toBeVisible();
  await expect(page.locator('#app')).toHaveAttribute('inert', '');

  await elsewhere(page).getByRole('button', { name: 'Use here' }).click();
  // It starts again on the files as the second tab left them.
  await expectHome(page);
  await expect(elsewhere(page)).toHaveCount(0);
  expect((await readPosts(page)).map((p) => p.message)).toEqual(['first', 'second']);
  await expect(elsewhere(second)).toBeVisible();
});

test('three tabs: Use here hands the files to the tab that asked, before others that waited longer; a closed tab hands them to the first waiting', async ({
  page,
  context,
}) => {
  const elsewhere = (p: Page) =>
    p.getByRole('alert').filter({ hasText: 'Parlevo is open in another tab' });
  const save = (p: Page, message: string, id: string) =>
    p.evaluate(
      ({ message, id }) =>
        window
          .__parlevoTest!.hub()
          .saveScheduleItems('+1 555 0100', message, '2099-01-01 08:00:00.000Z', id),
      { message, id },
    );
  const messages = async (p: Page) => (await readPosts(p)).map((post) => post.message);

  await openApp(page, { prefs: SECOND_START });
  await save(page, 'first', '1');
  // Two more tabs, the second opened before the third: both wait.
  const second = await context.newPage();
  await second.goto('./');
  await expect(elsewhere(second)).toBeVisible();
  const third = await context.newPage();
  await third.goto('./');
  await expect(elsewhere(third)).toBeVisible();

  // Use here in the third: the files go there, not to the second, which waited longer.
  await elsewhere(third).getByRole('button', { name: 'Use here' }).click();
  await expect(elsewhere(third)).toBeHidden();
  expect(await messages(third)).toEqual(['first']);
  await save(third, 'third', '3');
  await expect(elsewhere(page)).toBeVisible();
  await expect(elsewhere(second)).toBeVisible();
  await expect(second.locator('#app')).toHaveAttribute('inert', '');

  // The third tab closes: the second, still in the queue, carries on by itself; the first,
  // which gave its files away, waits for its own user.
  await third.close();
  await expect(elsewhere(second)).toBeHidden();
  expect(await messages(second)).toEqual(['first', 'third']);
  await save(second, 'second', '2');
  await expect(elsewhere(page)).toBeVisible();

  // Use here in the first: it starts again on the files as the second left them.
  await elsewhere(page).getByRole('button', { name: 'Use here' }).click();
  await expectHome(page);
  await expect(elsewhere(page)).toHaveCount(0);
  expect(await messages(page)).toEqual(['first', 'third', 'second']);
  await expect(elsewhere(second)).toBeVisible();
});

test.describe('storage the browser may evict', () => {
  async function refusePersistence(page: Page) {
    await page.addInitScript(() => {
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => false;
    });
  }

  test('a refusal is said once, when the first post is scheduled, in a bar that leaves the success toast alone', async ({
    page,
  }) => {
    const refusal = page
      .getByRole('alert')
      .filter({ hasText: 'This browser may delete your scheduled posts when space runs short.' });
    await grantNotifications(page.context());
    await refusePersistence(page);
    await openApp(page, { prefs: SECOND_START, now: NOW });
    // schedulePost waits for the success toast itself.
    await schedulePost(page, {
      message: 'Happy new year!',
      phone: '+49 151 2345678',
      time: '09:30',
    });
    await expect(refusal).toBeVisible();
    // The bar takes its own room: the app's buttons below it stay reachable.
    await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
    await expectTopPage(page, 'SCHEDULED LIST');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await refusal.getByRole('button', { name: 'Dismiss' }).click();
    await expect(refusal).toBeHidden();
    expect(await readPosts(page)).toHaveLength(1);

    await restartApp(page);
    // The note would come as the reminder is accepted, from the page alone, before the post
    // has crossed to the database worker and back and its success toast shows.
    await schedulePost(page, {
      message: 'Happy new year!',
      phone: '+49 151 7654321',
      time: '09:40',
    });
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await readPosts(page)).toHaveLength(2);
  });

  test('nearly full storage is said at start and can be dismissed', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.storage.estimate = async () => ({ quota: 10_000_000, usage: 9_000_000 });
    });
    await openApp(page, { prefs: SECOND_START });
    const low = page.getByRole('alert').filter({ hasText: 'storage is nearly full' });
    await expect(low).toBeVisible();
    await low.getByRole('button', { name: 'Dismiss' }).click();
    await expect(low).toBeHidden();
  });
});

// Chromium writes local storage out late: a crash seconds after a write loses it
// (SQLite's acknowledged writes survive). Each test takes what local storage held
// at one moment and puts it back before the restart, as such a crash leaves it.
test.describe("a crash that loses the browser's late writes", () => {
  const snapshot = (page: Page) =>
    page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  const crashBackTo = async (page: Page, kept: Record<string, string>) => {
    await page.evaluate((k) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    }, kept);
    await restartApp(page);
  };

  test('seconds into the first start: the own message and the favourite saved meanwhile stay', async ({
    page,
  }) => {
    await openApp(page, { prefs: SECOND_START });
    const atStart = { 'parlevo:appRunCount': '1', 'parlevo:ratedApp': 'Yes' };
    await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(1);
    const [first] = await readMessages(page, 'Love');
    await page.evaluate(async (text) => {
      const hub = window.__parlevoTest!.hub();
      await hub.updateFavorite('Love', text, 'Yes');
      await hub.saveMessagesItems('Love', 'my own words');
    }, first!.message);

    await crashBackTo(page, atStart);
    expect((await readMessages(page, 'Love')).filter((m) => m.isfavorite === 'Yes')).toEqual([
      { message: first!.message, isfavorite: 'Yes' },
      { message: 'my own words', isfavorite: 'Yes' },
    ]);
  });

  test('a reload while the first start copies the library: the next start has it', async ({
    page,
  }) => {
    let held = false;
    await page.route('**/assets/dbcopy/messagefiledb.db', async (route) => {
      if (held) return route.continue();
      held = true; // the first request never gets its answer: the page goes first
    });
    await openApp(page, { prefs: SECOND_START });
    await expect.poll(() => held).toBe(true);
    await restartApp(page);
    await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(1);
    await openCategory(page, 'Love');
    await expect(cards(page).first()).toBeVisible();
  });

  for (const [what, button] of [
    ['cancelled', 'CANCEL'],
    ['sent', 'SEND NOW'],
  ] as const) {
    test(`a post ${what} just before it: it never reminds, the others still do`, async ({
      page,
      links,
    }) => {
      await grantNotifications(page.context());
      await openApp(page, { prefs: SECOND_START, now: NOW });
      await schedulePost(page, {
        message: 'Happy new year!',
        phone: '+49 151 2345678',
        time: '09:02',
      });
      await schedulePost(page, {
        message: 'Happy new year!',
        phone: '+44 20 7946 0000',
        time: '09:04',
      });
      const beforeCrash = await snapshot(page);

      await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
      await expectTopPage(page, 'SCHEDULED LIST');
      await topPage(page)
        .getByRole('listitem')
        .filter({ hasText: shownNumber('+49 151 2345678') })
        .getByRole('button', { name: button })
        .click();
      await expect.poll(async () => (await readPosts(page)).length).toBe(1);
      if (button === 'SEND NOW') await links.expectOpened(/wa\.me\/49151/);

      await crashBackTo(page, beforeCrash);
      await expectArmed(page, 1);
      await advanceClock(page, 5 * MINUTE);
      // The kept one comes after the gone one's minute: once it is shown, the other would have been.
      await expect(
        dialog(page, REMINDER_TITLE).filter({ hasText: reminderBody('09:04') }),
      ).toHaveCount(1);
      await expect(dialog(page, REMINDER_TITLE)).toHaveCount(1);
    });
  }
});
