// The main road at every window size and at 200 % text: first start, a category, scheduling from a
// card, the schedule screen, the scheduled list and SEND NOW. Each screen is checked for what a
// person sees (nothing cut off, overlapping or off-screen; controls at least 48 × 48 and reachable;
// axe) and its screenshot kept in the test results.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dialog,
  expectToast,
  expectTopPage,
  grantNotifications,
  openApp,
  openCategory,
  openScheduledList,
  postCard,
  readMessages,
  topPage,
  shownNumber,
} from './helpers';
import {
  applyTextScale,
  browserFor,
  expectFocusOnTitle,
  expectScreenFits,
  SETTINGS,
  SMALL_PHONE_LARGE_TEXT,
  type Setting,
} from './layout_checks';

// 09:00 in Berlin, the browser's zone.
const NOW = '2030-01-01T09:00:00+01:00';
const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
const CATEGORIES = [
  'Love',
  'Birthday',
  'New Month',
  'Wedding Anniversary',
  'Condolences',
  'Get Well Soon',
  'Breakup',
  'Valentine',
  'New Year',
  'Christmas',
  'Thanksgiving',
  'Motivational',
];

/** The longest message of the whole library and its category. */
async function longestMessage(page: Page): Promise<{ category: string; message: string }> {
  let best = { category: '', message: '' };
  await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(0);
  for (const category of CATEGORIES) {
    for (const { message } of await readMessages(page, category))
      if (message.length > best.message.length) best = { category, message };
  }
  return best;
}

