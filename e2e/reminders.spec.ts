// Reminders you can check and back up: the "Check reminders" screen, a real test reminder, the
// calendar file of the scheduled list, and the notice of posts that fell due while away.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  advanceClock,
  denyNotifications,
  dialog,
  expectAccessible,
  expectToast,
  expectTopPage,
  fillPost,
  grantNotifications,
  openApp,
  openSchedulePage,
  pickTimeByKeyboard,
  topPage,
  shownNumber,
} from './helpers';

/**
 * Passed as `prefs` by each test here that opens the app. The values are strings, the run count
 * included.
 */
const SECOND_START = { appRunCount: '1', ratedApp: 'Yes', newInstall: 'No' };
// 09:00:00 in Berlin, the browser's zone (UTC+1 in January).
const NOW = '2030-01-01T09:00:00+01:00';
/**
 * Name by which the test reminder's dialog is found, first to wait for it and then to press Ok in
 * it.
 */
const REMINDER_TITLE = 'Whatsapp Send Notifications';

/**
 * Each size runs with normal and with doubled text, so these four give eight tests in each loop
 * that uses them. 915 × 412 is 412 × 915 turned on its side, the window where height is scarcest.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
];

/**
 * Works from any screen whose top page has this button. Waiting for the list matters to callers
 * that measure boxes next, since a measurement reads the page once and does not retry.
 */
async function openCheck(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Check reminders' }).click();
  await expectTopPage(page, 'Check reminders');
  await expect(topPage(page).getByRole('list', { name: 'Reminder checks' })).toBeVisible();
}

/** The check row with this title: its state word and its text. */
function check(page: Page, title: string): Locator {
  // The heading is looked for inside each list item, so it starts from `page`: Playwright resolves
  // a `has` locator relative to the outer match, and one going through `topPage` would search for
  // the whole page within the row. The result is a lazy locator, so a row kept in a variable
  // follows later changes of its state.
  return topPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: title }) });
}

/** The boxes of the visible controls under `root` (only those inside `within`, when given). */
async function controlBoxes(root: Locator, within = '') {
  // Measures all controls in one call inside the browser, so the boxes belong to one layout and
  // one scroll position and can be compared. Only plain names and numbers come back, because
  // elements cannot cross from the page to the test. Parts matched by `within` must not nest: a
  // control found through two parts would come back as two boxes that overlap each other.
  return root.evaluate((el, within) => {
    const parts = within ? [...el.querySelectorAll(within)] : [el];
    // A control under `display: none` has no `offsetParent` and is dropped, as its box would be 0
    // × 0 and fail the size rule. A control that is itself `position: fixed` has none either, so
    // it is not measured.
    return parts
      .flatMap((part) => [
        ...part.querySelectorAll('button, a[href], input, textarea, [role="switch"]'),
      ])
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c) => {
        const r = c.getBoundingClientRect();
        // The label wins over the text, and a control with neither gets an empty name. Callers
        // pick boxes by this name, so it has to match what the button says once blanks at the ends
        // are trimmed.
        const name = (c.getAttribute('aria-label') ?? c.textContent ?? '').trim();
        return { name, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      });
  }, within);
}

/**
 * Derived from what `controlBoxes` returns, so a field added there is known here without a second
 * declaration.
 */
type Box = Awaited<ReturnType<typeof controlBoxes>>[number];

