// What the schedule-post form shows and says: the due time it will store, refusals that say what
// is wrong, and toasts that answer the tap they belong to.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  denyNotifications,
  dialog,
  expectToast,
  expectTopPage,
  fillPost,
  grantNotifications,
  openApp,
  openCategory,
  openSchedulePage,
  pickTimeByKeyboard,
  readMessages,
  readPosts,
  topPage,
} from './helpers';
import { applyTextScale, browserFor, expectScreenFits, SETTINGS } from './layout_checks';

// A second start: no tutorial, no rating prompt.
const SECOND_START = { appRunCount: '1' };
// 09:00 in Berlin, the browser's zone (UTC+1 in January).
const NOW = '2030-01-01T09:00:00+01:00';
/**
 * Written with its country code, so it means the same whatever locale or zone a test runs in.
 */
const PHONE = '+49 151 2345678';

/**
 * Permission is granted before the app opens, so a scheduled post is answered with the plain
 * success toast. The test with notifications blocked opens the app itself instead.
 */
async function start(page: Page) {
  await grantNotifications(page.context());
  await openApp(page, { prefs: SECOND_START, now: NOW });
}

/** The one toast on screen now, or null. */
const toastNow = (page: Page) =>
  page.evaluate(() => {
    // Reads the page once without waiting, so callers poll it. When the number on screen is not
    // one, the text is a count such as "2 toasts", which matches no expected message and shows in
    // the failure.
    const shown = [...document.querySelectorAll('[role="status"] > *')];
    return shown.length === 1 ? shown[0]!.textContent : `${shown.length} toasts`;
  });

test.describe('the due time fields', () => {
  test('show a placeholder until picked, then exactly what is stored', async ({ page }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    // The button's accessible name joins the label and the value, so the same field is "Date Pick
    // a date" now and "Date 1 Jan, 2030" after a pick.
    await expect(compose.getByRole('button', { name: 'Date Pick a date' })).toBeVisible();
    await expect(compose.getByRole('button', { name: 'Hour Pick a time' })).toBeVisible();
    await fillPost(compose, 'Hello', PHONE);
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    // Message and number are filled in, so what is lacking here is the due time.
    await expectToast(page, 'Make sure all fields are not empty');

    // The hour alone is picked; the date shown beside it is the one that counts.
    await pickTimeByKeyboard(page, compose, '09:30');
    await expect(compose.getByRole('button', { name: 'Date 1 Jan, 2030' })).toBeVisible();
    await expect(compose.getByRole('button', { name: 'Hour 09:30' })).toBeVisible();
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');
    // 09:30 in Berlin is 08:30 in UTC, the form in which posts are stored. The date is today's,
    // although only the hour was picked.
    expect((await readPosts(page)).map((p) => p.time)).toEqual(['2030-01-01 08:30:00.000Z']);
  });

  test('a dialog opened again shows the pick it kept, which is the time stored', async ({
    page,
  }) => {
    await start(page);
    await openCategory(page, 'Love');
    // The exact match keeps out other buttons whose names merely contain the word, such as
    // "Schedule Post" in the dialog.
    const scheduleButtons = topPage(page).getByRole('button', { name: 'Schedule', exact: true });
    await scheduleButtons.first().click();
    let form = dialog(page, 'Schedule post');
    // In this dialog the switch starts off and the click turns scheduling on. On the schedule page
    // it starts on, and the same click there leads to "Post Now".
    await form.getByRole('switch', { name: 'Schedule post?' }).click();
    await form.getByRole('textbox', { name: 'Phone number' }).fill(PHONE);
    await pickTimeByKeyboard(page, form, '10:15');
    await form.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');
    // The first dialog must be gone before the second opens, or the lookup by the same title could
    // find the old one.
    await expect(form).toBeHidden();

    await scheduleButtons.nth(1).click();
    form = dialog(page, 'Schedule post');
    // Nothing is entered in this second dialog. Switch, number and time are carried over from the
    // first, and submitting as it stands stores 10:15 in Berlin, 09:15 in UTC, once more.
    await expect(form.getByRole('button', { name: 'Hour 10:15' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'Date 1 Jan, 2030' })).toBeVisible();
    await form.getByRole('button', { name: 'Schedule Post' }).click();
    await expect(form).toBeHidden();
    expect((await readPosts(page)).map((p) => p.time)).toEqual([
      '2030-01-01 09:15:00.000Z',
      '2030-01-01 09:15:00.000Z',
    ]);
  });
});

