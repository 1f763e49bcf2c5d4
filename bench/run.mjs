// `npm run bench [-- storage startup lighthouse library posts scheduling trace] [--repeat N]
// [--save]`: runs the benchmarks (all but `trace` without names), prints a table each and the
// targets with PASS or MISS, and writes bench/results/latest.json. `--repeat 3` runs the whole
// set three times: each target is then the median of the three runs, and one whose runs
// disagree by more than 25% is flagged (SPREAD) instead of passing. `--save` keeps the run as
// bench/baseline.json, the one the README reports. A missed target never fails the command; a
// benchmark that cannot run does.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromiumPath, removeKeptProfiles } from './lib/browser.mjs';
import { combineRuns, fmt, fmtSpread, printTable, printTargets, verdict } from './lib/report.mjs';
import { build, buildReactFloor, preview } from './lib/serve.mjs';
import { runLibrary } from './library.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { runPosts } from './posts.mjs';
import { runScheduling } from './scheduling.mjs';
import { runStartup } from './startup.mjs';
import { runTrace } from './trace.mjs';

/**
 * Without names exactly these run. The list feeds the default choice and the check of names; the
 * order of running is fixed inside `runAll`, so reordering it here changes nothing but the error
 * text.
 */
const ALL = ['storage', 'startup', 'lighthouse', 'library', 'posts', 'scheduling'];
/**
 * Accepted by name but left out of the default set. Since naming one benchmark drops the default,
 * `trace` beside the others means naming them all.
 */
const EXTRA = ['trace'];
const args = process.argv.slice(2);
/**
 * -1 when the flag is absent; the lines that use it test for that first.
 */
const repeatAt = args.indexOf('--repeat');
/**
 * A bare `--repeat` at the end of the line counts as 1, and 0 or a negative number is raised to 1,
 * so such a call still makes one round.
 */
const REPEAT = repeatAt >= 0 ? Math.max(1, Number(args[repeatAt + 1] ?? 1)) : 1;
const SAVE = args.includes('--save');
/**
 * Drops the flags and the value of `--repeat`: `--repeat 3 posts` leaves just `posts`. The test of
 * `repeatAt` matters, because without the flag -1 + 1 is 0 and the first name given would be
 * thrown away.
 */
const chosen = args.filter((a, i) => !a.startsWith('-') && !(repeatAt >= 0 && i === repeatAt + 1));
// Checked before anything is built, so a mistyped name stops the command at once and not after
// minutes of work.
for (const name of chosen) {
  if (![...ALL, ...EXTRA].includes(name))
    throw new Error(`No benchmark "${name}"; there are: ${[...ALL, ...EXTRA].join(', ')}`);
}
/**
 * The one place that decides whether a benchmark takes part. Builds, servers and steps all ask it,
 * so they cannot disagree about what is needed.
 */
const wanted = (/** @type {string} */ name) =>
  chosen.length === 0 ? ALL.includes(name) : chosen.includes(name);

// BENCH_OUT_DIR keeps the build folders of people benchmarking side by side apart.
const PROD_DIR = process.env.BENCH_OUT_DIR ?? 'dist-bench';
/**
 * A folder of its own, because the two builds differ in their environment and `trace` serves both
 * at once.
 */
const HOOKS_DIR = `${PROD_DIR}-e2e`;
// Ports of the two preview servers; BENCH_PORT moves both (the second is the next one up).
const PROD_PORT = Number(process.env.BENCH_PORT ?? 4401);
/**
 * It must differ from the first port: during `trace` both servers are up together.
 */
const HOOKS_PORT = PROD_PORT + 1;
/**
 * Divides byte counts for the download table and the JS target, so a limit of 35 KB there means
 * 35,840 bytes.
 */
const KB = 1024;

/** @typedef {{ error: string }} Failed a benchmark that could not run */
/** @typedef {import('./lib/report.mjs').Target} Target */
/** @typedef {import('./lib/report.mjs').Spread} Spread */
/**
 * @typedef {{ op: string, count: number, hubMs: number, rawMs: number, hubPerOpMs: number,
 *   rawPerOpMs: number, ratio: number }} StorageRow
 */

