// Scheduling: from the tap on "Schedule Post" to the post stored (the form
// closes once the save has resolved) and to the reminder registered (the web
// notification service holds it armed, as the end-to-end build's hook reports), in a
// profile kept on disk as a user's is.

import { persistent, PREF_PREFIX, RETURNING } from './lib/browser.mjs';
import { setPrefs } from './lib/page.mjs';
import { median, percentile, spread } from './lib/report.mjs';

const RUNS = Number(process.env.BENCH_SCHEDULING_RUNS ?? 15);

// In the page: resolves with the times from the tap on the button to the page
// leaving the stack and to the toast.
/** @returns {Promise<{ storedMs: number, reminderMs: number }>} */
async function watchSchedule() {
  const hooks = window.__parlevoTest;
  if (!hooks) throw new Error('The bench needs the end-to-end build');
  const armed = async () => (await hooks.pendingReminders()).length;
  const reminders = await armed();
  return new Promise((resolve, reject) => {
    const pages = () => document.querySelectorAll('.nav-page').length;
    const depth = pages();
    /** @type {{ storedMs?: number, reminderMs?: number }} */
    const out = {};
    /** @type {number | undefined} */
    let t0;
    const done = () => {
      const { storedMs, reminderMs } = out;
      if (storedMs === undefined || reminderMs === undefined) return;
      observer.disconnect();
      resolve({ storedMs, reminderMs });
    };
    // Asked after every task: the reminder is armed inside one, so a task's resolution is enough.
    const poll = async () => {
      if ((await armed()) > reminders) {
        out.reminderMs = performance.now() - (t0 ?? 0);
        done();
      } else setTimeout(() => void poll(), 0);
    };
    const observer = new MutationObserver(() => {
      if (t0 === undefined || out.storedMs !== undefined || pages() >= depth) return;
      out.storedMs = performance.now() - t0;
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const button = [...document.querySelectorAll('.nav-page:not([inert]) button')].find(
      (b) => b.textContent?.trim() === 'Schedule Post',
    );
    if (!(button instanceof HTMLElement)) return reject(new Error('No "Schedule Post" button'));
    button.addEventListener(
      'click',
      () => {
        t0 = performance.now();
        void poll();
      },
      { capture: true, once: true },
    );
    button.click();
  });
}

/** @param {{ url: string }} server */
export async function runScheduling({ url }) {
  const profile = await persistent();
  const runs = [];
  try {
    const { context } = profile;
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await page.addInitScript(setPrefs, { prefs: RETURNING, prefix: PREF_PREFIX });
    await page.goto(url);
    await page.waitForSelector('.home__category-open');
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Schedule a message' }).click();
      const form = page.locator('.nav-page:not([inert])').last();
      await form.getByRole('textbox', { name: 'Message' }).fill(`Benchmark post ${i}`);
      await form.getByRole('textbox', { name: 'Phone number' }).fill('+49 151 2345678');
      // A date far ahead is a pick, and the reminder's time is surely in the future.
      await form.locator('input[type=date]').fill('2099-06-01');
      await form.getByRole('button', { name: 'Schedule Post' }).waitFor();
      runs.push(await page.evaluate(watchSchedule));
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
    }
    const stored = await page.evaluate(
      async () => (await window.__parlevoTest?.hub().getAllSchedule())?.length,
    );
    const reminders = await page.evaluate(
      async () => (await window.__parlevoTest?.pendingReminders())?.length,
    );
    if (stored !== RUNS || reminders !== RUNS) {
      throw new Error(`expected ${RUNS} posts and reminders, found ${stored} and ${reminders}`);
    }
  } finally {
    await profile.close();
  }
  const stored = runs.map((r) => r.storedMs);
  const reminder = runs.map((r) => r.reminderMs);
  return {
    runs: RUNS,
    stored: spread(stored),
    reminder: spread(reminder),
    storedMedianMs: median(stored),
    storedP95Ms: percentile(stored, 95),
    reminderMedianMs: median(reminder),
    reminderP95Ms: percentile(reminder, 95),
  };
}
