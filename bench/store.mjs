// What one commit and one cold read cost in Chromium: SQLite on OPFS as the app configures it,
// beside plain IndexedDB with the same rows, in one run and interleaved. Candidate journal and
// locking settings are measured alongside, so a change of settings can be judged.
//   npm run bench:store [-- --rounds 5]
// Exits non-zero when the app's per-commit time passes 2× IndexedDB's.
import { launchChromium, median, option } from './bench-kit.mjs';
import { servePage } from './page-build.mjs';

const rounds = Number(option('rounds', '5'));
const commitGoal = 2;

const candidates = {
  'rollback journal (SQLite default)': [],
  'exclusive + delete': ['PRAGMA locking_mode = EXCLUSIVE'],
  'exclusive + truncate': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE'],
  'exclusive + persist': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'],
  'exclusive + WAL': ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'],
  'exclusive + WAL, synchronous NORMAL': [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
  ],
  'exclusive + truncate, synchronous OFF': [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = TRUNCATE',
    'PRAGMA synchronous = OFF',
  ],
  'memory journal (not crash-safe)': ['PRAGMA journal_mode = MEMORY'],
  'no journal, synchronous OFF (floor)': ['PRAGMA journal_mode = OFF', 'PRAGMA synchronous = OFF'],
};

const served = await servePage('bench/store-page/index.html');
const browser = await launchChromium();
const perCommit = new Map();
const modes = new Map();
const coldReads = { app: [], idb: [] };
const add = (name, value) => perCommit.set(name, [...(perCommit.get(name) ?? []), value]);

async function openPage(context, search = '') {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(served.url + search);
  await page.waitForFunction(() => window.benchReady === true);
  return page;
}

try {
  for (let round = 0; round < rounds; round += 1) {
    // A fresh context per round: empty OPFS and IndexedDB, no cache.
    const context = await browser.newContext();
    const page = await openPage(context);
    const runs = [
      ['IndexedDB', () => page.evaluate(() => window.bench.idb())],
      ['app', () => page.evaluate(() => window.bench.app())],
      ...Object.entries(candidates).map(([name, pragmas]) => [
        name,
        () => page.evaluate((p) => window.bench.candidate(p), pragmas),
      ]),
    ];
    // Interleaved: each round starts one further along the list.
    for (let i = 0; i < runs.length; i += 1) {
      const [name, run] = runs[(i + round) % runs.length];
      const result = await run();
      if (process.env.BENCH_TRACE)
        console.error(
          `round ${round} ${name}: ${median(result.times)} ${result.inWorker ? median(result.inWorker) : ''} ${result.mode ?? ''}`,
        );
      add(name, median(result.times));
      if (result.mode !== undefined) modes.set(name, result.mode);
    }
    await page.evaluate(() => window.bench.seed(500));
    await page.close();
    const order = round % 2 === 0 ? ['app', 'idb'] : ['idb', 'app'];
    for (const kind of order) {
      const cold = await openPage(context, `?cold=${kind}`);
      const result = await cold.evaluate(() => window.bench.coldResult);
      if (result.rows !== 500) throw new Error(`cold ${kind} read ${result.rows} rows, not 500`);
      coldReads[kind].push(result.ms);
      if (process.env.BENCH_TRACE) console.error(`cold ${kind}: ${JSON.stringify(result)}`);
      await cold.close();
    }
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

const idbCommit = median(perCommit.get('IndexedDB'));
console.log(`one commit of 10 novels, median over ${rounds} rounds of 100 commits:`);
for (const [name, values] of perCommit) {
  const ms = median(values);
  const mode = modes.has(name) ? ` [journal_mode=${modes.get(name)}]` : '';
  console.log(
    `  ${name.padEnd(34)} ${ms.toFixed(2).padStart(7)} ms  ${(ms / idbCommit).toFixed(2)}× IndexedDB${mode}`,
  );
}
const appCold = median(coldReads.app);
const idbCold = median(coldReads.idb);
console.log(
  `cold load → 500 stored novels read: app ${appCold.toFixed(0)} ms, IndexedDB ${idbCold.toFixed(0)} ms (${(appCold / idbCold).toFixed(2)}×)`,
);
const commitRatio = median(perCommit.get('app')) / idbCommit;
console.log(`per-commit ratio ${commitRatio.toFixed(2)}× (goal ≤ ${commitGoal}×)`);
if (commitRatio > commitGoal) {
  console.error('FAIL: a commit costs more than the goal allows');
  process.exitCode = 1;
}
