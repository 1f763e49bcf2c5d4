// The message library screens: a category's messages, favourites, copy, and scheduling from a card.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  cards,
  dialog,
  expectAccessible,
  expectHome,
  expectToast,
  expectTopPage,
  lastCopied,
  watchClipboard,
  openApp,
  openCategory,
  openFavourites,
  readMessages,
  readPosts,
  restartApp,
  stackDepth,
  topPage,
} from './helpers';

// Not the first start, so no tutorial; rated already, so no rating prompt on a restart. The seed copy
// still runs, since newInstall is absent.
const SECOND_START = { prefs: { appRunCount: '1', ratedApp: 'Yes' } };
/**
 * Both bulk tests compare against this number: the rows stored for the category, and the first
 * card's aria-setsize. The texts run from bulkText(1) to bulkText(BULK), so the last message is
 * found by this constant too.
 */
const BULK = 10_000;
// Texts of different lengths give cards of different heights.
const bulkText = (i: number) => `Keep going, step ${i}.` + ' One more step.'.repeat(i % 13);

/**
 * Holds the promise, not the bytes, so a second call made while the seed is still being built
 * waits for the same build. It lives as long as the worker process that loaded this module; each
 * worker builds its own.
 */
let bulkSeedBytes: Promise<Buffer> | undefined;

/** The shipped seed library with a Motivational category of BULK messages, built by the seed script. */
function bulkSeed(): Promise<Buffer> {
  // The build starts at the first call only. A build that fails stays stored as a rejected
  // promise, so each later call in this worker fails with the same error instead of trying again.
  bulkSeedBytes ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parlevo-bulk-seed-'));
    // The relative paths here and in the script call below are resolved against the working
    // directory, so the tests must be started from the folder that holds seed and scripts. The
    // bulk file is written into the copy, which leaves seed/messages unchanged.
    await cp('seed/messages', join(dir, 'messages'), { recursive: true });
    // The index starts at 0 and the texts at 1. Text 1 gets one extra sentence, text 13 none (13 %
    // 13 = 0), and text 10,000 three, since 10,000 = 13 × 769 + 3. The step number keeps every
    // text different, so a card can be found by its text alone.
    const messages = Array.from({ length: BULK }, (_, i) => bulkText(i + 1));
    await writeFile(
      join(dir, 'messages', '12-motivational.json'),
      JSON.stringify({ category: 'Motivational', messages }),
    );
    const out = join(dir, 'messagefiledb.db');
    // Runs the script with the same Node binary as the tests. The call blocks until the script
    // ends and throws when it exits with an error, so the read below never starts on a half-built
    // file.
    execFileSync(process.execPath, [
      'scripts/build-seed.mjs',
      '--in',
      join(dir, 'messages'),
      '--out',
      out,
      '--force',
    ]);
    // The bytes must be in memory before the folder is removed, because the database file lies
    // inside it.
    const bytes = await readFile(out);
    await rm(dir, { recursive: true, force: true });
    return bytes;
  })();
  return bulkSeedBytes;
}
const NO_FAVORITES = 'You currently have not added any post to favorites!';

/**
 * The list itself does not scroll: its parent element does, which is why the scrolling code below
 * goes through el.parentElement.
 */
const list = (page: Page) => topPage(page).getByRole('list');

/**
 * The cards rendered on top, each below the one before it with no gap: every card was measured
 * and put in its place, whatever its height.
 */
async function expectCardsStacked(page: Page): Promise<void> {
  // Polled because heights are measured after a card is drawn, so a gap may show for a moment.
  // With no card or a single one there is no pair to compare and the check passes, so callers
  // first make sure that cards are shown.
  await expect
    .poll(() =>
      list(page).evaluate((el) => {
        // Elements are reused while scrolling, so their order in the document need not be the
        // order of the cards. Sorting by data-index puts neighbours next to each other.
        const items = [...el.querySelectorAll(':scope > [data-index]')]
          .map((n) => ({
            index: Number((n as HTMLElement).dataset.index),
            box: n.getBoundingClientRect(),
          }))
          .sort((a, b) => a.index - b.index);
        const faults: string[] = [];
        for (let i = 1; i < items.length; i++) {
          // Only cards with consecutive indexes are compared; a jump in the numbers is not a
          // fault. If card 4 ends at 300 and card 5 starts at 312, the entry reads "4→5: 12 px";
          // an overlap gives a negative number. A difference of up to 1 px passes as rounding.
          const [a, b] = [items[i - 1]!, items[i]!];
          if (b.index === a.index + 1 && Math.abs(b.box.top - a.box.bottom) > 1)
            faults.push(`${a.index}→${b.index}: ${Math.round(b.box.top - a.box.bottom)} px`);
        }
        return faults;
      }),
    )
    .toEqual([]);
}

