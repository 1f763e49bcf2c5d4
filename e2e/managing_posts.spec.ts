// Posts the user manages: cards that say what goes out, edit, repeat, skip, cancel one or all,
// undo, history with "Send again", quick times.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  advanceClock,
  dialog,
  expectAccessible,
  expectToast,
  expectTopPage,
  grantNotifications,
  openApp,
  openSchedulePage,
  openScheduledList,
  postCard,
  readPosts,
  settleAnimations,
  stackDepth,
  shownNumber,
  topPage,
  type StoredPost,
} from './helpers';

// A second start of someone who rated already: no tutorial, no rating prompt at later starts.
const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
// 09:00 in Berlin, the browser's zone (UTC+1 in January).
const NOW = '2030-01-01T09:00:00+01:00';
/**
 * In milliseconds, the unit `advanceClock` is called with throughout.
 */
const MINUTE = 60_000;

/**
 * What `savePost` takes as its second argument, beside the plain stored post. Both fields are
 * optional, and `storeWithDetails` leaves out the ones a post lacks.
 */
interface Details {
  contactName?: string;
  /**
   * The anchor is a local time without an offset, so it means an instant only together with its
   * zone: '2030-01-01T12:00' in Europe/Berlin is 11:00 UTC.
   */
  series?: { rule: string; anchorWallClock: string; anchorZone: string; occurrence: number };
}

/**
 * Opens the app at 09:00 Berlin time with the given posts stored. The permission is granted on the
 * context first, so the app already has it when it starts.
 */
async function start(page: Page, posts: StoredPost[] = []) {
  await grantNotifications(page.context());
  await openApp(page, { prefs: SECOND_START, now: NOW, posts });
}

/** Stores posts with details (contact name, repeat rule) as the form would, then restarts the app. */
async function storeWithDetails(page: Page, posts: (StoredPost & Details)[]) {
  // The callback runs inside the page, where variables of this module don't exist, so the posts go
  // in as a serialised argument.
  await page.evaluate(async (list) => {
    const hub = window.__parlevoTest!.hub();
    // Takes the details off each post, so that `post` holds the plain stored fields alone. The
    // saves are awaited one after another, in list order.
    for (const { contactName, series, ...post } of list) {
      await hub.savePost(post, {
        ...(contactName ? { contactName } : {}),
        ...(series ? { series: series as never } : {}),
      });
    }
  }, posts);
  // A new start arms the reminders of stored posts still to come.
  await page.reload();
  // The reload can finish before the app has drawn anything. A visible main heading shows that
  // some page is up, be it home or, when a post is due, the list.
  await expect(topPage(page).getByRole('heading', { level: 1 })).toBeVisible();
}

/** The reminders the browser keeps waiting, as [id, due instant]. */
function pendingReminders(page: Page): Promise<[number, string][]> {
  // Dates become ISO strings so they compare directly with what `reminderOf` gives. Sorting by
  // numeric id makes the result independent of the order in which the browser returns the
  // reminders.
  return page.evaluate(async () =>
    (await window.__parlevoTest!.pendingReminders())
      .map((r): [number, string] => [r.id, new Date(r.at).toISOString()])
      .sort((a, b) => a[0] - b[0]),
  );
}

/**
 * The pair `pendingReminders` should report for a post. The stored time has a space where ISO has
 * a T, so '2030-01-01 11:00:00.000Z' with id '111' becomes [111, '2030-01-01T11:00:00.000Z'].
 */
const reminderOf = (post: StoredPost): [number, string] => [
  Number(post.uniqueID),
  new Date(post.time.replace(' ', 'T')).toISOString(),
];

/** Opens the list from home; with `due`, waits instead for the start to open it by itself. */
async function openList(page: Page, options: { due?: boolean } = {}): Promise<Locator> {
  // With `due`, nothing here opens the list, so a post already past its time must have been stored
  // before the latest start.
  if (!options.due) return openScheduledList(page);
  await expectTopPage(page, 'SCHEDULED LIST');
  return topPage(page);
}

const card = postCard;

/**
 * A repeat rule anchored at a Berlin wall time, which should be the same moment as the post's own
 * UTC `time`. Tests of other rules spread this object and then override `rule`.
 */
