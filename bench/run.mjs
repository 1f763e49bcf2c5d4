// `npm run bench [-- storage startup lighthouse library scheduling]`: runs the
// benchmarks (all of them without arguments), prints a table each and the
// targets with PASS or MISS, and writes bench/results/latest.json (the run
// reported in the README is kept as bench/baseline.json). A missed target never
// fails the command; a benchmark that cannot run does.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromiumPath } from './lib/browser.mjs';
import { fmt, fmtSpread, printTable, printTargets, verdict } from './lib/report.mjs';
import { build, preview } from './lib/serve.mjs';
import { runLibrary } from './library.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { runScheduling } from './scheduling.mjs';
import { runStartup } from './startup.mjs';

/** @type {string[]} */
const ALL = ['storage', 'startup', 'lighthouse', 'library', 'scheduling'];
const chosen = process.argv.slice(2).filter((a) => !a.startsWith('-'));
for (const name of chosen) {
  if (!ALL.includes(name)) throw new Error(`No benchmark "${name}"; there are: ${ALL.join(', ')}`);
}
const wanted = (/** @type {string} */ name) => chosen.length === 0 || chosen.includes(name);

// Several people may run benchmarks on one machine: BENCH_PORT and BENCH_OUT_DIR keep them apart.
const PROD_DIR = process.env.BENCH_OUT_DIR ?? 'dist-bench';
const HOOKS_DIR = `${PROD_DIR}-e2e`;
const PROD_PORT = Number(process.env.BENCH_PORT ?? 4401);
const HOOKS_PORT = PROD_PORT + 1;
const KB = 1024;

/** @typedef {{ error: string }} Failed a benchmark that could not run */
/**
 * @typedef {{ op: string, count: number, hubMs: number, rawMs: number, hubPerOpMs: number,
 *   rawPerOpMs: number, ratio: number }} StorageRow
 */

