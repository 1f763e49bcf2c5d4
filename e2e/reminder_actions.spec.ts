// Reminders you can act on: the service worker's notification says who and what after the
// system's own body and offers "Send now" and "Snooze 10 min"; "Send now" opens WhatsApp from
// the worker itself and the app records the hand-off, another button pressed reaches the app
// through the worker's message, and a tap opens the list at that post.
import type { Page, Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectTopPage,
  dialogPartsUnderToast,
  grantNotifications,
  importPosts,
  openApp,
  postCard,
  readPosts,
  restartApp,
  topPage,
  type StoredPost,
  shownNumber,
} from './helpers';
import { applyTextScale, browserFor, SETTINGS, SMALL_PHONE_LARGE_TEXT } from './layout_checks';

test.use({ serviceWorkers: 'allow' });

const NOW = '2030-01-01T09:00:00+01:00';
const POST: StoredPost = {
  phoneno: '+49 151 2345678',
  message: 'Happy new year!\nSee you tonight.',
  time: '2030-01-01 08:01:00.000Z',
  uniqueID: '41',
};
const LATER: StoredPost = {
  phoneno: '+49 151 7654321',
  message: 'Later one',
  time: '2030-01-03 08:00:00.000Z',
  uniqueID: '42',
};

async function start(page: Page, details: object = {}, before = 0): Promise<Worker> {
  await grantNotifications(page.context());
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW });
  if (before > 0) {
    // Posts due ahead of LATER and as many after it, so it stands far down the list.
    await importPosts(
      page,
      Array.from({ length: 2 * before }, (_, j) => ({
        id: j + 1,
        phoneno: '+14155550132',
        message: `Other ${j}`,
        time: new Date(
          Date.parse(j < before ? '2030-01-02T00:00:00Z' : '2030-01-04T00:00:00Z') + j * 60_000,
        )
          .toISOString()
          .replace('T', ' '),
        uniqueID: String(500_000 + j),
      })),
    );
  }
  await page.evaluate(
    async ({ posts, details }) => {
      const hub = window.__parlevoTest!.hub();
      for (const [i, post] of posts.entries()) await hub.savePost(post, i === 0 ? details : {});
    },
    { posts: [POST, LATER], details },
  );
  // A start arms the reminders of the stored posts.
  await restartApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  // The page takes messages from the worker once it controls it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // The start arms the stored reminders once the page is idle, after reading the posts: a clock
  // moved on before that would pass the reminder's minute with nothing armed for it.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await window.__parlevoTest!.pendingReminders()).map((r) => String(r.id)),
      ),
    )
    .toContain(POST.uniqueID);
  return worker;
}

/** What the worker sends the page when a reminder or one of its buttons is clicked. */
async function clickFromWorker(worker: Worker, action: string, payload: string): Promise<void> {
  await worker.evaluate(
    async ({ action, payload }) => {
      const scope = self as unknown as {
        clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> };
      };
      const message =
        action === ''
          ? { type: 'parlevo:notification-select', payload }
          : { type: 'parlevo:notification-action', action, payload };
      for (const client of await scope.clients.matchAll({ type: 'window' }))
        client.postMessage(message);
    },
    { action, payload },
  );
}

/**
 * Moves the clock past POST's minute and waits until the app has shown its reminder: the in-app
 * alert comes once the worker's notification is up. Chromium drops a notification from the
 * registration's list for good when the list is read while it is being shown, so the list is
 * read only after that.
 */
async function passPostMinute(page: Page): Promise<void> {
  await page.clock.runFor(60_000);
  await expect(page.getByRole('dialog', { name: 'Whatsapp Send Notifications' })).toBeVisible();
}

test('the notification carries who and the first line after its body, with two buttons', async ({
  page,
}) => {
  await start(page);
  await passPostMinute(page);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          actions: (n as Notification & { actions?: { title: string }[] }).actions?.map(
            (a) => a.title,
          ),
        }));
      }),
    )
    .toEqual([
      {
        title: 'Whatsapp Send Notifications',
        body: 'Time is 2030-01-01 09:01:00.000 Tap to Send Now!\n+49 151 2345678: Happy new year!',
        actions: ['Send now', 'Snooze 10 min'],
      },
    ]);
});

