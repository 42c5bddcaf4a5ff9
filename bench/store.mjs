// What one commit and one cold read cost in Chromium: SQLite on OPFS as the app configures it,
// beside plain IndexedDB with the same rows, in one run and interleaved. Candidate journal and
// locking settings are measured alongside, so a change of settings can be judged.
//
// Each round runs twice: in a browser profile kept on disk, as a reader's is, and in a throwaway
// profile, as a private window's is. The two differ by far more than any setting: a private
// profile keeps OPFS in memory behind the browser process, and each access-handle write costs a
// round trip to it (about a millisecond here, against some tens of microseconds on disk), so a
// commit there costs what its count of writes costs.
//   npm run bench:store [-- --rounds 5] [-- --trace] [-- --profile 'on disk,private']
// `--trace` adds, per profile, where a commit of the app's settings spends its time: the hop to
// the worker, BEGIN, the statements, COMMIT, and the access-handle calls under each.
// Exits non-zero when the app's per-commit time on disk passes 2× IndexedDB's.
import { diskProfile, launchChromium, median, option, privateProfile } from './bench-kit.mjs';
import { servePage } from '../tools/serve-page.mjs';

const rounds = Number(option('rounds', '5'));
const trace = process.argv.includes('--trace');
const commitGoal = 2;

const exclusive = 'PRAGMA locking_mode = EXCLUSIVE';
const candidates = {
  'rollback journal (SQLite default)': [],
  'exclusive + delete': [exclusive],
  'exclusive + truncate': [exclusive, 'PRAGMA journal_mode = TRUNCATE'],
  'exclusive + persist': [exclusive, 'PRAGMA journal_mode = PERSIST'],
  'exclusive + WAL': [exclusive, 'PRAGMA journal_mode = WAL'],
  'exclusive + WAL, synchronous NORMAL': [
    exclusive,
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
  ],
  'exclusive + WAL, NORMAL, 8 KiB pages': [
    'PRAGMA page_size = 8192',
    exclusive,
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
  ],
  'exclusive + WAL, NORMAL, 16 KiB pages': [
    'PRAGMA page_size = 16384',
    exclusive,
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
  ],
  'exclusive + truncate, synchronous OFF': [
    exclusive,
    'PRAGMA journal_mode = TRUNCATE',
    'PRAGMA synchronous = OFF',
  ],
  'memory journal (not crash-safe)': ['PRAGMA journal_mode = MEMORY'],
  'no journal, synchronous OFF (floor)': ['PRAGMA journal_mode = OFF', 'PRAGMA synchronous = OFF'],
};

const profiles = option('profile', 'on disk,private').split(',');
const served = await servePage('bench/store-page/index.html');
const browser = await launchChromium();

async function openPage(context, search = '') {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(served.url + search);
  await page.waitForFunction(() => window.benchReady === true);
  return page;
}

const results = Object.fromEntries(
  profiles.map((kind) => [
    kind,
    { perCommit: new Map(), modes: new Map(), cold: { app: [], idb: [] }, traces: [] },
  ]),
);

async function measure(kind, round) {
  const { perCommit, modes, cold, traces } = results[kind];
  const add = (name, value) => perCommit.set(name, [...(perCommit.get(name) ?? []), value]);
  const profile = kind === 'private' ? await privateProfile({}, browser) : await diskProfile();
  const { context } = profile;
  try {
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
      add(name, median(result.times));
      if (result.mode !== undefined) modes.set(name, result.mode);
    }
    if (trace) {
      const result = await page.evaluate(() =>
        window.bench.candidate([...window.bench.appPragmas], true),
      );
      // The first commits grow the file from nothing; the rest are the steady state.
      traces.push(...result.traces.slice(10));
    }
    await page.evaluate(() => window.bench.seed(500));
    await page.close();
    const order = round % 2 === 0 ? ['app', 'idb'] : ['idb', 'app'];
    for (const which of order) {
      const coldPage = await openPage(context, `?cold=${which}`);
      const result = await coldPage.evaluate(() => window.bench.coldResult);
      if (result.rows !== 500) throw new Error(`cold ${which} read ${result.rows} rows, not 500`);
      cold[which].push(result);
      await coldPage.close();
    }
  } finally {
    await profile.close();
  }
}

try {
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? profiles : [...profiles].reverse();
    for (const kind of order) await measure(kind, round);
  }
} finally {
  await browser.close();
  await served.close();
}

const ms = (value) => `${value.toFixed(2).padStart(7)} ms`;

function printTrace(traces) {
  const pick = (read) => median(traces.map(read));
  console.log('  where a commit of the app’s settings goes (medians, in the worker):');
  console.log(`    page → worker hop ${ms(pick((t) => t.arrived))}`);
  for (const step of ['begin', 'statements', 'commit']) {
    const calls = new Set(traces.flatMap((t) => Object.keys(t.handles[step])));
    const detail = [...calls]
      .filter((call) => pick((t) => t.handles[step][call]?.calls ?? 0) > 0)
      .map((call) => {
        const n = pick((t) => t.handles[step][call]?.calls ?? 0);
        return `${call} ${n}× ${pick((t) => t.handles[step][call]?.ms ?? 0).toFixed(2)} ms`;
      })
      .join(', ');
    console.log(`    ${step.padEnd(17)} ${ms(pick((t) => t.steps[step] ?? 0))}  ${detail}`);
  }
  console.log(`    whole batch       ${ms(pick((t) => t.ms))}`);
}

function printCold(cold) {
  const stepMedians = (runs) => {
    const names = Object.keys(runs[0].steps);
    return names.map((name) => `${name} ${median(runs.map((r) => r.steps[name])).toFixed(0)}`);
  };
  const app = median(cold.app.map((r) => r.ms));
  const idb = median(cold.idb.map((r) => r.ms));
  console.log(
    `  cold load → 500 stored novels read: app ${app.toFixed(0)} ms, IndexedDB ${idb.toFixed(0)} ms (${(app / idb).toFixed(2)}×)`,
  );
  console.log(
    `    app, ms since navigation: ${stepMedians(cold.app).join(', ')}, rows ${app.toFixed(0)}`,
  );
  console.log(
    `    IndexedDB:                ${stepMedians(cold.idb).join(', ')}, rows ${idb.toFixed(0)}`,
  );
}

const ratios = {};
for (const kind of profiles) {
  const { perCommit, modes, cold, traces } = results[kind];
  const idbCommit = median(perCommit.get('IndexedDB'));
  console.log(
    `${kind} profile: one commit of 10 novels, median over ${rounds} rounds of 100 commits`,
  );
  for (const [name, values] of perCommit) {
    const value = median(values);
    const mode = modes.has(name) ? ` [journal_mode=${modes.get(name)}]` : '';
    console.log(
      `  ${name.padEnd(38)} ${ms(value)}  ${(value / idbCommit).toFixed(2)}× IndexedDB${mode}`,
    );
  }
  if (trace) printTrace(traces);
  printCold(cold);
  ratios[kind] = median(perCommit.get('app')) / idbCommit;
}
if (ratios['on disk'] !== undefined)
  console.log(`per-commit ratio on disk ${ratios['on disk'].toFixed(2)}× (goal ≤ ${commitGoal}×)`);
if (ratios.private !== undefined)
  console.log(
    `per-commit ratio in a private profile ${ratios.private.toFixed(2)}× (reported, not gated)`,
  );
if (ratios['on disk'] > commitGoal) {
  console.error('FAIL: a commit costs more than the goal allows');
  process.exitCode = 1;
}
