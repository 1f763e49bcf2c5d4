// Text and a few offsets scale with the screen: each screen takes a base
// length, a fraction of the usable height, and sizes things in hundredths of it.

import { useEffect, useState } from 'preact/hooks';

/** h logical height, r device pixel ratio, t top inset, s shorter window side. */
export interface ScreenMetrics {
  h: number;
  r: number;
  t: number;
  s: number;
}

/**
 * Factors for the eight physical-height bands (≤800, ≤1240, ≤1500, ≤1900,
 * ≤2200, ≤2400, ≤2600, above) and for tablets by shorter side (<700, <800, and
 * from 800 on).
 */
export interface FactorTable {
  phone: readonly [number, number, number, number, number, number, number, number];
  tablet: readonly [number, number, number];
}

const BAND_TOPS = [800, 1240, 1500, 1900, 2200, 2400, 2600] as const;
const TABLET_SIDE = 600;
const BAR = 56;

const COMMON_FONT: FactorTable = {
  phone: [0.85, 0.8, 0.68, 0.67, 0.62, 0.7, 0.72, 0.56],
  tablet: [0.83, 0.7, 0.68],
};

export const FONT_TABLES = {
  home: COMMON_FONT,
  scheduled: COMMON_FONT,
  addMessage: COMMON_FONT,
  scheduleMessage: COMMON_FONT,
  favorites: { phone: [0.85, 0.8, 0.68, 0.67, 0.62, 0.73, 0.72, 0.62], tablet: [0.83, 0.7, 0.68] },
  messages: { phone: [0.85, 0.8, 0.68, 0.65, 0.65, 0.75, 0.68, 0.65], tablet: [0.83, 0.7, 0.68] },
} as const satisfies Record<string, FactorTable>;

export const HEIGHT_TABLES = {
  home: { phone: [1.2, 1.15, 1.1, 1.1, 1.1, 1.1, 1.1, 1.1], tablet: [0.45, 0.45, 0.45] },
  messages: { phone: [0.99, 1, 1.1, 1.6, 1.1, 1.1, 1.1, 1.1], tablet: [0.45, 0.45, 0.45] },
} as const satisfies Record<string, FactorTable>;

export type SizedScreen = keyof typeof FONT_TABLES;
export type HeightScreen = keyof typeof HEIGHT_TABLES;

export function isItTablet(s: number): boolean {
  return s >= TABLET_SIDE;
}

function factor(table: FactorTable, m: ScreenMetrics): number {
  if (isItTablet(m.s)) {
    // Large tablets (s ≥ 920) keep the 800–920 factor rather than losing their text size.
    return m.s < 700 ? table.tablet[0] : m.s < 800 ? table.tablet[1] : table.tablet[2];
  }
  const H = m.h * m.r;
  const band = BAND_TOPS.findIndex((top) => H <= top);
  return table.phone[band === -1 ? BAND_TOPS.length : band] as number;
}

function usableHeight(m: ScreenMetrics): number {
  return m.h - m.t - BAR - BAR;
}

/** The font-size base F of a screen: sizes are F × k / 100. */
export function fontSizeBase(table: FactorTable, m: ScreenMetrics): number {
  return usableHeight(m) * factor(table, m);
}

/** The height base G of a screen: offsets are G × k / 100. */
export function heightBase(table: FactorTable, m: ScreenMetrics): number {
  return usableHeight(m) * factor(table, m);
}

let insetProbe: HTMLElement | undefined;

function topInset(): number {
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(insetProbe);
  }
  return parseFloat(getComputedStyle(insetProbe).paddingTop) || 0;
}

export function readScreenMetrics(): ScreenMetrics {
  // The window's sizes before the inset probe goes in: read after it, they lay the page out again.
  const h = window.innerHeight;
  const s = Math.min(window.innerWidth, h);
  return { h, r: window.devicePixelRatio || 1, t: topInset(), s };
}

let current: ScreenMetrics | undefined;
let watching = false;

/**
 * The screen's metrics, read once after each resize or turn and shared by every screen: the
 * inset probe's style is read only then, never per render.
 */
export function currentScreenMetrics(): ScreenMetrics {
  if (!current) {
    current = readScreenMetrics();
    if (!watching && typeof window !== 'undefined') {
      watching = true;
      // Registered before any screen's own listener, so theirs reads the new metrics.
      const forget = () => (current = undefined);
      window.addEventListener('resize', forget);
      window.addEventListener('orientationchange', forget);
    }
  }
  return current;
}

export interface Sizing {
  F: number;
  /** F × k / 100. */
  px(k: number): number;
}

export interface HeightSizing extends Sizing {
  G: number;
  /** G × k / 100. */
  gx(k: number): number;
}

/** The bases of `screen` for metrics `m`. */
export function sizingOf(screen: HeightScreen, m: ScreenMetrics): HeightSizing;
export function sizingOf(screen: SizedScreen, m: ScreenMetrics): Sizing;
export function sizingOf(screen: SizedScreen, m: ScreenMetrics): Sizing | HeightSizing {
  const F = fontSizeBase(FONT_TABLES[screen], m);
  const px = (k: number) => (F * k) / 100;
  if (!(screen in HEIGHT_TABLES)) return { F, px };
  const G = heightBase(HEIGHT_TABLES[screen as HeightScreen], m);
  return { F, px, G, gx: (k: number) => (G * k) / 100 };
}

/** The screen's sizing bases, recomputed when the window changes size or turns. */
export function useSizing(screen: HeightScreen): HeightSizing;
export function useSizing(screen: SizedScreen): Sizing;
export function useSizing(screen: SizedScreen): Sizing | HeightSizing {
  const [metrics, setMetrics] = useState(currentScreenMetrics);
  useEffect(() => {
    const update = () => setMetrics(currentScreenMetrics());
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return sizingOf(screen, metrics);
}
