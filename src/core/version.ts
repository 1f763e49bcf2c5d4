// Version texts are compared number by number ("1.0.10" is newer than "1.0.9", "1.2" newer than
// "1.1.9"); removing the dots and reading one number would offer an older build as an update.

/** The dot-separated numbers of a version text, or undefined when it is not one. */
export function parseVersion(text: string | undefined | null): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return undefined;
  return trimmed.split('.').map((part) => Number(part));
}

/** Negative when a is older, 0 when equal, positive when newer; missing parts count as 0 (1.0 = 1.0.0). */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