const load = () => loadavg().map((x) => Number(x.toFixed(2)));
/**
 * Taken before the seed script and the builds, so the seconds reported at the end include them.
 */
const started = Date.now();
/**
 * Also an early check of the browser: if it cannot be executed this throws, before any build
 * starts. Its stderr is dropped so that warnings don't end up in the version string.
 */
const chromium = execFileSync(chromiumPath(), ['--version'], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'ignore'],
}).trim();
/** @type {Record<string, unknown>} */
const machine = {
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  // Others share this machine: its load before the run, to read the spread by.
  loadAverage: load(),
  node: process.version,
  chromium,
};
/** @type {string[]} */
const failures = [];

/**
 * @template T
 * @param {T | Failed | undefined} r
 * @returns {r is T}
 */
function ok(r) {
  // Undefined means the benchmark was not asked for, an object with an `error` key that it failed;
  // both skip its table and targets. A benchmark must therefore never return a record with a key
  // of that name, even on success.
  return r !== undefined && !(typeof r === 'object' && r !== null && 'error' in r);
}

// Runs on every call, also when the builds are reused. A non-zero exit throws and ends the
// command.
execFileSync(process.execPath, ['scripts/build-seed.mjs'], { stdio: 'ignore' });
// BENCH_REUSE_BUILD=1 measures the builds already there (while working on the benchmarks).
const reuse = process.env.BENCH_REUSE_BUILD === '1';
// `trace` stands in this list and in the next one because it measures both builds. `storage` is in
// neither: it runs under Node and needs no served app.
if (!reuse && ['startup', 'lighthouse', 'trace'].some(wanted)) {
  build(PROD_DIR);
  await buildReactFloor(PROD_DIR);
}
// These drive the app through its test hooks; `storePosts`, for one, throws when
// `window.__parlevoTest` is missing.
if (!reuse && ['library', 'posts', 'scheduling', 'trace'].some(wanted))
  build(HOOKS_DIR, { VITE_E2E_HOOKS: '1' });

/**
 * One run of every benchmark asked for: their records and their targets.
 * @param {number} round
 */
