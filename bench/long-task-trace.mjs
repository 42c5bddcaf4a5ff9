// Attributes a Chromium trace's long main-thread tasks to the functions that ran in them, so a
// benchmark that misses its long-task goal says where the time went. The trace must carry the
// "toplevel", "devtools.timeline" and "disabled-by-default-v8.cpu_profiler" categories
// (`traceCategories`); functions in the app's bundles are named through their source maps.
//   node bench/long-task-trace.mjs <trace.json> [--dist <build dir>] [--over 50] [--top 12]
import { readFileSync, existsSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { option } from './bench-kit.mjs';

export const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

/** Browser work that is not a sampled JavaScript function, as trace events name it. */
const nativeWork = new Set([
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'HitTest',
  'ParseHTML',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'V8.GCIncrementalMarking',
  'BlinkGC.AtomicPhase',
  'CppGC.AtomicPause',
  'v8.compile',
  'v8.parseOnBackground',
  'v8.compileModule',
  'EvaluateScript',
  'v8.evaluateModule',
  'ScheduleStyleRecalculation',
  'InvalidateLayout',
  'RecalculateStyles',
  'IntersectionObserverController::computeIntersections',
]);

/** Source maps of the build's scripts, read once each; null where none is found. */
function sourceMaps(distDir) {
  const maps = new Map();
  return (url) => {
    if (!distDir || !url) return null;
    const file = basename(new URL(url, 'http://x/').pathname);
    if (!maps.has(file)) {
      const path = join(distDir, 'assets', `${file}.map`);
      maps.set(
        file,
        existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : null,
      );
    }
    return maps.get(file);
  };
}

/** "name (src/state/x.ts:12)" for a profile's call frame, through the source map when there is one. */
function frameNamer(distDir) {
  const mapOf = sourceMaps(distDir);
  const cache = new Map();
  return (frame) => {
    const key = `${frame.functionName}|${frame.url}|${frame.lineNumber}|${frame.columnNumber}`;
    let name = cache.get(key);
    if (name !== undefined) return name;
    const map = mapOf(frame.url);
    const entry =
      map && frame.lineNumber >= 0 ? map.findEntry(frame.lineNumber, frame.columnNumber) : null;
    if (entry && entry.originalSource) {
      const source = entry.originalSource.replace(/^.*?(src\/|node_modules\/)/, '$1');
      const fn = entry.name || frame.functionName || '(anonymous)';
      name = `${fn} (${source}:${entry.originalLine + 1})`;
    } else if (frame.url) {
      name = `${frame.functionName || '(anonymous)'} (${basename(frame.url)}:${frame.lineNumber + 1})`;
    } else {
      name = frame.functionName || '(native)';
    }
    cache.set(key, name);
    return name;
  };
}

/** A trace file's events, parsed once for every thread a caller attributes. */
export function readTrace(tracePath) {
  const raw = JSON.parse(readFileSync(tracePath, 'utf8'));
  return Array.isArray(raw) ? raw : raw.traceEvents;
}

/** The index of the first item of `list` (sorted by `ts`) at or after `ts`. */
function firstAt(list, ts) {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (list[mid].ts < ts) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The thread's tasks over `overMs` in a trace's events (`readTrace`), each with the functions
 * that took its time (self time, and the app functions on the stack: inclusive) and the browser
 * work (layout, style, GC) inside it. `thread` names the thread: the renderer's main one unless
 * told otherwise.
 */
export function attributeLongTasks(
  events,
  { distDir = null, overMs = 50, top = 12, thread = 'CrRendererMain' } = {},
) {
  const mains = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === thread)
      mains.add(`${e.pid}:${e.tid}`);
  }
  const onMain = (e) => mains.has(`${e.pid}:${e.tid}`);
  // The app's renderer is the one whose main thread ran the most script.
  const busy = new Map();
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && onMain(e))
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error(`No ${thread} with tasks in the trace`);
  const [mainPid, mainTid] = main.split(':').map(Number);

  // The sampled profile of that thread: nodes and sample times, from its Profile and chunks.
  const profileIds = new Set();
  let profileStart = 0;
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === mainPid && e.tid === mainTid) {
      profileIds.add(e.id);
      profileStart = e.args?.data?.startTime ?? e.ts;
    }
  }
  const nodes = new Map();
  const samples = [];
  let clock = profileStart;
  const chunks = events
    .filter((e) => e.name === 'ProfileChunk' && e.pid === mainPid && profileIds.has(e.id))
    .sort((a, b) => a.ts - b.ts);
  for (const chunk of chunks) {
    const data = chunk.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: ids[i] });
    }
  }
  samples.sort((a, b) => a.ts - b.ts);
  const name = frameNamer(distDir);
  const stackOf = (id) => {
    const stack = [];
    for (let node = nodes.get(id); node; node = nodes.get(node.parent)) stack.push(node);
    return stack;
  };
  // Parents are given as children lists in some Chromium versions.
  for (const node of nodes.values()) {
    for (const child of node.children ?? []) {
      const c = nodes.get(child);
      if (c) c.parent = node.id;
    }
  }

  const mainEvents = events.filter((e) => e.pid === mainPid && e.tid === mainTid && e.ph === 'X');
  const tasks = mainEvents
    .filter((e) => e.name === 'RunTask' && e.dur > overMs * 1000)
    .sort((a, b) => a.ts - b.ts);
  // Sorted once and searched per task: with every task counted (`overMs` 0), a scan of all the
  // thread's events per task grows with the square of the trace.
  const nativeEvents = mainEvents.filter((e) => nativeWork.has(e.name)).sort((a, b) => a.ts - b.ts);
  const totals = { self: new Map(), inclusive: new Map(), native: new Map() };
  const add = (map, key, us) => map.set(key, (map.get(key) ?? 0) + us);
  const report = tasks.map((task) => {
    const end = task.ts + task.dur;
    const self = new Map();
    const inclusive = new Map();
    for (let i = firstAt(samples, task.ts); i < samples.length && samples[i].ts < end; i++) {
      const next = samples[i + 1]?.ts ?? end;
      const us = Math.min(next, end) - samples[i].ts;
      const stack = stackOf(samples[i].node);
      const leaf = stack[0];
      if (!leaf) continue;
      const leafName = name(leaf.callFrame);
      add(self, leafName, us);
      add(totals.self, leafName, us);
      const seen = new Set();
      for (const node of stack) {
        if (!node.callFrame.url) continue;
        const n = name(node.callFrame);
        if (seen.has(n)) continue;
        seen.add(n);
        add(inclusive, n, us);
        add(totals.inclusive, n, us);
      }
    }
    const native = new Map();
    for (let i = firstAt(nativeEvents, task.ts); i < nativeEvents.length; i++) {
      const e = nativeEvents[i];
      if (e.ts >= end) break;
      add(native, e.name, e.dur);
      add(totals.native, e.name, e.dur);
    }
    return { ts: task.ts, ms: task.dur / 1000, self, inclusive, native };
  });
  const ranked = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, us]) => ({ name: key, ms: us / 1000 }));
  return {
    sampled: samples.length,
    tasks: report.map((t) => ({
      at: t.ts,
      ms: t.ms,
      self: ranked(t.self),
      inclusive: ranked(t.inclusive),
      native: ranked(t.native),
    })),
    totals: {
      self: ranked(totals.self),
      inclusive: ranked(totals.inclusive),
      native: ranked(totals.native),
    },
  };
}

