import { expect, test } from './fixtures';
import {
  expectAccessible,
  expectPref,
  expectTopPage,
  openApp,
  readMessages,
  topPage,
} from './helpers';

test.describe('first start', () => {
  test('seeds the library, opens the tutorial and counts the start', async ({ page }) => {
    await openApp(page);
    await expectTopPage(page, 'Tutorial');
    await expect(
      topPage(page).getByRole('heading', { name: 'QUICKLY SCHEDULE POST' }),
    ).toBeVisible();
    await expectPref(page, 'newInstall', 'No');
    await expectPref(page, 'appRunCount', '1');
    await expect.poll(async () => (await readMessages(page, 'Love')).length).toBeGreaterThan(0);
    await expectAccessible(page, 'the tutorial');
  });
});
