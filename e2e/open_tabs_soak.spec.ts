// Many tabs left open for a long time, as the web app asks its users to keep one open for
// reminders: each tab in its own browser context of one Chromium (as separate windows of
// separate people would be), each storing a post and reading every post back at every
// round, for SOAK_TAB_MINUTES. Every post a tab was told it stored must be read back by that
// tab at every round and after a final reload, its file must pass the integrity check, and
// no read may fail. Runs only when SOAK_TAB_MINUTES is set (`npm run soak` sets 60).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome, openApp, readPosts, restartApp } from './helpers';

const MINUTES = Number(process.env.SOAK_TAB_MINUTES ?? 0);
const TABS = Number(process.env.SOAK_TABS ?? 12);
const ROUND_MS = Number(process.env.SOAK_ROUND_MS ?? 60_000);
const PREFS = { appRunCount: '1', ratedApp: 'Yes' };

interface Tab {
  page: Page;
  stored: Set<string>;
  lost: number;
  failed: number;
}

test.skip(!MINUTES, 'a long soak: set SOAK_TAB_MINUTES (npm run soak does)');

test(`${TABS} tabs open for ${MINUTES} minutes lose no post`, async ({ browser }) => {
  test.setTimeout((MINUTES + 10) * 60_000);
  const tabs: Tab[] = [];
  for (let t = 0; t < TABS; t++) {
    const page = await (await browser.newContext()).newPage();
    await openApp(page, { prefs: PREFS });
    tabs.push({ page, stored: new Set(), lost: 0, failed: 0 });
  }

  const round = async (tab: Tab, n: number, t: number) => {
    const id = `${t}-${n}`;
    try {
      await tab.page.evaluate(
        (id) =>
          window
            .__parlevoTest!.hub()
            .saveScheduleItems('+1 555 0100', `soak ${id}`, '2099-01-01 08:00:00.000Z', id),
        id,
      );
      tab.stored.add(id);
    } catch {
      tab.failed++;
    }
    try {
      const have = new Set((await readPosts(tab.page)).map((p) => p.uniqueID));
      tab.lost = [...tab.stored].filter((s) => !have.has(s)).length;
    } catch {
      tab.failed++;
    }
  };

  const end = Date.now() + MINUTES * 60_000;
  let rounds = 0;
  while (Date.now() < end) {
    await Promise.all(tabs.map((tab, t) => round(tab, rounds, t)));
    rounds++;
    const lost = tabs.reduce((n, tab) => n + tab.lost, 0);
    const failed = tabs.reduce((n, tab) => n + tab.failed, 0);
    console.log(`round ${rounds}: ${lost} lost, ${failed} failed operations`);
    // The pace of a person who comes back once a minute, not a wait for anything.
    await new Promise((r) => setTimeout(r, Math.min(ROUND_MS, Math.max(0, end - Date.now()))));
  }

  const figures = { tabs: TABS, rounds, stored: 0, lost: 0, failed: 0, corrupt: 0 };
  for (const tab of tabs) {
    await restartApp(tab.page);
    await expectHome(tab.page);
    const have = new Set((await readPosts(tab.page)).map((p) => p.uniqueID));
    figures.stored += tab.stored.size;
    figures.lost += [...tab.stored].filter((s) => !have.has(s)).length;
    figures.failed += tab.failed;
    const check = await tab.page.evaluate(() => window.__parlevoTest!.checkPosts());
    if (check.length !== 1 || check[0] !== 'ok') figures.corrupt++;
    await tab.page.context().close();
  }
  console.log(
    `Open tabs soak: ${figures.tabs} tabs, ${MINUTES} minutes, ${figures.rounds} rounds, ` +
      `${figures.stored} posts stored: ${figures.lost} lost, ${figures.failed} failed ` +
      `operations, ${figures.corrupt} corrupt files`,
  );
  expect(figures).toMatchObject({ lost: 0, failed: 0, corrupt: 0 });
});
