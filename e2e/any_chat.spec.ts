// Posts that are not for one number: a chat the user chooses in WhatsApp (a group), handed to the
// share sheet, and several people, handed over one tap at a time.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  advanceClock,
  dialog,
  expectBackHome,
  expectToast,
  expectTopPage,
  grantNotifications,
  openApp,
  openSchedulePage,
  openScheduledList,
  pickTimeByKeyboard,
  restartApp,
  topPage,
} from './helpers';
import { applyTextScale, expectScreenFits, SETTINGS, type Setting } from './layout_checks';

/**
 * One start is already counted, so the app opens on home and not on the tutorial.
 */
const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };
// 09:00 in Berlin, the browser's zone (UTC+1 in January).
const NOW = '2030-01-01T09:00:00+01:00';
const MINUTE = 60_000;
/**
 * The numbers as typed into the form. The history repeats them in this shape, the cards show the
 * grouped shape below, and the links carry the digits alone.
 */
const PEOPLE = ['+49 151 111111', '+49 151 222222', '+49 151 333333'];
/** The same numbers as a card writes them, grouped as their country does. */
const SHOWN = ['+49 151111111', '+49 151222222', '+49 151333333'];

/** The browser has a share sheet: `navigator.share` records what it was given and resolves. */
async function stubShareSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and only on loads still to come, so the stub
  // has to be in place before the app is opened. Each load starts with an empty record.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    // The browser defines share on the prototype of navigator, so an own property is defined here
    // to shadow it.
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
    });
    // Texts only: files (the backup, calendar files) still download.
    Object.defineProperty(navigator, 'canShare', { value: (data?: ShareData) => !data?.files });
  });
}

/**
 * Reads the record of the document now loaded, in the order the texts were shared. It needs
 * stubShareSheet to have run before that load.
 */
const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.map((d) => d.text));

/**
 * The permission is granted first, so the app already has it when it starts and schedules.
 */
async function start(page: Page) {
  await grantNotifications(page.context());
  await openApp(page, { prefs: SECOND_START, now: NOW });
}

/** Fills the compose page for 09:30 today and stores the post. */
async function scheduleFromCompose(
  page: Page,
  fill: (compose: ReturnType<typeof topPage>) => Promise<void>,
) {
  // The callback fills in only what differs between posts, the message and who gets it; the time,
  // the button and the way back home are the same for all. It starts from home and ends there.
  const compose = await openSchedulePage(page);
  await fill(compose);
  await pickTimeByKeyboard(page, compose, '09:30');
  await compose.getByRole('button', { name: 'Schedule Post' }).click();
  await expectToast(page, 'Post succesfully scheduled!');
  await expectBackHome(page);
}

const groupPost = (page: Page) =>
  scheduleFromCompose(page, async (compose) => {
    await compose.getByRole('textbox', { name: 'Message' }).fill('Happy birthday, family!');
    await compose.getByRole('switch', { name: 'Choose the chat in WhatsApp' }).click();
    // With the switch on, the form no longer asks for a number, so the post can be stored without
    // one.
    await expect(compose.getByRole('textbox', { name: 'Phone number' })).toBeHidden();
    await expect(compose).toContainText('When you send, WhatsApp asks for the chat');
  });

const threePeople = (page: Page) =>
  scheduleFromCompose(page, async (compose) => {
    await compose.getByRole('textbox', { name: 'Message' }).fill('Dinner at 8?');
    const phone = compose.getByRole('textbox', { name: 'Phone number' });
    for (const number of PEOPLE.slice(0, 2)) {
      await phone.fill(number);
      await compose.getByRole('button', { name: 'Add another person' }).click();
      // The empty field shows that the number has moved to the list. Filling in the next one
      // before that could mix the two steps.
      await expect(phone).toHaveValue('');
    }
    // The third number stays in the field without a tap on "Add another person". The list
    // therefore counts 2 people, while the stored post goes to 3: a number still in the field
    // belongs to the post as well.
    await phone.fill(PEOPLE[2]!);
    await expect(compose.getByRole('list', { name: 'Send to 2 people' })).toBeVisible();
  });

/** The clock reaches 09:30; the reminders shown inside the app are closed with "Ok". */
async function reachDueMinute(page: Page, reminders: number) {
  // The app starts at 09:00 and the posts are due at 09:30, so 30 minutes bring the clock exactly
  // to the due minute. Calling this after any other move of the clock would overshoot it.
  await advanceClock(page, 30 * MINUTE);
  const inApp = dialog(page, 'Whatsapp Send Notifications');
  // The count is checked before any dialog is closed, so a missing or doubled reminder fails here
  // and not in the loop.
  await expect(inApp).toHaveCount(reminders);
  for (let i = 0; i < reminders; i++) {
    await inApp.last().getByRole('button', { name: 'Ok' }).click();
  }
  await expect(inApp).toHaveCount(0);
}

