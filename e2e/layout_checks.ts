// What a person checks by eye on every screen, at every window size: nothing cut off, overlapping
// or off-screen, every control at least 48 × 48 and reachable, axe content, and a screenshot kept.
import type { Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';
import { expectAccessible, settleAnimations } from './helpers';

/** A window the app must work in; `textScale` 2 is the user's text at 200 % (root font 32 px). */
export interface Setting {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
  textScale?: number;
}

export const SETTINGS: readonly Setting[] = [
  { name: '320x568', width: 320, height: 568, deviceScaleFactor: 2, mobile: true },
  { name: '412x915', width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true },
  { name: '915x412', width: 915, height: 412, deviceScaleFactor: 2.625, mobile: true },
  { name: '1280x800', width: 1280, height: 800, deviceScaleFactor: 1, mobile: false },
  {
    name: '412x915-text200',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    mobile: true,
    textScale: 2,
  },
];

/** The smallest phone with the text at 200 %: where a row of words runs out of room first. */
export const SMALL_PHONE_LARGE_TEXT: Setting = {
  ...SETTINGS[0]!,
  name: '320x568-text200',
  textScale: 2,
};

/** The browser a describe block opens for `setting`: its window, pixel density, and touch on phones. */
export function browserFor(setting: Setting) {
  return {
    viewport: { width: setting.width, height: setting.height },
    deviceScaleFactor: setting.deviceScaleFactor,
    isMobile: setting.mobile,
    hasTouch: setting.mobile,
  };
}

/** The browser's default font size, as a user sets it in the settings (what rem follows). */
export async function applyTextScale(page: Page, setting: Setting): Promise<void> {
  if (!setting.textScale) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: 16 * setting.textScale, fixed: 13 * setting.textScale },
  });
}

export const MIN_TARGET = 48;

/**
 * Every problem found on what is shown now: the open dialog if there is one, else the top page.
 * Each control and each piece of text is scrolled into view in turn (as a user would scroll to
 * it) and must then lie inside the window and inside every box that clips it, be the thing a tap
 * on it reaches, and (controls) measure at least 48 × 48.
 */
