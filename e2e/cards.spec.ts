// The scheduled list's cards lead with the message, then who and when in words; the due mark is a
// labelled badge and the actions one row that wraps whole. At every size and at 200 % text.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectTopPage,
  grantNotifications,
  importPosts,
  openApp,
  postCard,
  readPosts,
  topPage,
} from './helpers';
import { applyTextScale, browserFor, expectScreenFits, SETTINGS } from './layout_checks';

// 09:00 in Berlin.
const NOW = '2030-01-01T09:00:00+01:00';
const LONG =
  'Happy new year! Hope the first day of the year treats you kindly, the coffee is strong and the rest of the year follows suit. See you on Friday at the usual place, and bring the photos from the trip: everybody wants to see the mountains, the lake and the little boat we rented for the afternoon.';

/** The words of `scope`'s text that the layout split over two lines. */
function splitWords(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) split.push(word[0]);
      }
    }
    return split;
  });
}

async function start(page: Page): Promise<void> {
  await grantNotifications(page.context());
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW });
  expect(await splitWords(topPage(page).locator('.home__scheduled'))).toEqual([]);
  await page.evaluate(async (long) => {
    const hub = window.__parlevoTest!.hub();
    await hub.savePost(
      {
        phoneno: '+49 151 2345678',
        message: long,
        time: '2030-01-01 07:59:00.000Z',
        uniqueID: '1',
      },
      {
        contactName: 'Anna Schmidt',
        series: {
          rule: 'daily',
          anchorWallClock: '2030-01-01T08:59',
          anchorZone: 'Europe/Berlin',
          occurrence: 0,
        } as never,
      },
    );
    await hub.savePost(
      {
        // Stored as typed; the card writes it as its country does.
        phoneno: '+14155550132',
        message: 'Call me when you land.',
        time: '2030-01-01 11:00:00.000Z',
        uniqueID: '2',
      },
      {},
    );
    await hub.savePost(
      {
        phoneno: '0044 (0)20 79460958',
        message: 'Meeting moved to Thursday.',
        time: '2030-01-05 16:30:00.000Z',
        uniqueID: '3',
      },
      {},
    );
  }, LONG);
  await page.reload();
  await expectTopPage(page, 'SCHEDULED LIST');
}

for (const setting of SETTINGS) {
  test.describe(`at ${setting.name}`, () => {
    test.use(browserFor(setting));

    test('cards: message, who, when in words, the due badge and one row of actions', async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      await applyTextScale(page, setting);
      await start(page);
      const list = topPage(page);
      const cards = list.getByRole('listitem');
      await expect(cards).toHaveCount(3);
      // Due first, then by due time.
      await expect(cards.nth(0)).toContainText('Anna Schmidt');
      await expect(cards.nth(1)).toContainText('Call me when you land.');
      await expect(cards.nth(2)).toContainText('Meeting moved to Thursday.');

      // Who: the contact's name, else the number as its country writes it.
      await expect(cards.nth(1).locator('.scheduled__who')).toHaveText('TEL NO: +1 415 555 0132');
      await expect(cards.nth(2).locator('.scheduled__who')).toHaveText('TEL NO: +44 20 7946 0958');

      const due = postCard(list, '+49 151 2345678');
      await expect(due.locator('.scheduled__due')).toHaveText('*Due now.');
      await expect(due.locator('.scheduled__due')).toBeVisible();
      await expect(due).toContainText('DUE TIME - Today 08:59 · 1 min ago');
      await expect(postCard(list, '+1 415 555 0132')).toContainText(
        'DUE TIME - Today 12:00 · in 3 h',
      );
      // Beyond tomorrow: weekday and date in the locale's order (en-US here).
      await expect(postCard(list, '+44 20 7946 0958')).toContainText(
        'DUE TIME - Sat, Jan 5 17:30 · in 4 days',
      );

      // The message comes first, then who, then when, then the actions.
      const order = await due.evaluate((card) =>
        ['.scheduled__message', '.scheduled__who', '.scheduled__when', '.scheduled__actions'].map(
          (s) => card.querySelector(s)!.getBoundingClientRect().top,
        ),
      );
      expect([...order].sort((a, b) => a - b)).toEqual(order);

      // Three lines, the whole message after a tap, three again after another.
      const message = due.getByRole('button', { name: LONG });
      const lines = () =>
        message.evaluate((el) =>
          Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        );
      expect(await lines()).toBe(3);
      await message.click();
      await expect(message).toHaveAttribute('aria-expanded', 'true');
      expect(await lines()).toBeGreaterThan(3);
      await message.click();
      expect(await lines()).toBe(3);

      // The actions sit in rows that start at the same edge; no button leaves the card.
      const edges = await due.evaluate((card) => {
        const box = card.getBoundingClientRect();
        const buttons = [...card.querySelectorAll('.scheduled__actions .button')].map((b) =>
          b.getBoundingClientRect(),
        );
        const snoozes = [...card.querySelectorAll('.scheduled__snooze .button')].map((b) =>
          b.getBoundingClientRect(),
        );
        return {
          inside: [...buttons, ...snoozes].every(
            (b) => b.left >= box.left && b.right <= box.right + 0.5,
          ),
          firstLefts: new Set(
            buttons
              .filter((b, i, all) => i === 0 || b.top > all[i - 1]!.top + 1)
              .map((b) => Math.round(b.left)),
          ).size,
        };
      });
      expect(edges).toEqual({ inside: true, firstLefts: 1 });

      // The title breaks between its words only.
      expect(await splitWords(list.locator('.page__title'))).toEqual([]);

      await expectScreenFits(page, testInfo, setting, 'scheduled-list');
      await page.screenshot({
        path: testInfo.outputPath(`cards-${setting.name}.png`),
      });
    });
  });
}