test.describe('what the form refuses, and says why', () => {
  test('a due time already passed: a toast, nothing stored, the form still open', async ({
    page,
  }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    await fillPost(compose, 'Too late', PHONE);
    // One minute before the 09:00 at which the app was opened, the nearest time the picker can
    // give that is already past.
    await pickTimeByKeyboard(page, compose, '08:59');
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'That time has already passed. Pick a date and time in the future.');
    await expectTopPage(page, 'SCHEDULE MESSAGES');
    expect(await readPosts(page)).toEqual([]);
  });

  // Pairs of what is typed and what the field must answer. Digits of other scripts are refused
  // like letters. A lone "+" has no digits, below the minimum of 7, and "+49 30 1234567890123" has
  // 17, above the limit of 15. "(030) 123-45.67" is well formed but has no country code, so it is
  // judged by the country of the browser's locale, here the United States, even though the zone is
  // Berlin's.
  const badNumbers = [
    ['call me', 'Use only digits, blanks, dashes, dots, brackets and one + at the start.'],
    ['+1-800-FLOWERS', 'Use only digits, blanks, dashes, dots, brackets and one + at the start.'],
    [
      '４９１５１２３４５６７',
      'Use only digits, blanks, dashes, dots, brackets and one + at the start.',
    ],
    ['٤٩١٥١٢٣٤٥٦٧', 'Use only digits, blanks, dashes, dots, brackets and one + at the start.'],
    ['+', 'Enter the whole number with its country code: at least 7 digits.'],
    [
      '(030) 123-45.67',
      'This is not a phone number for the United States. For another country, add its country code.',
    ],
    ['+49 30 1234567890123', 'A phone number has at most 15 digits, with its country code.'],
    ['+49 (30 1234567', 'A bracket is not closed. Remove it or add the one missing.'],
  ] as const;
  for (const [phone, problem] of badNumbers) {
    test(`the number ${JSON.stringify(phone)}: the field says what is wrong, nothing is sent`, async ({
      page,
      links,
    }) => {
      await start(page);
      const compose = await openSchedulePage(page);
      await compose.getByRole('switch', { name: 'Schedule post?' }).click(); // Post Now
      await fillPost(compose, 'Hi', phone);
      await compose.getByRole('button', { name: 'Post Now' }).click();
      const field = compose.getByRole('textbox', { name: 'Phone number' });
      // The description is what a screen reader gives with the field, so the complaint has to be
      // tied to the input and not just stand near it. The visible text is checked separately
      // below.
      await expect(field).toHaveAccessibleDescription(problem);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toBeFocused();
      await expect(compose.getByText(problem)).toBeVisible();
      expect(links.urls).toEqual([]);

      // Mended, the number goes through and the complaint is gone.
      await field.fill(PHONE);
      // The mark must go as soon as the number is mended, before the button is pressed again.
      await expect(field).not.toHaveAttribute('aria-invalid');
      await compose.getByRole('button', { name: 'Post Now' }).click();
      // The link takes the digits alone: the plus and the blanks of "+49 151 2345678" are gone.
      await links.expectOpened('https://wa.me/491512345678?text=Hi');
    });
  }

  test('a message too long for the link is refused when scheduled, with a clear message', async ({
    page,
  }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    // Each emoji is 4 bytes in UTF-8 and so 12 characters once percent-encoded. 400,000 of them
    // make 4.8 million characters in the link, six times the length of the string itself.
    await fillPost(compose, '😀'.repeat(400_000), PHONE);
    // A time still ahead, so the length is the one thing left to refuse.
    await pickTimeByKeyboard(page, compose, '10:00');
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(
      page,
      'This message is too long for WhatsApp to open. Shorten it and try again.',
    );
    expect(await readPosts(page)).toEqual([]);
  });
});

