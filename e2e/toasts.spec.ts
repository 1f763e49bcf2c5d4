// Toasts by kind: success, warning and error each with its colour and icon, readable in both
// themes, above an open dialog and never over the button that caused them; SKIP and snooze say
// what they did, and SKIP can be undone.
import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dialog,
  dialogPartsUnderToast,
  expectTopPage,
  grantNotifications,
  openApp,
  openCategory,
  postCard,
  readPosts,
  topPage,
  type StoredPost,
} from './helpers';
import {
  applyTextScale,
  browserFor,
  MIN_TARGET,
  SETTINGS,
  SMALL_PHONE_LARGE_TEXT,
} from './layout_checks';

/**
 * Nine in the morning in Berlin, 08:00 UTC. The posts below are stored at 07:00 UTC, so each is
 * already an hour overdue when the app opens.
 */
const NOW = '2030-01-01T09:00:00+01:00';

const toast = (page: Page) => page.locator('.parlevo-toast');

/**
 * Runs axe's colour-contrast rule on the part that the selector matches. It returns the text of
 * each failure rather than a count, so that a failed comparison with an empty list prints the
 * colours at fault.
 */
async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  // axe is put into the page once per document; a second call on the same document finds it on
  // window and goes straight to the check.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async (scope) => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(scope, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return result.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary ?? v.id));
  }, selector);
}

/** The toast's kind as it is shown: its icon's name and its background. */
async function shownKind(page: Page): Promise<{ icon: string; background: string }> {
  const shown = toast(page);
  await expect(shown).toBeVisible();
  return {
    icon: (await shown.getByRole('img').getAttribute('aria-label')) ?? '',
    background: await shown.evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

/**
 * Whether the toast is drawn over everything, the dialog's backdrop included: a pixel at its edge
 * has the toast's own colour, not one darkened by the backdrop. (Hit-testing cannot tell: every
 * box outside a modal dialog is passed over.)
 */
async function toastIsOnTop(page: Page): Promise<boolean> {
  const shown = toast(page);
  // The box is in CSS pixels of the window, the same units that the screenshot's clip takes.
  const box = (await shown.boundingBox())!;
  // The sample lies 6 pixels in from the left edge and halfway down. With `scale: 'css'` the
  // picture is one pixel in size whatever the device's pixel ratio, which is what the 1 × 1 canvas
  // below expects.
  const shot = await page.screenshot({
    clip: { x: box.x + 6, y: box.y + box.height / 2, width: 1, height: 1 },
    scale: 'css',
  });
  const background = await shown.evaluate((el) => getComputedStyle(el).backgroundColor);
  return page.evaluate(
    async ({ png, background }) => {
      // The picture crosses into the page as base64 and is decoded there, because the browser can
      // read a PNG's pixels through a canvas without a further library.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      // Takes the numbers out of the computed colour: "rgb(63, 112, 77)" gives 63, 112 and 77. An
      // alpha value would come after these and is not read.
      const [er, eg, eb] = background.match(/\d+/g)!.map(Number);
      // The worst channel may differ by 6, which leaves room for rounding. A backdrop that halves
      // a channel of 200 to 100 is far outside that.
      return Math.max(Math.abs(r! - er!), Math.abs(g! - eg!), Math.abs(b! - eb!)) <= 6;
    },
    { png: shot.toString('base64'), background },
  );
}

/**
 * Compares the toast's box with that of the focused element, both in window coordinates. Edges
 * that only touch do not count: a toast from 100 to 140 and a button starting at 140 do not
 * overlap. With nothing focused, `activeElement` is usually the body, so callers should first make
 * sure of the focus.
 */
async function overlapsFocused(page: Page, shown: Locator): Promise<boolean> {
  const box = (await shown.boundingBox())!;
  return page.evaluate((t) => {
    const b = document.activeElement!.getBoundingClientRect();
    return t.x < b.right && b.left < t.x + t.width && t.y < b.bottom && b.top < t.y + t.height;
  }, box);
}

for (const theme of ['light', 'dark'] as const) {
  test(`success, warning and error look apart and read well in the ${theme} theme`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A popup blocker: WhatsApp's link opens no window, which the app calls a failure.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before
      // `openApp` loads the page.
      window.open = () => null;
    });
    await openApp(page, {
      prefs: { appRunCount: '1', ratedApp: 'Yes', theme },
      now: NOW,
      posts: [
        {
          phoneno: '+49 151 2345678',
          message: 'Hi',
          time: '2030-01-01 07:00:00.000Z',
          uniqueID: '7',
        },
      ],
    });
    await expectTopPage(page, 'SCHEDULED LIST');
    await postCard(topPage(page), '+49 151 2345678')
      .getByRole('button', { name: 'SEND NOW' })
      .click();
    await expect(toast(page)).toContainText('WhatsApp could not be opened');
    // Each kind is read and checked for contrast before the next action, since the next toast
    // takes its place.
    const error = await shownKind(page);
    expect(await contrastFaults(page, '.parlevo-toast')).toEqual([]);

    await page.goBack();
    await openCategory(page, 'Love');
    await topPage(page).getByRole('button', { name: 'Copy' }).first().click();
    await expect(toast(page)).toHaveText('Text Copied!');
    const success = await shownKind(page);
    expect(await contrastFaults(page, '.parlevo-toast')).toEqual([]);

    await topPage(page).getByRole('button', { name: 'Schedule' }).first().click();
    const form = dialog(page, 'Schedule post');
    // The form is submitted as it opened, with nothing filled in by the test, so the field check
    // answers with a warning.
    await form.getByRole('button', { name: 'Post Now' }).click();
    await expect(toast(page)).toHaveText('Make sure all fields are not empty');
    const warning = await shownKind(page);
    expect(await contrastFaults(page, '.parlevo-toast')).toEqual([]);
    // One at a time: the newer toast replaced the older one.
    await expect(toast(page)).toHaveCount(1);

    expect([success.icon, warning.icon, error.icon]).toEqual(['Done', 'Note', 'Error']);
    // A set drops duplicates, so a size of 3 means that no two kinds share a background.
    expect(new Set([success.background, warning.background, error.background]).size).toBe(3);
  });
}