/** Scrolls the list on top until the card holding `text` is rendered, and returns it. */
async function findCard(page: Page, text: string): Promise<Locator> {
  const list = topPage(page).getByRole('list');
  const card = list.getByRole('listitem').filter({ has: page.getByText(text, { exact: true }) });
  const lastRendered = () =>
    list.evaluate((el) =>
      Math.max(
        ...[...el.querySelectorAll('[data-index]')].map((i) =>
          Number(i.getAttribute('data-index')),
        ),
      ),
    );
  while ((await card.count()) === 0) {
    const before = await lastRendered();
    // To the last card rendered: the list then renders the ones after it.
    await list.evaluate((el, index) => {
      el.querySelector(`[data-index="${index}"]`)!.scrollIntoView({ block: 'start' });
    }, before);
    await expect
      .poll(async () => (await card.count()) > 0 || (await lastRendered()) > before, {
        message: `a card holding "${text.slice(0, 30)}…"`,
      })
      .toBe(true);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

const svgSide = async (button: Locator) => (await button.locator('svg').boundingBox())!.width;

for (const setting of [...SETTINGS, SMALL_PHONE_LARGE_TEXT]) {
  test.describe(`at ${setting.name}`, () => {
    // Each test walks every control and text of up to eight screens into view and measures it
    // (about 20 s alone at 200 % text); with eight workers on eight cores it reaches 35 s.
    test.describe.configure({ timeout: 90_000 });
    test.use(browserFor(setting));

    test('first start, a category, its favourites and scheduling from a card', async ({
      page,
    }, testInfo) => {
      await applyTextScale(page, setting);
      await openApp(page);
      await expectTopPage(page, 'Tutorial');
      const tutorial = topPage(page);
      await expectFocusOnTitle(page);
      for (const slide of ['1', '2']) {
        await expectScreenFits(page, testInfo, setting, `tutorial-${slide}`);
        await tutorial.getByRole('button', { name: 'Next' }).click();
        await expect(
          tutorial.getByRole('group', { name: `${Number(slide) + 1} of 3` }).getByRole('heading'),
        ).toBeInViewport({ ratio: 1 });
      }
      await expectScreenFits(page, testInfo, setting, 'tutorial-3');
      await tutorial.getByRole('button', { name: 'Done' }).click();
      await expectTopPage(page, 'WHATSAPP SCHEDULER');
      await expectScreenFits(page, testInfo, setting, 'home');

      const { category, message } = await longestMessage(page);
      await openCategory(page, category);
      await expectTopPage(page, 'MESSAGE PAGE');
      await expectFocusOnTitle(page);
      const card = await findCard(page, message);
      await expectScreenFits(page, testInfo, setting, 'category');

      // A favourite's icons keep their size, and every icon stays inside its badge.
      const copy = card.getByRole('button', { name: 'Copy', exact: true });
      const heart = card.getByRole('button', { name: 'Favourite', exact: true });
      const plain = await svgSide(copy);
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      for (const badge of [copy, heart, card.getByRole('button', { name: 'Schedule' })]) {
        expect(await svgSide(badge)).toBeCloseTo(plain, 0);
        // A 24-unit icon draws within 20 units; those fit in a circle of the badge's side.
        const side = (await badge.boundingBox())!.width;
        expect(plain * (20 / 24) * Math.SQRT2).toBeLessThanOrEqual(side);
      }

      await topPage(page).getByRole('button', { name: 'Favorite messages' }).click();
      await expectTopPage(page, 'FAVORITE MESSAGES');
      await expectFocusOnTitle(page);
      await expect(topPage(page).getByText(message, { exact: true })).toBeVisible();
      await expectScreenFits(page, testInfo, setting, 'favourites');
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await expectTopPage(page, 'MESSAGE PAGE');

      // The dialog with the longest message still shows every field, the rest by scrolling.
      await (await findCard(page, message)).getByRole('button', { name: 'Schedule' }).click();
      const post = dialog(page, 'Schedule post');
      await expect(post).toBeVisible();
      const toggle = post.getByRole('switch', { name: 'Schedule post?' });
      if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
      await expect(post.getByRole('button', { name: /^Hour/ })).toBeAttached();
      await expect(post.getByRole('textbox', { name: 'Message' })).toHaveValue(message);
      await expectScreenFits(page, testInfo, setting, 'schedule-dialog');
      const content = post.locator('.dialog__content');
      const overflows = await content.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      // A cue tells there is more below whenever the fields do not all fit, and goes at the end.
      await expect(content).toHaveAttribute('data-more-below', overflows ? 'true' : 'false');
      if (overflows) {
        await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(content).toHaveAttribute('data-more-below', 'false');
      }

      await post.getByRole('button', { name: /^Hour/ }).click();
      const time = dialog(page, 'Select time');
      await expect(time.getByRole('spinbutton', { name: 'Hours' })).toBeFocused();
      await expectScreenFits(page, testInfo, setting, 'time-picker');
      await time.getByRole('button', { name: 'Cancel' }).click();
      await expect(time).toBeHidden();
      await post.getByRole('button', { name: 'Cancel' }).click();
      await expect(post).toBeHidden();
    });

    test('the schedule screen, the scheduled list and SEND NOW', async ({
      page,
      links,
    }, testInfo) => {
      await applyTextScale(page, setting);
      await grantNotifications(page.context());
      await openApp(page, {
        prefs: SECOND_START,
        now: NOW,
        posts: [
          {
            phoneno: '+44 20 7946 0000 0000 0000',
            message: 'Next year',
            time: '2031-01-01 08:00:00.000Z',
            uniqueID: '5',
          },
        ],
      });
      await expectScreenFits(page, testInfo, setting, 'home-second-start');
      await expectFocusOnTitle(page);

      await topPage(page).getByRole('button', { name: 'Add a message' }).click();
      await expectTopPage(page, 'ADD MESSAGES');
      await expectFocusOnTitle(page);
      await expectScreenFits(page, testInfo, setting, 'add-message');
      await topPage(page).getByRole('button', { name: 'Back' }).click();

      await topPage(page).getByRole('button', { name: 'Schedule a message' }).click();
      await expectTopPage(page, 'SCHEDULE MESSAGES');
      await expectFocusOnTitle(page);
      const compose = topPage(page);
      await compose.getByRole('textbox', { name: 'Message' }).fill('See you at ten');
      await compose.getByRole('textbox', { name: 'Phone number' }).fill('+49 151 2345678');
      await compose.getByRole('button', { name: /^Hour/ }).click();
      await page.keyboard.type('1030');
      await page.keyboard.press('Enter');
      await expect(compose.getByRole('button', { name: 'Hour 10:30' })).toBeVisible();
      await expectScreenFits(page, testInfo, setting, 'schedule-screen');
      await compose.getByRole('button', { name: 'Schedule Post' }).click();
      await expectToast(page, 'Post succesfully scheduled!');
      // Toasts follow the user's text size.
      expect(await toastTextPx(page)).toBeCloseTo(16 * (setting.textScale ?? 1), 0);
      await expectTopPage(page, 'WHATSAPP SCHEDULER');

      await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
      await expectTopPage(page, 'SCHEDULED LIST');
      await expectFocusOnTitle(page);
      const list = topPage(page).getByRole('list', { name: 'Scheduled posts' });
      await expect(list.getByRole('listitem')).toHaveCount(2);
      await expectScreenFits(page, testInfo, setting, 'scheduled-list');

      await list
        .getByRole('listitem')
        .filter({ hasText: shownNumber('+49 151 2345678') })
        .getByRole('button', { name: 'SEND NOW' })
        .click();
      await links.expectOpened(/^https:\/\/wa\.me\/491512345678\?text=See%20you%20at%20ten$/);
    });
  });
}

// Where a row runs out of room first: the smallest phone with the text at 200 %, and a window
// narrower than any phone the table holds, with a contact's name of one long word.
const NARROW: Setting[] = [
  SMALL_PHONE_LARGE_TEXT,
  { name: '300x600', width: 300, height: 600, deviceScaleFactor: 2, mobile: true },
];
const NAMED_POST = {
  phoneno: '+49 151 2345678',
  message: 'See you at ten',
  time: '2099-01-02 07:00:00.000Z',
  uniqueID: '9',
};
const LONG_NAME = 'Maximiliane Wolfeschlegelsteinhausenberger';

for (const setting of NARROW) {
  test.describe(`at ${setting.name}`, () => {
    test.use(browserFor(setting));

    test('home and a card with a long contact name fit; the edit dialog keeps its title and margins', async ({
      page,
    }, testInfo) => {
      await applyTextScale(page, setting);
      await openApp(page, { prefs: SECOND_START });
      await page.evaluate(
        ([post, contactName]) => window.__parlevoTest!.hub().savePost(post, { contactName }),
        [NAMED_POST, LONG_NAME] as const,
      );
      await expectScreenFits(page, testInfo, setting, 'home');

      const list = await openScheduledList(page);
      const card = postCard(list, NAMED_POST.phoneno);
      await expect(card).toContainText(LONG_NAME);
      await expectScreenFits(page, testInfo, setting, 'scheduled-list');

      // Title, fields and buttons outgrow the window: the fields give way, and the title and
      // the last button stay clear of the dialog's edges.
      await card.getByRole('button', { name: 'EDIT' }).click();
      const edit = dialog(page, 'Edit post');
      await expect(edit).toBeVisible();
      const save = edit.getByRole('button', { name: 'Save changes' });
      await save.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`${setting.name}-edit-dialog.png`) });
      await expect(edit.getByRole('heading', { name: 'Edit post' })).toBeInViewport({ ratio: 1 });
      const [box, button] = [(await edit.boundingBox())!, (await save.boundingBox())!];
      expect(button.y + button.height).toBeLessThanOrEqual(box.y + box.height - 8);
      expect(button.y + button.height).toBeLessThanOrEqual(setting.height);
    });
  });
}

const toastTextPx = (page: Page) =>
  page
    .locator('.parlevo-toast')
    .filter({ hasText: 'Post succesfully scheduled!' })
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('focus', () => {
  test('a row of the home screen shows a focus ring unlike its border', async ({ page }) => {
    await openApp(page, { prefs: SECOND_START });
    const row = topPage(page).getByRole('button', { name: 'LOVE', exact: true });
    await row.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(row).toBeFocused();
    const { ring, border } = await row.evaluate((el) => ({
      ring: getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineColor,
      border: getComputedStyle(el.closest('li')!).borderTopColor,
    }));
    expect(ring).toMatch(/^solid /);
    expect(ring.replace(/^solid /, '')).not.toBe(border);
  });
});