const yearly = (wall: string) => ({
  rule: 'yearly',
  anchorWallClock: wall,
  anchorZone: 'Europe/Berlin',
  occurrence: 0,
});

/**
 * Due at 12:00 in Berlin, three hours after the start. The two line breaks give the message the
 * three lines that the card test counts.
 */
const alice: StoredPost = {
  phoneno: '+49 151 1111',
  message: 'Happy birthday, Alice!\nSee you tonight.\nThird line stays hidden',
  time: '2030-01-01 11:00:00.000Z',
  uniqueID: '111',
};
/**
 * Due at 13:00 in Berlin, an hour after Alice's post, and with the higher id, so it comes second
 * both by due time and in the sorted reminders.
 */
const bob: StoredPost = {
  phoneno: '+49 151 2222',
  message: 'Dinner at 8?',
  time: '2030-01-01 12:00:00.000Z',
  uniqueID: '222',
};

/** Every control in `scope` is at least 48 by 48 pixels and inside the window's width. */
async function expectControlsReachable(page: Page, scope: Locator) {
  // `viewportSize()` is null when no viewport is set, so this helper needs a project or test that
  // sets one.
  const width = page.viewportSize()!.width;
  // A page still sliding in is partly off the side; measure where it comes to rest.
  await settleAnimations(page);
  // `all()` takes the buttons present at this moment and doesn't wait for more, so callers make
  // sure the scope has been drawn first.
  for (const control of await scope.getByRole('button').all()) {
    if (!(await control.isVisible())) continue;
    // `boundingBox()` gives null for an element that isn't visible; the check above is what allows
    // the assertion here.
    const box = (await control.boundingBox())!;
    // The name serves only the failure messages. The label comes first because a button showing
    // just an icon has no text of its own.
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
    // Layout rounds to fractions of a pixel.
    expect(box.width, `width of ${name}`).toBeGreaterThanOrEqual(47.9);
    expect(box.height, `height of ${name}`).toBeGreaterThanOrEqual(47.9);
    expect(box.x, `left edge of ${name}`).toBeGreaterThanOrEqual(0);
    // The half pixel allows for the same rounding: in a window 320 wide, a right edge at 320.4
    // passes and one at 321 fails.
    expect(box.x + box.width, `right edge of ${name}`).toBeLessThanOrEqual(width + 0.5);
  }
}

// These cards are read on a list holding one due post and two still to come, so the differences
// between both kinds show side by side.
test.describe('cards that say what will be sent', () => {
  test('show the message start, the contact, the rule, and list due posts first', async ({
    page,
  }) => {
    // Bob's plain post is stored by the start itself, the two with details by the page's own hub,
    // which makes three cards in all.
    await start(page, [bob]);
    await storeWithDetails(page, [
      { ...alice, contactName: 'Alice Meyer', series: yearly('2030-01-01T12:00') },
      { ...bob, phoneno: '+1 555 0100', time: '2029-12-31 20:00:00.000Z', uniqueID: '333' },
    ]);
    // The post with id 333 was due at 21:00 Berlin time the day before, so the restart opens the
    // list without a click.
    const list = await openList(page, { due: true });
    const cards = list.getByRole('listitem');
    await expect(cards).toHaveCount(3);
    // The post due since yesterday leads, then the rest by due time.
    await expect(cards.nth(0)).toContainText(shownNumber('+1 555 0100'));
    // The asterisk marks a due card. Later tests check that it goes once a post is snoozed or
    // skipped to a future time.
    await expect(cards.nth(0)).toContainText('*');
    await expect(cards.nth(1)).toContainText(shownNumber('+49 151 1111'));
    await expect(cards.nth(2)).toContainText(shownNumber('+49 151 2222'));

    const mine = card(list, '+49 151 1111');
    await expect(mine).toContainText('Alice Meyer');
    // Stored as 11:00 UTC and shown in the browser's zone, one hour ahead in January.
    await expect(mine).toContainText('DUE TIME - Today 12:00');
    await expect(mine).toContainText('Every year');
    await expect(mine.locator('.scheduled__message')).toContainText('Happy birthday, Alice!');
    // The message leads the card and shows whole: three lines fit.
    const lines = await mine
      .locator('.scheduled__message')
      .evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
    // The visible height divided by the line height, rounded because layout gives fractions. A
    // card that clipped the message to two lines would give 2 here.
    expect(lines).toBe(3);
    for (const text of ['CANCEL', 'SEND NOW', 'EDIT']) {
      await expect(mine.getByRole('button', { name: text, exact: true })).toBeVisible();
    }
    // Only a due card offers snoozing.
    await expect(card(list, '+1 555 0100').getByRole('group', { name: 'Snooze' })).toBeVisible();
    await expect(mine.getByRole('group', { name: 'Snooze' })).toHaveCount(0);
    await expectAccessible(page, 'the scheduled list with cards');
  });
});

