// The scheduled list at 10,000 posts: from the tap on "Scheduled Posts" on the home screen to
// the frame that shows its first card (a due one: the due posts lead), at the 4× CPU slowdown,
// in a profile kept on disk. 100 of the posts are due, the rest to come, a minute apart.

import { closeApp, persistent, PREF_PREFIX, RETURNING, slowPage } from './lib/browser.mjs';
import { setPrefs } from './lib/page.mjs';
import { spread } from './lib/report.mjs';

const POSTS = Number(process.env.BENCH_LIST_POSTS ?? 10_000);
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
const DUE = 100;

// In the page: taps the button and resolves, in page time, when the first card is painted.
/** @returns {Promise<{ openMs: number, cards: number }>} */
function tapScheduledPosts() {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll('.nav-page:not([inert]) button')].find(
      (b) => b.textContent?.trim() === 'Scheduled Posts',
    );
    if (!(button instanceof HTMLElement)) return reject(new Error('No "Scheduled Posts" button'));
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const list = top()?.querySelector('[aria-label="Scheduled posts"]');
      const card = list?.querySelector('[role=listitem]');
      if (!card?.textContent?.includes('Post 0')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(
          () =>
            resolve({
              openMs: performance.now() - t0,
              cards: list?.querySelectorAll('[role=listitem]').length ?? 0,
            }),
          0,
        ),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
    t0 = performance.now();
    button.click();
  });
}

/** @param {{ url: string }} server */
export async function runScheduledList({ url }) {
  const profile = await persistent();
  /** @type {number[]} */
  const opens = [];
  let cards = 0;
  try {
    const { context } = profile;
    const seed = await context.newPage();
    await seed.addInitScript(setPrefs, { prefs: RETURNING, prefix: PREF_PREFIX });
    await seed.goto(url);
    await seed.waitForSelector('.home__category-open');
    await seed.evaluate(
      async ({ count, first }) => {
        if (!window.__parlevoTest) throw new Error('The bench needs the end-to-end build');
        await window.__parlevoTest.seedPosts(count, first);
      },
      { count: POSTS, first: new Date(Date.now() - DUE * 60_000).toISOString() },
    );
    await closeApp(context, seed, url);
    for (let i = 0; i < RUNS; i++) {
      const { page } = await slowPage(context);
      await page.goto(url);
      // The due posts open the list by themselves at start: back to home first.
      await page.waitForSelector('.home__category-open');
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length > 1);
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('.nav-page').length === 1);
      await page.waitForTimeout(500);
      const run = await page.evaluate(tapScheduledPosts);
      opens.push(run.openMs);
      cards = run.cards;
      await closeApp(context, page, url);
    }
  } finally {
    await profile.close();
  }
  return { posts: POSTS, due: DUE, runs: RUNS, cardsInPage: cards, open: spread(opens) };
}
