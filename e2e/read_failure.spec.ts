// A read that fails shows that it failed, with a way to try again: never the empty list of
// a user who has no posts, never an empty category.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { applyTextScale, browserFor, expectScreenFits, SETTINGS } from './layout_checks';
import {
  cards,
  openApp,
  openCategory,
  openScheduledList,
  topPage,
  type StoredPost,
} from './helpers';

const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
const post: StoredPost = {
  phoneno: '+1 555 0100',
  message: 'kept',
  time: '2099-01-01 08:00:00.000Z',
  uniqueID: '9',
};

/**
 * While `window.__failReads` matches a statement, the database worker is handed a statement
 * it cannot run in its place: the read fails in the engine, as a real failure would.
 */
async function failingReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (
      this: Worker,
      message: unknown,
      ...rest: [StructuredSerializeOptions?]
    ) {
      const m = message as { op?: string; sql?: string };
      const pattern = (window as { __failReads?: string }).__failReads;
      if (pattern && m.op === 'select' && m.sql?.includes(pattern)) {
        message = { ...m, sql: 'SELECT this is not a statement' };
      }
      return post.call(this, message, ...(rest as [StructuredSerializeOptions]));
    } as typeof Worker.prototype.postMessage;
  });
}

const failReads = (page: Page, pattern: string | undefined) =>
  page.evaluate((p) => ((window as { __failReads?: string }).__failReads = p), pattern);

test('the scheduled list says its posts could not be read, and shows them once a try works', async ({
  page,
}) => {
  await failingReads(page);
  await openApp(page, { prefs: SECOND_START, posts: [post] });
  await failReads(page, 'FROM Schedule');
  await openScheduledList(page);
  const failure = topPage(page).getByRole('alert');
  await expect(failure).toContainText('Your posts could not be read');
  await expect(topPage(page).getByText("You currently don't have any scheduled post!")).toHaveCount(
    0,
  );

  await failReads(page, undefined);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(topPage(page).getByRole('listitem')).toHaveCount(1);
  await expect(failure).toHaveCount(0);
});

test('a category says its messages could not be read, not that it is empty', async ({ page }) => {
  await failingReads(page);
  await openApp(page, { prefs: SECOND_START });
  await failReads(page, 'FROM Messages');
  await openCategory(page, 'Love');
  const failure = topPage(page).getByRole('alert');
  await expect(failure).toContainText('The messages could not be read');

  await failReads(page, undefined);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(cards(page).first()).toBeVisible();
});

for (const setting of SETTINGS) {
  test.describe(`at ${setting.name}`, () => {
    test.use(browserFor(setting));

    test('the failed read of the posts fits, every word and the button in reach', async ({
      page,
    }, testInfo) => {
      await applyTextScale(page, setting);
      await failingReads(page);
      await openApp(page, { prefs: SECOND_START, posts: [post] });
      await failReads(page, 'FROM Schedule');
      await openScheduledList(page);
      await expect(topPage(page).getByRole('alert')).toBeVisible();
      // The browser's own notices (storage not kept) are measured where they are tested.
      for (const b of await page.locator('.parlevo-notice button').all()) await b.click();
      await expectScreenFits(page, testInfo, setting, 'posts-read-failed');
    });
  });
}