test.describe('edit and reschedule', () => {
  test('changes the time and text of only that post, and moves only its reminder', async ({
    page,
  }) => {
    await start(page, [alice, bob]);
    // Reminders are armed asynchronously after the start, hence the poll. Seeing both now proves
    // that a later difference comes from the edit.
    await expect.poll(() => pendingReminders(page)).toEqual([reminderOf(alice), reminderOf(bob)]);
    const list = await openScheduledList(page);
    await card(list, '+49 151 1111').getByRole('button', { name: 'EDIT' }).click();

    const edit = dialog(page, 'Edit post');
    await expect(edit.getByRole('textbox', { name: 'Message' })).toHaveValue(alice.message);
    await expect(edit.getByRole('textbox', { name: 'Phone number' })).toHaveValue(alice.phoneno);
    await expect(edit.getByRole('button', { name: 'Hour 12:00' })).toBeVisible();
    await expect(edit.getByRole('switch')).toHaveCount(0);
    await expectAccessible(page, 'the edit dialog');
    await edit.getByRole('textbox', { name: 'Message' }).fill('Moved to tomorrow morning');
    // The quick time only fills the form, as the date button below shows; nothing is stored until
    // the changes are saved. 09:00 on 2 January in Berlin is the 08:00 UTC expected in storage.
    await edit.getByRole('button', { name: 'Tomorrow 09:00' }).click();
    await expect(edit.getByRole('button', { name: 'Date 2 Jan, 2030' })).toBeVisible();
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await expectToast(page, 'Post succesfully scheduled!');
    await expect(edit).toBeHidden();

    const posts = await readPosts(page);
    expect(posts).toHaveLength(2);
    // Found by phone number, the field this edit leaves alone, so the test doesn't depend on the
    // post keeping its id.
    const edited = posts.find((p) => p.phoneno === alice.phoneno)!;
    expect(edited).toMatchObject({
      message: 'Moved to tomorrow morning',
      time: '2030-01-02 08:00:00.000Z',
    });
    // A full comparison, unlike the partial match above: no field of the other post may change.
    expect(posts.find((p) => p.phoneno === bob.phoneno)).toEqual(bob);
    // The edited post's id is read back from storage, so its place relative to Bob's isn't
    // assumed; the expected pairs are sorted the way `pendingReminders` sorts.
    await expect
      .poll(() => pendingReminders(page))
      .toEqual([reminderOf(bob), reminderOf(edited)].sort((a, b) => a[0] - b[0]));
    await expect(card(list, '+49 151 1111')).toContainText('Moved to tomorrow morning');
    await expect(card(list, '+49 151 1111')).toContainText('DUE TIME - Tomorrow 09:00');
  });

  test('a due post snoozed by an hour comes back with a reminder', async ({ page }) => {
    // 08:30 in Berlin, half an hour before the start, so the post is already due.
    const due = { ...bob, time: '2030-01-01 07:30:00.000Z' };
    await start(page, [due]);
    const list = await openList(page, { due: true });
    const snooze = card(list, bob.phoneno).getByRole('group', { name: 'Snooze' });
    await snooze.getByRole('button', { name: '+1 h' }).click();
    // The hour counts from now, not from the missed due time: 09:00 plus one hour is 10:00, where
    // 08:30 plus one hour would have shown 09:30.
    await expect(card(list, bob.phoneno)).toContainText('DUE TIME - Today 10:00');
    await expect(card(list, bob.phoneno)).not.toContainText('*');
    const [moved] = await readPosts(page);
    expect(moved).toMatchObject({ message: bob.message, time: '2030-01-01 09:00:00.000Z' });
    // Comparing the whole list also proves that no reminder for the old time is left behind.
    await expect.poll(() => pendingReminders(page)).toEqual([reminderOf(moved!)]);
  });
});

