// Functions that run inside the app's page (passed to addInitScript or evaluate): they must
// carry everything they use.

/** @typedef {Window & { __bench?: { found?: number, ready?: number } }} BenchWindow */

/**
 * Before the app's scripts: notes when the home screen's categories are in the document after
 * the load event, then lets one task pass, so the main thread was free to take a tap
 * (`window.__bench.ready`, page time).
 * @param {string} selector
 */
export function watchReady(selector) {
  /** @type {{ found?: number, ready?: number }} */
  const bench = {};
  /** @type {BenchWindow} */ (window).__bench = bench;
  let loaded = false;
  const check = () => {
    if (bench.found || !loaded || !document.querySelector(selector)) return;
    bench.found = performance.now();
    setTimeout(() => (bench.ready = performance.now()), 0);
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
        setTimeout(() => resolve({ t0, inDom, painted: performance.now() }), 0),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    t0 = performance.now();
    button.click();
  });
}

/**
 * Types the words into the search field as one keystroke and resolves when the first result
 * holding them is in the document, with the time since the keystroke.
 * @param {{ words: string }} options
 * @returns {Promise<{ inDom: number }>}
 */
export function searchFirstResult({ words }) {
  return new Promise((resolve, reject) => {
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    const input = top()?.querySelector('input[type=search]');
    if (!(input instanceof HTMLInputElement)) {
      reject(new Error('The search page has no search field'));
      return;
    }
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const card = top()?.querySelector('[role=listitem]');
      if (!card || !card.textContent?.includes(words)) return;
      observer.disconnect();
      resolve({ inDom: performance.now() - t0 });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    t0 = performance.now();
    input.value = words;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: words.at(-1) }));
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
 * For addInitScript(setPrefs, { prefs, prefix }): puts preferences in place where absent.
 * @param {{ prefs: Record<string, string>, prefix: string }} options
 */
export function setPrefs({ prefs, prefix }) {
  for (const [k, v] of Object.entries(prefs)) {
    if (localStorage.getItem(prefix + k) === null) localStorage.setItem(prefix + k, v);
  }
}