const started = Date.now();
/** @type {Record<string, unknown>} */
const machine = {
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  // Others share this machine: its load before the run, to read the spread by.
  loadAverage: loadavg().map((x) => Number(x.toFixed(2))),
  node: process.version,
  chromium: execFileSync(chromiumPath(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim(),
};
/** Each benchmark's own record, or { error } when it could not run. */
/** @type {Record<string, unknown>} */
const results = { date: new Date().toISOString(), machine };
/** @type {string[]} */
const failures = [];

/**
 * Runs one benchmark when it was asked for and keeps its record in `results`.
 * @template T
 * @param {string} name
 * @param {() => Promise<T>} work
 * @returns {Promise<T | Failed | undefined>}
 */
async function step(name, work) {
  if (!wanted(name)) return undefined;
  process.stdout.write(`running ${name}…\n`);
  /** @type {T | Failed} */
  let result;
  try {
    result = await work();
  } catch (error) {
    failures.push(name);
    result = { error: String(error instanceof Error ? error.stack : error) };
    console.error(`${name} could not run: ${error instanceof Error ? error.message : error}`);
  }
  results[name] = result;
  return result;
}

/**
 * @template T
 * @param {T | Failed | undefined} r
 * @returns {r is T}
 */
function ok(r) {
  return r !== undefined && !(typeof r === 'object' && r !== null && 'error' in r);
}

execFileSync(process.execPath, ['scripts/build-seed.mjs'], { stdio: 'ignore' });

const storage = await step('storage', async () => {
  const run = spawnSync(
    process.execPath,
    ['node_modules/vitest/vitest.mjs', 'run', '--config', 'bench/vitest.bench.config.ts'],
    { encoding: 'utf8' },
  );
  if (run.status !== 0)
    throw new Error(`the storage benchmark failed:\n${run.stdout}${run.stderr}`);
  return /** @type {{ posts: number, rows: StorageRow[] }} */ (
    JSON.parse(readFileSync('bench/results/storage.json', 'utf8'))
  );
});

/**
 * @param {string} dir
 * @param {number} port
 * @param {Record<string, string>} env
 * @param {string[]} names
 * @param {(url: string) => Promise<void>} work
 */
async function served(dir, port, env, names, work) {
  if (!names.some(wanted)) return;
  build(dir, env);
  const server = await preview(dir, port);
  try {
    await work(server.url);
  } finally {
    await server.stop();
  }
}

/** @type {Awaited<ReturnType<typeof runStartup>> | Failed | undefined} */
let startup;
/** @type {Awaited<ReturnType<typeof runLighthouse>> | Failed | undefined} */
let lighthouse;
/** @type {Awaited<ReturnType<typeof runLibrary>> | Failed | undefined} */
let library;
/** @type {Awaited<ReturnType<typeof runScheduling>> | Failed | undefined} */
let scheduling;
await served(PROD_DIR, PROD_PORT, {}, ['startup', 'lighthouse'], async (url) => {
  startup = await step('startup', () => runStartup({ url, outDir: PROD_DIR }));
  lighthouse = await step('lighthouse', () => runLighthouse({ url }));
});
await served(
  HOOKS_DIR,
  HOOKS_PORT,
  { VITE_E2E_HOOKS: '1' },
  ['library', 'scheduling'],
  async (url) => {
    library = await step('library', () => runLibrary({ url }));
    scheduling = await step('scheduling', () => runScheduling({ url }));
  },
);

// Tables.
/** @type {import('./lib/report.mjs').Target[]} */
const targets = [];
const range = (/** @type {import('./lib/report.mjs').Spread | undefined} */ x, d = 0) =>
  x ? `${fmt(x.min, d)}–${fmt(x.max, d)}` : '–';

if (ok(storage)) {
  printTable(
    `Storage: ${storage.posts} scheduled posts through ClassHub on a file synced at every write, and the engine alone in memory (Node)`,
    ['operation', 'count', 'ClassHub ms/op', 'engine ms/op', 'ratio'],
    storage.rows.map((r) => ({
      operation: r.op,
      count: r.count,
      'ClassHub ms/op': fmt(r.hubPerOpMs, 3),
      'engine ms/op': fmt(r.rawPerOpMs, 3),
      ratio: fmt(r.ratio, 1),
    })),
  );
}
if (ok(startup)) {
  printTable(
    `Start-up of a returning user (profile on disk, service worker active), ${startup.cpuSlowdown}× CPU slowdown, ${startup.runs} interleaved runs: median (quartiles), range`,
    ['to', 'ms', 'range ms', '× empty page', 'range ×'],
    [
      {
        to: 'home categories usable',
        ms: fmtSpread(startup.home),
        'range ms': range(startup.home),
        '× empty page': fmtSpread(startup.homeRatio, 2),
        'range ×': range(startup.homeRatio, 2),
      },
      {
        to: 'first card of a category tapped then',
        ms: fmtSpread(startup.answer),
        'range ms': range(startup.answer),
        '× empty page': fmtSpread(startup.answerRatio, 2),
        'range ×': range(startup.answerRatio, 2),
      },
      {
        to: '  of which after home was usable',
        ms: fmtSpread(startup.answerAfterHome),
        'range ms': range(startup.answerAfterHome),
        '× empty page': '',
        'range ×': '',
      },
      {
        to: 'empty page (floor)',
        ms: fmtSpread(startup.floor),
        'range ms': range(startup.floor),
        '× empty page': '1',
        'range ×': '',
      },
    ],
  );
  printTable(
    'Download, gzipped',
    ['what', 'KB', 'files'],
    [
      {
        what: 'initial JS: entry + modulepreloads',
        KB: fmt(startup.jsGzipBytes / KB),
        files: startup.jsFiles.join(' '),
      },
      {
        what: 'CSS: style sheets of index.html',
        KB: fmt(startup.cssGzipBytes / KB),
        files: startup.cssFiles.join(' '),
      },
      {
        what: 'first visit, JS and wasm before home was usable (worker and engine included)',
        KB: fmt(startup.firstVisitBytesBeforeReady / KB),
        files: `${startup.firstVisitFiles.length} files`,
      },
    ],
  );
  targets.push({
    name: 'start-up to usable home, median ÷ empty page median',
    value: startup.ratio,
    limit: 2.5,
    unit: '×',
    digits: 2,
  });
  targets.push({
    name: "library's first answer after usable home, median",
    value: startup.answerAfterHome.median,
    limit: 300,
    unit: 'ms',
    digits: 0,
  });
  targets.push({
    name: 'initial JS, gzipped',
    value: startup.jsGzipBytes / KB,
    limit: 35,
    unit: 'KB',
  });
}
if (ok(lighthouse)) {
  const row = (
    /** @type {string} */ visit,
    /** @type {Awaited<ReturnType<typeof runLighthouse>>['first']} */ r,
  ) => ({
    visit,
    score: r.score,
    'FCP ms': fmt(r.fcpMs, 0),
    'LCP ms': fmt(r.lcpMs, 0),
    'TBT ms': fmt(r.tbtMs, 0),
    'Speed Index ms': fmt(r.speedIndexMs, 0),
    'TTI ms': fmt(r.ttiMs, 0),
    CLS: fmt(r.cls, 3),
    scores: r.scores.join(' '),
    'best practices': r.bestPractices,
    'best practices failed': r.bestPracticesFailed.join(' ') || 'none',
  });
  printTable(
    `Lighthouse, ${lighthouse.formFactor}, median of ${lighthouse.first.runs} each`,
    [
      'visit',
      'score',
      'FCP ms',
      'LCP ms',
      'TBT ms',
      'Speed Index ms',
      'TTI ms',
      'CLS',
      'scores',
      'best practices',
      'best practices failed',
    ],
    [row('first', lighthouse.first), row('returning', lighthouse.returning)],
  );
  targets.push({
    name: 'Lighthouse performance, first visit',
    value: lighthouse.first.score,
    limit: 98,
    unit: '',
    better: 'higher',
    digits: 0,
  });
  for (const [visit, r] of /** @type {const} */ ([
    ['first', lighthouse.first],
    ['returning', lighthouse.returning],
  ])) {
    targets.push({
      name: `Lighthouse best practices, ${visit} visit`,
      value: r.bestPractices,
      limit: 100,
      unit: '',
      better: 'higher',
      digits: 0,
    });
  }
}
if (ok(library)) {
  printTable(
    `Library: one category (${library.category}), tap to first card painted, ${library.cpuSlowdown}× CPU slowdown, ${library.rows[0]?.runs} starts each: median (quartiles)`,
    [
      'messages',
      'cold ms',
      'cold range',
      'warm ms',
      'warm range',
      'script ms',
      'heap MB',
      'frame median ms',
      'frame p95 ms',
      'frame max ms',
      'frames > 25 ms',
      'search ms',
      'search script ms',
    ],
    library.rows.map((r) => ({
      messages: r.messages,
      'cold ms': fmtSpread(r.cold),
      'cold range': range(r.cold),
      'warm ms': fmtSpread(r.warm),
      'warm range': range(r.warm),
      'script ms': fmt(r.scriptMs.median, 0),
      'heap MB': fmt(r.heapMB.median),
      'frame median ms': fmt(r.frameMedianMs),
      'frame p95 ms': fmt(r.frameP95Ms),
      'frame max ms': fmt(r.frameMaxMs),
      'frames > 25 ms': r.longFrames,
      'search ms': fmtSpread(r.search),
      'search script ms': fmt(r.searchScriptMs.median, 0),
    })),
  );
  /** @type {Record<number, [number, number]>} */
  const limits = { 10_000: [120, 40], 100_000: [150, 50] };
  for (const r of library.rows) {
    const limit = limits[r.messages];
    if (!limit) continue;
    const n = `${r.messages / 1000}k`;
    targets.push({
      name: `first card of ${n}, cold, median`,
      value: r.cold.median,
      limit: limit[0],
      unit: 'ms',
      digits: 0,
    });
    targets.push({
      name: `first card of ${n}, warm, median`,
      value: r.warm.median,
      limit: limit[1],
      unit: 'ms',
      digits: 0,
    });
  }
  const big = library.rows.find((r) => r.messages === 100_000);
  if (big)
    targets.push({
      name: 'longest scroll frame at 100k',
      value: big.frameMaxMs,
      limit: 25,
      unit: 'ms',
      digits: 1,
    });
  if (big)
    targets.push({
      name: 'search of 100k, keystroke to first result, main-thread script',
      value: big.searchScriptMs.median,
      limit: 100,
      unit: 'ms',
      strict: true,
      digits: 0,
    });
}
if (ok(scheduling)) {
  printTable(
    `Scheduling: tap on "Schedule Post" to…, ${scheduling.runs} posts, profile on disk, no CPU slowdown`,
    ['', 'median ms', 'quartiles ms', 'range ms'],
    [
      {
        '': 'post stored',
        'median ms': fmt(scheduling.stored.median, 1),
        'quartiles ms': `${fmt(scheduling.stored.p25, 1)}–${fmt(scheduling.stored.p75, 1)}`,
        'range ms': range(scheduling.stored, 1),
      },
      {
        '': 'reminder registered',
        'median ms': fmt(scheduling.reminder.median, 1),
        'quartiles ms': `${fmt(scheduling.reminder.p25, 1)}–${fmt(scheduling.reminder.p75, 1)}`,
        'range ms': range(scheduling.reminder, 1),
      },
    ],
  );
  targets.push({
    name: 'post stored after the tap, median',
    value: scheduling.stored.median,
    limit: 10,
    unit: 'ms',
    digits: 1,
  });
}
if (targets.length > 0) printTargets(targets);

results.targets = targets.map((t) => ({ ...t, result: verdict(t) }));
const seconds = Math.round((Date.now() - started) / 1000);
results.seconds = seconds;
machine.loadAverageAfter = loadavg().map((x) => Number(x.toFixed(2)));
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify(results, null, 2) + '\n');
console.log(`\nbench/results/latest.json written (${seconds} s)`);
if (failures.length > 0) {
  console.error(`could not run: ${failures.join(', ')}`);
  process.exitCode = 1;
}
