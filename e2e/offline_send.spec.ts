// SEND NOW without a network on the web: WhatsApp's link is a web page, which cannot load.
// The app says so and keeps the post, instead of opening the browser's offline page and
// taking the post off the list as sent.
import { expect, test } from './fixtures';
import { expectToast, openApp, openScheduledList, readPosts, type StoredPost } from './helpers';

const post: StoredPost = {
  phoneno: '+49 151 2345678',
  message: 'see you at eight',
  time: '2099-01-01 08:00:00.000Z',
  uniqueID: '9',
};

test('SEND NOW while offline says WhatsApp needs a connection and keeps the post', async ({
  page,
  links,
}) => {
  await openApp(page, { prefs: { appRunCount: '1', ratedApp: 'Yes' }, posts: [post] });
  const list = await openScheduledList(page);
  await page.context().setOffline(true);
  await list.getByRole('button', { name: 'SEND NOW' }).click();
  await expectToast(page, 'WhatsApp needs an internet connection. Your post was kept');
  // Something to change, not something done: never in the colours of a success.
  await expect(page.locator('.parlevo-toast')).toHaveClass(/parlevo-toast--warning/);
  expect(links.urls).toEqual([]);
  expect(await readPosts(page)).toEqual([post]);

  await page.context().setOffline(false);
  await list.getByRole('button', { name: 'SEND NOW' }).click();
  await expect.poll(() => links.urls.length).toBe(1);
});