/**
 * Both axes must cross by more than half a pixel, so neighbours that touch or are off by rounding
 * do not count. With a.right at 100.3 and b.left at 100, the test 100 < 99.8 fails and the two are
 * apart; with a.right at 101 they cross sideways.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right - 0.5 &&
  b.left < a.right - 0.5 &&
  a.top < b.bottom - 0.5 &&
  b.top < a.bottom - 0.5;

/** The control is inside the window across, at least 48 × 48, and overlaps none of `others`. */
function expectFits(box: Box, others: Box[], windowWidth: number): void {
  // Top and bottom are not held to the window, so a control further down a scrolling page passes
  // as long as it fits across.
  expect(box.left, `${box.name} starts inside the window`).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: in a 320 px window a right edge at 320.4 passes
  // and one at 320.6 fails.
  expect(box.right, `${box.name} ends inside the window`).toBeLessThanOrEqual(windowWidth + 0.5);
  expect(box.right - box.left, `${box.name} is 48 px wide`).toBeGreaterThanOrEqual(47.5);
  expect(box.bottom - box.top, `${box.name} is 48 px high`).toBeGreaterThanOrEqual(47.5);
  for (const other of others) {
    // The box is skipped by identity, not by value, so callers must pass the very array it came
    // from. A second measurement would hold an equal but different object, and the control would
    // be found to overlap itself.
    if (other !== box)
      expect(overlaps(box, other), `${box.name} overlaps ${other.name}`).toBe(false);
  }
}

test.describe('the check screen', () => {
  for (const large of [false, true]) {
    for (const size of SIZES) {
      test(`home reaches it and everything fits at ${size.width}x${size.height}${large ? ', text at 200%' : ''}`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        if (large) {
          // Registered before the app opens, because an init script takes effect from the next
          // page load on. It waits for the document to be parsed and then doubles the root font
          // size, from which lengths in rem are worked out.
          await page.addInitScript(() => {
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.fontSize = '200%';
            });
          });
        }
        await grantNotifications(page.context());
        await openApp(page, { prefs: SECOND_START });
        // Gives, for example, 320x568 or 320x568-200, so a picture can be told by its size and
        // text scale.
        const tag = `${size.width}x${size.height}${large ? '-200' : ''}`;
        const home = topPage(page);
        await page.screenshot({ path: test.info().outputPath(`home-${tag}.png`) });
        // Reachable: in view at once, or after scrolling the home screen on a short window.
        const checkButton = home.getByRole('button', { name: 'Check reminders' });
        await checkButton.scrollIntoViewIfNeeded();
        await expect(checkButton).toBeInViewport();
        const width = size.width;
        // Measured after the scroll, and limited to the header and the tools. The button is then
        // compared with its neighbours there, not with the rest of the home screen.
        const onHome = await controlBoxes(home.locator('main.home'), '.home__header, .home__tools');
        expectFits(
          onHome.find((b) => b.name === 'Check reminders')!,
          onHome,
          width,
        );

        await openCheck(page);
        await page.screenshot({ path: test.info().outputPath(`check-${tag}.png`), fullPage: true });
        // Here each control of the page body is checked against all the others, so a pair that
        // overlaps fails from either side.
        const onCheck = await controlBoxes(topPage(page).locator('.page__body'));
        for (const box of onCheck) expectFits(box, onCheck, width);
      });
    }
  }

  test('with notifications granted they are green; the browser tab and the blocked service worker are amber', async ({
    page,
  }) => {
    await grantNotifications(page.context());
    await openApp(page, { prefs: SECOND_START });
    await openCheck(page);
    await expect(check(page, 'Notifications')).toHaveAttribute('data-level', 'ok');
    await expect(check(page, 'Notifications')).toContainText('OK');
    // Once permission is granted there is nothing left to ask, so the row must offer no button.
    await expect(check(page, 'Notifications').getByRole('button')).toHaveCount(0);
    await expect(check(page, 'Time zone')).toContainText('Times are read in Europe/Berlin.');
    await expect(check(page, 'Installed app')).toHaveAttribute('data-level', 'warning');
    await expect(check(page, 'Service worker')).toHaveAttribute('data-level', 'warning');

    // The install help opens in place and closes again.
    const install = check(page, 'Installed app').getByRole('button', { name: 'How to install' });
    // `install` is looked up afresh at each use, so the button has to keep the name "How to
    // install" while the help is open; otherwise the second click would find nothing.
    await install.click();
    await expect(check(page, 'Installed app')).toContainText('Install app');
    await expect(install).toHaveAttribute('aria-expanded', 'true');
    await install.click();
    await expect(check(page, 'Installed app')).not.toContainText('Install app');
    await expectAccessible(page, 'the check screen');
  });

  test('with notifications denied they are red, with help rather than a question', async ({
    page,
  }) => {
    // The denial is in place before the app opens, so the app meets it from its first look at the
    // permission.
    await denyNotifications(page);
    await openApp(page, { prefs: SECOND_START });
    await openCheck(page);
    const row = check(page, 'Notifications');
    await expect(row).toHaveAttribute('data-level', 'problem');
    await expect(row).toContainText('Problem');
    await row.getByRole('button', { name: 'How to allow them' }).click();
    await expect(row).toContainText('site settings');
  });

  test('from the note under the picker', async ({ page }) => {
    await openApp(page, { prefs: SECOND_START });
    await topPage(page).getByRole('button', { name: 'Schedule a message' }).click();
    // Home and the schedule screen both have a button of this name. Going through `topPage` again
    // reaches the one on the screen just opened.
    await topPage(page).getByRole('button', { name: 'Check reminders' }).click();
    await expectTopPage(page, 'Check reminders');
  });
});

