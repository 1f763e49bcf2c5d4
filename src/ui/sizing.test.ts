/*
 * Checks the screen-size arithmetic at the edges of its bands, where an off-by-one comparison
 * would show. Two builders turn a physical height or a shorter side into metrics that share one
 * usable height, so every table row reduces to that height times the expected factor. The rest
 * covers a worked size in pixels, the screens without a height base and the tablet threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  FONT_TABLES,
  HEIGHT_TABLES,
  fontSizeBase,
  heightBase,
  isItTablet,
  sizingOf,
  type ScreenMetrics,
} from './sizing';

// h = 800 and t = 24 leave a usable height of 800 - 24 - 112 = 664; r sets the physical height.
const U = 664;
/**
 * Since h × r gives back H, a row picks its band directly; s = 400 keeps it under the tablet limit
 * of 600.
 */
const phone = (H: number): ScreenMetrics => ({ h: 800, r: H / 800, t: 24, s: 400 });
/**
 * The default H = 700 would give 0.85 on a phone, so a result of 0.83 proves the tablet branch was
 * taken.
 */
const tablet = (s: number, H = 700): ScreenMetrics => ({ h: 800, r: H / 800, t: 24, s });

describe('font-size base', () => {
  // `as const` keeps the screen names literal, so they can index the tables.
  it.each([
    ['H = 800 is the first band', 'home', phone(800), 0.85],
    ['just above 800 is the second band', 'home', phone(800.01), 0.8],
    ['H = 1240 closes the second band', 'home', phone(1240), 0.8],
    ['H = 2600 closes the 2400-2600 band', 'home', phone(2600), 0.72],
    ['above 2600 is the last band', 'home', phone(2600.01), 0.56],
    ['favourites differ at 2200-2400', 'favorites', phone(2300), 0.73],
    ['favourites differ above 2600', 'favorites', phone(3000), 0.62],
    ['category messages differ at 1500-1900', 'messages', phone(1800), 0.65],
    ['category messages differ at 2400-2600', 'messages', phone(2500), 0.68],
    ['s just below 600 is a phone, whatever H', 'scheduled', { ...phone(700), s: 599.99 }, 0.85],
    ['s = 600 is a tablet: no H band', 'home', tablet(600), 0.83],
    ['tablet ignores a tall H', 'addMessage', tablet(650, 3000), 0.83],
    ['tablet s = 700', 'scheduleMessage', tablet(700), 0.7],
    ['tablet s = 800', 'home', tablet(800), 0.68],
    ['tablet s = 920 keeps the 800-920 factor', 'home', tablet(920), 0.68],
    ['a very large tablet keeps it too', 'messages', tablet(1400), 0.68],
  ] as const)('%s (%s)', (_case, screen, m, f) => {
    expect(fontSizeBase(FONT_TABLES[screen], m)).toBeCloseTo(U * f, 10);
  });

  // 800 × 3 = 2400 still falls in the band that ends at 2400, factor 0.7: 664 × 0.7 = 464.8, and
  // 4.5 hundredths of that is 20.916.
  it('gives the home heading 20.916 on an 800 x 3 phone with a 24 status bar', () => {
    const sizing = sizingOf('home', { h: 800, r: 3, t: 24, s: 400 });
    expect(sizing.F).toBeCloseTo(464.8, 10);
    expect(sizing.px(4.5)).toBeCloseTo(20.916, 10);
  });
});

describe('height base', () => {
  it.each([
    ['home, first band', 'home', phone(800), 1.2],
    ['home, second band', 'home', phone(1000), 1.15],
    ['messages, first band', 'messages', phone(800), 0.99],
    ['messages takes U itself at 800-1240', 'messages', phone(1240), 1],
    ['messages takes 1.6 at 1500-1900', 'messages', phone(1900), 1.6],
    ['messages back to 1.1 above 1900', 'messages', phone(1900.01), 1.1],
    ['tablet, any s', 'home', tablet(1400), 0.45],
    ['tablet, small', 'messages', tablet(650), 0.45],
  ] as const)('%s', (_case, screen, m, f) => {
    // For home at H = 1000: G = 664 × 1.15 = 763.6, so `gx(10)` is 76.36.
    expect(heightBase(HEIGHT_TABLES[screen], m)).toBeCloseTo(U * f, 10);
    expect(sizingOf(screen, m).gx(10)).toBeCloseTo((U * f) / 10, 10);
  });

  // Looks at the object itself, as `G` must be absent at run time and not merely hidden by the
  // overload's type.
  it('is offered only on the screens that have one', () => {
    expect('G' in sizingOf('favorites', phone(800))).toBe(false);
  });
});

it.each([
  [599.99, false],
  [600, true],
  [920, true],
])('isItTablet(%d) is %s', (s, expected) => {
  expect(isItTablet(s)).toBe(expected);
});