test.describe('repeat', () => {
  test('a yearly post sent on its day stores next year’s post with its reminder', async ({
    page,
    links,
  }) => {
    await start(page);
    const compose = await openSchedulePage(page);
    await compose.getByRole('textbox', { name: 'Message' }).fill('Happy new year!');
    await compose.getByRole('textbox', { name: 'Phone number' }).fill('+49 151 3333');
    await compose.getByRole('button', { name: 'In 1 hour' }).click();
    await compose.getByRole('combobox', { name: 'Repeat' }).selectOption({ label: 'Every year' });
    await expectAccessible(page, 'the form with repeat and quick times');
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');

    // The post is due at 10:00, an hour after the start. One minute more takes the clock to 10:01,
    // clearly past it.
    await advanceClock(page, 61 * MINUTE);
    // The reminder comes up in the app as it falls due; it is answered before the list opens.
    const reminder = dialog(page, 'Whatsapp Send Notifications');
    await expect(reminder).toContainText('+49 151 3333: Happy new year!');
    await reminder.getByRole('button', { name: 'Ok' }).click();
    await expect(reminder).toBeHidden();
    const list = await openScheduledList(page);
    const wish = card(list, '+49 151 3333');
    await expect(wish).toContainText('Every year');
    await expect(wish).toContainText('*');
    await wish.getByRole('button', { name: 'SEND NOW' }).click();
    // The link carries the number as bare digits, without plus sign or spaces. The exclamation
    // mark must arrive as %21, which `encodeURIComponent` alone would leave as it is.
    await links.expectOpened('https://wa.me/491513333?text=Happy%20new%20year%21');
    // Sending closes the pages above the first one. Waiting for that keeps the reads below from
    // running while the send is still under way.
    await expect.poll(() => stackDepth(page)).toBe(1);

    const [next] = await readPosts(page);
    // Sent at about 10:00 Berlin time on 1 January 2030; a year later the same wall time is again
    // 09:00 UTC, as both dates are in winter time.
    expect(next).toMatchObject({ message: 'Happy new year!', time: '2031-01-01 09:00:00.000Z' });
    await expect.poll(() => pendingReminders(page)).toEqual([reminderOf(next!)]);
  });

  test('skip a due occurrence, cancel one occurrence or the whole series', async ({ page }) => {
    await start(page);
    // Due at 08:00 in Berlin, an hour before the start, so this post is the one that opens the
    // list and offers SKIP.
    const daily = {
      ...bob,
      phoneno: '+49 151 4444',
      time: '2030-01-01 07:00:00.000Z',
      uniqueID: '444',
      series: { ...yearly('2030-01-01T08:00'), rule: 'daily' },
    };
    // `rule` must come after the spread, or 'yearly' would win. This post is due at 12:00, so its
    // cancellation is tested on an occurrence still to come.
    const weekly = {
      ...alice,
      series: { ...yearly('2030-01-01T12:00'), rule: 'weekly' },
    };
    await storeWithDetails(page, [daily, weekly]);
    const list = await openList(page, { due: true });

    await card(list, '+49 151 4444').getByRole('button', { name: 'SKIP' }).click();
    // A skip moves the post by one step of its rule: from 08:00 today to 08:00 tomorrow, counted
    // from the series and not from the moment of the click.
    await expect(card(list, '+49 151 4444')).toContainText('DUE TIME - Tomorrow 08:00');
    await expect(card(list, '+49 151 4444')).not.toContainText('*');

    await card(list, alice.phoneno).getByRole('button', { name: 'CANCEL' }).click();
    // Only a repeating post brings up this question; the undo tests cancel plain posts with the
    // same button and no dialog.
    const ask = dialog(page, 'Cancel a repeating post');
    await expect(ask).toContainText('This post repeats every week.');
    await expectAccessible(page, 'the cancel question');
    await expectControlsReachable(page, ask);
    await ask.getByRole('button', { name: 'This post only' }).click();
    // One week after 1 January at 12:00. That is beyond tomorrow, so the label shows the weekday
    // and date.
    await expect(card(topPage(page), alice.phoneno)).toContainText('DUE TIME - Tue, Jan 8 12:00');

    // Dropping one occurrence left the series running, so the same button asks the same question
    // again.
    await card(topPage(page), alice.phoneno).getByRole('button', { name: 'CANCEL' }).click();
    await dialog(page, 'Cancel a repeating post')
      .getByRole('button', { name: 'The whole series' })
      .click();
    await expect(card(topPage(page), alice.phoneno)).toHaveCount(0);
    expect((await readPosts(page)).map((p) => [p.phoneno, p.time])).toEqual([
      ['+49 151 4444', '2030-01-02 07:00:00.000Z'],
    ]);
    // Only the instants are compared, since the id of the moved post is not something this test
    // relies on.
    expect((await pendingReminders(page)).map(([, at]) => at)).toEqual([
      '2030-01-02T07:00:00.000Z',
    ]);
  });
});

