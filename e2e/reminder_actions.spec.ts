// Reminders you can act on: the service worker's notification says who and what after the
// system's own body and offers "Send now" and "Snooze 10 min"; a button pressed reaches the app
// through the worker's message, and a tap opens the list at that post.
import type { Page, Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectTopPage,
  grantNotifications,
  openApp,
  postCard,
  readPosts,
  topPage,
  type StoredPost,
  shownNumber,
} from './helpers';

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

async function start(page: Page): Promise<Worker> {
  await grantNotifications(page.context());
  await openApp(page, {
    prefs: { appRunCount: '1', ratedApp: 'Yes' },
    now: NOW,
    posts: [POST, LATER],
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  // The page takes messages from the worker once it controls it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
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

test('the notification carries who and the first line after its body, with two buttons', async ({
  page,
}) => {
  await start(page);
  await page.clock.runFor(60_000);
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

test('"Snooze 10 min" moves the post ten minutes on and says so', async ({ page }) => {
  const worker = await start(page);
  await clickFromWorker(worker, 'snooze', POST.uniqueID);
  await expect(page.locator('.parlevo-toast')).toHaveText(
    'Snoozed. The post is due again at 09:10.',
  );
  const moved = (await readPosts(page)).find((p) => p.phoneno === POST.phoneno);
  expect(moved).toMatchObject({ message: POST.message, time: '2030-01-01 08:10:00.000Z' });
});

test('a tap opens the list at that post', async ({ page }) => {
  const worker = await start(page);
  await clickFromWorker(worker, '', LATER.uniqueID);
  await expectTopPage(page, 'SCHEDULED LIST');
  await expect(postCard(topPage(page), LATER.phoneno)).toBeInViewport();
  await expect(topPage(page).locator('.scheduled__item--reminded')).toContainText(
    shownNumber(LATER.phoneno),
  );
});
