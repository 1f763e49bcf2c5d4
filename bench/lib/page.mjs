// Functions that run inside the app's page (passed to addInitScript or evaluate): they must
// carry everything they use.

/**
 * Before the app's scripts: notes when the home screen's categories are in the document after
 * the load event, then lets one task pass, so the main thread was free to take a tap
 * (`window.__bench.ready`, page time).
 */
export function watchReady(selector) {
  const bench = (window.__bench = {});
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
 */
export function tapCategory({ category, first }) {
  return new Promise((resolve) => {
    const button = [...document.querySelectorAll('.home__category-open')].find(
      (b) => b.textContent.trim().toLowerCase() === category.toLowerCase(),
    );
    const top = () => [...document.querySelectorAll('.nav-page:not([inert])')].at(-1);
    let t0 = 0;
    const observer = new MutationObserver(() => {
      const card = top()?.querySelector('[role=listitem]');
      if (!card || !card.textContent.includes(first)) return;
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

/** Scrolls the list on top by `step` pixels every frame for `ms`, and gives the frame gaps. */
export function scrollFrames({ ms, step }) {
  const list = [...document.querySelectorAll('.nav-page:not([inert])')]
    .at(-1)
    .querySelector('[role=list]');
  const scroller = list.parentElement;
  return new Promise((resolve) => {
    const gaps = [];
    let last;
    let start;
    const frame = (t) => {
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

/** For addInitScript(setPrefs, { prefs, prefix }): puts preferences in place where absent. */
export function setPrefs({ prefs, prefix }) {
  for (const [k, v] of Object.entries(prefs)) {
    if (localStorage.getItem(prefix + k) === null) localStorage.setItem(prefix + k, v);
  }
}
