// Search figures in Node (bench/search.ts: SQLite on the measured thread) and in Chromium
// (bench/search-browser.mjs: the app's build, SQLite in its worker on OPFS), printed side by side.
//   npm run bench:search [-- --only node|browser] [--profile] [--chapters 2000 (Chromium)]
// Exits non-zero when a goal is missed: a query over 100 ms, a catalogue keystroke over 16 ms,
// or a main-thread task over 50 ms while the page indexes. The last is judged in the browser only:
// Node runs the database's work on its one thread, where the page never does.
import { createServer } from 'vite';
import { option } from './bench-kit.mjs';
import { runBrowserSearchBench } from './search-browser.mjs';

const only = option('only', 'both');
const profile = process.argv.includes('--profile');
const chapters = Number(option('chapters', '0')) || undefined;
const goals = { queryMs: 100, keystrokeMs: 16, taskMs: 50 };

// Vite's dev server sets NODE_ENV for the whole process; the app's build started below must not
// inherit it, or it ships React's development build and the page is measured doing its checks.
const nodeEnv = process.env.NODE_ENV;
const server = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
let node = null;
let browser = null;
let texts;
let measureName;
try {
  texts = await server.ssrLoadModule('/bench/search-texts.ts');
  ({ indexingMeasure: measureName } = await server.ssrLoadModule(
    '/src/services/search/chapter-search-index.ts',
  ));
  if (only !== 'browser') {
    console.log('— Node —');
    node = await (await server.ssrLoadModule('/bench/search.ts')).run();
  }
} finally {
  await server.close();
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
}
if (only !== 'node') {
  console.log('— Chromium —');
  browser = await runBrowserSearchBench({
    texts,
    measureName,
    chapters,
    profile,
    log: (line) => console.log(line),
  });
  const b = browser;
  console.log(
    `index rebuild of ${b.chapters} chapters: ${(b.indexMs / 1000).toFixed(2)} s; ${b.longTasks} long tasks on the main thread while indexing, longest ${b.longestObservedMs.toFixed(0)} ms (observer), ${b.longestTracedMs === null ? 'no trace' : `${b.longestTracedMs.toFixed(1)} ms (trace)`}`,
  );
  console.log(
    `  before start-up settled (${(b.startUpOverlapMs / 1000).toFixed(1)} s of the rebuild) and outside it: ${b.longTasksOutside} long tasks, longest ${b.longestOutsideMs.toFixed(0)} ms (not judged)`,
  );
  const frames = (list) =>
    list.slice(0, 8).map((frame) => ({ ...frame, startUp: list !== b.frames }));
  for (const frame of [...frames(b.startUpFrames), ...frames(b.frames)]) {
    const scripts = frame.scripts
      .sort((x, y) => y.ms - x.ms)
      .slice(0, 3)
      .map((s) => `${s.source} ${s.ms.toFixed(0)} ms`)
      .join('; ');
    console.log(
      `  ${frame.startUp ? 'start-up ' : ''}frame of ${frame.ms.toFixed(0)} ms: ${scripts || 'no script attributed'}`,
    );
  }
  if (b.attribution) {
    console.log('  CPU samples inside tasks over 50 ms during the rebuild, self time:');
    for (const line of b.attribution) console.log(`    ${line}`);
  }
  console.log(
    `query (${b.queries}, Enter to results on the search screen): median ${b.queryMedianMs.toFixed(1)} ms, worst ${b.queryWorstMs.toFixed(1)} ms ("${b.slowestQuery}"); "dragon" shows ${b.dragonMarks} marks`,
  );
  console.log(
    `catalogue search over 10000 novels per keystroke (page script): median ${b.keystrokeMedianMs.toFixed(2)} ms, worst ${b.keystrokeWorstMs.toFixed(1)} ms`,
  );
}

const cell = (value, digits = 1) =>
  value === null || value === undefined ? '—' : value.toFixed(digits);
const rows = [
  ['index build, s', node && node.indexMs / 1000, browser && browser.indexMs / 1000, 2],
  ['longest task while indexing, ms', node?.indexLongestTaskMs, browser?.longestTaskMs, 1],
  ['query median, ms', node?.queryMedianMs, browser?.queryMedianMs, 1],
  ['query worst, ms', node?.queryWorstMs, browser?.queryWorstMs, 1],
  ['keystroke median, ms', node?.keystrokeMedianMs, browser?.keystrokeMedianMs, 2],
  ['keystroke worst, ms', node?.keystrokeWorstMs, browser?.keystrokeWorstMs, 2],
];
console.log('\n' + 'figure'.padEnd(34) + 'Node'.padStart(10) + 'Chromium'.padStart(10));
for (const [name, a, b, digits] of rows) {
  console.log(name.padEnd(34) + cell(a, digits).padStart(10) + cell(b, digits).padStart(10));
}

const missed = [];
for (const [where, figures] of [
  ['Node', node],
  ['Chromium', browser],
]) {
  if (!figures) continue;
  if (figures.queryWorstMs >= goals.queryMs)
    missed.push(`${where}: a query took ${figures.queryWorstMs.toFixed(0)} ms`);
  if (figures.keystrokeWorstMs >= goals.keystrokeMs) {
    missed.push(`${where}: a keystroke took ${figures.keystrokeWorstMs.toFixed(1)} ms`);
  }
}
if (browser && browser.longestTaskMs > goals.taskMs) {
  missed.push(`Chromium: a ${browser.longestTaskMs.toFixed(0)} ms task on the page while indexing`);
}
console.log(
  missed.length === 0
    ? `goals met: query < ${goals.queryMs} ms, keystroke < ${goals.keystrokeMs} ms, no page task over ${goals.taskMs} ms while indexing`
    : `goals missed:\n  ${missed.join('\n  ')}`,
);
process.exit(missed.length === 0 ? 0 : 1);