test('a reminder withdrawn while another is being shown leaves that one in the list', async ({
  page,
}) => {
  // Chromium drops a notification from the list for good when the list is read while it is
  // being shown. The moment the worker is asked to show POST's reminder, LATER is cancelled,
  // whose reminder the app then looks for among the shown ones to close it; the show is held
  // until that cancel has its registration, so a read it makes at once counts.
  await page.addInitScript((uniqueID) => {
    const scope = window as unknown as { __withdrawn?: Promise<void>; __readsWhileShowing: number };
    scope.__readsWhileShowing = 0;
    const turn = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    let unsettled = 0;
    let cancelling = false;
    let cancelHasRegistration: Promise<unknown> | undefined;
    const getRegistration = ServiceWorkerContainer.prototype.getRegistration;
    ServiceWorkerContainer.prototype.getRegistration = function (...args) {
      const got = getRegistration.apply(this, args);
      if (cancelling && !cancelHasRegistration) cancelHasRegistration = got.catch(() => {});
      return got;
    };
    const read = ServiceWorkerRegistration.prototype.getNotifications;
    ServiceWorkerRegistration.prototype.getNotifications = function (...args) {
      if (unsettled > 0) scope.__readsWhileShowing++;
      return read.apply(this, args);
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (...args) {
      unsettled++;
      try {
        const shown = show.apply(this, args);
        if (!cancelling) {
          cancelling = true;
          scope.__withdrawn = window.__parlevoTest!.cancelReminder(uniqueID);
        }
        await shown;
        await cancelHasRegistration;
        await turn();
      } finally {
        unsettled--;
      }
    };
  }, LATER.uniqueID);
  await start(page);
  await passPostMinute(page);
  await page.evaluate(() => (window as unknown as { __withdrawn?: Promise<void> }).__withdrawn);
  expect(await page.evaluate(async () => window.__parlevoTest!.pendingReminders())).toEqual([]);
  expect(
    await page.evaluate(
      () => (window as unknown as { __readsWhileShowing: number }).__readsWhileShowing,
    ),
  ).toBe(0);
  expect(
    await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.tag),
    ),
  ).toEqual(['parlevo-reminder-' + POST.uniqueID]);
});

test('"Snooze 10 min" moves the post ten minutes on and says so', async ({ page }) => {
  const worker = await start(page);
  await clickFromWorker(worker, 'snooze', POST.uniqueID);
  await expect(page.locator('.parlevo-toast')).toHaveText(
    'Snoozed. The post is due again at 09:10.',
  );
  const moved = (await readPosts(page)).find((p) => p.phoneno === POST.phoneno);
  expect(moved).toMatchObject({ message: POST.message, time: '2030-01-01 08:10:00.000Z' });
});

test.describe('a tap opens the list at that post', () => {
  // Far down the list the cards above it are measured only as they are drawn, at fractional
  // heights, and with large text at several times the height guessed: the post must start
  // right at the list's top all the same.
  const cases = [
    { before: 0 },
    { before: 1_000 },
    { before: 1_000, viewport: { width: 320, height: 568 } },
    { before: 1_000, viewport: { width: 1280, height: 800 } },
    // A card taller than the list's window: its top is shown.
    { before: 1_000, viewport: { width: 320, height: 568 }, largeText: true },
  ];
  for (const { before, viewport, largeText = false } of cases) {
    const on = viewport ? ` on ${viewport.width}x${viewport.height}` : '';
    test(`with ${before} posts ahead of it${on}${largeText ? ' with large text' : ''}`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      if (viewport) await page.setViewportSize(viewport);
      if (largeText) await applyTextScale(page, SMALL_PHONE_LARGE_TEXT);
      const worker = await start(page, {}, before);
      await clickFromWorker(worker, '', LATER.uniqueID);
      await expectTopPage(page, 'SCHEDULED LIST');
      const reminded = topPage(page).locator('.scheduled__item--reminded');
      await expect(reminded).toContainText(shownNumber(LATER.phoneno));
      // At the top of the list's window (within the whole pixel the list scrolls to), whole if
      // it fits; a list of two has nowhere to scroll it.
      if (before > 0)
        await expect
          .poll(() =>
            reminded.evaluate((item) => {
              const list = item.closest('.virtual-list')!;
              return Math.floor(
                item.getBoundingClientRect().top - list.getBoundingClientRect().top,
              );
            }),
          )
          .toBe(0);
      if (!largeText) await expect(reminded).toBeInViewport({ ratio: 1 });
      await expect(postCard(topPage(page), LATER.phoneno)).toHaveAttribute(
        'aria-posinset',
        String(before + 2),
      );
    });
  }
});

/**
 * Clicks the shown reminder of `uniqueID` (or one of its buttons) as the system would, through
 * the worker's own entry for tests; resolves with the windows the worker opened for it.
 */
async function clickReminder(page: Page, uniqueID: string, action: string): Promise<string[]> {
  const worker = page.context().serviceWorkers()[0]!;
  return worker.evaluate(
    async ({ tag, action }) => {
      const scope = self as unknown as {
        __parlevoClickReminder(tag: string, action: string): Promise<void>;
        __parlevoOpenedWindows: string[];
      };
      await scope.__parlevoClickReminder(tag, action);
      return scope.__parlevoOpenedWindows.splice(0);
    },
    { tag: 'parlevo-reminder-' + uniqueID, action },
  );
}

async function reminderShown(page: Page): Promise<void> {
  await passPostMinute(page);
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
      ),
    )
    .toBe(1);
}

function storedPosts(page: Page) {
  return page.evaluate(() => window.__parlevoTest!.hub().getAllPosts());
}