test.describe('the question for notifications on the web', () => {
  /** Counts the browser's permission prompts; each is answered "granted". */
  async function countPrompts(page: Page): Promise<() => Promise<number>> {
    // Call this before `openApp`, since the replacement has to be there before the app's own
    // scripts run. The count and the answer start afresh with each page load, so a reading covers
    // the time since the last load.
    await page.addInitScript(() => {
      const w = window as unknown as { __prompts: number };
      w.__prompts = 0;
      let answer: NotificationPermission = 'default';
      // `Notification.permission` has no setter, so it is redefined as a getter over `answer`.
      // Later reads then agree with what the prompt returned.
      Object.defineProperty(Notification, 'permission', { get: () => answer });
      Notification.requestPermission = async () => {
        w.__prompts++;
        return (answer = 'granted');
      };
    });
    // Hands back a function rather than a number, so a test can read the count before and after a
    // step.
    return () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
  }

  test('comes with the first post scheduled, never as the app or a screen opens', async ({
    page,
  }) => {
    const prompts = await countPrompts(page);
    // A post fell due: the scheduled list opens with the page.
    await openApp(page, {
      prefs: SECOND_START,
      now: NOW,
      posts: [
        { phoneno: '+4915112', message: 'due', time: '2021-03-04 14:30:00.000Z', uniqueID: '7' },
      ],
    });
    // The post is dated 2021 and the clock stands in 2030, so it is overdue and the list opens by
    // itself, here and again after the reload.
    await expectTopPage(page, 'SCHEDULED LIST');
    await page.goBack();
    await page.reload();
    await expectTopPage(page, 'SCHEDULED LIST');
    await page.goBack();
    const compose = await openSchedulePage(page);
    expect(await prompts()).toBe(0);

    await fillPost(compose, 'Hello there', '+49 151 2345678');
    // 23:59 is still ahead of the 09:00 at which the app was opened, so the form accepts it.
    await pickTimeByKeyboard(page, compose, '23:59');
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');
    expect(await prompts()).toBe(1);
  });

  test('comes when the user asks for it on the reminder check', async ({ page }) => {
    const prompts = await countPrompts(page);
    await openApp(page, { prefs: SECOND_START });
    await openCheck(page);
    const row = check(page, 'Notifications');
    // Opening the check screen must not ask by itself; the prompt has to wait for the button.
    expect(await prompts()).toBe(0);
    await row.getByRole('button', { name: 'Allow notifications' }).click();
    await expect(row).toHaveAttribute('data-level', 'ok');
    expect(await prompts()).toBe(1);
  });
});