// A number without country code is read in the device's country: the locale's region, else
// the country of the time zone (Berlin's zone here).
for (const [locale, zone, link] of [
  ['de-DE', 'Europe/Berlin', 'https://wa.me/49301234567?text=Hi'],
  ['en', 'Europe/Berlin', 'https://wa.me/49301234567?text=Hi'],
  ['en-IN', 'Europe/Berlin', 'https://wa.me/919876543210?text=Hi'],
] as const) {
  test.describe(`a national number with the locale ${locale}`, () => {
    // Locale and zone belong to the browser context, so they are set for the group before its page
    // is made. "de-DE" names a region, "en" names none and falls back to the zone, and "en-IN"
    // wins over the Berlin zone.
    test.use({ locale, timezoneId: zone });
    test('goes out with its country code', async ({ page, links }) => {
      await start(page);
      const compose = await openSchedulePage(page);
      await compose.getByRole('switch', { name: 'Schedule post?' }).click(); // Post Now
      // The no-break space and the non-breaking hyphen stand for what comes with pasted numbers,
      // and must be read as a blank and a dash. The leading 0 gives way to the country code: (030)
      // 123-45.67 becomes 49301234567, and 098765 43210 becomes 919876543210.
      const national = locale === 'en-IN' ? '098765\u00A043210' : '(030) 123\u201145.67';
      await fillPost(compose, 'Hi', national);
      await compose.getByRole('button', { name: 'Post Now' }).click();
      await links.expectOpened(link);
    });
  });
}

test.describe('a national number where the device names no country', () => {
  // A locale without a region and a zone that belongs to no country leave nothing to read the
  // number by.
  test.use({ locale: 'en', timezoneId: 'UTC' });
  test('asks for the country code', async ({ page, links }) => {
    await grantNotifications(page.context());
    // The start time is given in UTC to suit this browser's zone, so the shared `start` with its
    // Berlin time is not used.
    await openApp(page, { prefs: SECOND_START, now: '2030-01-01T09:00:00Z' });
    const compose = await openSchedulePage(page);
    await compose.getByRole('switch', { name: 'Schedule post?' }).click(); // Post Now
    await fillPost(compose, 'Hi', '030 1234567');
    await compose.getByRole('button', { name: 'Post Now' }).click();
    const field = compose.getByRole('textbox', { name: 'Phone number' });
    await expect(field).toHaveAccessibleDescription(
      'Add the country code, for example +49 for Germany.',
    );
    expect(links.urls).toEqual([]);
  });
});

test.describe('with notifications blocked', () => {
  test('the post is stored, and the toast says no reminder can appear and how to allow it', async ({
    page,
  }) => {
    await denyNotifications(page);
    await openApp(page, { prefs: SECOND_START, now: NOW });
    const compose = await openSchedulePage(page);
    await fillPost(compose, 'Hello', PHONE);
    await pickTimeByKeyboard(page, compose, '09:30');
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(
      page,
      "Post scheduled, but notifications are blocked, so no reminder can appear. To allow them, open this site's settings from the icon beside the address and turn notifications on.",
    );
    // By now the long toast is on screen, and the plain success message must not stand beside it.
    // The post is stored all the same: a missing permission costs the reminder, not the post.
    await expect(page.getByRole('status')).not.toContainText('Post succesfully scheduled!');
    expect(await readPosts(page)).toHaveLength(1);
  });
});

