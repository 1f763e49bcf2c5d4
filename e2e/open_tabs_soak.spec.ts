// Many tabs left open for a long time, as the web app asks its users to keep one open for
// reminders: each tab in its own browser context of one Chromium (as separate windows of
// separate people would be), each storing a post and reading every post back at every
// round, for SOAK_TAB_MINUTES. Every post a tab was told it stored must be read back by that
// tab at every round and after a final reload, with no other post beside them; its file
// must pass the integrity check, and no operation may fail or go unanswered. Runs only
// when SOAK_TAB_MINUTES is set (`npm run soak` sets 60).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome, openApp, readPosts } from './helpers';

const MINUTES = Number(process.env.SOAK_TAB_MINUTES ?? 0);
const TABS = Number(process.env.SOAK_TABS ?? 12);
const ROUND_MS = Number(process.env.SOAK_ROUND_MS ?? 60_000);
const PREFS = { appRunCount: '1', ratedApp: 'Yes' };
/** The renderer slowed this many times (CDP CPU throttling), as on a busy machine; 1: not. */
const CPU_SLOWDOWN = Number(process.env.SOAK_CPU_SLOWDOWN ?? 1);
/**
 * A tab that has not answered one operation for this long is stuck: the round says which
 * tab and what it waits for and goes on, so a hang is a finding, never a silent stall.
 */
const STUCK_MS = Number(process.env.SOAK_STUCK_MS ?? 180_000);

interface Tab {
  page: Page;
  stored: Set<string>;
  lost: number;
  failed: number;
  stuck: string[];
}

/** `work`, or a rejection saying what never answered once it has waited STUCK_MS. */
async function answered<T>(tab: Tab, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${STUCK_MS} ms: ${what}`)), STUCK_MS);
  });
  try {
    return await Promise.race([work, stuck]);
  } catch (error) {
    if (String(error).includes('no answer in')) {
      // Whether the page itself still answers tells a busy page from a promise nobody settles.
      const page = await Promise.race([
        tab.page.evaluate(() => document.readyState).then((s) => `page answers (${s})`),
        new Promise<string>((r) => setTimeout(() => r('page does not answer'), 10_000)),
      ]).catch((e: unknown) => `page gone: ${String(e)}`);
      tab.stuck.push(`${what}: ${page}`);
      console.log(`stuck: ${what}: ${page}`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

test.skip(!MINUTES, 'a long soak: set SOAK_TAB_MINUTES (npm run soak does)');

test(`${TABS} tabs open for ${MINUTES} minutes lose no post`, async ({ browser }) => {
  test.setTimeout((MINUTES + 10) * 60_000);
  const tabs: Tab[] = [];
  for (let t = 0; t < TABS; t++) {
    const page = await (await browser.newContext()).newPage();
    if (CPU_SLOWDOWN > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    // The first error a tab meets is where a loss or a stall begins.
    page.on('console', (m) => {
      if (m.type() === 'error') console.log(`tab ${t} console: ${m.text()}`);
    });
    page.on('pageerror', (e) => console.log(`tab ${t} page error: ${String(e)}`));
    await openApp(page, { prefs: PREFS });
    tabs.push({ page, stored: new Set(), lost: 0, failed: 0, stuck: [] });
  }

  const round = async (tab: Tab, n: number, t: number) => {
    const id = `${t}-${n}`;
    try {
      await answered(
        tab,
        `tab ${t} storing ${id}`,
        tab.page.evaluate(
          (id) =>
            window
              .__parlevoTest!.hub()
              .saveScheduleItems('+1 555 0100', `soak ${id}`, '2099-01-01 08:00:00.000Z', id),
          id,
        ),
      );
      tab.stored.add(id);
    } catch {
      tab.failed++;
    }
    try {
      const read = await answered(tab, `tab ${t} reading at ${id}`, readPosts(tab.page));
      const have = new Set(read.map((p) => p.uniqueID));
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
    const stuckSoFar = tabs.reduce((n, tab) => n + tab.stuck.length, 0);
    console.log(`round ${rounds}: ${lost} lost, ${failed} failed operations, ${stuckSoFar} stuck`);
    // The pace of a person who comes back once a minute, not a wait for anything.
    await new Promise((r) => setTimeout(r, Math.min(ROUND_MS, Math.max(0, end - Date.now()))));
  }

  // Said as it goes: the restarts take a while on a busy machine, and a quiet log reads as a stall.
  console.log(`rounds over after ${rounds}: each tab restarts and checks its file`);
  const figures = { tabs: TABS, rounds, stored: 0, lost: 0, stray: 0, failed: 0, corrupt: 0 };
  const stuck: string[] = [];
  for (const [t, tab] of tabs.entries()) {
    const began = Date.now();
    figures.stored += tab.stored.size;
    figures.failed += tab.failed;
    try {
      // The posts are read as soon as the new page answers, however long its start takes on
      // a busy machine; the home screen is there by then.
      await answered(tab, `tab ${t} restarting`, tab.page.reload());
      const read = await answered(tab, `tab ${t} reading after restart`, readPosts(tab.page));
      await expectHome(tab.page);
      const have = new Set(read.map((p) => p.uniqueID));
      figures.lost += [...tab.stored].filter((s) => !have.has(s)).length;
      // A post the tab was never told it stored, or one stored twice.
      figures.stray += read.length - read.filter((p) => tab.stored.has(p.uniqueID)).length;
      figures.stray += read.length - have.size;
      const check = await answered(
        tab,
        `tab ${t} checking its file`,
        tab.page.evaluate(() => window.__parlevoTest!.checkPosts()),
      );
      if (check.length !== 1 || check[0] !== 'ok') figures.corrupt++;
      console.log(
        `tab ${t} restarted and checked in ${Date.now() - began} ms: ${check.join(', ')}`,
      );
    } catch (error) {
      // Every other tab is still checked, and the figures still said.
      figures.failed++;
      console.log(`tab ${t} failed its restart and check: ${String(error)}`);
    }
    stuck.push(...tab.stuck);
    await tab.page.context().close();
  }
  console.log(
    `Open tabs soak: ${figures.tabs} tabs, ${MINUTES} minutes, ${figures.rounds} rounds, ` +
      `${figures.stored} posts stored: ${figures.lost} lost, ${figures.stray} stray, ` +
      `${figures.failed} failed operations, ${figures.corrupt} corrupt files, ` +
      `${stuck.length} stuck`,
  );
  expect(stuck, 'operations that never answered').toEqual([]);
  expect(figures).toMatchObject({ lost: 0, stray: 0, failed: 0, corrupt: 0 });
});