test.describe('undo', () => {
  test('after CANCEL brings the post and its reminder back exactly as they were', async ({
    page,
  }) => {
    await start(page, [alice, bob]);
    const list = await openScheduledList(page);
    await card(list, alice.phoneno).getByRole('button', { name: 'CANCEL' }).click();
    const undo = page.locator('.undo-bar').filter({ hasText: 'Post cancelled' });
    await expect(undo).toBeVisible();
    await expectAccessible(page, 'the undo bar');
    await expectControlsReachable(page, undo);
    // The post leaves storage at once, while the undo bar is still showing, and its reminder goes
    // too. Undo therefore has to restore both.
    expect(await readPosts(page)).toEqual([bob]);
    await expect.poll(() => pendingReminders(page)).toEqual([reminderOf(bob)]);

    await undo.getByRole('button', { name: 'Undo' }).click();
    await expect(card(topPage(page), alice.phoneno)).toBeVisible();
    // Full equality: the post returns with its old id, text and time, and in its old place before
    // Bob's.
    expect(await readPosts(page)).toEqual([alice, bob]);
    await expect.poll(() => pendingReminders(page)).toEqual([reminderOf(alice), reminderOf(bob)]);
  });

  test('the offer goes after a few seconds', async ({ page }) => {
    await start(page, [alice]);
    const list = await openScheduledList(page);
    await card(list, alice.phoneno).getByRole('button', { name: 'CANCEL' }).click();
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    // The app runs on a controlled clock, so the seven seconds pass without a real wait.
    await advanceClock(page, 7_000);
    await expect(undo).toHaveCount(0);
    // Letting the offer lapse leaves the cancellation in force.
    expect(await readPosts(page)).toEqual([]);
  });
});