for (const setting of [...SETTINGS, SMALL_PHONE_LARGE_TEXT]) {
  test.describe(`at ${setting.name}`, () => {
    // Browser options have to be set at describe level, before the test's page is created; inside
    // the test it would be too late.
    test.use(browserFor(setting));

    test('a toast over a dialog is above it and clear of its title and buttons', async ({
      page,
    }) => {
      await applyTextScale(page, setting);
      await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW });
      await openCategory(page, 'Love');
      await topPage(page).getByRole('button', { name: 'Schedule' }).first().click();
      const form = dialog(page, 'Schedule post');
      const action = form.getByRole('button', { name: 'Post Now' });
      await action.click();
      await expect(toast(page)).toHaveText('Make sure all fields are not empty');
      // `overlapsFocused` measures whatever has the focus, so this line makes sure that it is
      // "Post Now", the button that caused the toast.
      await expect(action).toBeFocused();
      expect(await toastIsOnTop(page)).toBe(true);
      expect(await overlapsFocused(page, toast(page))).toBe(false);
      expect(await dialogPartsUnderToast(page, form)).toEqual([]);
      // Kept in the test's output folder for looking at; nothing compares it.
      await page.screenshot({
        path: test.info().outputPath(`toast-over-dialog-${setting.name}.png`),
      });
    });
  });
}