/**
 * Has to be called from home, where the Settings button is, and leaves the page on Settings: the
 * caller goes back itself.
 */
async function exportBackup(page: Page): Promise<string> {
  await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expectTopPage(page, 'Settings');
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Export backup' }).click();
  return readFile((await (await download).path())!, 'utf8');
}

// The behaviour is tested at one narrow and one wide size; the layout tests at the end cover every
// setting. The filter goes by name, so renaming one of these settings would drop its tests without
// an error.
for (const setting of SETTINGS.filter((s) => ['320x568', '1280x800'].includes(s.name))) {
  test.describe(`at ${setting.name}`, () => {
    test.use({
      viewport: { width: setting.width, height: setting.height },
      deviceScaleFactor: setting.deviceScaleFactor,
      isMobile: setting.mobile,
      hasTouch: setting.mobile,
    });

    test('a group post: the form, the list, backup, SEND NOW through the share sheet, history', async ({
      page,
      browser,
      links,
    }) => {
      await stubShareSheet(page);
      await start(page);
      await groupPost(page);

      const list = await openScheduledList(page);
      // A locator is looked up again at each use, and "family!" is in both the first message and
      // the edited one, so this card can still be found after the edit and when the list is opened
      // again.
      const card = list.getByRole('listitem').filter({ hasText: 'family!' });
      await expect(card).toContainText('TO: Chat chosen in WhatsApp');
      await expect(card).toContainText('DUE TIME - Today 09:30');

      // EDIT keeps it for the chosen chat: no number to give.
      await card.getByRole('button', { name: 'EDIT' }).click();
      const edit = dialog(page, 'Edit post');
      await expect(edit).toContainText('goes to the chat you choose in WhatsApp');
      // The edit dialog must not have the field at all, whereas the compose form is only required
      // to hide it.
      await expect(edit.getByRole('textbox', { name: 'Phone number' })).toHaveCount(0);
      await edit.getByRole('textbox', { name: 'Message' }).fill('Happy birthday, dear family!');
      await edit.getByRole('button', { name: 'Save changes' }).click();
      await expect(edit).toBeHidden();
      await expect(card).toContainText('TO: Chat chosen in WhatsApp');

      // The backup carries the marker to another phone, where the card reads the same.
      await page.goBack();
      const path = test.info().outputPath('backup.json');
      const backup = await exportBackup(page);
      // The marker is a row in a table of its own that points to the post by id. This is the first
      // post stored in a new browser context, hence id 1.
      expect(JSON.parse(backup).tables.postAudience).toEqual([{ postId: 1, kind: 'chosenChat' }]);
      await writeFile(path, backup);
      // A new context shares no storage with the first, so it stands for another phone: the post
      // can only have come from the imported file.
      const other = await (await browser.newContext()).newPage();
      await openApp(other, { prefs: SECOND_START });
      await topPage(other).getByRole('button', { name: 'Settings', exact: true }).click();
      const chooser = other.waitForEvent('filechooser');
      await topPage(other).getByRole('button', { name: 'Import backup' }).click();
      await (await chooser).setFiles(path);
      await dialog(other, 'Backup imported').getByRole('button', { name: 'OK' }).click();
      await other.goBack();
      await expect(
        (await openScheduledList(other)).getByRole('listitem').filter({ hasText: 'family' }),
      ).toContainText('TO: Chat chosen in WhatsApp');
      await other.context().close();

      // The export left this page on Settings, and the list is opened from home.
      await page.goBack();
      await reachDueMinute(page, 1);
      await openScheduledList(page);
      await card.getByRole('button', { name: 'SEND NOW' }).click();
      await expectBackHome(page);
      // One share with the edited text: the edit reached the stored post, and the message was
      // handed over once.
      expect(await sharedTexts(page)).toEqual(['Happy birthday, dear family!']);
      // No click-to-chat link: the user picks the chat in WhatsApp.
      expect(links.urls).toEqual([]);

      const emptied = await openScheduledList(page);
      await expect(emptied).toContainText("You currently don't have any scheduled post!");
      await emptied.getByRole('button', { name: 'History' }).click();
      await expectTopPage(page, 'HISTORY');
      const entry = topPage(page).getByRole('listitem').first();
      await expect(entry).toContainText('Sent from the list');
      await expect(entry).toContainText('Chat chosen in WhatsApp');
    });

    test('three people: one hand-off per tap, a failed one kept and resumed after a restart', async ({
      page,
      links,
    }) => {
      await start(page);
      await threePeople(page);
      // Three people are still one post, so one reminder is due, not three.
      await reachDueMinute(page, 1);
      const list = await openScheduledList(page);
      const card = list.getByRole('listitem').filter({ hasText: 'Dinner at 8?' });
      await expect(card).toContainText('TO: 3 people');
      await expect(card).toContainText(`${SHOWN[0]}, ${SHOWN[1]} and ${SHOWN[2]}`);

      await card.getByRole('button', { name: `Send to ${SHOWN[0]} (1 of 3)` }).click();
      // The link carries the number without plus sign or spaces, and the message percent-encoded:
      // "Dinner at 8?" becomes Dinner%20at%208%3F.
      await links.expectOpened('https://wa.me/49151111111?text=Dinner%20at%208%3F');
      await expect(card).toContainText(`1 of 3 sent: ${SHOWN[0]}`);

      // The second hand-off is blocked: the post stays, with the first still marked.
      await page.evaluate(() => {
        // A null return is how a browser reports a blocked window. The override is made in the
        // running page and not as an init script, so it does not outlive the next load and the
        // hand-offs after the restart go through.
        window.open = () => null;
      });
      await card.getByRole('button', { name: `Send to ${SHOWN[1]} (2 of 3)` }).click();
      await expectToast(page, 'WhatsApp could not be opened, so the post was kept.');
      // The button still offers person 2 of 3: a failed hand-off does not move the walk on.
      await expect(
        card.getByRole('button', { name: `Send to ${SHOWN[1]} (2 of 3)` }),
      ).toBeVisible();

      // A new start finds the walk where it stopped; a due post opens the list by itself.
      await restartApp(page);
      await expectTopPage(page, 'SCHEDULED LIST');
      const again = topPage(page).getByRole('listitem').filter({ hasText: 'Dinner at 8?' });
      await expect(again).toContainText(`1 of 3 sent: ${SHOWN[0]}`);
      await again.getByRole('button', { name: `Send to ${SHOWN[1]} (2 of 3)` }).click();
      // The first link was checked in full, so the number is enough here.
      await links.expectOpened(/wa\.me\/49151222222/);
      await again.getByRole('button', { name: `Send to ${SHOWN[2]} (3 of 3)` }).click();
      await links.expectOpened(/wa\.me\/49151333333/);
      await expectBackHome(page);
      // Exactly three links in order: the blocked attempt left none, and the restart did not send
      // to the first person again.
      expect(links.urls.map((u) => new URL(u).pathname)).toEqual([
        '/49151111111',
        '/49151222222',
        '/49151333333',
      ]);

      const emptied = await openScheduledList(page);
      await expect(emptied).toContainText("You currently don't have any scheduled post!");
      await emptied.getByRole('button', { name: 'History' }).click();
      // The history gives the numbers as they were typed, not in the grouped form of the cards.
      await expect(topPage(page).getByRole('listitem').first()).toContainText(
        `Sent to ${PEOPLE[0]}, ${PEOPLE[1]} and ${PEOPLE[2]}`,
      );
    });
  });
}