test.describe('the test reminder', () => {
  // The check screen test above expects a blocked worker and an amber row. This test needs a real
  // one, so the Playwright option is switched for this group.
  test.use({ serviceWorkers: 'allow' });

  test('arrives about a minute later, and the screen says how late it came', async ({ page }) => {
    await grantNotifications(page.context());
    await openApp(page, { prefs: SECOND_START, now: NOW });
    // `ready` settles once a worker is active and never rejects. If none were registered, the test
    // would stop here and run into its timeout.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openCheck(page);
    await topPage(page)
      .getByRole('button', { name: 'Send me a test reminder in 1 minute' })
      .click();
    const result = topPage(page).locator('.check__result');
    // The app was opened at 09:00, and one minute on gives 09:01.
    await expect(result).toHaveText('Test reminder set for 09:01.');

    // 61 seconds carry the clock one second past the minute, so a reminder due at 09:01 has fallen
    // due without a real wait.
    await advanceClock(page, 61_000);
    await expect(dialog(page, REMINDER_TITLE)).toHaveCount(1);
    await dialog(page, REMINDER_TITLE).getByRole('button', { name: 'Ok' }).click();
    // The state word and the sentence are separate pieces of the same element, and their text
    // joins without a blank, hence "OKArrived". How late the reminder came may vary, so both
    // wordings pass; the time may not.
    await expect(result).toHaveText(/^OKArrived (on time|\d+ s late) at 09:01$/);

    // The result is kept: it is there again after a restart.
    await page.reload();
    await openCheck(page);
    await expect(topPage(page).locator('.check__result')).toHaveText(/Arrived .* at 09:01$/);
  });

  test('one that cannot be set says why', async ({ page }) => {
    await denyNotifications(page);
    await openApp(page, { prefs: SECOND_START, now: NOW });
    await openCheck(page);
    // With notifications denied the button can still be pressed. The refusal is reported in the
    // same result element that would show an arrival.
    await topPage(page)
      .getByRole('button', { name: 'Send me a test reminder in 1 minute' })
      .click();
    await expect(topPage(page).locator('.check__result')).toContainText(
      'Did not arrive — it could not be set: notifications are not allowed',
    );
  });
});