/** The attribution as lines of text: the totals over all long tasks, then the longest few. */
export function formatAttribution(result, { longest = 5 } = {}) {
  const lines = [];
  const list = (title, items) => {
    lines.push(`  ${title}:`);
    for (const item of items) lines.push(`    ${item.ms.toFixed(1).padStart(8)} ms  ${item.name}`);
  };
  const total = result.tasks.reduce((n, t) => n + t.ms, 0);
  lines.push(
    `long tasks in the trace: ${result.tasks.length}, ${total.toFixed(0)} ms in all (${result.sampled} samples)`,
  );
  if (result.tasks.length === 0) return lines.join('\n');
  lines.push('all long tasks together');
  list('self time', result.totals.self);
  list('inclusive (app functions on the stack)', result.totals.inclusive);
  list('browser work', result.totals.native);
  for (const task of [...result.tasks].sort((a, b) => b.ms - a.ms).slice(0, longest)) {
    lines.push(`task of ${task.ms.toFixed(0)} ms`);
    list('self time', task.self.slice(0, 6));
    list('inclusive', task.inclusive.slice(0, 8));
    list('browser work', task.native.slice(0, 4));
  }
  return lines.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const tracePath = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  if (!tracePath) {
    console.error('usage: node bench/long-task-trace.mjs <trace.json> [--dist dir] [--over 50]');
    process.exit(2);
  }
  const result = attributeLongTasks(readTrace(tracePath), {
    distDir: option('dist', null),
    overMs: Number(option('over', '50')),
    top: Number(option('top', '12')),
    thread: option('thread', 'CrRendererMain'),
  });
  console.log(formatAttribution(result, { longest: Number(option('longest', '5')) }));
}