test('a long list keeps only the cards in view in the page', async ({ page }) => {
  await grantNotifications(page.context());
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW });
  // Stored in one go, as a backup is imported: the test is about the list, not 300 saves.
  await importPosts(
    page,
    Array.from({ length: 300 }, (_, i) => {
      const minute = String(i % 60).padStart(2, '0');
      const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
      return {
        id: i + 1,
        phoneno: `+49 151 ${1_000_000 + i}`,
        message: `Post ${i}`,
        time: `2030-02-02 ${hour}:${minute}:00.000Z`,
        uniqueID: String(10_000 + i),
      };
    }),
  );
  await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
  await expectTopPage(page, 'SCHEDULED LIST');
  const list = topPage(page).getByRole('list', { name: 'Scheduled posts' });
  await expect(list.getByRole('listitem').first()).toContainText('Post 0');
  expect(await list.getByRole('listitem').count()).toBeLessThan(30);
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '300');
});

test('ten thousand posts open at the first and scroll to the last', async ({ page }) => {
  test.setTimeout(120_000);
  await grantNotifications(page.context());
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW });
  // Stored as a backup is imported, out of order: the list puts them by due time.
  const start = Date.parse('2030-02-01T00:00:00Z');
  await importPosts(
    page,
    Array.from({ length: 10_000 }, (_, j) => {
      const n = (j * 7919) % 10_000;
      return {
        id: j + 1,
        phoneno: '+14155550132',
        message: `Post ${n}`,
        time: new Date(start + n * 60_000).toISOString().replace('T', ' '),
        uniqueID: String(100_000 + n),
      };
    }),
  );
  expect(await readPosts(page)).toHaveLength(10_000);

  await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
  await expectTopPage(page, 'SCHEDULED LIST');
  const list = topPage(page).getByRole('list', { name: 'Scheduled posts' });
  const first = list.getByRole('listitem').first();
  await expect(first).toContainText('Post 0');
  await expect(first).toHaveAttribute('aria-setsize', '10000');
  await expect(first).toContainText('TEL NO: +1 415 555 0132');

  // A fling to the end: the last post comes, and only the cards near the window are in the page.
  await list.evaluate((el) => {
    const scroller = el.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = list.getByRole('listitem').filter({ hasText: /^Post 9999/ });
  await expect(last).toBeVisible();
  await expect(last).toHaveAttribute('aria-posinset', '10000');
  expect(await list.getByRole('listitem').count()).toBeLessThan(30);
});