test.describe('calendar backup', () => {
  // Both are ahead of the clock, which reads 08:00 in UTC: the first by two and a half hours, the
  // second by a day. Each therefore gets a calendar button. The first message holds a comma, a
  // semicolon and a line break, which calendar files must escape, and an emoji that must come
  // through unchanged.
  const posts = [
    {
      phoneno: '+49 151 2345678',
      message: 'Alles Gute, Anna; 🎂\nBis bald',
      time: '2030-01-01 10:30:00.000Z',
      uniqueID: '11',
    },
    {
      phoneno: '+44 20 7946 0000',
      message: 'Later',
      time: '2030-01-02 08:00:00.000Z',
      uniqueID: '12',
    },
  ];

  for (const large of [false, true]) {
    for (const size of SIZES) {
      test(`the calendar buttons fit at ${size.width}x${size.height}${large ? ', text at 200%' : ''}`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        if (large) {
          await page.addInitScript(() => {
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.fontSize = '200%';
            });
          });
        }
        await openApp(page, { prefs: SECOND_START, now: NOW, posts });
        await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
        await expectTopPage(page, 'SCHEDULED LIST');
        const list = topPage(page).locator('.page__body');
        // Waits until both cards are drawn. It also makes sure that the loop below, which runs
        // over whatever boxes it finds, has buttons to check.
        await expect(list.getByRole('button', { name: 'Add to calendar' })).toHaveCount(2);
        const tag = `${size.width}x${size.height}${large ? '-200' : ''}`;
        await page.screenshot({ path: test.info().outputPath(`scheduled-${tag}.png`) });
        const boxes = await controlBoxes(list);
        // Only the calendar buttons have to pass, but each is compared with all controls of the
        // list, so one that runs into a neighbour of another kind fails too.
        for (const box of boxes.filter((b) => /calendar/.test(b.name))) {
          expectFits(box, boxes, size.width);
        }
      });
    }
  }

  test('a post and all upcoming ones download as calendar files', async ({ page }) => {
    // Desktop Chromium has no share sheet for files: the download is the way.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { value: undefined });
    });
    await openApp(page, { prefs: SECOND_START, now: NOW, posts });
    await topPage(page).getByRole('button', { name: 'Scheduled Posts' }).click();
    await expectTopPage(page, 'SCHEDULED LIST');

    const card = topPage(page)
      .getByRole('listitem')
      .filter({ hasText: shownNumber('+49 151 2345678') });
    // The wait for the download begins before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [one] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    // The name comes from the phone number: the plus is dropped and the blanks turn into dashes,
    // so "+49 151 2345678" gives "49-151-2345678".
    expect(one.suggestedFilename()).toBe('parlevo-49-151-2345678.ics');
    // `path()` waits for the download to finish, so the file is complete when it is read.
    const text = await readFile((await one.path())!, 'utf8');
    expect(text).toContain('BEGIN:VEVENT\r\n');
    expect(text).toContain('SUMMARY:WhatsApp to +49 151 2345678\r\n');
    // The stored 10:30 UTC is written in UTC too, marked by the Z, so the event does not depend on
    // the zone of the calendar that opens it.
    expect(text).toContain('DTSTART:20300101T103000Z\r\n');
    // Each doubled backslash here is a single one in the file. The line break of the message
    // becomes a backslash and the letter n, because a real one would end the calendar line.
    expect(text).toContain('DESCRIPTION:Alles Gute\\, Anna\\; 🎂\\nBis bald');
    expect(text).toContain('BEGIN:VALARM\r\nACTION:DISPLAY');
    await expectToast(page, 'Calendar file saved. Open it to add the reminder to your calendar.');

    const [all] = await Promise.all([
      page.waitForEvent('download'),
      topPage(page).getByRole('button', { name: 'Add all upcoming to calendar' }).click(),
    ]);
    expect(all.suggestedFilename()).toBe('parlevo-posts.ics');
    const both = await readFile((await all.path())!, 'utf8');
    expect(both.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    // Exported again, the post is the same event, unchanged: the calendar updates it.
    const identity = (ics: string) => /\r\nUID:(.+)\r\nSEQUENCE:(\d+)\r\n/.exec(ics)?.slice(1);
    // `identity` takes the UID and the SEQUENCE of the first event in a file, so this also needs
    // the post due first to lead the file of both.
    expect(identity(both)).toEqual(identity(text));
    const [again] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    expect(identity(await readFile((await again.path())!, 'utf8'))).toEqual(identity(text));
    // Index 1 is the sequence number, still 0 after repeated exports. The check also shows that
    // the pattern matched: without a match `identity` gives undefined, and two of those would
    // compare as equal.
    expect(identity(text)?.[1]).toBe('0');
    await page.screenshot({ path: test.info().outputPath('scheduled-calendar.png') });
  });
});

test('posts that fell due while away open the list with a notice of how many and since when', async ({
  page,
}) => {
  // The clock reads 08:00 in UTC, so the posts of 07:30 and 06:15 are due and the one of 10:00 is
  // not. The earliest stands second on purpose of the check below: the notice has to find it by
  // time, not by position.
  await openApp(page, {
    prefs: SECOND_START,
    now: NOW,
    posts: [
      { phoneno: '+49 1', message: 'a', time: '2030-01-01 07:30:00.000Z', uniqueID: '1' },
      { phoneno: '+49 2', message: 'b', time: '2030-01-01 06:15:00.000Z', uniqueID: '2' },
      { phoneno: '+49 3', message: 'c', time: '2030-01-01 10:00:00.000Z', uniqueID: '3' },
    ],
  });
  await expectTopPage(page, 'SCHEDULED LIST');
  // 06:15 in UTC is 07:15 in Berlin, the time the notice must show.
  await expect(topPage(page).getByRole('note')).toHaveText(
    '2 posts are due and not yet sent, the first since 1 Jan, 2030 at 07:15.',
  );
  // Due posts get no calendar button; the one still to come does.
  await expect(topPage(page).getByRole('button', { name: 'Add to calendar' })).toHaveCount(1);
});