async function runAll(round) {
  /** @type {Record<string, any>} */
  const results = { date: new Date().toISOString() };
  /** @type {(Target & { load: string })[]} */
  const targets = [];
  /** Load averages (1 minute) at the start and end of each benchmark. */
  /** @type {Record<string, string>} */
  const loads = {};

  /**
   * @template T
   * @param {string} name
   * @param {() => Promise<T>} work
   * @returns {Promise<T | Failed | undefined>}
   */
  async function step(name, work) {
    // Leaves no entry in `results` or `loads`, and the undefined passes through `ok` as "nothing
    // to print".
    if (!wanted(name)) return undefined;
    process.stdout.write(`running ${name}${REPEAT > 1 ? ` (run ${round} of ${REPEAT})` : ''}…\n`);
    // The first of the three load averages, the one over a minute, which follows a single
    // benchmark most closely.
    const before = load()[0];
    /** @type {T | Failed} */
    let result;
    // A benchmark that throws must not take the others down with it. Its name goes to `failures`,
    // which sets the exit code at the very end, and its stack becomes the record, so the JSON
    // tells what happened.
    try {
      result = await work();
    } catch (error) {
      failures.push(name);
      result = { error: String(error instanceof Error ? error.stack : error) };
      console.error(`${name} could not run: ${error instanceof Error ? error.message : error}`);
    }
    // Written after success and failure alike, and before any table is printed, since the table
    // titles and `target` look the load up by the same name.
    loads[name] = `${fmt(before, 1)}→${fmt(load()[0], 1)}`;
    results[name] = result;
    return result;
  }

  /**
   * @param {string} dir
   * @param {number} port
   * @param {string[]} names
   * @param {(url: string) => Promise<void>} work
   */
  async function served(dir, port, names, work) {
    // No server is started when none of its benchmarks was asked for; the variables the callback
    // would fill then stay undefined.
    if (!names.some(wanted)) return;
    // Outside `step`, so a server that cannot start is not one failed benchmark: the error leaves
    // `runAll` and ends the whole run.
    const server = await preview(dir, port);
    // The server has to be gone whatever happens, because `trace` and the next round use the same
    // ports again.
    try {
      await work(server.url);
    } finally {
      await server.stop();
    }
  }

  // Needs no server, so it runs on its own before the first one is started.
  const storage = await step('storage', async () => {
    // Blocks until the child process ends. Its output is captured, not shown, and appears only
    // inside the error below.
    const run = spawnSync(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', 'bench/vitest.bench.config.ts'],
      { encoding: 'utf8' },
    );
    // `spawnSync` does not throw on a failing child, so the status is checked by hand. It is null
    // when the child was killed or never started, which this comparison catches too.
    if (run.status !== 0)
      throw new Error(`the storage benchmark failed:\n${run.stdout}${run.stderr}`);
    // The figures come back through this file; the child's stdout is used for nothing but the
    // error message.
    return /** @type {{ posts: number, rows: StorageRow[] }} */ (
      JSON.parse(readFileSync('bench/results/storage.json', 'utf8'))
    );
  });

  /** @type {Awaited<ReturnType<typeof runStartup>> | Failed | undefined} */
  let startup;
  /** @type {Awaited<ReturnType<typeof runLighthouse>> | Failed | undefined} */
  let lighthouse;
  /** @type {Awaited<ReturnType<typeof runLibrary>> | Failed | undefined} */
  let library;
  /** @type {Awaited<ReturnType<typeof runPosts>> | Failed | undefined} */
  let posts;
  /** @type {Awaited<ReturnType<typeof runScheduling>> | Failed | undefined} */
  let scheduling;
  // The results are assigned to outer variables because `served` returns nothing. Each step is
  // awaited before the next starts, so the benchmarks don't compete for the processor.
  await served(PROD_DIR, PROD_PORT, ['startup', 'lighthouse'], async (url) => {
    startup = await step('startup', () => runStartup({ url, outDir: PROD_DIR }));
    lighthouse = await step('lighthouse', () => runLighthouse({ url }));
  });
  // The first server has already stopped here, so just one of the two is up while these are
  // measured.
  await served(HOOKS_DIR, HOOKS_PORT, ['library', 'posts', 'scheduling'], async (url) => {
    library = await step('library', () => runLibrary({ url }));
    posts = await step('posts', () => runPosts({ url }));
    scheduling = await step('scheduling', () => runScheduling({ url }));
  });
  // Does not go through `served`, which holds one server, while a trace needs both at the same
  // time.
  if (wanted('trace')) {
    const prod = await preview(PROD_DIR, PROD_PORT);
    /** @type {Awaited<ReturnType<typeof preview>>} */
    let hooks;
    try {
      hooks = await preview(HOOKS_DIR, HOOKS_PORT);
    } catch (error) {
      // The first server would stay on its port and be taken for someone else's next time.
      await prod.stop();
      // Passed on, not recorded as a failed step: as in `served`, a server that does not start
      // ends the run.
      throw error;
    }
    try {
      const trace = await step('trace', () => runTrace({ prodUrl: prod.url, hooksUrl: hooks.url }));
      // Printed right here because nothing later needs it: the traces set no targets and only
      // inform.
      if (ok(trace)) {
        printTable(
          `Traces at ${trace.cpuSlowdown}× CPU: shares of the stretch's wall time (ms in brackets); worker is its own thread's busy time`,
          [
            'stretch',
            'wall ms',
            'script',
            'forced layout',
            'layout',
            'paint',
            'other',
            'idle',
            'worker',
          ],
          trace.rows.map((r) => {
            // Shares are fractions of the wall time: 0.42 with 126 ms is shown as "42% (126)". A
            // kind of work that is absent from the trace counts as 0.
            const cell = (/** @type {string} */ k) =>
              `${fmt((r.shares[k] ?? 0) * 100, 0)}% (${fmt(r.ms[k] ?? 0, 0)})`;
            return {
              stretch: r.name,
              'wall ms': fmt(r.wallMs, 0),
              script: cell('script'),
              'forced layout': cell('forcedLayout'),
              layout: cell('layout'),
              paint: cell('paint'),
              other: cell('other'),
              idle: cell('idle'),
              worker: cell('worker'),
            };
          }),
        );
      }
    } finally {
      await prod.stop();
      await hooks.stop();
    }
  }

  // Prints a dash for a missing spread. Whole numbers unless `d` asks for decimals, as the
  // scheduling table does for its short times.
  const range = (/** @type {Spread | undefined} */ x, d = 0) =>
    x ? `${fmt(x.min, d)}–${fmt(x.max, d)}` : '–';
  /** @param {string} stepName @param {Target} t */
  const target = (stepName, t) => targets.push({ ...t, load: loads[stepName] ?? '' });

  if (ok(storage)) {
    printTable(
      `Storage: ${storage.posts} scheduled posts through ClassHub on a file synced at every write, and the engine alone in memory (Node); load ${loads.storage}`,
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
  // One group of rows per kind of visit. The two floor pages close each group with their own ratio
  // fixed at 1, the base the ratios above them are read against.
  if (ok(startup)) {
    const rows = [];
    for (const visit of /** @type {const} */ (['cold', 'returning'])) {
      const s = startup[visit];
      rows.push(
        {
          to: `${visit}: home usable`,
          ms: fmtSpread(s.home),
          'range ms': range(s.home),
          '× empty': fmtSpread(s.homeToEmpty, 2),
          '× React': fmtSpread(s.homeToReact, 2),
        },
        {
          to: `${visit}: first card, tapped at usable home`,
          ms: fmtSpread(s.answer),
          'range ms': range(s.answer),
          '× empty': '',
          '× React': '',
        },
        {
          to: `${visit}:   of which after home was usable`,
          ms: fmtSpread(s.answerAfterHome),
          'range ms': range(s.answerAfterHome),
          '× empty': '',
          '× React': '',
        },
        {
          to: `${visit}: long tasks before usable`,
          ms: fmtSpread(s.longTasks),
          'range ms': range(s.longTasks),
          '× empty': '',
          '× React': '',
        },
        {
          to: `${visit}: empty page`,
          ms: fmtSpread(s.empty),
          'range ms': range(s.empty),
          '× empty': '1',
          '× React': '',
        },
        {
          to: `${visit}: React list page`,
          ms: fmtSpread(s.react),
          'range ms': range(s.react),
          '× empty': '',
          '× React': '1',
        },
      );
    }
    printTable(
      `Start-up, every start in a fresh browser process, ${startup.cpuSlowdown}× CPU, ${startup.runs} interleaved runs each: median (quartiles), range; load ${loads.startup}`,
      ['to', 'ms', 'range ms', '× empty', '× React'],
      rows,
    );
    // The number of files is known for the first visit as a whole, so only the `total` row shows
    // it.
    const files = startup.firstVisitFiles.length;
    printTable(
      'Download, gzipped',
      ['what', 'KB', 'files'],
      [
        {
          what: 'initial JS: entry + modulepreloads',
          KB: fmt(startup.jsGzipBytes / KB),
          files: `${startup.jsFiles.length} files`,
        },
        {
          what: 'CSS: style sheets of index.html',
          KB: fmt(startup.cssGzipBytes / KB),
          files: `${startup.cssFiles.length} files`,
        },
        ...Object.entries(startup.firstVisitBytes).map(([kind, s]) => ({
          what: `first visit until its first card: ${kind}`,
          KB: `${fmt(s.median / KB)} (${fmt(s.min / KB)}–${fmt(s.max / KB)})`,
          files: kind === 'total' ? `${files} files` : '',
        })),
      ],
    );
    // A target without `better` is a ceiling: smaller is good and `limit` is the most allowed.
    // Those marked `higher` further down are floors.
    for (const visit of /** @type {const} */ (['cold', 'returning'])) {
      const s = startup[visit];
      // Judged by `reactRatio`, the ratio of the two medians. The spread passed along belongs to
      // `homeToReact`, whose own median can differ from it.
      target('startup', {
        name: `start-up ${visit}, usable home ÷ React page (medians)`,
        value: s.reactRatio,
        limit: 0.9,
        unit: '×',
        digits: 2,
        spread: s.homeToReact,
      });
      target('startup', {
        name: `start-up ${visit}, usable home ÷ empty page (medians)`,
        value: s.emptyRatio,
        limit: 2,
        unit: '×',
        digits: 2,
        spread: s.homeToEmpty,
      });
      target('startup', {
        name: `start-up ${visit}, first card tapped at usable home, after usable`,
        value: s.answerAfterHome.median,
        limit: 300,
        unit: 'ms',
        digits: 0,
        spread: s.answerAfterHome,
      });
      target('startup', {
        name: `start-up ${visit}, long tasks before usable`,
        value: s.longTasks.median,
        limit: 1,
        unit: '',
        digits: 0,
        spread: s.longTasks,
      });
    }
    // One size, not a series of timings, so it has no spread to pass along.
    target('startup', {
      name: 'initial JS, gzipped',
      value: startup.jsGzipBytes / KB,
      limit: 35,
      unit: 'KB',
    });
  }
  if (ok(lighthouse)) {
    // Shared by both visits so that their columns stay the same. An empty list of failed audits
    // joins to an empty string, which is falsy and becomes "none".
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
      `Lighthouse, ${lighthouse.formFactor}, median of ${lighthouse.first.runs} each; load ${loads.lighthouse}`,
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
    // Only the first visit has a performance target; the returning visit's score appears in the
    // table alone.
    target('lighthouse', {
      name: 'Lighthouse performance, first visit',
      value: lighthouse.first.score,
      limit: 98,
      unit: '',
      better: 'higher',
      digits: 0,
    });
    // Best practices are held to the full 100 on both visits, so one failed audit that lowers the
    // rounded median is a miss. The table names the audits.
    for (const [visit, r] of /** @type {const} */ ([
      ['first', lighthouse.first],
      ['returning', lighthouse.returning],
    ])) {
      target('lighthouse', {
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
    // Part of a column's heading and of the matching row key below. Both are built from the same
    // text and have to change together.
    const flingFrames = library.flingFrames;
    // Turns fractions into percent with quartiles: a median of 0.04 between 0.02 and 0.07 reads
    // "4% (2–7)".
    const pct = (/** @type {Spread} */ s) =>
      `${fmt(s.median * 100, 0)}% (${fmt(s.p25 * 100, 0)}–${fmt(s.p75 * 100, 0)})`;
    printTable(
      `Library: one category (${library.category}), ${library.cpuSlowdown}× CPU, ${library.rows[0]?.runs} starts each in a fresh browser process: median (quartiles); load ${loads.library}`,
      [
        'messages',
        'cold ms',
        'cold range',
        'warm ms',
        'warm range',
        'script ms',
        'heap MB',
        'gentle > 25 ms',
        'gentle max ms',
        `fling (${flingFrames} frames) > 25 ms`,
        'fling max ms',
        'frames with a placeholder',
        'search key to paint ms',
      ],
      library.rows.map((r) => ({
        messages: r.messages,
        'cold ms': fmtSpread(r.cold),
        'cold range': range(r.cold),
        'warm ms': fmtSpread(r.warm),
        'warm range': range(r.warm),
        'script ms': fmt(r.scriptMs.median, 0),
        'heap MB': fmt(r.heapMB.median),
        'gentle > 25 ms': pct(r.gentleOver25),
        'gentle max ms': fmtSpread(r.gentleMaxMs),
        [`fling (${flingFrames} frames) > 25 ms`]: pct(r.flingOver25),
        'fling max ms': fmtSpread(r.flingMaxMs),
        'frames with a placeholder': fmtSpread(r.flingPlaceholderFrames),
        'search key to paint ms': fmtSpread(r.search),
      })),
    );
    // Every library size measured gets a cold and a warm target under the same limits, however
    // large it is. The name shortens the size: 100,000 messages become "100k".
    for (const r of library.rows) {
      const n = `${r.messages / 1000}k`;
      target('library', {
        name: `first card of ${n}, cold (after idle), median`,
        value: r.cold.median,
        limit: 300,
        unit: 'ms',
        digits: 0,
        spread: r.cold,
      });
      target('library', {
        name: `first card of ${n}, warm, median`,
        value: r.warm.median,
        limit: 150,
        unit: 'ms',
        digits: 0,
        spread: r.warm,
      });
    }
    // Found by its exact size. If the benchmark measures no library of 100,000, the scroll and
    // search targets below are left out without an error.
    const big = library.rows.find((r) => r.messages === 100_000);
    if (big) {
      // The median is a fraction and the limit is in percent, hence the factor of 100: 0.06 is
      // judged as 6 against 10.
      target('library', {
        name: 'fling to the end of 100k, frames over 25 ms',
        value: big.flingOver25.median * 100,
        limit: 10,
        unit: '%',
        digits: 0,
        spread: big.flingOver25,
      });
      target('library', {
        name: 'fling to the end of 100k, longest frame',
        value: big.flingMaxMs.median,
        limit: 100,
        unit: 'ms',
        digits: 0,
        spread: big.flingMaxMs,
      });
      target('library', {
        name: 'gentle scroll of 100k, frames over 25 ms',
        value: big.gentleOver25.median * 100,
        limit: 5,
        unit: '%',
        digits: 0,
        spread: big.gentleOver25,
      });
      target('library', {
        name: 'search of 100k, key press to first result painted',
        value: big.search.median,
        limit: 100,
        unit: 'ms',
        digits: 0,
        spread: big.search,
      });
    }
  }
  if (ok(posts)) {
    printTable(
      `${posts.posts} scheduled posts, ${posts.cpuSlowdown}× CPU, ${posts.runs} starts in a fresh browser process: median (quartiles); load ${loads.posts}`,
      ['', 'median (quartiles)', 'range'],
      [
        {
          '': 'home usable, ms',
          'median (quartiles)': fmtSpread(posts.ready),
          range: range(posts.ready),
        },
        {
          '': 're-arm ended, ms from navigation',
          'median (quartiles)': fmtSpread(posts.rearmEnd),
          range: range(posts.rearmEnd),
        },
        {
          '': 're-arm wall time, ms',
          'median (quartiles)': fmtSpread(posts.rearmWall),
          range: range(posts.rearmWall),
        },
        {
          '': 're-arm main-thread work, ms',
          'median (quartiles)': fmtSpread(posts.rearmBusy),
          range: range(posts.rearmBusy),
        },
        {
          '': 're-arm read of the posts (database thread, then decoded on the main one), ms',
          'median (quartiles)': fmtSpread(posts.rearmRead),
          range: range(posts.rearmRead),
        },
        {
          '': 'reminders armed',
          'median (quartiles)': fmtSpread(posts.armed),
          range: range(posts.armed),
        },
        {
          '': 'list of scheduled posts: tap to first card, ms',
          'median (quartiles)': fmtSpread(posts.list),
          range: range(posts.list),
        },
      ],
    );
    // Judged by the work on the main thread, not by the wall time, which also holds waiting and is
    // only shown in the table.
    target('posts', {
      name: `re-arm of ${posts.posts / 1000}k reminders, main-thread work`,
      value: posts.rearmBusy.median,
      limit: 1000,
      unit: 'ms',
      digits: 0,
      spread: posts.rearmBusy,
    });
    // A yes or no made into a number so that it fits the other targets: 1 meets the floor of 1. A
    // single start in which re-arming ended first makes it 0, whatever the other starts did.
    target('posts', {
      name: `re-arm of ${posts.posts / 1000}k reminders ends after home is usable (every start)`,
      value: posts.usableFirst ? 1 : 0,
      limit: 1,
      unit: '',
      better: 'higher',
      digits: 0,
    });
    target('posts', {
      name: `list of ${posts.posts / 1000}k scheduled posts, tap to first card`,
      value: posts.list.median,
      limit: 300,
      unit: 'ms',
      digits: 0,
      spread: posts.list,
    });
  }
  if (ok(scheduling)) {
    printTable(
      `Scheduling: tap on "Schedule Post" to…, ${scheduling.runs} posts, profile on disk, no CPU slowdown; load ${loads.scheduling}`,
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
    // Only storing the post has a limit; the reminder's time is just shown. One decimal, because
    // whole milliseconds would be coarse against a limit of 10.
    target('scheduling', {
      name: 'post stored after the tap, median (1× CPU)',
      value: scheduling.stored.median,
      limit: 10,
      unit: 'ms',
      digits: 1,
      spread: scheduling.stored,
    });
  }
  // A run of `trace` alone sets no targets, and neither does one in which every benchmark failed.
  if (targets.length > 0) printTargets(targets);
  // `loads`, `targets` and `date` share this object with the records of the benchmarks, so no
  // benchmark may take one of these names.
  results.loads = loads;
  results.targets = targets.map((t) => ({ ...t, result: verdict(t) }));
  return results;
}

/** @type {Record<string, any>[]} */
const rounds = [];
// Profiles kept on disk are made once and used again by later rounds, so they are removed after
// the last one and not in `runAll`. The `finally` clears them also when a round throws.
try {
  for (let round = 1; round <= REPEAT; round++) {
    rounds.push(await runAll(round));
    // Each round kept as it ends, so a long run cut short still leaves its rounds.
    mkdirSync('bench/results', { recursive: true });
    // Written for a single round too. The number counts from 1, and a later run overwrites the
    // file of the same number.
    writeFileSync(
      `bench/results/round-${round}.json`,
      JSON.stringify(rounds.at(-1), null, 2) + '\n',
    );
  }
} finally {
  await removeKeptProfiles();
}

/** @type {Record<string, unknown>} */
const out = { date: new Date().toISOString(), machine, repeat: REPEAT };
if (REPEAT > 1) {
  // Takes one list of targets per round. For a target that came out at 280, 310 and 290 ms the
  // median is 290, which meets a limit of 300 although one round missed it.
  const combined = combineRuns(rounds.map((r) => r.targets));
  printTargets(
    combined,
    `Targets: median of ${REPEAT} full runs (SPREAD: the runs disagree by more than 25%)`,
  );
  // With repeats the top level holds just the combined targets and the full records sit under
  // `runs`; a single round has its records at the top level. Whoever reads the JSON has to expect
  // both shapes.
  out.targets = combined;
  out.runs = rounds;
} else {
  // Also replaces `date` with the round's own, the moment that round began; `machine` and `repeat`
  // stay.
  Object.assign(out, rounds[0]);
}
const seconds = Math.round((Date.now() - started) / 1000);
out.seconds = seconds;
// `out` already refers to this object, so the value reaches the file, provided it is set before
// the text is made below.
machine.loadAverageAfter = load();
mkdirSync('bench/results', { recursive: true });
const text = JSON.stringify(out, null, 2) + '\n';
writeFileSync('bench/results/latest.json', text);
// The very same text as the latest result. It replaces the old baseline even when targets were
// missed, a benchmark failed or only some were chosen, so the baseline then holds no more than
// this run did.
if (SAVE) writeFileSync('bench/baseline.json', text);
console.log(
  `\nbench/results/latest.json${SAVE ? ' and bench/baseline.json' : ''} written (${seconds} s; ${chromium}; load before ${machine.loadAverage}, after ${machine.loadAverageAfter})`,
);
// Comes last so that the results are on disk even after a failure. Setting `exitCode` lets pending
// output finish, which a direct exit might cut off. With repeats a name is listed once for each
// round it failed in.
if (failures.length > 0) {
  console.error(`could not run: ${failures.join(', ')}`);
  process.exitCode = 1;
}
