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
 * @property {Spread} [spread] the runs of the figure, in its own unit (shares for %)
 * @property {string} [load] the load average (1 minute) at the start and end of its benchmark
 * @property {number[]} [values] the figure of each full run, when several were made
 * @property {boolean} [disagree] those runs differ by more than 25% of their median
 */

/** Runs of one figure that differ by more than this share of their median are not trusted. */
export const DISAGREEMENT = 0.25;

/**
 * PASS or MISS; a figure that would pass but whose full runs disagree is SPREAD instead.
 * @param {Pick<Target, 'value' | 'limit' | 'better' | 'strict' | 'disagree'>} target
 * @returns {'PASS' | 'MISS' | 'SPREAD'}
 */
export function verdict({ value, limit, better, strict, disagree }) {
  if (!Number.isFinite(value)) return 'MISS';
  const met = better === 'higher' ? value >= limit : strict ? value < limit : value <= limit;
  if (!met) return 'MISS';
  return disagree ? 'SPREAD' : 'PASS';
}

/**
 * The targets of several full runs as one: each the median of its runs' figures, flagged when
 * those differ by more than a quarter of it.
 * @param {Target[][]} runs
 * @returns {(Target & { result: string })[]}
 */
export function combineRuns(runs) {
  const names = [...new Set(runs.flatMap((r) => r.map((t) => t.name)))];
  return names.map((name) => {
    const each = runs.map((r) => r.find((t) => t.name === name)).filter((t) => t !== undefined);
    const values = each.map((t) => t.value);
    const value = median(values);
    const finite = values.filter(Number.isFinite);
    const disagree =
      finite.length > 1 &&
      (Math.max(...finite) - Math.min(...finite)) / Math.max(Math.abs(value), 1e-9) > DISAGREEMENT;
    /** @type {Target} */
    const t = {
      .../** @type {Target} */ (each[0]),
      value,
      values,
      disagree,
      load: each.map((x) => x.load ?? '').join(', '),
    };
    return { ...t, result: verdict(t) };
  });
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

/**
 * The quartiles of a target's own runs, in its unit.
 * @param {Target} t
 */
function quartiles(t) {
  const s = t.spread;
  if (!s) return '';
  const k = t.unit === '%' ? 100 : 1;
  return `${fmt(s.p25 * k, t.digits ?? 1)}–${fmt(s.p75 * k, t.digits ?? 1)}`;
}

/**
 * @param {readonly Target[]} targets
 * @param {string} [title]
 */
export function printTargets(targets, title = 'Targets') {
  const several = targets.some((t) => t.values);
  printTable(
    title,
    ['target', 'measured', several ? 'runs' : 'quartiles', 'limit', 'load', 'result'],
    targets.map((t) => ({
      target: t.name,
      measured: `${fmt(t.value, t.digits ?? 1)} ${t.unit}`.trim(),
      runs: (t.values ?? []).map((v) => fmt(v, t.digits ?? 1)).join(' '),
      quartiles: quartiles(t),
      limit: `${t.better === 'higher' ? '≥' : t.strict ? '<' : '≤'} ${t.limit} ${t.unit}`.trim(),
      load: t.load ?? '',
      result: verdict(t),
    })),
  );
}
