// Text at 200 %: every screen breaks its lines between words. A word is split over two lines
// only when its line cannot hold it whole ("SCHEDULED LIST", "Search messages" stay whole),
// and then with a hyphen of the page's language.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  applyTextScale,
  browserFor,
  expectWordsWhole,
  SETTINGS,
  type Setting,
} from './layout_checks';
import {
  dialog,
  expectTopPage,
  openApp,
  openCategory,
  openSchedulePage,
  postCard,
  topPage,
  type StoredPost,
} from './helpers';

const POSTS: StoredPost[] = [
  {
    phoneno: '+49 151 2345678',
    message: 'Congratulations on your extraordinarily successful graduation ceremony!',
    time: '2020-01-02 03:04:00.000Z',
    uniqueID: '7',
  },
  {
    phoneno: '+44 7700 900123',
    message: 'Unbelievably wonderful anniversary wishes',
    time: '2099-05-06 07:08:00.000Z',
    uniqueID: '8',
  },
];

test('the root has a language, so that long words hyphenate in it', async ({ page }) => {
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' } });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(await page.evaluate(() => getComputedStyle(document.body).hyphens)).toBe('auto');
});

const LARGE: Setting[] = [
  { ...SETTINGS[0]!, name: '320x568-text200', textScale: 2 },
  ...SETTINGS.filter((s) => s.textScale),
];

for (const setting of LARGE) {
  test.describe(`at ${setting.name}`, () => {
    test.use(browserFor(setting));

    async function look(page: Page, what: string): Promise<void> {
      await page.screenshot({ path: test.info().outputPath(`${setting.name}-${what}.png`) });
      await expectWordsWhole(page, what);
    }

    test('every screen breaks lines between words', async ({ page }) => {
      await applyTextScale(page, setting);
      await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, posts: POSTS });
      await expectTopPage(page, 'SCHEDULED LIST');
      await look(page, 'scheduled-list');
      await postCard(topPage(page), POSTS[1]!.phoneno)
        .getByRole('button', { name: 'EDIT' })
        .click();
      await expect(dialog(page, 'Edit post')).toBeVisible();
      await look(page, 'edit-dialog');
      await page.keyboard.press('Escape');
      await page.goBack();
      await expectTopPage(page, 'WHATSAPP SCHEDULER');
      await look(page, 'home');

      await topPage(page).getByRole('button', { name: 'Search messages' }).click();
      await topPage(page).getByLabel('Words to find').fill('birthday');
      await expect(topPage(page).getByRole('status')).toContainText('found');
      await look(page, 'search');
      await page.goBack();

      await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
      await expectTopPage(page, 'Settings');
      await look(page, 'settings');
      await page.goBack();

      await topPage(page).getByRole('button', { name: 'Check reminders' }).click();
      await expectTopPage(page, 'Check reminders');
      await look(page, 'check-reminders');
      await page.goBack();

      await openCategory(page, 'Birthday');
      await look(page, 'category');
      await page.goBack();

      await openSchedulePage(page);
      await look(page, 'schedule-post');
    });
  });
}
