// `npm run bench [-- storage startup lighthouse library scheduling]`: runs the
// benchmarks (all of them without arguments), prints a table each and the
// targets with PASS or MISS, and writes bench/results/latest.json. A missed
// target never fails the command; a benchmark that cannot run does.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { chromiumPath } from './lib/browser.mjs';
import { fmt, printTable, printTargets, verdict } from './lib/report.mjs';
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

const PROD_DIR = 'dist-bench';
const HOOKS_DIR = 'dist-bench-e2e';
const PROD_PORT = 4401;
const HOOKS_PORT = 4402;
const KB = 1024;

/** @typedef {{ error: string }} Failed a benchmark that could not run */
/**
 * @typedef {{ op: string, count: number, hubMs: number, rawMs: number, hubPerOpMs: number,
 *   rawPerOpMs: number, ratio: number }} StorageRow
 */

/** Each benchmark's own record, or { error } when it could not run. */
/** @type {Record<string, unknown>} */
const results = {
  date: new Date().toISOString(),
  machine: {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    node: process.version,
    chromium: execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim(),
  },
};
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

if (ok(storage)) {
  printTable(
    `Storage: ${storage.posts} scheduled posts through ClassHub and the raw engine, same file (Node)`,
    ['operation', 'count', 'ClassHub ms', 'raw ms', 'ClassHub ms/op', 'raw ms/op', 'ratio'],
    storage.rows.map((r) => ({
      operation: r.op,
      count: r.count,
      'ClassHub ms': fmt(r.hubMs, 0),
      'raw ms': fmt(r.rawMs, 0),
      'ClassHub ms/op': fmt(r.hubPerOpMs, 3),
      'raw ms/op': fmt(r.rawPerOpMs, 3),
      ratio: fmt(r.ratio, 2),
    })),
  );
  for (const r of storage.rows) {
    targets.push({
      name: `ClassHub/raw, ${r.op}`,
      value: r.ratio,
      limit: 1.5,
      unit: '×',
      digits: 2,
    });
  }
}
if (ok(startup)) {
  printTable(
    `Start-up: navigation to home categories usable, ${startup.cpuSlowdown}× CPU slowdown, median of ${startup.runs}`,
    ['page', 'ms', 'runs (ms)'],
    [
      {
        page: 'app',
        ms: fmt(startup.appMs, 0),
        'runs (ms)': startup.appRunsMs.map((v) => fmt(v, 0)).join(' '),
      },
      {
        page: 'empty page (floor)',
        ms: fmt(startup.floorMs, 0),
        'runs (ms)': startup.floorRunsMs.map((v) => fmt(v, 0)).join(' '),
      },
      { page: 'app / floor', ms: `${fmt(startup.ratio, 2)}×`, 'runs (ms)': '' },
    ],
  );
  printTable(
    'Initial download, gzipped',
    ['what', 'KB', 'files'],
    [
      {
        what: 'JS: entry + modulepreloads',
        KB: fmt(startup.jsGzipBytes / KB),
        files: startup.jsFiles.join(' '),
      },
      {
        what: 'CSS: style sheets of index.html',
        KB: fmt(startup.cssGzipBytes / KB),
        files: startup.cssFiles.join(' '),
      },
      {
        what: 'JS fetched before home was usable',
        KB: fmt(startup.jsBeforeReadyGzipBytes / KB),
        files: '',
      },
    ],
  );
  targets.push({
    name: 'start-up, app/floor',
    value: startup.ratio,
    limit: 3,
    unit: '×',
    digits: 2,
  });
  targets.push({
    name: 'initial JS, gzipped',
    value: startup.jsGzipBytes / KB,
    limit: 80,
    unit: 'KB',
    strict: true,
  });
}
if (ok(lighthouse)) {
  printTable(
    `Lighthouse, ${lighthouse.formFactor}, home screen, median of ${lighthouse.runs}`,
    ['score', 'FCP ms', 'LCP ms', 'TBT ms', 'Speed Index ms', 'TTI ms', 'CLS', 'scores'],
    [
      {
        score: lighthouse.score,
        'FCP ms': fmt(lighthouse.fcpMs, 0),
        'LCP ms': fmt(lighthouse.lcpMs, 0),
        'TBT ms': fmt(lighthouse.tbtMs, 0),
        'Speed Index ms': fmt(lighthouse.speedIndexMs, 0),
        'TTI ms': fmt(lighthouse.ttiMs, 0),
        CLS: fmt(lighthouse.cls, 3),
        scores: lighthouse.scores.join(' '),
      },
    ],
  );
  targets.push({
    name: 'Lighthouse performance',
    value: lighthouse.score,
    limit: 95,
    unit: '',
    better: 'higher',
    digits: 0,
  });
}
if (ok(library)) {
  printTable(
    `Library: one category (${library.category}), tap to first card, median of ${library.rows[0]?.runs} restarts`,
    [
      'messages',
      'first card ms',
      'again ms',
      'script ms',
      'tasks ms',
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
      'first card ms': fmt(r.firstCardMs, 0),
      'again ms': fmt(r.warmFirstCardMs, 0),
      'script ms': fmt(r.scriptMs, 0),
      'tasks ms': fmt(r.taskMs, 0),
      'heap MB': fmt(r.heapMB),
      'frame median ms': fmt(r.frameMedianMs),
      'frame p95 ms': fmt(r.frameP95Ms),
      'frame max ms': fmt(r.frameMaxMs),
      'frames > 25 ms': `${fmt(r.longFrames * 100)} %`,
      'search ms': fmt(r.searchFirstResultMs, 0),
      'search script ms': fmt(r.searchScriptMs, 0),
    })),
  );
  const big = library.rows.find((r) => r.messages === 100_000);
  if (big)
    targets.push({
      name: 'first card of 100k, main-thread script',
      value: big.scriptMs,
      limit: 100,
      unit: 'ms',
      strict: true,
      digits: 0,
    });
  if (big)
    targets.push({
      name: 'search of 100k, keystroke to first result, main-thread script',
      value: big.searchScriptMs,
      limit: 100,
      unit: 'ms',
      strict: true,
      digits: 0,
    });
}
if (ok(scheduling)) {
  printTable(
    `Scheduling: tap on "Schedule Post" to…, ${scheduling.runs} posts`,
    ['', 'median ms', 'p95 ms'],
    [
      {
        '': 'post stored',
        'median ms': fmt(scheduling.storedMedianMs, 0),
        'p95 ms': fmt(scheduling.storedP95Ms, 0),
      },
      {
        '': 'reminder registered',
        'median ms': fmt(scheduling.reminderMedianMs, 0),
        'p95 ms': fmt(scheduling.reminderP95Ms, 0),
      },
    ],
  );
}
if (targets.length > 0) printTargets(targets);

results.targets = targets.map((t) => ({ ...t, result: verdict(t) }));
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify(results, null, 2) + '\n');
console.log('\nbench/results/latest.json written');
if (failures.length > 0) {
  console.error(`could not run: ${failures.join(', ')}`);
  process.exitCode = 1;
}
