// Text at 200 %: every screen breaks its lines between words. A word is split over two lines
// only when its line cannot hold it whole ("SCHEDULED LIST", "Search messages" stay whole),
// and then with a hyphen of the page's language.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  applyTextScale,
  browserFor,
  expectWordsWhole,
  SETTINGS,
  SMALL_PHONE_LARGE_TEXT,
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

const LINK = 'https://example.com/a-link-longer-than-any-line-of-the-message-field-can-hold';
const TYPED = `Congratulations on your extraordinarily successful graduation! ${LINK}`;

/**
 * The words of a text field split over two lines, and whether its text stays inside it. Its text
 * is no text node: a copy laid out by the field's own rules for breaking lines, at the width of
 * its lines, is measured instead.
 */
async function fieldLines(field: Locator): Promise<{ split: string[]; inside: boolean }> {
  return field.evaluate((el: HTMLTextAreaElement) => {
    const style = getComputedStyle(el);
    const copy = document.createElement('div');
    for (const property of [
      'fontFamily',
      'fontSize',
      'fontWeight',
      'letterSpacing',
      'wordSpacing',
      'lineHeight',
      'whiteSpace',
      'overflowWrap',
      'wordBreak',
      'hyphens',
    ] as const)
      copy.style[property] = style[property];
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    Object.assign(copy.style, { position: 'fixed', left: '0', top: '0', width: `${room}px` });
    copy.lang = el.closest('[lang]')?.getAttribute('lang') ?? '';
    copy.textContent = el.value;
    document.body.append(copy);
    const node = copy.firstChild!;
    const split: string[] = [];
    for (const word of el.value.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) split.push(word[0]);
    }
    copy.remove();
    return { split, inside: el.scrollWidth <= el.clientWidth + 1 };
  });
}

test('the root has a language, so that long words hyphenate in it', async ({ page }) => {
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' } });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(await page.evaluate(() => getComputedStyle(document.body).hyphens)).toBe('auto');
});

const LARGE: Setting[] = [SMALL_PHONE_LARGE_TEXT, ...SETTINGS.filter((s) => s.textScale)];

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

      // The message field breaks its lines between words too: only the link, longer than any
      // line, is broken inside.
      const message = topPage(page).getByRole('textbox', { name: 'Message' });
      await message.fill(TYPED);
      await page.screenshot({ path: test.info().outputPath(`${setting.name}-message-field.png`) });
      expect(await fieldLines(message)).toEqual({ split: [LINK], inside: true });
    });
  });
}
