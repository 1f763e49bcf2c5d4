// Tables for the terminal and the verdict of each target. A missed target is
// reported, never turned into a failing exit code.

/** @param {readonly number[]} xs */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  const at = (/** @type {number} */ i) => s[i] ?? NaN;
  return s.length === 0 ? NaN : s.length % 2 ? at(m) : (at(m - 1) + at(m)) / 2;
};

/**
 * @param {readonly number[]} xs
 * @param {number} p
 */
export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : (s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN);
};

/**
 * @typedef {{ median: number, p25: number, p75: number, min: number, max: number, runs: number }} Spread
 */

/**
 * Median, quartiles and extremes of a list of runs.
 * @param {number[]} xs
 * @returns {Spread}
 */
export function spread(xs) {
  return {
    median: median(xs),
    p25: percentile(xs, 25),
    p75: percentile(xs, 75),
    min: Math.min(...xs),
    max: Math.max(...xs),
    runs: xs.length,
  };
}

/**
 * "123 (110–140)": the median and the range between the quartiles.
 * @param {Spread | undefined} s
 * @param {number} [digits]
 */
export const fmtSpread = (s, digits = 0) =>
  s ? `${fmt(s.median, digits)} (${fmt(s.p25, digits)}–${fmt(s.p75, digits)})` : '–';

/**
 * @param {unknown} value
 * @param {number} [digits]
 */
export const fmt = (value, digits = 1) =>
  typeof value === 'number'
    ? Number.isFinite(value)
      ? value.toFixed(digits)
      : '–'
    : String(value);

/**
 * @typedef {object} Target
 * @property {string} name
 * @property {number} value
 * @property {number} limit
 * @property {string} unit
 * @property {number} [digits]
 * @property {'lower' | 'higher'} [better] lower by default
 * @property {boolean} [strict] the limit itself misses
 */

/**
 * @param {Pick<Target, 'value' | 'limit' | 'better' | 'strict'>} target
 * @returns {'PASS' | 'MISS'}
 */
export function verdict({ value, limit, better, strict }) {
  if (!Number.isFinite(value)) return 'MISS';
  if (better === 'higher') return value >= limit ? 'PASS' : 'MISS';
  return (strict ? value < limit : value <= limit) ? 'PASS' : 'MISS';
}

/**
 * @param {string} title
 * @param {readonly string[]} columns
 * @param {readonly Record<string, unknown>[]} rows
 */
export function printTable(title, columns, rows) {
  const cells = rows.map((r) => columns.map((c) => String(r[c] ?? '')));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i]?.length ?? 0)));
  /** @param {readonly string[]} values */
  const line = (values) =>
    values
      .map((v, i) => (i === 0 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(`\n${title}`);
  console.log(line(columns));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of cells) console.log(line(r));
}

/** @param {readonly Target[]} targets */
export function printTargets(targets) {
  printTable(
    'Targets',
    ['target', 'measured', 'limit', 'result'],
    targets.map((t) => ({
      target: t.name,
      measured: `${fmt(t.value, t.digits ?? 1)} ${t.unit}`,
      limit: `${t.better === 'higher' ? '≥' : t.strict ? '<' : '≤'} ${t.limit} ${t.unit}`,
      result: verdict(t),
    })),
  );
}