test.describe('history', () => {
  test('lists sent, cancelled and skipped posts newest first, sends one again, and clears', async ({
    page,
    links,
  }) => {
    // Three posts for three outcomes: the daily one is skipped, Bob's is cancelled and Alice's is
    // sent.
    await start(page, [alice, bob]);
    await storeWithDetails(page, [
      {
        ...bob,
        phoneno: '+49 151 4444',
        time: '2030-01-01 07:00:00.000Z',
        uniqueID: '444',
        contactName: 'Dora',
        series: { ...yearly('2030-01-01T08:00'), rule: 'daily' },
      },
    ]);
    let list = await openList(page, { due: true });
    await card(list, '+49 151 4444').getByRole('button', { name: 'SKIP' }).click();
    await expect(card(list, '+49 151 4444')).not.toContainText('*');
    // A minute between the actions gives each entry a different time, so the newest-first order
    // has no ties: skipped around 09:00, cancelled around 09:01, sent around 09:02.
    await advanceClock(page, MINUTE);
    await card(list, bob.phoneno).getByRole('button', { name: 'CANCEL' }).click();
    await expect(card(topPage(page), bob.phoneno)).toHaveCount(0);
    await advanceClock(page, MINUTE);
    list = topPage(page);
    // This post isn't due until 12:00; SEND NOW works on it all the same.
    await card(list, alice.phoneno).getByRole('button', { name: 'SEND NOW' }).click();
    await links.expectOpened(/wa\.me\/491511111/);
    await expect.poll(() => stackDepth(page)).toBe(1);

    list = await openScheduledList(page);
    await list.getByRole('button', { name: 'History' }).click();
    await expectTopPage(page, 'HISTORY');
    const history = topPage(page).getByRole('listitem');
    await expect(history).toHaveCount(3);
    // The start opened the list for the post that fell due: sends from it came from the reminder.
    await expect(history.nth(0)).toContainText('Sent from a reminder');
    await expect(history.nth(0)).toContainText('TEL NO: +49 151 1111');
    await expect(history.nth(1)).toContainText('Cancelled');
    await expect(history.nth(2)).toContainText('Skipped');
    await expect(history.nth(2)).toContainText('Dora');
    await expect(history.nth(2)).toContainText('Every day');
    await expectAccessible(page, 'the history');
    await expectControlsReachable(page, topPage(page));

    // The middle entry is Bob's cancelled post. "Send again" sends nothing by itself: it opens the
    // form filled with the old text and number, and leaving that form adds no entry, as the count
    // of three below confirms.
    await history.nth(1).getByRole('button', { name: 'Send again' }).click();
    const again = dialog(page, 'Schedule post');
    await expect(again.getByRole('textbox', { name: 'Message' })).toHaveValue(bob.message);
    await expect(again.getByRole('textbox', { name: 'Phone number' })).toHaveValue(bob.phoneno);
    await again.getByRole('button', { name: 'Cancel' }).click();

    await topPage(page).getByRole('button', { name: 'Clear history' }).click();
    const ask = dialog(page, 'Clear history?');
    await expectAccessible(page, 'the clear question');
    await expectControlsReachable(page, ask);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // `history` is a locator and looks the entries up afresh, so this proves that declining the
    // question kept all three.
    await expect(history).toHaveCount(3);
    await topPage(page).getByRole('button', { name: 'Clear history' }).click();
    // The confirming button has the same name as the one on the page, so it is looked up inside
    // the dialog.
    await dialog(page, 'Clear history?').getByRole('button', { name: 'Clear history' }).click();
    await expect(topPage(page).getByText(/Nothing here yet/)).toBeVisible();
    await expectAccessible(page, 'the empty history');
  });
});

test.describe('the contact picker', () => {
  test('puts the contact’s name beside the number on the card', async ({ page }) => {
    // Headless Chromium has no contact picker; this stands in for the browser's own one.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code, so this has to be registered before `start`
      // loads the app.
      Object.defineProperty(navigator, 'contacts', {
        value: {
          // Both methods are asynchronous as in the Contact Picker API, where each picked contact
          // holds lists of names and numbers.
          getProperties: async () => ['name', 'tel'],
          select: async () => [{ name: ['Carla Diaz'], tel: ['+34 600 111 222'] }],
        },
      });
    });
    await start(page);
    const compose = await openSchedulePage(page);
    await compose.getByRole('textbox', { name: 'Message' }).fill('¡Feliz cumpleaños!');
    await compose.getByRole('button', { name: 'Pick a contact' }).click();
    await expect(compose.getByRole('textbox', { name: 'Phone number' })).toHaveValue(
      '+34 600 111 222',
    );
    await expect(compose.getByText('Carla Diaz')).toBeVisible();
    await compose.getByRole('button', { name: 'Tomorrow 09:00' }).click();
    await compose.getByRole('button', { name: 'Schedule Post' }).click();
    await expectToast(page, 'Post succesfully scheduled!');
    // The list is opened from home, so the form must have closed first.
    await expect.poll(() => stackDepth(page)).toBe(1);

    const list = await openScheduledList(page);
    await expect(card(list, '+34 600 111 222')).toContainText('Carla Diaz');
    await expect(card(list, '+34 600 111 222')).toContainText('DUE TIME - Tomorrow 09:00');
  });
});

