// The rescue of damaged files in the browser, on the same damaged bytes as the Node tests:
// every post, own message and favourite that an independent page walk can still read comes
// back, the notice says how many posts, the damaged file is kept aside once, and the app
// stores posts again at once.
import type { Page } from '@playwright/test';
import {
  DAMAGES,
  damaged,
  fixtureOwnText,
  fixturePostText,
  libraryFixture,
  librarySeedFixture,
  pageSizeOf,
  postsFixture,
  readableOwn,
  readablePosts,
} from '../src/testing/damaged_files';
import { editPoolFile, keptFileNames } from '../src/testing/pool_files';
import { expect, test } from './fixtures';
import { expectHome, leaveApp, openApp, readMessages, readPosts, restartApp } from './helpers';

const SECOND_START = { appRunCount: '1', ratedApp: 'Yes' };

/** With the app gone, puts `bytes` in place of the database file `name` in the file pool. */
async function plantFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The app is left first, so that it is not using the file while its bytes are replaced.
  await leaveApp(page);
  // The bytes travel as base64 text, since arguments to `evaluate` are serialised and a Node
  // buffer would not arrive as one.
  const planted = { name, empty: true, write: bytes.toString('base64') };
  // An attempt that ends in another state is repeated until the file is written or the poll times
  // out. `evaluate` sends the function to the page as source, so it cannot lean on anything else
  // in its module.
  await expect.poll(async () => (await page.evaluate(editPoolFile, planted)).state).toBe('done');
}

const keptNames = (page: Page) => page.evaluate(keptFileNames);

/**
 * Takes the number between two hash signs, so "#12#" gives 12. A text without one gives NaN and is
 * dropped, and repeats fall together in the set.
 */
const numbers = (texts: string[]) =>
  new Set(texts.map((t) => Number(/#(\d+)#/.exec(t)?.[1])).filter((n) => !Number.isNaN(n)));

test.describe('a damaged posts file', () => {
  for (const damage of DAMAGES) {
    test(`with ${damage}: every post a page walk can read is kept, said and the app stores again`, async ({
      page,
    }) => {
      const whole = await postsFixture();
      const bytes = await damaged(whole, 'Schedule', damage);
      // The page size is read from the whole file, so the damage cannot alter it. The resulting
      // set comes from the page walk and not from the app, which makes it an independent measure
      // of the rescue.
      const readable = await readablePosts(bytes, pageSizeOf(whole));
      await openApp(page, { prefs: SECOND_START });
      // The app is opened and its posts are read once, so that its own database file exists before
      // another takes its place.
      await readPosts(page);
      await plantFile(page, '/schedulefiledb.db', bytes);

      await page.goto('./');
      await expectHome(page);
      const posts = await readPosts(page);
      const kept = numbers(posts.map((p) => p.message));
      // Compares one way: the rescue may bring back more than the page walk could read, but not
      // less. A failure lists the missing numbers.
      expect([...readable].filter((n) => !kept.has(n))).toEqual([]);
      // What comes back must also be right. The expected text is rebuilt from the post's ID, so a
      // mixed-up or cut message fails.
      for (const p of posts) expect(p.message).toBe(fixturePostText(Number(p.uniqueID)));
      const notice = page
        .getByRole('alert')
        .filter({ hasText: "Parlevo's file of scheduled posts was damaged" });
      await expect(notice).toBeVisible();
      // No post at all has its own wording. Otherwise the count is looked for without a plural
      // ending: "1 post" fits one post, and "12 post" is found within "12 posts".
      if (posts.length === 0) await expect(notice).toContainText('none of its posts');
      else await expect(notice).toContainText(`${posts.length} post`);
      console.log(`posts, ${damage}: readable ${readable.size}, rescued ${kept.size}`);

      await page.evaluate(() =>
        window
          .__parlevoTest!.hub()
          .saveScheduleItems('+1 555 0199', 'after', '2099-02-01 08:00:00.000Z', '99999'),
      );
      // The restart makes the app read the new post back from storage. It also shows that the
      // notice does not return and that no second damaged copy is set aside.
      await restartApp(page);
      expect((await readPosts(page)).map((p) => p.message).at(-1)).toBe('after');
      await expect(
        page.getByRole('alert').filter({ hasText: "Parlevo's file of scheduled posts" }),
      ).toHaveCount(0);
      expect(await keptNames(page)).toEqual([expect.stringMatching(/^schedulefiledb\.damaged-/)]);
    });
  }
});

test.describe('a damaged library', () => {
  for (const damage of DAMAGES) {
    test(`with ${damage}: every own message and favourite a page walk can read is kept`, async ({
      page,
    }) => {
      const whole = await libraryFixture();
      const bytes = await damaged(whole, 'Messages', damage);
      const readable = await readableOwn(bytes, pageSizeOf(whole));
      const seed = await librarySeedFixture();
      // Set before the app opens, so its request for the library is answered with the seed file.
      await page
        .context()
        .route('**/assets/dbcopy/messagefiledb.db', (route) =>
          route.fulfill({ contentType: 'application/octet-stream', body: seed }),
        );
      await openApp(page, { prefs: SECOND_START });
      // Waits until the seed's 100 messages are in place; replacing the file earlier could collide
      // with the library still being filled.
      await expect.poll(async () => (await readMessages(page, 'Love')).length).toBe(100);
      await plantFile(page, '/messagefiledb.db', bytes);

      await page.goto('./');
      await expectHome(page);
      // The 100 seeded messages must be back, and rescued ones may add to them, so the count has a
      // floor and no exact value.
      await expect
        .poll(async () => (await readMessages(page, 'Love')).length)
        .toBeGreaterThanOrEqual(100);
      const own = (await readMessages(page, 'Love')).filter((m) =>
        m.message.startsWith('my own message'),
      );
      const kept = numbers(own.map((m) => m.message));
      const favourites = numbers(own.filter((m) => m.isfavorite === 'Yes').map((m) => m.message));
      // Messages and favourite marks are compared separately, because a message could come back
      // without its mark.
      expect([...readable.own].filter((n) => !kept.has(n))).toEqual([]);
      expect([...readable.favourites].filter((n) => !favourites.has(n))).toEqual([]);
      for (const m of own)
        expect(m.message).toBe(fixtureOwnText(Number(/#(\d+)#/.exec(m.message)![1])));
      await expect(
        page.getByRole('alert').filter({ hasText: "Parlevo's message library was damaged" }),
      ).toBeVisible();
      console.log(
        `library, ${damage}: own readable ${readable.own.size}, rescued ${kept.size}; ` +
          `favourites readable ${readable.favourites.size}, rescued ${favourites.size}`,
      );
      await restartApp(page);
      // Reads from the library after the restart, so that it has been used again before the kept
      // files are counted.
      await readMessages(page, 'Love');
      expect(await keptNames(page)).toEqual([expect.stringMatching(/^messagefiledb\.damaged-/)]);
    });
  }
});
