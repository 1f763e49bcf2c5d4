// The scheduled list while it is open: due marks that come with their minute, and SEND NOW that
// lets a post go only once WhatsApp has taken it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  advanceClock,
  expectToast,
  openApp,
  openScheduledList,
  postCard,
  readPosts,
  stackDepth,
  type StoredPost,
} from './helpers';

const SECOND_START = { appRunCount: '1' };
// 09:00 in Berlin (08:00 UTC).
const NOW = '2030-01-01T09:00:00+01:00';
/**
 * Due one minute after NOW: 08:01 UTC is 09:01 in Berlin.
 */
const SOON: StoredPost = {
  phoneno: '+49 151 2345678',
  message: 'Happy new year!',
  time: '2030-01-01 08:01:00.000Z',
  uniqueID: '41',
};

async function start(page: Page, posts: StoredPost[]) {
  await openApp(page, { prefs: SECOND_START, now: NOW, posts });
}

test('a card is marked due the moment its minute comes, while the list is open', async ({
  page,
}) => {
  // The second post falls due at 09:05 and has its own number, because the number is what postCard
  // is given to find a card.
  await start(page, [
    SOON,
    { ...SOON, phoneno: '+49 151 7654321', time: '2030-01-01 08:05:00.000Z', uniqueID: '42' },
  ]);
  const list = await openScheduledList(page);
  // The clock stands at 09:00:30 and moves only when told.
  await page.clock.pauseAt(new Date('2030-01-01T09:00:30+01:00'));
  const soon = postCard(list, SOON.phoneno);
  await expect(soon).not.toContainText('Due now.');
  // 09:00:30 plus 29 seconds is 09:00:59, one second short of the due time; the next step of one
  // second lands on 09:01:00. The two checks pin the change to that second.
  await advanceClock(page, 29_000);
  await expect(soon).not.toContainText('Due now.');
  await advanceClock(page, 1_000);
  await expect(soon).toContainText('Due now.');
  await expect(soon).toContainText('*');
  // Guards against a refresh that marks the whole list: this card has four minutes to go.
  await expect(postCard(list, '+49 151 7654321')).not.toContainText('Due now.');
});

test.describe('SEND NOW', () => {
  test('a hand-off the browser blocked says so and keeps the post', async ({ page, links }) => {
    // A popup blocker: the browser opens no window for the link.
    await page.addInitScript(() => {
      // A blocked popup makes window.open return null. The stub must be registered before start,
      // as an init script takes effect only on later page loads.
      window.open = () => null;
    });
    await start(page, [SOON]);
    const list = await openScheduledList(page);
    await postCard(list, SOON.phoneno).getByRole('button', { name: 'SEND NOW' }).click();
    await expectToast(
      page,
      'WhatsApp could not be opened, so the post was kept. Please try again.',
    );
    expect(await readPosts(page)).toEqual([SOON]);
    expect(await stackDepth(page)).toBe(2);
    expect(links.urls).toEqual([]);
  });

  test('a stored message too long for a link is kept, and the user is told', async ({
    page,
    links,
  }) => {
    // Each emoji is four UTF-8 bytes, so twelve characters once percent-encoded: 400,000 of them
    // make 4.8 million, well past Chromium's 2 MB limit on a URL.
    const long = { ...SOON, message: '😀'.repeat(400_000) };
    await start(page, [long]);
    const list = await openScheduledList(page);
    await postCard(list, SOON.phoneno).getByRole('button', { name: 'SEND NOW' }).click();
    await expectToast(
      page,
      'WhatsApp could not be opened, so the post was kept. Please try again.',
    );
    expect(await readPosts(page)).toHaveLength(1);
    expect(links.urls).toEqual([]);
  });

  test('a hand-off WhatsApp took removes the post', async ({ page, links }) => {
    await start(page, [SOON]);
    const list = await openScheduledList(page);
    await postCard(list, SOON.phoneno).getByRole('button', { name: 'SEND NOW' }).click();
    // The number loses its plus sign and spaces, and the exclamation mark becomes %21, which
    // encodeURIComponent alone would leave as it is.
    await links.expectOpened('https://wa.me/491512345678?text=Happy%20new%20year%21');
    // Polled, since the removal may reach storage a little after the link opens.
    await expect.poll(() => readPosts(page)).toEqual([]);
  });
});
