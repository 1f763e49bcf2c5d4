// `npm run screenshots`: the pictures the web manifest offers in the browser's install dialog,
// taken of the built app in Debian's Chromium: the scheduled list on a phone (narrow) and the
// home screen on a desktop window (wide). Writes public/screenshots/*.png; run it again when
// those screens change and commit the pictures.
//
// SCREENSHOT_PORT picks the port it serves the build on; PARLEVO_OUT_DIR the build folder.

import { mkdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const OUT_DIR = process.env.PARLEVO_OUT_DIR ?? 'dist-screenshots';
const PORT = Number(process.env.SCREENSHOT_PORT ?? 4390);
const CHROMIUM = process.env.PARLEVO_CHROMIUM ?? '/usr/bin/chromium';

/**
 * What the manifest names, with the window each is taken at.
 * @type {{ file: string, viewport: { width: number, height: number }, open?: string }[]}
 */
const SHOTS = [
  {
    file: 'public/screenshots/scheduled-narrow.png',
    viewport: { width: 412, height: 915 },
    open: 'Scheduled Posts',
  },
  {
    file: 'public/screenshots/home-wide.png',
    viewport: { width: 1280, height: 800 },
  },
];

/** UTC text of a minute some days from now, as the app stores due times. */
const inDays = (
  /** @type {number} */ days,
  /** @type {number} */ hour,
  /** @type {number} */ minute,
) => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + days);
  d.setUTCHours(hour, minute, 0, 0);
  return d.toISOString().replace('T', ' ');
};

/** @type {[string, string, string, string][]} */
const POSTS = [
  ['+49 151 2345678', 'Happy birthday, Anna! Have a wonderful day.', inDays(1, 7, 0), '1001'],
  [
    '+44 7700 900123',
    'Good luck with the exam tomorrow, you will do great!',
    inDays(2, 17, 30),
    '1002',
  ],
  ['+1 202 555 0147', 'Reminder: dinner at ours on Friday at eight.', inDays(4, 16, 0), '1003'],
];

process.env.VITE_E2E_HOOKS = '1';
process.env.PARLEVO_OUT_DIR = OUT_DIR;
await build({ logLevel: 'warn' });
const server = await preview({
  preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
  build: { outDir: OUT_DIR },
  logLevel: 'warn',
});
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  await mkdir('public/screenshots', { recursive: true });
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: shot.viewport,
      deviceScaleFactor: 1,
      colorScheme: 'light',
      locale: 'en-US',
      timezoneId: 'Europe/Berlin',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // A returning user past the tutorial and the rating prompt, with three posts to come, in
    // an installed app (whose storage the browser keeps, so no warning bar).
    await page.addInitScript((posts) => {
      navigator.storage.persisted = async () => true;
      for (const [k, v] of Object.entries({ newInstall: 'No', appRunCount: '1', ratedApp: 'Yes' }))
        localStorage.setItem(`parlevo:${k}`, v);
      window.__parlevoTestSetup = async () => {
        const hub = window.__parlevoTest?.hub();
        for (const [phone, text, time, id] of posts)
          await hub?.saveScheduleItems(phone, text, time, id);
      };
    }, POSTS);
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.getByRole('heading', { name: 'WHATSAPP SCHEDULER' }).waitFor();
    if (shot.open) {
      await page.getByRole('button', { name: shot.open }).click();
      await page.getByRole('heading', { name: 'SCHEDULED LIST' }).waitFor();
      await page.getByText(POSTS[0]?.[1] ?? '').waitFor();
    }
    await page.evaluate(() => document.fonts.ready);
    // Pages slide in: wait until nothing moves.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await page.screenshot({ path: shot.file, animations: 'disabled' });
    await context.close();
    console.log(`wrote ${shot.file}`);
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
