// A Chromium trace of one stretch of a page's life, cut into where its time went: script,
// layout forced by script, layout and style, paint, other main-thread work, idle, and the
// busy time of the page's workers. The stretch runs between two User Timing marks.

/**
 * @typedef {{ name: string, cat: string, ph: string, ts: number, dur?: number, pid: number,
 *   tid: number, args?: Record<string, any> }} TraceEvent
 */
/** @typedef {import('playwright-core').CDPSession} CDPSession */

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.compile',
].join(',');

/**
 * Starts a trace on the page's session; the returned function ends it and gives its events.
 * @param {CDPSession} cdp
 * @returns {Promise<() => Promise<TraceEvent[]>>}
 */
export async function startTrace(cdp) {
  /** @type {TraceEvent[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', (m) => {
    events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (m.value)));
  });
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'v8.produceModuleCache',
  'v8.produceCache',
  'V8.DeoptimizeCode',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'v8.run',
  'V8.Execute',
  'v8.callFunction',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'V8.GCCompactor',
  'V8.GCFinalizeMC',
  'V8.GC_MC_BACKGROUND_MARKING',
  'BlinkGC.AtomicPhase',
  'ThreadState::performIdleLazySweep',
  'V8.ParseFunctions',
  'v8.parseOnBackground',
  'XHRReadyStateChange',
  'XHRLoad',
  'ResourceReceivedData',
]);
const LAYOUT = new Set([
  'Layout',
  'UpdateLayoutTree',
  'RecalculateStyles',
  'UpdateLayerTree',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::computeIntersections',
]);
const PAINT = new Set([
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'CompositeLayers',
  'Commit',
  'PaintImage',
  'Decode Image',
  'ImageDecodeTask',
  'Rasterize',
  'RasterTask',
  'PaintSetup',
]);

/**
 * @param {TraceEvent[]} events
 * @param {number} pid
 */
function threadNames(events, pid) {
  /** @type {Map<number, string>} */
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === pid)
      names.set(e.tid, String(e.args?.name ?? ''));
  }
  return names;
}

/** The renderer process of the page: the one whose main thread holds the marks. */
/**
 * @param {TraceEvent[]} events
 * @param {string} mark
 */
function pageProcess(events, mark) {
  const hit = events.find((e) => e.name === mark && e.cat.includes('blink.user_timing'));
  if (!hit) throw new Error(`The trace has no mark ${mark}`);
  return { pid: hit.pid, tid: hit.tid };
}

/**
 * Self time per bucket of the complete events on one thread inside [from, to].
 * @param {TraceEvent[]} list complete events of one thread
 * @param {number} from
 * @param {number} to
 */
function buckets(list, from, to) {
  const sorted = list
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  /** @type {Record<'script' | 'forcedLayout' | 'layout' | 'paint' | 'other', number>} */
  const out = { script: 0, forcedLayout: 0, layout: 0, paint: 0, other: 0 };
  /** @type {{ end: number, kind: keyof typeof out | undefined, inScript: boolean }[]} */
  const stack = [];
  /** @type {{ e: TraceEvent, kind: keyof typeof out, children: number }[]} */
  const open = [];
  const clip = (/** @type {TraceEvent} */ e) =>
    Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
  const close = (/** @type {number} */ ts) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= ts) {
      stack.pop();
      const done = open.pop();
      if (done) out[done.kind] += Math.max(0, clip(done.e) - done.children);
    }
  };
  for (const e of sorted) {
    close(e.ts);
    const inScript = stack.some((s) => s.inScript);
    /** @type {keyof typeof out} */
    let kind;
    if (LAYOUT.has(e.name)) kind = inScript ? 'forcedLayout' : 'layout';
    else if (PAINT.has(e.name)) kind = 'paint';
    else if (SCRIPT.has(e.name) || e.cat.includes('v8')) kind = 'script';
    else kind = stack.length > 0 ? (open.at(-1)?.kind ?? 'other') : 'other';
    const parent = open.at(-1);
    if (parent) parent.children += clip(e);
    stack.push({ end: e.ts + (e.dur ?? 0), kind, inScript: inScript || kind === 'script' });
    open.push({ e, kind, children: 0 });
  }
  close(Infinity);
  return out;
}

/**
 * Where the time between the marks `from` and `to` went, in ms and as shares of that stretch.
 * @param {TraceEvent[]} events
 * @param {string} fromMark a User Timing mark, or 'navigationStart'
 * @param {string} toMark
 */
export function traceShares(events, fromMark, toMark) {
  const { pid, tid } = pageProcess(events, toMark);
  const at = (/** @type {string} */ name) =>
    events.find(
      (e) =>
        e.name === name &&
        e.pid === pid &&
        (e.cat.includes('blink.user_timing') || e.cat.includes('loading')),
    )?.ts;
  const from = at(fromMark);
  const to = at(toMark);
  if (from === undefined || to === undefined)
    throw new Error(`The trace lacks ${fromMark} or ${toMark}`);
  const wall = (to - from) / 1000;
  const main = buckets(
    events.filter((e) => e.pid === pid && e.tid === tid),
    from,
    to,
  );
  const names = threadNames(events, pid);
  let worker = 0;
  for (const [wtid, name] of names) {
    if (!/Worker/i.test(name) || /Service/i.test(name)) continue;
    const top = events.filter(
      (e) =>
        e.pid === pid &&
        e.tid === wtid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    );
    for (const e of top)
      worker += Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
  }
  const ms = Object.fromEntries(Object.entries(main).map(([k, v]) => [k, v / 1000]));
  const busy = Object.values(ms).reduce((a, b) => a + b, 0);
  ms.idle = Math.max(0, wall - busy);
  ms.worker = worker / 1000;
  const shares = Object.fromEntries(
    Object.entries(ms).map(([k, v]) => [k, wall > 0 ? v / wall : 0]),
  );
  return { wallMs: wall, ms, shares };
}