/** The form with two people and a typed third, and the list with a walk under way. */
async function walkScreens(page: Page, setting: Setting) {
  const info = test.info();
  const compose = await openSchedulePage(page);
  await compose.getByRole('textbox', { name: 'Message' }).fill('Dinner at 8?');
  const phone = compose.getByRole('textbox', { name: 'Phone number' });
  for (const number of PEOPLE.slice(0, 2)) {
    await phone.fill(number);
    await compose.getByRole('button', { name: 'Add another person' }).click();
  }
  // With the third number left in the field, the form is measured at its fullest: two people
  // listed and a number typed.
  await phone.fill(PEOPLE[2]!);
  await expectScreenFits(page, info, setting, 'form-people');
  await compose.getByRole('switch', { name: 'Choose the chat in WhatsApp' }).click();
  await expectScreenFits(page, info, setting, 'form-chosen-chat');
  // Switching back must bring the people back. The walk below relies on it, since its button says
  // "1 of 3".
  await compose.getByRole('switch', { name: 'Choose the chat in WhatsApp' }).click();
  await pickTimeByKeyboard(page, compose, '09:30');
  await compose.getByRole('button', { name: 'Schedule Post' }).click();
  await expectBackHome(page);
  // A second post for a chosen chat puts both kinds of card on the list that is measured.
  await groupPost(page);
  const list = await openScheduledList(page);
  // The clock has not moved from 09:00, so this also shows that a walk can begin before the post
  // is due.
  await list.getByRole('button', { name: `Send to ${SHOWN[0]} (1 of 3)` }).click();
  // Waits until the card shows the progress, so that the layout is measured with the walk under
  // way and not just before it.
  await expect(list).toContainText('1 of 3 sent');
  await expectScreenFits(page, info, setting, 'list-walk');
}

for (const setting of SETTINGS) {
  test.describe(`layout at ${setting.name}`, () => {
    test.describe.configure({ timeout: 90_000 });
    test.use({
      viewport: { width: setting.width, height: setting.height },
      deviceScaleFactor: setting.deviceScaleFactor,
      isMobile: setting.mobile,
      hasTouch: setting.mobile,
    });

    test('the form for several people or a chosen chat, and the list during a walk', async ({
      page,
    }) => {
      await applyTextScale(page, setting);
      await start(page);
      await walkScreens(page, setting);
    });
  });
}
