// Functions that run inside the app's page (passed to addInitScript or evaluate): they must
// carry everything they use.

/**
 * @typedef {Window & { __bench?: { found?: number, ready?: number, longTasks?: number[],
 *   whenReady?: Promise<number>, search?: Promise<{ keyMs: number }> } }} BenchWindow
 */

/**
 * Before the app's scripts: notes when the home screen's categories are in the document after
 * the load event, then lets one task pass, so the main thread was free to take a tap
 * (`window.__bench.ready`, page time, and the User Timing mark "bench:ready"; `whenReady`
 * resolves with it). Also keeps the durations of the long tasks (over 50 ms) until then.
 * @param {string} selector
 */
export function watchReady(selector) {
  /** @type {(at: number) => void} */
  let settle = () => {};
  /** @type {{ found?: number, ready?: number, longTasks: number[], whenReady: Promise<number> }} */
  const bench = { longTasks: [], whenReady: new Promise((resolve) => (settle = resolve)) };
  /** @type {BenchWindow} */ (window).__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (bench.ready === undefined || e.startTime < bench.ready)
          bench.longTasks.push(e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  let loaded = false;
  const check = () => {
    if (bench.found || !loaded || !document.querySelector(selector)) return;
    bench.found = performance.now();
    setTimeout(() => {
      bench.ready = performance.now();
      performance.mark('bench:ready');
      settle(bench.ready);
    }, 0);
  };
  addEventListener('load', () => {
    loaded = true;
    check();
  });
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * Taps the category's button on the home screen and resolves, in page time, when the first
 * card holding `first` has been painted: in the document, then one frame drawn after it.
 * @param {{ category: string, first: string }} options
 * @returns {Promise<{ t0: number, inDom: number, painted: number }>}
 */
export function tapCategory({ category, first }) {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll('.home__category-open')].find(
      (b) => b.textContent?.trim().toLowerCase() === category.toLowerCase(),
    );
    if (!(button instanceof HTMLElement)) return reject(new Error(`No category ${category}`));
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const card = top()?.querySelector('[role=listitem]');
      if (!card?.textContent?.includes(first)) return;
      observer.disconnect();
      const inDom = performance.now();
      // The frame that shows the card: its animation callbacks run, it is painted, and the task
      // after it starts.
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('bench:painted');
          resolve({ t0, inDom, painted: performance.now() });
        }, 0),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    performance.mark('bench:tap');
    t0 = performance.now();
    button.click();
  });
}

/**
 * Arms the watch of a search from a real key press: `window.__bench.search` resolves with the
 * time from the next keydown in the search field (its event time) to the frame that shows a
 * first result holding `words` (in the document, a frame drawn, the task after it).
 * @param {{ words: string }} options
 */
export function watchSearch({ words }) {
  const bench = /** @type {BenchWindow} */ (window).__bench ?? {};
  /** @type {BenchWindow} */ (window).__bench = bench;
  const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
  const input = top()?.querySelector('input[type=search]');
  if (!(input instanceof HTMLInputElement)) throw new Error('The search page has no search field');
  bench.search = new Promise((resolve) => {
    let t0 = 0;
    const seen = () => {
      const card = top()?.querySelector('[role=listitem]');
      return Boolean(card?.textContent?.includes(words));
    };
    const observer = new MutationObserver(() => {
      if (!t0 || !seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve({ keyMs: performance.now() - t0 }), 0));
    });
    input.addEventListener(
      'keydown',
      (e) => {
        t0 = e.timeStamp;
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      { once: true, capture: true },
    );
  });
}

/**
 * Scrolls the list on top by `step` pixels every frame for `ms`, and gives the frame gaps.
 * @param {{ ms: number, step: number }} options
 * @returns {Promise<{ gaps: number[], scrolled: number }>}
 */
export function scrollFrames({ ms, step }) {
  const scroller = [...document.querySelectorAll('.nav-page:not([inert])')]
    .at(-1)
    ?.querySelector('[role=list]')?.parentElement;
  if (!scroller) return Promise.reject(new Error('No list on top'));
  return new Promise((resolve) => {
    /** @type {number[]} */
    const gaps = [];
    /** @type {number | undefined} */
    let last;
    /** @type {number | undefined} */
    let start;
    const frame = (/** @type {number} */ t) => {
      if (last !== undefined) gaps.push(t - last);
      last = t;
      start ??= t;
      if (t - start >= ms) return resolve({ gaps, scrolled: scroller.scrollTop });
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Flings the list on top from its top to its end in `frames` frames (an equal share each
 * frame), then holds it at the end for `settle` frames. Gives the frame gaps and how many frames showed a placeholder
 * card inside the list's window.
 * @param {{ frames: number, settle: number }} options
 * @returns {Promise<{ gaps: number[], placeholderFrames: number, frames: number, reachedEnd: boolean }>}
 */
export function flingToEnd({ frames, settle }) {
  const scroller = [...document.querySelectorAll('.nav-page:not([inert])')]
    .at(-1)
    ?.querySelector('[role=list]')?.parentElement;
  if (!scroller) return Promise.reject(new Error('No list on top'));
  // The list's height grows or shrinks as its cards are measured: each frame aims at the
  // share of the distance to the end as it stands then.
  const end = () => scroller.scrollHeight - scroller.clientHeight;
  const placeholderInView = () => {
    const box = scroller.getBoundingClientRect();
    for (const p of scroller.querySelectorAll('[aria-busy=true]')) {
      const r = p.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom && r.height > 0) return true;
    }
    return false;
  };
  return new Promise((resolve) => {
    /** @type {number[]} */
    const gaps = [];
    let placeholderFrames = 0;
    /** @type {number | undefined} */
    let last;
    let n = 0;
    let reachedEnd = false;
    const frame = (/** @type {number} */ t) => {
      if (last !== undefined) {
        gaps.push(t - last);
        // What the previous frame showed.
        if (placeholderInView()) placeholderFrames += 1;
      }
      last = t;
      n += 1;
      if (n > frames + settle) {
        resolve({ gaps, placeholderFrames, frames: gaps.length, reachedEnd });
        return;
      }
      scroller.scrollTop = Math.round((end() * Math.min(n, frames)) / frames);
      // Whether the list let itself be scrolled to its end, asked as the last frame at rest
      // sets it: a page of rows that lands after that frame may still lengthen the list.
      if (n === frames + settle) reachedEnd = scroller.scrollTop >= end() - 2;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Resolves once the page has had `quiet` idle callbacks in a row with time to spare, so that
 * what the app does after start-up is over: the moment a user's later first tap meets.
 * @param {{ quiet: number, timeout: number }} options
 */
export function afterIdle({ quiet, timeout }) {
  return new Promise((resolve) => {
    const stop = performance.now() + timeout;
    let streak = 0;
    const ask = () =>
      requestIdleCallback((d) => {
        streak = d.timeRemaining() >= 40 ? streak + 1 : 0;
        if (streak >= quiet || performance.now() > stop) resolve(undefined);
        else ask();
      });
    ask();
  });
}

/**
 * For addInitScript(setPrefs, { prefs, prefix }): puts preferences in place where absent.
 * @param {{ prefs: Record<string, string>, prefix: string }} options
 */
export function setPrefs({ prefs, prefix }) {
  for (const [k, v] of Object.entries(prefs)) {
    if (localStorage.getItem(prefix + k) === null) localStorage.setItem(prefix + k, v);
  }
}
