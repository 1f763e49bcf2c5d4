// Site data blocked in the browser's settings (cookies and site data refused for every
// site): the app cannot keep anything, and says so on a full page with what to do,
// instead of a blank page.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killChromium, startChromium } from './browser';
import { expect, test } from './fixtures';

test('blocked site data shows a full page that says what is missing and how to allow it', async ({
  baseURL,
}, testInfo) => {
  const profile = await mkdtemp(join(tmpdir(), 'parlevo-blocked-'));
  try {
    // The setting as Chromium keeps it: cookies and site data blocked by default.
    await mkdir(join(profile, 'Default'), { recursive: true });
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const session = await startChromium(profile);
    try {
      const page = await session.context.newPage();
      await page.goto(baseURL!);
      const blocked = page
        .getByRole('alert')
        .filter({ hasText: 'Parlevo cannot save anything in this browser' });
      await expect(blocked).toBeVisible();
      await expect(blocked).toContainText('blocks site data');
      await expect(blocked).toContainText('allow cookies and site data for this site');
      const reload = blocked.getByRole('button', { name: 'Reload' });
      for (const [width, height] of [
        [320, 568],
        [412, 915],
        [915, 412],
        [1280, 800],
      ] as const) {
        for (const big of [false, true]) {
          await page.setViewportSize({ width, height });
          await page.evaluate(
            (b) => (document.documentElement.style.fontSize = b ? '200%' : ''),
            big,
          );
          const at = `${width}x${height}${big ? ' at 200%' : ''}`;
          await reload.scrollIntoViewIfNeeded();
          await expect(reload, at).toBeInViewport();
          const box = (await reload.boundingBox())!;
          expect(Math.min(box.width, box.height), at).toBeGreaterThanOrEqual(48);
          await page.screenshot({
            path: testInfo.outputPath(`storage-blocked-${width}x${height}${big ? '-200' : ''}.png`),
          });
        }
      }
    } finally {
      await killChromium(session);
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