function findLayoutProblems(minTarget: number): string[] {
  const problems: string[] = [];
  const dialogs = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const scope: Element | null =
    dialogs.at(-1) ?? [...document.querySelectorAll('.nav-page:not([inert])')].at(-1) ?? null;
  if (!scope) return ['nothing on screen'];

  const name = (el: Element) => {
    const label =
      el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `<${el.tagName.toLowerCase()}${el.className ? ` .${String(el.className).split(' ')[0]}` : ''}> "${label.slice(0, 40)}"`;
  };
  const shown = (el: Element) => {
    // Text only for screen readers, and what is hidden from them, are not looked at.
    if (el.closest('[aria-hidden="true"], [inert], .visually-hidden')) return false;
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.opacity !== '0' && style.pointerEvents !== 'none';
  };

  // Scroll positions come back afterwards, so the screen is left as it was found.
  const scrollers = [scope, ...scope.querySelectorAll('*')].filter(
    (el) => shown(el) && (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth),
  );
  const saved = scrollers.map((el) => [el, el.scrollLeft, el.scrollTop] as const);

  for (const el of scrollers) {
    const style = getComputedStyle(el);
    const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
    const snapsX = style.scrollSnapType.includes('x');
    if (el.scrollWidth > el.clientWidth + 1 && !(scrollsX && snapsX))
      problems.push(`${name(el)} is wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
  }
  if (document.documentElement.scrollWidth > innerWidth + 1)
    problems.push(`the page is wider than the window (${document.documentElement.scrollWidth})`);

  /** The boxes that clip `el`: every ancestor whose overflow is not visible. */
  const clippers = (el: Element) => {
    const out: Element[] = [];
    // Up to the page or the dialog: a dialog opened from inside another one is drawn above it.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out.push(a);
      if (a === scope) break;
    }
    return out;
  };

  const inside = (el: Element, what: string) => {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    // Taller than the window or than a box that clips it: it is seen by scrolling, never whole.
    const tall = [innerHeight, ...clippers(el).map((c) => c.getBoundingClientRect().height)].some(
      (h) => r.height > h + 0.5,
    );
    if (
      r.left < -1 ||
      r.right > innerWidth + 1 ||
      (!tall && (r.top < -1 || r.bottom > innerHeight + 1))
    )
      problems.push(`${what} ${name(el)} is off-screen (${rectText(r)})`);
    for (const c of clippers(el)) {
      const b = c.getBoundingClientRect();
      if (
        r.left < b.left - 1 ||
        r.right > b.right + 1 ||
        (!tall && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
      ) {
        problems.push(
          `${what} ${name(el)} is cut by ${name(c)} (${rectText(r)} in ${rectText(b)})`,
        );
        break;
      }
    }
    return r;
  };
  const rectText = (r: DOMRect) =>
    `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;

  const reaches = (el: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };

  const controls = [
    ...scope.querySelectorAll(
      'button, input, textarea, select, a[href], [role="switch"], [tabindex]:not([tabindex="-1"])',
    ),
  ].filter(shown);
  // A dialog's controls keep a margin from its rounded edge, also scrolled to its very end.
  const dialogBox = scope.tagName === 'DIALOG' ? scope : null;
  const EDGE = 4;
  for (const el of controls) {
    const r = inside(el, 'control');
    if (dialogBox) {
      const d = dialogBox.getBoundingClientRect();
      const seenWhole = clippers(el).every((c) => r.height <= c.getBoundingClientRect().height);
      if (
        r.left < d.left + EDGE - 0.5 ||
        r.right > d.right - EDGE + 0.5 ||
        (seenWhole && (r.top < d.top + EDGE - 0.5 || r.bottom > d.bottom - EDGE + 0.5))
      )
        problems.push(
          `control ${name(el)} touches the dialog's edge (${rectText(r)} in ${rectText(d)})`,
        );
    }
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5)
      problems.push(`control ${name(el)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
    // The middle and four points around it (a circle holds them all), in the part not clipped.
    const visibleTop = Math.max(
      r.top,
      0,
      ...clippers(el).map((c) => c.getBoundingClientRect().top),
    );
    const visibleBottom = Math.min(
      r.bottom,
      innerHeight,
      ...clippers(el).map((c) => c.getBoundingClientRect().bottom),
    );
    const cy = (visibleTop + visibleBottom) / 2;
    const dy = (visibleBottom - visibleTop) / 4;
    const points: [number, number][] = [
      [r.left + r.width / 2, cy],
      [r.left + r.width / 4, cy],
      [r.right - r.width / 4, cy],
      [r.left + r.width / 2, cy - dy],
      [r.left + r.width / 2, cy + dy],
    ];
    const missed = points.find(([x, y]) => !reaches(el, x, y));
    if (missed) {
      const hit = document.elementFromPoint(missed[0], missed[1]);
      problems.push(`a tap on ${name(el)} reaches ${hit ? name(hit) : 'nothing'}`);
    }
  }

  // Text: every element that holds a text of its own.
  const texts = [...scope.querySelectorAll('*')].filter(
    (el) =>
      shown(el) &&
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
  );
  for (const el of texts) {
    const style = getComputedStyle(el);
    // A deliberate cut at a set number of lines is allowed: it ends in an ellipsis.
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
      problems.push(`text ${name(el)} is cut (${el.scrollWidth} > ${el.clientWidth})`);
    if (
      !clamped &&
      style.overflowY !== 'visible' &&
      el.scrollHeight > el.clientHeight + 1 &&
      !['auto', 'scroll'].includes(style.overflowY)
    )
      problems.push(`text ${name(el)} is cut below (${el.scrollHeight} > ${el.clientHeight})`);
    const r = inside(el, 'text');
    // The first line box: the middle of a text that wraps may fall beside it.
    const line = el.getClientRects()[0] ?? r;
    const [x, y] = [line.left + line.width / 2, line.top + line.height / 2];
    if (r.height <= innerHeight && !reaches(el, x, y)) {
      const hit = document.elementFromPoint(x, y);
      problems.push(`text ${name(el)} is covered by ${hit ? name(hit) : 'nothing'}`);
    }
  }

  for (const [el, left, top] of saved) {
    el.scrollLeft = left;
    el.scrollTop = top;
  }
  return problems;
}

/**
 * Every word of the open dialog or top page split over two lines that should stay whole: large
 * text breaks between words ("SCHEDULED", never "SC/HE/DU/LED"; "Search messages", never
 * "messa/ges"), and hyphenates only a long word, and only where its line cannot hold it.
 */
function findSplitWords(): string[] {
  // Letters, not counting punctuation: "SCHEDULED" and "messages" are short words.
  const LONG_WORD = 10;
  const problems: string[] = [];
  const scope: Element | null =
    [...document.querySelectorAll('dialog[open]')].at(-1) ??
    [...document.querySelectorAll('.nav-page:not([inert])')].at(-1) ??
    null;
  if (!scope) return ['nothing on screen'];
  const lineWidth = (el: Element) => {
    let box: Element | null = el;
    while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement;
    if (!box) return Infinity;
    const s = getComputedStyle(box);
    return box.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
  };
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || el.closest('[aria-hidden="true"], .visually-hidden')) continue;
    const room = lineWidth(el);
    for (const word of node.textContent!.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const parts = [...range.getClientRects()].filter((r) => r.width > 0);
      const lines = new Set(parts.map((r) => Math.round(r.top)));
      const width = parts.reduce((sum, r) => sum + r.width, 0);
      // A short word is never split; a long one only where its line cannot hold it.
      if (
        lines.size > 1 &&
        (word[0].replace(/\P{L}/gu, '').length < LONG_WORD || width <= room + 0.5)
      ) {
        const where = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        problems.push(`"${word[0].slice(0, 30)}" is split over ${lines.size} lines in "${where}"`);
      }
    }
  }
  return problems;
}

/** No word of what is shown now is broken inside where its line could hold it whole. */
export async function expectWordsWhole(page: Page, what: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await page.evaluate(findSplitWords), `words split in ${what}`).toEqual([]);
}

/**
 * Checks what is shown now and keeps its screenshot in the test's results
 * (test-results/<port>/<test>/<setting>-<what>.png).
 */
export async function expectScreenFits(
  page: Page,
  testInfo: TestInfo,
  setting: Setting,
  what: string,
): Promise<void> {
  // Fonts and the sliding-in of a page settle before anything is measured.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settleAnimations(page);
  await page.screenshot({
    path: testInfo.outputPath(`${setting.name}-${what.replace(/\W+/g, '-')}.png`),
  });
  const problems = await page.evaluate(findLayoutProblems, MIN_TARGET);
  expect(problems, `layout of ${what} at ${setting.name}`).toEqual([]);
  await expectWordsWhole(page, `${what} at ${setting.name}`);
  await expectAccessible(page, `${what} at ${setting.name}`);
}

/** Keyboard focus is on the top page's title (where a screen reader starts reading). */
export async function expectFocusOnTitle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el && el.tagName === 'H1' && !el.closest('[inert]') ? el.textContent : null;
      }),
    )
    .not.toBeNull();
}
