// The posting road: compose and schedule a post, its reminder, the scheduled list, send or cancel.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  advanceClock,
  cards,
  dialog,
  expectAccessible,
  expectToast,
  expectTopPage,
  fillPost,
  grantNotifications,
  openApp,
  openCategory,
  openFavourites,
  openScheduledList,
  openSchedulePage,
  pickTimeByKeyboard,
  postCard,
  readMessages,
  recordNotifications,
  shownNotifications,
  readPosts,
  restartApp,
  stackDepth,
  topPage,
  type StoredPost,
} from './helpers';

// A second start: no tutorial, no rating prompt.
const SECOND_START = { appRunCount: '1' };
// 09:00 in Berlin, the browser's zone (UTC+1 in January).
const NOW = '2030-01-01T09:00:00+01:00';
/**
 * Milliseconds, the unit advanceClock is given here: the 5_000 further down is five seconds.
 */
const MINUTE = 60_000;
const REMINDER_TITLE = 'Whatsapp Send Notifications';

/**
 * Permission and the recorder are set up before the app opens, because opening it already arms
 * reminders for the stored posts. Without `posts` the scheduled list starts empty, which the tests
 * expecting exactly `[]` rely on.
 */
async function start(page: Page, options: { posts?: StoredPost[] } = {}) {
  await grantNotifications(page.context());
  await recordNotifications(page);
  await openApp(page, { prefs: SECOND_START, now: NOW, posts: options.posts });
}

/**
 * Takes a scope because the same form is hosted on a page and in a dialog; looking inside one host
 * keeps the match to that host's own switch.
 */
const scheduleSwitch = (scope: Locator) => scope.getByRole('switch', { name: 'Schedule post?' });