/** Scrolls the list on top until the card holding `text` is rendered, and returns it. */
async function findCard(page: Page, text: string): Promise<Locator> {
  // A locator is looked up again at each use, so it can be made before the card exists and goes on
  // matching when the list draws the card in another element.
  const card = cards(page).filter({ has: page.getByText(text, { exact: true }) });
  // The list must hold its rows before scrolling means anything.
  await expect(cards(page).first()).toBeVisible();
  // Searches downwards only, from the present scroll position. 200 steps of half a window cover at
  // most 100 window heights, so a card far down a long list needs a jump close to it first.
  for (let i = 0; i < 200 && (await card.count()) === 0; i++) {
    const moved = await list(page).evaluate(async (el) => {
      // Half a window per step makes successive views overlap, so no card is jumped over between
      // two looks.
      const scroller = el.parentElement!;
      const before = scroller.scrollTop;
      scroller.scrollBy(0, scroller.clientHeight / 2);
      // The virtual list renders the rows it scrolled to by the second frame.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return scroller.scrollTop !== before;
    });
    // An unchanged scrollTop means the end of the list. The card is counted once more because it
    // may have been drawn after the loop's own check.
    if (!moved && (await card.count()) === 0) break;
    // The list draws the cards of the new position in the next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  }
  // If the search ended without the card, this call waits for it and fails at the timeout, so a
  // missing text does not go unnoticed.
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * The heart is found as "Favourite" whether it is pressed or not, so its accessible name must stay
 * the same in both states; only aria-pressed may change.
 */
const badge = (card: Locator, name: 'Schedule' | 'Favourite' | 'Copy' | 'Remove') =>
  card.getByRole('button', { name, exact: true });

/**
 * boundingBox gives null for an icon that is not visible, and reading its width then throws, which
 * fails the test.
 */
async function iconSide(button: Locator): Promise<number> {
  return (await button.locator('svg').boundingBox())!.width;
}

/**
 * The seed is copied while the app starts, so openApp must come first and the rows are waited for.
 * More than 3 means at least four messages, enough for the tests that take the first, second and
 * third.
 */
async function seeded(page: Page, category: string): Promise<string[]> {
  await expect.poll(async () => (await readMessages(page, category)).length).toBeGreaterThan(3);
  return (await readMessages(page, category)).map((m) => m.message);
}

test.describe('category messages screen', () => {
  test('opens with the seeded messages of the category, in library order', async ({ page }) => {
    await openApp(page, SECOND_START);
    const messages = await seeded(page, 'Love');
    await openCategory(page, 'Love');

    await expectTopPage(page, 'MESSAGE PAGE');
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: 'LOVE MESSAGES' })).toBeVisible();
    await expect(top.getByText('SCHEDULE OR INSTANTLY SEND MESSAGE')).toBeVisible();
    await expect(top.getByRole('button', { name: 'Favorite messages' })).toBeVisible();
    await expect(cards(page).first()).toContainText(messages[0]!);
    await expect(cards(page).nth(1)).toContainText(messages[1]!);
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(messages.length));
    // The computed fontFamily is the list of families the style asks for. This checks the style
    // rule, not that the font file was loaded.
    expect(
      await top
        .getByRole('heading', { name: 'LOVE MESSAGES' })
        .evaluate((h) => getComputedStyle(h).fontFamily),
    ).toContain('Merienda');

    // The last message is reachable by scrolling.
    await expect(await findCard(page, messages.at(-1)!)).toBeVisible();
    await expectAccessible(page, 'the category messages screen');
  });

  test('pages through 10,000 messages: the first card, a jump to the last message and back, few cards in the page', async ({
    page,
    context,
  }) => {
    // The route must be set before openApp, since only requests made after it are caught. The seed
    // is built when the request arrives, so the first test to get here also waits for the build.
    await context.route('**/assets/dbcopy/messagefiledb.db', async (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body: await bulkSeed() }),
    );
    await openApp(page, SECOND_START);
    // Opening the category before all rows are stored could show a shorter list, so the test waits
    // for the full count.
    await expect.poll(async () => (await readMessages(page, 'Motivational')).length).toBe(BULK);
    await openCategory(page, 'Motivational');

    await expect(cards(page).first()).toContainText(bulkText(1));
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(BULK));
    // aria-setsize tells the full length while the document holds only the cards near the window.
    // This bound would break if the list drew every row.
    expect(await cards(page).count()).toBeLessThan(30);
    await expectCardsStacked(page);

    // Jump to the end: the last message shows, read as a page of its own, and the DOM stays small.
    await list(page).evaluate((el) => el.parentElement!.scrollTo(0, el.scrollHeight));
    // In the jump only the cards in view are drawn; at rest those just above the window are
    // drawn again, so the keyboard finds the card before in place.
    await expect
      .poll(() =>
        list(page).evaluate((el) => {
          // A card whose bottom edge is at or above the scroller's top edge is drawn but out of
          // sight, which is what the poll waits for.
          const top = el.parentElement!.getBoundingClientRect().top;
          return [...el.querySelectorAll(':scope > [data-index]')].some(
            (n) => n.getBoundingClientRect().bottom <= top,
          );
        }),
      )
      .toBe(true);
    await expect(await findCard(page, bulkText(BULK))).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(30);
    await expectCardsStacked(page);
    // The end of the list is the end of the last card: no empty run of guessed heights below.
    const gapBelow = await list(page).evaluate((el) => {
      const items = [...el.querySelectorAll(':scope > [data-index]')];
      const lastItem = items.at(-1)!.getBoundingClientRect();
      return el.getBoundingClientRect().bottom - lastItem.bottom;
    });
    // The distance from the last drawn card to the bottom of the list. Heights that were guessed
    // too large and never corrected would add up here over thousands of cards.
    expect(gapBelow).toBeLessThan(400);
    // Its favourite badge works there too.
    const last = await findCard(page, bulkText(BULK));
    await badge(last, 'Favourite').click();
    await expect
      .poll(async () => (await readMessages(page, 'Motivational')).at(-1)!.isfavorite)
      .toBe('Yes');

    // And back to the top: the first page, let go meanwhile, is read again.
    await list(page).evaluate((el) => el.parentElement!.scrollTo(0, 0));
    // findCard cannot go upwards, so the test scrolls to 0 itself and then waits for the text. The
    // full stop after the number keeps "step 1." from matching "step 10." or "step 10000.".
    await expect(cards(page).first()).toContainText(bulkText(1));
    expect(await cards(page).count()).toBeLessThan(30);
  });

  test('a slow scroll draws the cards coming into view in the elements of those that left', async ({
    page,
    context,
  }) => {
    await context.route('**/assets/dbcopy/messagefiledb.db', async (route) =>
      route.fulfill({ contentType: 'application/octet-stream', body: await bulkSeed() }),
    );
    await openApp(page, SECOND_START);
    await expect.poll(async () => (await readMessages(page, 'Motivational')).length).toBe(BULK);
    await openCategory(page, 'Motivational');
    await expect(cards(page).first()).toContainText(bulkText(1));

    const built = await list(page).evaluate(async (el) => {
      const scroller = el.parentElement!;
      // The callback of the first frame runs before that frame is drawn, so the second one is
      // needed to know that the cards of the new position are there.
      const frames = () =>
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const steps = async (n: number) => {
        for (let i = 0; i < n; i++) {
          // Steps of 40 px bring in few cards at a time, unlike a jump, which replaces the whole
          // view.
          scroller.scrollTop += 40;
          await frames();
        }
      };
      // Past the first cards' measuring, then through some thirty cards.
      await steps(10);
      // The set remembers the elements themselves, not their text. An element that is given
      // another card's content is still in the set and does not count as made.
      const before = new Set(el.children);
      await steps(200);
      const after = [...el.children];
      return {
        made: after.filter((n) => !before.has(n)).length,
        grown: after.length - before.size,
        // Spares (hidden, without a position) may be drawn before the cards.
        passed: Number(after.map((n) => (n as HTMLElement).dataset.index).find((i) => i)),
      };
    });
    // Guards the next check: if the list had not scrolled, no element would have been made and the
    // test would pass without showing anything. With no positioned card the value is NaN, which
    // fails here as well.
    expect(built.passed).toBeGreaterThan(20);
    // An element is made only when more cards than ever before are drawn at once.
    expect(built.made).toBeLessThanOrEqual(Math.max(0, built.grown));
  });

  test('the heart toggled twice stores "Yes" then "No", and each survives a restart', async ({
    page,
  }) => {
    await openApp(page, SECOND_START);
    // The first message is skipped. The second is toggled; the third is never touched and shows
    // later that the change stayed with one message.
    const [, second, third] = await seeded(page, 'Birthday');
    await openCategory(page, 'Birthday');

    const card = await findCard(page, second!);
    const heart = badge(card, 'Favourite');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    // Measured before the click, as the size to compare with. toBeCloseTo with one digit allows a
    // difference of less than 0.05 px.
    const plainIcon = await iconSide(badge(card, 'Copy'));

    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // A favourite's icons keep the size of a plain message's.
    expect(await iconSide(badge(card, 'Copy'))).toBeCloseTo(plainIcon, 1);
    expect(await iconSide(heart)).toBeCloseTo(plainIcon, 1);
    expect(await iconSide(badge(card, 'Schedule'))).toBeCloseTo(plainIcon, 1);
    await expect
      .poll(
        async () =>
          (await readMessages(page, 'Birthday')).find((m) => m.message === second)?.isfavorite,
      )
      .toBe('Yes');

    // The restart comes only after the stored value reads "Yes"; restarting right after the click
    // could overtake the write.
    await restartApp(page);
    await openCategory(page, 'Birthday');
    const again = await findCard(page, second!);
    await expect(badge(again, 'Favourite')).toHaveAttribute('aria-pressed', 'true');
    await expect(badge(await findCard(page, third!), 'Favourite')).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await badge(again, 'Favourite').click();
    await expect(badge(again, 'Favourite')).toHaveAttribute('aria-pressed', 'false');
    await expect
      .poll(
        async () =>
          (await readMessages(page, 'Birthday')).find((m) => m.message === second)?.isfavorite,
      )
      .toBe('No');
    await restartApp(page);
    await openCategory(page, 'Birthday');
    await expect(badge(await findCard(page, second!), 'Favourite')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('scheduling from a card opens the form with its text and keeps number and due time between openings', async ({
    page,
  }) => {
    // The fixed clock makes the due time predictable: 23:45 is still ahead of 09:00, so it falls
    // on the same day, and at one hour ahead of UTC it is stored as 22:45 UTC.
    await openApp(page, { ...SECOND_START, now: '2030-01-01T09:00:00+01:00' });
    const [first, second] = await seeded(page, 'Love');
    await openCategory(page, 'Love');

    await badge(await findCard(page, first!), 'Schedule').click();
    let form = dialog(page, 'Schedule post');
    await expect(form.getByRole('textbox', { name: 'Message' })).toHaveValue(first!);
    await form.getByRole('textbox', { name: 'Phone number' }).fill('+49 151 2345678');
    await form.getByRole('switch', { name: 'Schedule post?' }).click();
    await form.getByRole('button', { name: /^Hour/ }).click();
    const time = dialog(page, 'Select time');
    await time.getByRole('spinbutton', { name: 'Hours' }).fill('23');
    await time.getByRole('spinbutton', { name: 'Minutes' }).fill('45');
    await time.getByRole('button', { name: 'OK' }).click();
    // Cancel must drop the post but keep the number and the picked time for the next opening,
    // which the second half of the test relies on.
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeHidden();

    await badge(await findCard(page, second!), 'Schedule').click();
    form = dialog(page, 'Schedule post');
    // The text follows the card that was tapped, while the number below comes from the cancelled
    // form.
    await expect(form.getByRole('textbox', { name: 'Message' })).toHaveValue(second!);
    await expect(form.getByRole('textbox', { name: 'Phone number' })).toHaveValue(
      '+49 151 2345678',
    );
    // No new pick: the earlier one is still the due time.
    await form.getByRole('button', { name: 'Schedule Post' }).click();
    await expect(form).toBeHidden();
    // The array must hold exactly one post, so this also shows that the cancelled form stored
    // nothing.
    await expect
      .poll(() => readPosts(page))
      .toEqual([
        expect.objectContaining({
          phoneno: '+49 151 2345678',
          message: second,
          time: '2030-01-01 22:45:00.000Z',
        }),
      ]);
  });
});

test.describe('copy', () => {
  test('puts the exact text, emoji and line breaks included, on the clipboard', async ({
    page,
  }) => {
    await watchClipboard(page);
    await openApp(page, SECOND_START);
    const messages = await seeded(page, 'Valentine');
    // The seed must hold a Valentine message with both a line break and an emoji. Without one,
    // find gives undefined and the test fails further on.
    const poem = messages.find((m) => m.includes('\n') && /\p{Extended_Pictographic}/u.test(m))!;
    await openCategory(page, 'Valentine');

    await badge(await findCard(page, poem), 'Copy').click();
    await expectToast(page, 'Text Copied!');
    // findCard matches with whitespace normalised, so it would not notice a lost line break. This
    // exact comparison is what checks them.
    expect(await lastCopied(page)).toBe(poem);
  });

  test('a refused copy says so instead of claiming success', async ({ page }) => {
    // An init script runs in each new document before the page's own scripts, so it must be added
    // before openApp. NotAllowedError is what a browser reports when it denies access to the
    // clipboard.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Denied', 'NotAllowedError'));
    });
    await openApp(page, SECOND_START);
    const [first] = await seeded(page, 'Love');
    await openCategory(page, 'Love');

    await badge(await findCard(page, first!), 'Copy').click();
    await expectToast(page, 'Could not copy the text');
    // Checked only after the failure message has appeared. Earlier, a count of 0 would merely mean
    // that the copy had not finished.
    await expect(page.getByRole('status').filter({ hasText: 'Text Copied!' })).toHaveCount(0);
  });
});