test.describe('toasts', () => {
  test('one at a time: a newer one takes the place of the one showing, at once', async ({
    page,
  }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    // Timers stand still from here: a toast that waited for the one before it would never come.
    await page.clock.pauseAt(new Date('2030-01-01T09:00:30+01:00'));
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    // The poll runs in the test on real time, so it goes on although the page's timers stand
    // still.
    await expect.poll(() => toastNow(page)).toBe('Make sure all fields are not empty');
    await fillPost(compose, 'Too late', PHONE);
    await pickTimeByKeyboard(page, compose, '08:00');
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    // Passes when this is the sole toast, so the first one must have been removed and not merely
    // covered or queued behind.
    await expect
      .poll(() => toastNow(page))
      .toBe('That time has already passed. Pick a date and time in the future.');
  });

  test('stay clear of the button that caused them, and their text follows the font size the user chose', async ({
    page,
  }) => {
    // The browser's font size at 200 %.
    await page.addInitScript(() => {
      // Waits for the document to be parsed before the root element is styled. The script is
      // registered before `start`, because it acts from the next page load on.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await start(page);
    const compose = await openSchedulePage(page);
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    const toast = page.getByRole('status').getByText('Make sure all fields are not empty');
    await expect(toast).toBeVisible();
    // Twice the browser's default of 16 px. A toast with its size fixed in pixels would not grow
    // with the root and would fail here.
    await expect(toast).toHaveCSS('font-size', '32px');
    const box = (await toast.boundingBox())!;
    const height = page.viewportSize()!.height;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    // At this size the button sits at the bottom, where a toast would cover it.
    const button = (await compose.getByRole('button', { name: 'Schedule Post' }).boundingBox())!;
    // The toast must end above the button or begin below it; sharing an edge is allowed. Only the
    // vertical positions are compared, so standing beside the button at the same height does not
    // pass.
    expect(box.y + box.height <= button.y || button.y + button.height <= box.y).toBe(true);
  });
});

test.describe('the add-message screen', () => {
  test('a double tap on "Save Message" opens one dialog; a text already there says so', async ({
    page,
  }) => {
    await start(page);
    await topPage(page).getByRole('button', { name: 'Add a message' }).click();
    await expectTopPage(page, 'ADD MESSAGES');
    const library = topPage(page);
    await library.getByRole('textbox', { name: 'Message' }).fill('My very own words');
    // Both clicks come before anything is awaited, so the second can land while the first save is
    // still under way. One dialog saying "Message saved!" shows that it neither opened another nor
    // turned the answer into "already in the library".
    await library.getByRole('button', { name: 'Save Message' }).dblclick();
    const confirm = dialog(page, 'Send or schedule message');
    await expect(confirm).toHaveCount(1);
    await expect(confirm).toContainText('Message saved!');
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toHaveCount(0);

    // The field is not filled again: the text is still there after the dialog closes, so this
    // saves the same words a second time.
    await library.getByRole('button', { name: 'Save Message' }).click();
    // Both outcomes use the dialog of the same title, so its text alone tells a new message from a
    // known one.
    await expect(confirm).toContainText('This message is already in the library.');
    await expect(confirm).not.toContainText('Message saved!');
    // The library is read as well, because a dialog could report a duplicate and a second copy be
    // stored nonetheless.
    expect(
      (await readMessages(page, 'Love')).filter((m) => m.message === 'My very own words'),
    ).toHaveLength(1);
  });
});

// The longest thing the number field says, at every window size and at 200 % text.
for (const setting of SETTINGS) {
  test.describe(`the number field's complaint at ${setting.name}`, () => {
    // Browser options have to be fixed before the page is made, so they are set for the group and
    // not inside the test.
    test.use(browserFor(setting));
    test('fits and can be read', async ({ page }, testInfo) => {
      // Comes before `start`, so the app is laid out at this text size from its first load.
      await applyTextScale(page, setting);
      await start(page);
      const compose = await openSchedulePage(page);
      await compose.getByRole('switch', { name: 'Schedule post?' }).click(); // Post Now
      await fillPost(compose, 'Hi', '(030) 123-45.67');
      await compose.getByRole('button', { name: 'Post Now' }).click();
      const field = compose.getByRole('textbox', { name: 'Phone number' });
      // Waits until the complaint is there; a layout check made earlier would measure the form
      // without it.
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expectScreenFits(page, testInfo, setting, 'number-complaint');
    });
  });
}