test.describe('scheduling from the clock button', () => {
  test('stores the post, toasts, reminds at the due minute, marks it due, and SEND NOW sends only it', async ({
    page,
    links,
  }) => {
    // Stored times are UTC: 08:02Z is 09:02 in Berlin, two minutes after NOW and the very minute
    // picked in the form below. The two posts therefore come due together.
    const sameMinute = {
      phoneno: '+1 555 0100',
      message: 'Other post',
      time: '2030-01-01 08:02:00.000Z',
      uniqueID: '777',
    };
    // 08:00Z on 2 January is 09:00 the next day in Berlin. This post stays in the future
    // throughout the test, as the contrast to the two that come due.
    const tomorrow = {
      ...sameMinute,
      phoneno: '+1 555 0199',
      time: '2030-01-02 08:00:00.000Z',
      uniqueID: '778',
    };
    await start(page, { posts: [sameMinute, tomorrow] });

    const compose = await openSchedulePage(page);
    await expect(scheduleSwitch(compose)).toHaveAttribute('aria-checked', 'true');
    await expect(compose.getByRole('textbox', { name: 'Message' })).toHaveAttribute(
      'placeholder',
      'Enter message here',
    );
    await expect(compose.getByRole('button', { name: 'Date Pick a date' })).toBeVisible();
    await expect(compose.getByRole('button', { name: 'Hour Pick a time' })).toBeVisible();
    // The ampersand, the spaces and the check mark each need escaping in a link, and the number
    // has a plus sign and spaces to strip; the link opened at the end depends on all of them.
    await fillPost(compose, 'Hello & welcome ✓', '+49 151 2345678');

    // Nothing picked yet, as the fields say.
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Make sure all fields are not empty');
    // A refusal must leave the form open, since the next steps go on with the text and number
    // already typed.
    await expectTopPage(page, 'SCHEDULE MESSAGES');

    // The test picks no date of its own, yet the stored time below falls on 1 January, the clock's
    // current day.
    await pickTimeByKeyboard(page, compose, '09:02');
    await expect(compose.getByRole('button', { name: 'Hour 09:02' })).toBeVisible();
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');
    expect(await stackDepth(page)).toBe(1);

    const posts = await readPosts(page);
    expect(posts).toHaveLength(3);
    // Relies on the new post being read after the two preloaded ones; the length check just before
    // makes index 2 certain to exist.
    const mine = posts[2]!;
    expect(mine).toMatchObject({
      phoneno: '+49 151 2345678',
      message: 'Hello & welcome ✓',
      time: '2030-01-01 08:02:00.000Z',
    });
    // A decimal number from 0 to 999999 without leading zeros: "0" and "41234" match, "007" and
    // "1000000" do not.
    expect(mine.uniqueID).toMatch(/^(0|[1-9]\d{0,5})$/);
    // The ids tell the posts apart in the last check of this test, so the new one must not repeat
    // a stored one.
    expect(mine.uniqueID).not.toBe('777');

    // Moved in two steps to prove the reminder is not early: at 09:01 nothing may be shown, at
    // 09:02 both must be.
    await advanceClock(page, MINUTE);
    expect(await shownNotifications(page)).toEqual([]);
    await advanceClock(page, MINUTE);
    // The post preloaded for the same minute was given its reminder at start,
    // like every stored post still to come: two reminders, one per post, each with the
    // system's own title and body and, after it, who and the message's first line.
    const body = 'Time is 2030-01-01 09:02:00.000 Tap to Send Now!';
    // Polled because notifications appear asynchronously, and sorted because the order of two in
    // the same minute does not matter. Comparing the whole list also proves that tomorrow's post
    // was not announced.
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body]).sort())
      .toEqual([
        [REMINDER_TITLE, `${body}\n+1 555 0100: Other post`],
        [REMINDER_TITLE, `${body}\n+49 151 2345678: Hello & welcome ✓`],
      ]);
    // In front, the reminders of one minute are shown inside the app as one alert listing both.
    const inApp = dialog(page, REMINDER_TITLE);
    await expect(inApp).toHaveCount(1);
    await expect(inApp.getByRole('listitem')).toHaveCount(2);
    await expect(inApp).toContainText('+1 555 0100: Other post');
    await expect(inApp).toContainText('+49 151 2345678: Hello & welcome ✓');
    await inApp.getByRole('button', { name: 'Ok' }).click();
    await expect(inApp).toHaveCount(0);

    const list = await openScheduledList(page);
    await expect(list.getByRole('listitem')).toHaveCount(3);
    const myCard = postCard(list, '+49 151 2345678');
    // The asterisk marks a post whose time has come; tomorrow's card must not have it.
    await expect(myCard).toContainText('*');
    await expect(myCard).toContainText('DUE TIME - Today 09:02');
    await expect(postCard(list, '+1 555 0199')).not.toContainText('*');
    await expect(postCard(list, '+1 555 0199')).toContainText('DUE TIME - Tomorrow 09:00');
    await expectAccessible(page, 'the scheduled list');

    await myCard.getByRole('button', { name: 'SEND NOW' }).click();
    // The number is reduced to its digits and the text is percent-encoded as UTF-8: a space
    // becomes %20, the ampersand %26, and the check mark its three bytes %E2%9C%93.
    await links.expectOpened('https://wa.me/491512345678?text=Hello%20%26%20welcome%20%E2%9C%93');
    await expect.poll(() => stackDepth(page)).toBe(1);
    // Post 777 is due as well, so its staying shows that SEND NOW acts on its own card and not on
    // everything due.
    expect((await readPosts(page)).map((p) => p.uniqueID)).toEqual(['777', '778']);
  });

  test('CANCEL on a future post removes it and its reminder never shows', async ({ page }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    await fillPost(compose, 'See you', '+44 20 7946 0000');
    // Matched by its start because the button's name carries its value: "Hour Pick a time" before
    // a choice, "Hour 09:02" after one.
    await compose.getByRole('button', { name: /^Hour/ }).click();
    // Touch: the buttons around the segments.
    const time = dialog(page, 'Select time');
    // The dialog starts at the clock's current time, 09:00, so two presses of one minute each give
    // 02.
    await time.getByRole('button', { name: 'More minutes' }).click();
    await time.getByRole('button', { name: 'More minutes' }).click();
    await expect(time.getByRole('spinbutton', { name: 'Minutes' })).toHaveValue('02');
    await time.getByRole('button', { name: 'OK' }).click();
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');

    const list = await openScheduledList(page);
    const posted = postCard(list, '+44 20 7946 0000');
    await expect(posted).not.toContainText('*');
    // A post still to come offers CANCEL where a due one offers SEND NOW.
    await posted.getByRole('button', { name: 'CANCEL' }).click();
    await expect(
      topPage(page).getByText("You currently don't have any scheduled post!"),
    ).toBeVisible();
    // Home and the list: cancelling leaves the list open, whereas SEND NOW returns to the first
    // page.
    expect(await stackDepth(page)).toBe(2);
    expect(await readPosts(page)).toEqual([]);
    await advanceClock(page, 5_000); // the toast has gone
    await expectAccessible(page, 'the empty scheduled list');

    // A second post, due after the cancelled one: once its reminder is shown, the
    // cancelled one's minute has passed in the app too.
    await page.goBack();
    const again = await openSchedulePage(page);
    await fillPost(again, 'Later on', '+44 20 7946 0001');
    await pickTimeByKeyboard(page, again, '09:04');
    await again.getByRole('button', { name: 'Schedule Post' }).click();
    await expect.poll(() => stackDepth(page)).toBe(1);
    // From 09:00 plus the five seconds above, this reaches about 09:05, past both the cancelled
    // 09:02 and the new 09:04.
    await advanceClock(page, 5 * MINUTE);
    const later = {
      title: REMINDER_TITLE,
      body: 'Time is 2030-01-01 09:04:00.000 Tap to Send Now!\n+44 20 7946 0001: Later on',
    };
    // Waits for the later reminder first; only then does the exact comparison below mean that the
    // cancelled one was really skipped and is not just slow.
    await expect.poll(() => shownNotifications(page)).toContainEqual(later);
    expect(await shownNotifications(page)).toEqual([later]);
    await expect(dialog(page, REMINDER_TITLE)).toHaveCount(1);
  });

  test('"Post Now" opens the WhatsApp link at once and stores nothing', async ({ page, links }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    await scheduleSwitch(compose).click();
    await expect(compose.getByRole('button', { name: /^Hour/ })).toHaveCount(0);
    // Both values have spaces around them. The link must show them trimmed: the text ends in %3F,
    // with no %20 at either end.
    await fillPost(compose, ' Call me? ', ' +49 30 1234567 ');
    await compose.getByRole('button', { name: 'Post Now' }).click();

    await links.expectOpened('https://wa.me/49301234567?text=Call%20me%3F');
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await readPosts(page)).toEqual([]);
  });
});