test.describe('what SKIP and snooze say', () => {
  // A daily series at its first occurrence. The wall clock of 08:00 in Berlin and the stored time
  // of 07:00 UTC are the same moment in winter, so the two must be changed together.
  const DAILY: StoredPost & { series: object } = {
    phoneno: '+49 151 4444',
    message: 'Daily hello',
    time: '2030-01-01 07:00:00.000Z',
    uniqueID: '444',
    series: {
      rule: 'daily',
      anchorWallClock: '2030-01-01T08:00',
      anchorZone: 'Europe/Berlin',
      occurrence: 0,
    },
  };

  // Opens the app, stores the daily post through its test hook and reloads, so that the app starts
  // with a post that is already due. Returns the page on top, the scheduled list.
  async function start(page: Page): Promise<Locator> {
    await grantNotifications(page.context());
    await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, now: NOW });
    // The hook exists only once the app runs, hence the opening before this. The series is split
    // from the post because `savePost` takes it as a separate option.
    await page.evaluate(async ({ series, ...post }) => {
      await window.__parlevoTest!.hub().savePost(post, { series: series as never });
    }, DAILY);
    await page.reload();
    await expectTopPage(page, 'SCHEDULED LIST');
    return topPage(page);
  }

  test('SKIP says when the next one is due and can be undone', async ({ page }) => {
    const list = await start(page);
    await postCard(list, DAILY.phoneno).getByRole('button', { name: 'SKIP' }).click();
    const undo = page.locator('.undo-bar');
    // One day after 1 January 08:00 in Berlin is 2 January 08:00, which the store holds as 07:00
    // UTC.
    await expect(undo).toContainText('Post skipped. The next one is due on 2 Jan, 2030 at 08:00.');
    // The bar lies under the page, not over its last card and buttons.
    const [pageBox, barBox] = [await topPage(page).boundingBox(), await undo.boundingBox()];
    // Half a pixel is allowed for fractional layout positions.
    expect(pageBox!.y + pageBox!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
    // The list has a single entry: the stored post moved on to its next time, and no second one
    // was added.
    expect((await readPosts(page)).map((p) => p.time)).toEqual(['2030-01-02 07:00:00.000Z']);
    await undo.getByRole('button', { name: 'Undo' }).click();
    // Polled, because the click returns without waiting for the undo to reach the store.
    await expect.poll(async () => (await readPosts(page)).map((p) => p.time)).toEqual([DAILY.time]);
    await expect(postCard(topPage(page), DAILY.phoneno)).toContainText('Due');
  });

  // Large text makes the bar's words many lines long: the page above keeps at least half the
  // window, "Undo" stays whole in sight and reachable, and every word can be scrolled to.
  for (const setting of [SMALL_PHONE_LARGE_TEXT, ...SETTINGS.filter((s) => s.textScale)]) {
    test.describe(`at ${setting.name}`, () => {
      test.use(browserFor(setting));

      test('the undo bar leaves the page room and keeps Undo in sight', async ({ page }) => {
        await applyTextScale(page, setting);
        // The browser's refusal to keep the files is said once in a bar of its own: said already.
        await page.context().addInitScript(() => {
          // An init script runs again on each load, so the mark is also there after the reload in
          // `start`.
          localStorage.setItem('parlevo.storage-refusal-told', '1');
        });
        const list = await start(page);
        await postCard(list, DAILY.phoneno).getByRole('button', { name: 'SKIP' }).click();
        const bar = page.locator('.undo-bar');
        const undo = bar.getByRole('button', { name: 'Undo' });
        await expect(undo).toBeVisible();
        // Measured at once: the offer lasts a few seconds.
        const shown = await bar.evaluate((el) => {
          const box = (e: Element) => e.getBoundingClientRect();
          const button = el.querySelector('.undo-bar__action')!;
          const atStart = box(button);
          // Asks which element a tap on the button's centre would hit. A child of the button
          // counts too; a point outside the window gives null, and so false.
          const reached = button.contains(
            document.elementFromPoint(
              atStart.left + atStart.width / 2,
              atStart.top + atStart.height / 2,
            ),
          );
          // The browser stops at the furthest scroll position. The button's box for the other
          // checks was taken before this, as the user first sees it.
          el.scrollTop = el.scrollHeight;
          // With the bar scrolled to its end, the last line must finish above the button;
          // otherwise the button would cover words that no scrolling could bring out.
          const wordsEnd = box(el.querySelector('.undo-bar__message')!).bottom;
          return {
            page: box(document.querySelector('.nav-page:not([inert])')!),
            bar: box(el),
            button: atStart,
            reached,
            wordsEndAboveButton: wordsEnd <= box(button).top + 0.5,
          };
        });
        expect(shown.page.bottom).toBeLessThanOrEqual(shown.bar.top + 0.5);
        expect(shown.page.height).toBeGreaterThanOrEqual(setting.height / 2);
        expect(shown.button.width).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(shown.button.height).toBeGreaterThanOrEqual(MIN_TARGET);
        expect(shown.button.top).toBeGreaterThanOrEqual(shown.bar.top - 0.5);
        // The button must end within both the bar and the window, so the smaller of the two
        // bottoms is the limit.
        expect(shown.button.bottom).toBeLessThanOrEqual(
          Math.min(shown.bar.bottom, setting.height) + 0.5,
        );
        expect(shown.button.right).toBeLessThanOrEqual(setting.width + 0.5);
        expect(shown.reached).toBe(true);
        expect(shown.wordsEndAboveButton).toBe(true);
        await page.screenshot({ path: test.info().outputPath(`undo-bar-${setting.name}.png`) });
      });
    });
  }

  test('snooze says when the post comes back', async ({ page }) => {
    const list = await start(page);
    await postCard(list, DAILY.phoneno).getByRole('button', { name: '+10 min' }).click();
    // The ten minutes count from now, 09:00, and not from the post's own 08:00: due at 09:10,
    // stored as 08:10 UTC.
    await expect(toast(page)).toHaveText('Snoozed. The post is due again at 09:10.');
    expect((await readPosts(page)).map((p) => p.time)).toEqual(['2030-01-01 08:10:00.000Z']);
  });
});