test.describe('"Send now" opens WhatsApp from the notification and records the hand-off', () => {
  const cases = [
    {
      name: 'a post for one number leaves the list',
      details: {},
      link: 'https://wa.me/491512345678?text=Happy%20new%20year%21%0ASee%20you%20tonight.',
      left: [{ time: LATER.time, sent: [] }],
    },
    {
      name: 'a repeating post is followed by its next occurrence',
      details: {
        series: {
          rule: 'daily',
          anchorWallClock: '2030-01-01T09:01',
          anchorZone: 'Europe/Berlin',
          occurrence: 0,
        },
      },
      link: 'https://wa.me/491512345678?text=Happy%20new%20year%21%0ASee%20you%20tonight.',
      left: [
        { time: '2030-01-02 08:01:00.000Z', sent: [] },
        { time: LATER.time, sent: [] },
      ],
    },
    {
      name: 'a post for several people marks the first of them and stays for the next',
      details: {
        audience: {
          kind: 'people',
          recipients: [
            { phoneno: '+49 170 1112223', contactName: 'Ben' },
            { phoneno: '+44 7700 900123' },
          ],
        },
      },
      link: 'https://wa.me/491701112223?text=Happy%20new%20year%21%0ASee%20you%20tonight.',
      left: [
        { time: POST.time, sent: [true, false] },
        { time: LATER.time, sent: [] },
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, links }) => {
      await start(page, c.details);
      await reminderShown(page);
      await expect(page.getByRole('dialog', { name: 'Whatsapp Send Notifications' })).toBeVisible();
      expect(await clickReminder(page, POST.uniqueID, 'send')).toEqual([c.link]);
      const left = async () =>
        (await storedPosts(page))
          .map((p) => ({
            time: p.post.time,
            sent:
              p.details.audience?.kind === 'people'
                ? p.details.audience.recipients.map((r) => r.sentAt !== undefined)
                : [],
          }))
          .sort((a, b) => a.time.localeCompare(b.time));
      await expect.poll(left).toEqual(c.left);
      // Nothing else opened a window: the page did not hand the post over a second time.
      expect(links.urls).toEqual([]);
      // The in-app alert of that reminder went with it: it has been answered.
      await expect(page.getByRole('dialog', { name: 'Whatsapp Send Notifications' })).toHaveCount(
        0,
      );
    });
  }

  test('one made while no tab was open is recorded at the next start', async ({ page }) => {
    await start(page);
    // What the worker leaves when no tab takes its word: the entry, under an address of its own.
    await page.evaluate(async (payload) => {
      const cache = await caches.open('parlevo-handoffs');
      await cache.put(
        new URL('parlevo-handoff/41-1', location.href).href,
        new Response(JSON.stringify({ payload })),
      );
    }, POST.uniqueID);
    await restartApp(page);
    await expect
      .poll(async () => (await readPosts(page)).map((p) => p.uniqueID))
      .toEqual([LATER.uniqueID]);
    expect(await page.evaluate(async () => (await caches.open('parlevo-handoffs')).keys())).toEqual(
      [],
    );
  });

  test('offline, it opens nothing, says WhatsApp needs a connection and keeps the post', async ({
    page,
    links,
  }) => {
    await start(page);
    await reminderShown(page);
    await page.context().setOffline(true);
    expect(await clickReminder(page, POST.uniqueID, 'send')).toEqual([]);
    await expect(page.locator('.parlevo-toast')).toHaveText(
      'WhatsApp needs an internet connection. Your post was kept: send it once you are online.',
    );
    await expect(page.locator('.parlevo-toast')).toHaveClass(/parlevo-toast--warning/);
    expect((await readPosts(page)).map((p) => p.uniqueID).sort()).toEqual(['41', '42']);
    expect(links.urls).toEqual([]);
  });

  // A long answer in large text is a large toast: it leaves the alert's title and button in
  // sight, so the alert still says what it is and can be closed.
  for (const setting of [SMALL_PHONE_LARGE_TEXT, ...SETTINGS.filter((s) => s.textScale)]) {
    test.describe(`at ${setting.name}`, () => {
      test.use(browserFor(setting));

      test("offline, its answer leaves the in-app alert's title and button in sight", async ({
        page,
      }) => {
        await applyTextScale(page, setting);
        await start(page);
        await reminderShown(page);
        const alert = page.getByRole('dialog', { name: 'Whatsapp Send Notifications' });
        await expect(alert).toBeVisible();
        await page.context().setOffline(true);
        expect(await clickReminder(page, POST.uniqueID, 'send')).toEqual([]);
        await expect(page.locator('.parlevo-toast')).toContainText('WhatsApp needs');
        await expect(alert).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`alert-toast-${setting.name}.png`) });
        expect(await dialogPartsUnderToast(page, alert)).toEqual([]);
        // And the title keeps each of its words on one line ("Notifications", not "Notificati/ons").
        const titleWordsSplit = await alert.getByRole('heading').evaluate((el) =>
          [...el.textContent!.matchAll(/\S+/g)]
            .filter((word) => {
              const range = document.createRange();
              range.setStart(el.firstChild!, word.index);
              range.setEnd(el.firstChild!, word.index + word[0].length);
              return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
            })
            .map((word) => word[0]),
        );
        expect(titleWordsSplit).toEqual([]);
      });
    });
  }
});
