// Small helpers every kit component uses for its class names and lengths.

/** Root font size the sizing rules assume; rem keeps the proportions when the user enlarges text. */
const ROOT_PX = 16;

/** A length in logical pixels as rem, so it grows with the user's font size. */
export function rem(px: number): string {
  return `${Number((px / ROOT_PX).toFixed(4))}rem`;
}

/**
 * A length in logical pixels as rem, but never below `floorPx` (also as rem): a size taken from a
 * short window (a phone on its side) stays readable, and both follow the user's font size.
 */
export function remAtLeast(px: number, floorPx: number): string {
  return `max(${rem(floorPx)}, ${rem(px)})`;
}

/** The given class names joined, the falsy ones left out. */
export function cx(...names: (string | false | undefined | null)[]): string {
  return names.filter(Boolean).join(' ');
}