test.describe('undo of "Remove Now"', () => {
  test('brings the favourite back', async ({ page }) => {
    await start(page);
    // The message goes straight into the running app's storage, with no restart before its
    // category is opened.
    await page.evaluate(() => window.__parlevoTest!.hub().saveMessagesItems('Love', 'Keep me'));
    await topPage(page).getByRole('button', { name: 'Favourites: Love', exact: true }).click();
    await expect(topPage(page).getByText('Keep me')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Remove' }).first().click();
    await dialog(page, 'Confirm Removal').getByRole('button', { name: 'Remove Now' }).click();
    // Seeing the text gone first matters: otherwise the last check could pass on a message that
    // was never removed.
    await expect(topPage(page).getByText('Keep me')).toHaveCount(0);
    await expect(page.getByText('Message removed')).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(topPage(page).getByText('Keep me')).toBeVisible();
  });
});

test.describe('at every size', () => {
  // A small phone, a larger one upright and on its side, a desktop window, and the upright phone
  // with text at double size.
  const sizes = [
    { width: 320, height: 568, fontScale: 1 },
    { width: 412, height: 915, fontScale: 1 },
    { width: 915, height: 412, fontScale: 1 },
    { width: 1280, height: 800, fontScale: 1 },
    { width: 412, height: 915, fontScale: 2 },
  ];
  for (const size of sizes) {
    // The suffix keeps the two 412x915 runs apart, as '412x915' and '412x915-200pct'. Playwright
    // refuses two tests with the same title in a file.
    const name = `${size.width}x${size.height}${size.fontScale > 1 ? '-200pct' : ''}`;
    test(`the list, the edit dialog and the history fit at ${name}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      if (size.fontScale > 1) {
        // Registered as an init script so that the larger text also survives the reload in
        // `storeWithDetails`. It waits for the parsed document, because the root element may not
        // be there when the script runs.
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '200%';
          });
        });
      }
      await start(page, [{ ...bob, time: '2030-01-01 07:30:00.000Z' }]);
      await storeWithDetails(page, [
        { ...alice, contactName: 'Alice Meyer', series: yearly('2030-01-01T12:00') },
      ]);
      const list = await openList(page, { due: true });
      await expect(list.getByRole('listitem')).toHaveCount(2);
      await advanceClock(page, 5_000); // the start's toasts have gone
      // Due posts come first, so this card is Bob's, and its snooze buttons are measured as well.
      await expectControlsReachable(page, list.getByRole('listitem').first());
      // The pictures are kept in the test's own output folder for viewing; nothing compares them.
      await page.screenshot({ path: test.info().outputPath(`list-${name}.png`), fullPage: true });
      await list.getByRole('listitem').first().scrollIntoViewIfNeeded();

      await card(list, alice.phoneno).getByRole('button', { name: 'EDIT' }).click();
      const edit = dialog(page, 'Edit post');
      await expect(edit).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`edit-${name}.png`) });
      // Only the action row is measured here, because the rest of the form may need scrolling in a
      // low window.
      await expectControlsReachable(page, edit.locator('.dialog__actions'));
      // The whole dialog is in the window: its title above, its buttons below.
      const box = (await edit.boundingBox())!;
      // Measured from the top of the window, so the dialog must fit even into a height of 412
      // pixels.
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      await expect(edit.getByRole('heading', { name: 'Edit post' })).toBeInViewport({ ratio: 1 });
      // Further down the form: the quick times and the repeat choice.
      const quick = edit.getByRole('group', { name: 'Quick times' });
      await quick.scrollIntoViewIfNeeded();
      await expectControlsReachable(page, quick);
      await edit.getByRole('combobox', { name: 'Repeat' }).scrollIntoViewIfNeeded();
      // The form starts from the post's stored rule, so editing a repeating post doesn't silently
      // reset it.
      await expect(edit.getByRole('combobox', { name: 'Repeat' })).toHaveValue('yearly');
      await page.screenshot({ path: test.info().outputPath(`edit-lower-${name}.png`) });
      await edit.getByRole('button', { name: 'Cancel' }).click();

      // Leaving the edit dialog by Cancel keeps the list open. Sending the due post then gives the
      // history an entry to lay out.
      await card(list, bob.phoneno).getByRole('button', { name: 'SEND NOW' }).click();
      await expect.poll(() => stackDepth(page)).toBe(1);

      await (await openScheduledList(page)).getByRole('button', { name: 'History' }).click();
      await expectTopPage(page, 'HISTORY');
      // With that entry in place, its own buttons are measured along with those of the page.
      await expectControlsReachable(page, topPage(page));
      await advanceClock(page, 5_000);
      await page.screenshot({ path: test.info().outputPath(`history-${name}.png`) });
    });
  }
});
