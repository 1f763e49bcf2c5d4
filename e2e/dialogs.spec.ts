// Every dialog closes on Escape and on the system's Back, only the one on top goes, and the focus
// starts on the first field that needs input, never on a button that sends or removes.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dialog,
  expectTopPage,
  grantNotifications,
  openApp,
  openCategory,
  openScheduledList,
  postCard,
  stackDepth,
  topPage,
  type StoredPost,
} from './helpers';

const NOW = '2030-01-01T09:00:00+01:00';
const POST: StoredPost = {
  phoneno: '+49 151 1111',
  message: 'Dinner at 8?',
  time: '2030-01-01 12:00:00.000Z',
  uniqueID: '111',
};

async function start(page: Page): Promise<void> {
  await grantNotifications(page.context());
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW, posts: [POST] });
  await page.evaluate(async () => {
    const hub = window.__parlevoTest!.hub();
    await hub.saveMessagesItems('Love', 'Keep me');
    await hub.savePost(
      {
        phoneno: '+49 151 4444',
        message: 'Daily hello',
        time: '2030-01-02 07:00:00.000Z',
        uniqueID: '444',
      },
      {
        series: {
          rule: 'daily',
          anchorWallClock: '2030-01-02T08:00',
          anchorZone: 'Europe/Berlin',
          occurrence: 0,
        } as never,
      },
    );
  });
}

interface Case {
  title: string;
  /** The page under the dialog. */
  page: string;
  /** Opens the page and the dialog from home. */
  open(page: Page): Promise<void>;
  /** Where the focus starts: a field by its name, or the dialog itself. */
  focus: { field: string } | 'dialog';
  /** Reopens the dialog on the same page. */
  again(page: Page): Promise<void>;
}

const editPost = (page: Page) =>
  postCard(topPage(page), POST.phoneno).getByRole('button', { name: 'EDIT' }).click();
const cancelSeries = (page: Page) =>
  postCard(topPage(page), '+49 151 4444').getByRole('button', { name: 'CANCEL' }).click();
const scheduleFromCard = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Schedule' }).first().click();
const removeFavourite = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Remove' }).first().click();

const clearHistory = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Clear history' }).click();

const CASES: Case[] = [
  {
    title: 'Clear history?',
    page: 'HISTORY',
    open: async (page) => {
      const list = await openScheduledList(page);
      await postCard(list, POST.phoneno).getByRole('button', { name: 'CANCEL' }).click();
      await expect(postCard(topPage(page), POST.phoneno)).toHaveCount(0);
      await topPage(page).getByRole('button', { name: 'History' }).click();
      await clearHistory(page);
    },
    // Its default action removes every entry: the dialog itself takes the focus.
    focus: 'dialog',
    again: clearHistory,
  },
  {
    title: 'Edit post',
    page: 'SCHEDULED LIST',
    open: async (page) => {
      await openScheduledList(page);
      await editPost(page);
    },
    // Every field holds a value: the first one.
    focus: { field: 'Message' },
    again: editPost,
  },
  {
    title: 'Cancel a repeating post',
    page: 'SCHEDULED LIST',
    open: async (page) => {
      await openScheduledList(page);
      await cancelSeries(page);
    },
    focus: 'dialog',
    again: cancelSeries,
  },
  {
    title: 'Schedule post',
    page: 'MESSAGE PAGE',
    open: async (page) => {
      await openCategory(page, 'Love');
      await scheduleFromCard(page);
    },
    // The message comes from the card; the number is what is missing.
    focus: { field: 'Phone number' },
    again: scheduleFromCard,
  },
  {
    title: 'Confirm Removal',
    page: 'FAVORITE MESSAGES',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: 'Favourites: Love', exact: true }).click();
      await removeFavourite(page);
    },
    focus: 'dialog',
    again: removeFavourite,
  },
];

async function expectFocus(page: Page, box: Locator, focus: Case['focus']): Promise<void> {
  if (focus === 'dialog') await expect(box).toBeFocused();
  else await expect(box.getByRole('textbox', { name: focus.field })).toBeFocused();
  // Never on a button: an Enter would send, save or remove at once.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BUTTON');
}

test.describe('dialogs', () => {
  for (const c of CASES) {
    test(`"${c.title}": focus on what needs input; Escape and Back close it and only it`, async ({
      page,
    }) => {
      await start(page);
      await c.open(page);
      const box = dialog(page, c.title);
      await expect(box).toBeVisible();
      await expectFocus(page, box, c.focus);
      const depth = await stackDepth(page);

      await page.keyboard.press('Escape');
      await expect(box).toBeHidden();
      await expectTopPage(page, c.page);

      await c.again(page);
      await expect(box).toBeVisible();
      await page.goBack();
      await expect(box).toBeHidden();
      await expectTopPage(page, c.page);
      expect(await stackDepth(page)).toBe(depth);
      // The history entry the dialog's back used is back in place: Back now leaves the page.
      await page.goBack();
      await expect.poll(() => stackDepth(page)).toBe(depth - 1);
    });
  }

  test('the time picker inside the post form: Escape and Back close the picker, not the form', async ({
    page,
  }) => {
    await start(page);
    await openCategory(page, 'Love');
    await scheduleFromCard(page);
    const form = dialog(page, 'Schedule post');
    const time = dialog(page, 'Select time');
    await form.getByRole('switch', { name: 'Schedule post?' }).click();
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await form.getByRole('button', { name: /^Hour/ }).click();
      await expect(time.getByRole('spinbutton', { name: 'Hours' })).toBeFocused();
      await close();
      await expect(time).toBeHidden();
      await expect(form).toBeVisible();
    }
    await page.keyboard.press('Escape');
    await expect(form).toBeHidden();
    await expectTopPage(page, 'MESSAGE PAGE');
  });

  test('a dismissed removal keeps the favourite', async ({ page }) => {
    await start(page);
    await topPage(page).getByRole('button', { name: 'Favourites: Love', exact: true }).click();
    await removeFavourite(page);
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Confirm Removal')).toBeHidden();
    await expect(topPage(page).getByText('Keep me')).toBeVisible();
  });
});
