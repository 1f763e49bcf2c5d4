// Small helpers every kit component uses for its class names and lengths.

/** Root font size the sizing rules assume; rem keeps the proportions when the user enlarges text. */
const ROOT_PX = 16;

/** A length in logical pixels as rem, so it grows with the user's font size. */
export function rem(px: number): string {
  return `${Number((px / ROOT_PX).toFixed(4))}rem`;
}

/** The given class names joined, the falsy ones left out. */
export function cx(...names: (string | false | undefined | null)[]): string {
  return names.filter(Boolean).join(' ');
}