test.describe('favourites screen', () => {
  test('a favourite shows on its category screen and on the home screen heart page, not elsewhere', async ({
    page,
  }) => {
    await openApp(page, SECOND_START);
    const [, second] = await seeded(page, 'Love');
    await openCategory(page, 'Love');
    await badge(await findCard(page, second!), 'Favourite').click();

    await topPage(page).getByRole('button', { name: 'Favorite messages' }).click();
    await expectTopPage(page, 'FAVORITE MESSAGES');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText(second!);
    await expectAccessible(page, 'the favourites screen');

    // The stack is home, messages, favourites, so two steps back reach home. The depth is polled
    // because going back takes effect with a delay.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => stackDepth(page)).toBe(1);
    await openFavourites(page, 'Love');
    await expect(cards(page).first()).toContainText(second!);

    await page.goBack();
    // Birthday has no favourite in this test, so an empty screen shows that the Love favourite is
    // not listed under another category.
    await openFavourites(page, 'Birthday');
    await expect(topPage(page).getByText(NO_FAVORITES)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expectAccessible(page, 'the empty favourites screen');
  });

  test('removing a favourite asks first, then rebuilds the stack so back lands on home', async ({
    page,
  }) => {
    await openApp(page, SECOND_START);
    const [first] = await seeded(page, 'Love');
    await openCategory(page, 'Love');
    await badge(await findCard(page, first!), 'Favourite').click();
    await topPage(page).getByRole('button', { name: 'Favorite messages' }).click();
    await expect(cards(page)).toHaveCount(1);
    // Home, the messages screen and the favourites screen make three. The count is the starting
    // point for the checks after Cancel and after the removal.
    expect(await stackDepth(page)).toBe(3);

    await badge(cards(page).first(), 'Remove').click();
    let confirm = dialog(page, 'Confirm Removal');
    await expect(confirm).toContainText('Are you sure you want to remove message from favorites?');
    await expectAccessible(page, 'the removal dialog');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(cards(page)).toHaveCount(1);
    expect(await stackDepth(page)).toBe(3);

    await badge(cards(page).first(), 'Remove').click();
    confirm = dialog(page, 'Confirm Removal');
    await confirm.getByRole('button', { name: 'Remove Now' }).click();
    await expectToast(page, 'Removed from favorite');
    await expectTopPage(page, 'FAVORITE MESSAGES');
    await expect(topPage(page).getByText(NO_FAVORITES)).toBeVisible();
    // The messages screen is gone from the stack and only home and the favourites screen remain,
    // so the single step back below lands on home rather than on the category.
    expect(await stackDepth(page)).toBe(2);
    expect((await readMessages(page, 'Love')).find((m) => m.message === first)?.isfavorite).toBe(
      'No',
    );

    await page.goBack();
    await expectHome(page);
    await expect.poll(() => stackDepth(page)).toBe(1);
  });
});

test.describe('library screens at every size', () => {
  const SIZES = [
    { name: '320x568', width: 320, height: 568, font: 100 },
    { name: '412x915', width: 412, height: 915, font: 100 },
    { name: '915x412', width: 915, height: 412, font: 100 },
    { name: '1280x800', width: 1280, height: 800, font: 100 },
    { name: '412x915-font200', width: 412, height: 915, font: 200 },
  ];

  /** The first card's text and badges are whole and inside the viewport, none over another. */
  async function expectBadgesUsable(page: Page) {
    const viewport = page.viewportSize()!;
    // Cards without a button are left out. The locator is evaluated at each use, so the same
    // function serves both the messages and the favourites screen.
    const visible = cards(page).filter({ has: page.getByRole('button') });
    await expect(visible.first()).toBeVisible();
    // A DOMRect keeps its values in getters on its prototype, which are lost on the way from the
    // browser to the test. toJSON turns it into a plain object with the numbers.
    const boxes = await visible
      .first()
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON()));
    expect(boxes.length).toBeGreaterThanOrEqual(3);
    for (const [i, box] of boxes.entries()) {
      // Only the left and right edges are compared with the window; a badge lower down may be
      // reached by scrolling.
      expect(box.width).toBeGreaterThan(0);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(viewport.width);
      // Side by side, or wrapped onto a row of their own: never one over another.
      for (const other of boxes.slice(0, i)) {
        // Two boxes are apart when one ends before the other starts on at least one axis. Touching
        // counts as apart: a badge from 10 to 58 and the next from 58 to 106 pass. Comparing only
        // with earlier boxes checks each pair once.
        const apart =
          box.left >= other.right ||
          box.right <= other.left ||
          box.top >= other.bottom ||
          box.bottom <= other.top;
        expect(apart).toBe(true);
      }
    }
    const text = await visible.first().locator('.library-card__text').boundingBox();
    expect(text!.x).toBeGreaterThanOrEqual(0);
    expect(text!.x + text!.width).toBeLessThanOrEqual(viewport.width);
  }

  // The size's name is part of both the test title and the screenshot names, so each entry needs a
  // name of its own.
  for (const size of SIZES) {
    test(`category and favourites screens at ${size.name}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // The root font size scales everything given in rem: 200 % of the usual 16 px is 32 px. It
      // is set at DOMContentLoaded, when the document is parsed, and again in each document the
      // page loads.
      if (size.font !== 100) {
        await page.addInitScript((font) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${font}%`;
          });
        }, size.font);
      }
      await openApp(page, SECOND_START);
      const [first] = await seeded(page, 'Love');
      await openCategory(page, 'Love');
      await expect(cards(page).first()).toContainText(first!);
      await expectBadgesUsable(page);
      await page.screenshot({ path: test.info().outputPath(`messages-${size.name}.png`) });

      // With no favourites before, the card marked here is the only one on the next screen, so its
      // text can be expected in the first card there.
      await badge(cards(page).first(), 'Favourite').click();
      await topPage(page).getByRole('button', { name: 'Favorite messages' }).click();
      await expect(cards(page).first()).toContainText(first!);
      await expectBadgesUsable(page);
      await page.screenshot({ path: test.info().outputPath(`favorites-${size.name}.png`) });
    });
  }
});