test.describe('the add button', () => {
  test('save a message, answer "Yes", schedule it; it is among the favourites of its category', async ({
    page,
  }) => {
    await start(page);
    await topPage(page).getByRole('button', { name: 'Add a message' }).click();
    await expectTopPage(page, 'ADD MESSAGES');
    const library = topPage(page);
    await expect(library.getByRole('heading', { name: 'ADD/SEND CUSTOM MESSAGES' })).toBeVisible();
    await expect(library.getByRole('combobox', { name: 'Category' })).toHaveValue('Love');

    await library.getByRole('button', { name: 'Save Message' }).click();
    await expectToast(page, 'Message body is empty');

    // Two lines, so that the form, the stored post and the stored message are each checked to keep
    // the line break.
    const text = 'Happy birthday, Sam!\nSee you at eight.';
    await library.getByRole('combobox', { name: 'Category' }).selectOption('Birthday');
    await library.getByRole('textbox', { name: 'Message' }).fill(text);
    const stale = page.locator('.parlevo-toast', { hasText: 'Message body is empty' });
    // The toast must still be up when the second save is pressed, otherwise its absence later
    // would prove nothing. That later check counts once without waiting, because a retrying one
    // would also pass if the toast merely ran out.
    await expect(stale).toBeVisible();
    await library.getByRole('button', { name: 'Save Message' }).click();
    const confirm = dialog(page, 'Send or schedule message');
    await expect(confirm).toContainText('Message saved!');
    await expect(confirm).toContainText('Want to send or schedule message now?');
    // The refusal of the empty form no longer holds: it went before the dialog came.
    expect(await stale.count()).toBe(0);
    await expectAccessible(page, 'the confirm dialog');
    await confirm.getByRole('button', { name: 'Yes' }).click();

    // The library page and the post form share the title ADD MESSAGES, so only the depth of three
    // shows that the form has opened.
    await expect.poll(() => stackDepth(page)).toBe(3);
    const post = topPage(page);
    await expectTopPage(page, 'ADD MESSAGES');
    await expect(post.getByRole('textbox', { name: 'Message' })).toHaveValue(text);
    // The switch starts where the process-wide mode stands: send now in a fresh process.
    await expect(scheduleSwitch(post)).toHaveAttribute('aria-checked', 'false');
    await scheduleSwitch(post).click();
    await post.getByRole('textbox', { name: 'Phone number' }).fill('+49 151 999');
    await expect(post.locator('input[type=date]')).toHaveAttribute('min', '2019-01-01');
    await expect(post.locator('input[type=date]')).toHaveAttribute('max', '2100-01-01');
    // Only the date is chosen here. The hour comes from the clock, 09:00 in Berlin, hence 08:00Z
    // in the stored post.
    await post.locator('input[type=date]').fill('2030-01-02');
    await expect(post.getByRole('button', { name: 'Date 2 Jan, 2030' })).toBeVisible();
    await expectAccessible(page, 'the add-message post form');
    await post.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');

    // Back on the first page, which now shows the post form with an empty message.
    await expect.poll(() => stackDepth(page)).toBe(2);
    await expect(topPage(page).getByRole('textbox', { name: 'Message' })).toHaveValue('');
    await expect(topPage(page).getByRole('button', { name: 'Schedule Post' })).toBeVisible();
    expect(await readPosts(page)).toEqual([
      expect.objectContaining({ message: text, time: '2030-01-02 08:00:00.000Z' }),
    ]);
    // Nobody pressed the favourite button: saving a custom message marks it as a favourite by
    // itself.
    expect(await readMessages(page, 'Birthday')).toContainEqual({
      message: text,
      isfavorite: 'Yes',
    });

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await openFavourites(page, 'Birthday');
    await expect(topPage(page).getByText('Happy birthday, Sam!')).toBeVisible();

    // In its category too, at the top, and still there once it is no favourite.
    await page.goBack();
    await openCategory(page, 'Birthday');
    const own = cards(page).first();
    await expect(own).toContainText('Happy birthday, Sam!');
    await own.getByRole('button', { name: 'Favourite' }).click();
    // Waits for the button to show the change before the restart, after which the category is
    // opened afresh.
    await expect(own.getByRole('button', { name: 'Favourite' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await restartApp(page);
    await openCategory(page, 'Birthday');
    await expect(cards(page).first()).toContainText('Happy birthday, Sam!');
  });
});

test.describe('the hosts of the form', () => {
  test('schedule-message opens switched on every time; the dialog hosts follow the last choice', async ({
    page,
  }) => {
    await start(page);
    let compose = await openSchedulePage(page);
    await expectAccessible(page, 'the schedule-message screen');
    // This page opens switched on whatever the shared mode is, so that mode changes only through a
    // click; turning it off and on again sets it to schedule.
    await scheduleSwitch(compose).click(); // off
    await scheduleSwitch(compose).click(); // on: schedule mode for the hosts that follow it
    await compose.getByRole('button', { name: 'Back' }).click();

    await openCategory(page, 'Love');
    // The exact name keeps out other buttons whose names merely contain "Schedule".
    await topPage(page).getByRole('button', { name: 'Schedule', exact: true }).first().click();
    let form = dialog(page, 'Schedule post');
    await expect(scheduleSwitch(form)).toHaveAttribute('aria-checked', 'true');
    await expect(form.getByRole('button', { name: 'Schedule Post' })).toBeVisible();
    await expect(form.getByRole('button', { name: /^Hour/ })).toBeVisible();
    await expectAccessible(page, 'the schedule post dialog');
    await form.getByRole('button', { name: /^Hour/ }).click();
    await expectAccessible(page, 'the time dialog');
    // The time dialog is closed before the form beneath it; both have a Cancel button, so each is
    // looked up in its own dialog.
    await dialog(page, 'Select time').getByRole('button', { name: 'Cancel' }).click();
    await form.getByRole('button', { name: 'Cancel' }).click();
    await topPage(page).getByRole('button', { name: 'Back' }).click();

    compose = await openSchedulePage(page);
    await scheduleSwitch(compose).click(); // off: send now
    await compose.getByRole('button', { name: 'Back' }).click();
    // Opening the page again shows the switch on, but must not write that back to the shared mode:
    // the dialog below still has to start with send now.
    compose = await openSchedulePage(page);
    await expect(scheduleSwitch(compose)).toHaveAttribute('aria-checked', 'true');
    await expect(compose.getByRole('button', { name: 'Schedule Post' })).toBeVisible();
    await compose.getByRole('button', { name: 'Back' }).click();

    await openCategory(page, 'Love');
    await topPage(page).getByRole('button', { name: 'Schedule', exact: true }).first().click();
    form = dialog(page, 'Schedule post');
    await expect(scheduleSwitch(form)).toHaveAttribute('aria-checked', 'false');
    await expect(form.getByRole('button', { name: 'Post Now' })).toBeVisible();
    // In send-now mode the time field is removed altogether, not just disabled.
    await expect(form.getByRole('button', { name: /^Hour/ })).toHaveCount(0);
  });
});
