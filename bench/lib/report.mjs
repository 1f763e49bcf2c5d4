// Tables for the terminal and the verdict of each target. A missed target is
// reported, never turned into a failing exit code.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Median, quartiles and extremes of a list of runs. */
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

/** "123 (110–140)": the median and the range between the quartiles. */
export const fmtSpread = (s, digits = 0) =>
  s ? `${fmt(s.median, digits)} (${fmt(s.p25, digits)}–${fmt(s.p75, digits)})` : '–';

export const fmt = (value, digits = 1) =>
  typeof value === 'number'
    ? Number.isFinite(value)
      ? value.toFixed(digits)
      : '–'
    : String(value);

/** `{ value, limit, better: 'lower' | 'higher', strict }` → "PASS" or "MISS". */
export function verdict({ value, limit, better, strict }) {
  if (!Number.isFinite(value)) return 'MISS';
  if (better === 'higher') return value >= limit ? 'PASS' : 'MISS';
  return (strict ? value < limit : value <= limit) ? 'PASS' : 'MISS';
}

export function printTable(title, columns, rows) {
  const cells = rows.map((r) => columns.map((c) => String(r[c] ?? '')));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i].length)));
  const line = (values) =>
    values.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(columns));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of cells) console.log(line(r));
}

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
