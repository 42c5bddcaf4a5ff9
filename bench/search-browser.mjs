// The search figures where readers feel them: the app's own build in Chromium, its database in
// the SQLite worker on OPFS. A seeding page on the app's origin stores 2,000 chapters through the
// database service; the app then finds its search index missing and rebuilds it in the
// background while the search screen is open. Recorded: the rebuild's time, every main-thread
// long task (PerformanceObserver, and the longest task of a trace of the renderer's main thread),
// and the latency of 50 queries from Enter to the results in the search screen.
// `--profile` also samples the page's CPU during the rebuild and names what runs in its long tasks.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT, startStack } from '../tools/devcloud/stack.mjs';
import { buildPage } from '../tools/serve-page.mjs';
import { diskProfile, median, phoneViewport as viewport, privateProfile } from './bench-kit.mjs';

const seedPageBase = '/bench-search-seed/';

/** The bench's novels in the cloud, so the catalogue sync keeps their stored chapters. */
function writeCloudSeed(novels) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-search-bench-'));
  for (const novel of novels) {
    const file = join(dir, `firestore/novels/${novel.id}.json`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      JSON.stringify({
        title: novel.title,
        author: 'Bench',
        status: 'ongoing',
        chapterCount: novel.chapterCount,
        createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
        updatedAt: { $timestamp: '2026-06-01T00:00:00Z' },
      }),
    );
  }
  return dir;
}

// Installed before the app's scripts: long tasks, and long animation frames with the scripts
// that ran in them, from the very start.
const probe = () => {
  if (!location.pathname.startsWith('/bench-search-seed/')) {
    const seen = { tasks: [], frames: [], total: 0 };
    window.__searchBench = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.duration <= 50) continue;
        seen.frames.push({
          start: e.startTime,
          ms: e.duration,
          scripts: e.scripts.map((s) => ({
            ms: s.duration,
            invoker: s.invoker,
            source: s.sourceFunctionName || '(anonymous)',
            url: s.sourceURL,
            at: s.sourceCharPosition,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame' });
    // The rebuild's size, as the search screen shows it.
    new MutationObserver(() => {
      const text = document.querySelector('.chapter-search-progress span')?.textContent ?? '';
      const total = Number(/of (\d+) chapters/.exec(text)?.[1] ?? 0);
      seen.total = Math.max(seen.total, total);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }
};

/**
 * The events of a trace one at a time: a long rebuild's trace outgrows the longest string
 * JavaScript can hold, so each event object is cut out of the bytes and parsed alone.
 */
function* traceEvents(buffer) {
  const open = buffer.indexOf('[', buffer.indexOf('"traceEvents"'));
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = open + 1; i < buffer.length; i += 1) {
    const byte = buffer[i];
    if (inString) {
      if (byte === 0x5c) i += 1;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) {
      inString = true;
    } else if (byte === 0x7b) {
      if (depth === 0) start = i;
      depth += 1;
    } else if (byte === 0x7d) {
      depth -= 1;
      if (depth === 0) yield JSON.parse(buffer.toString('utf8', start, i + 1));
    } else if (byte === 0x5d && depth === 0) {
      return;
    }
  }
}

/** The longest main-thread task of the app's renderer inside the indexing measure, from a trace. */
function tracedLongest(traceBuffer, measureName, skipMs) {
  const events = [];
  for (const event of traceEvents(traceBuffer)) {
    const keep =
      event.name === 'thread_name' ||
      event.name === measureName ||
      (event.ph === 'X' && event.dur > 0 && event.name.endsWith('RunTask'));
    if (keep) events.push(event);
  }
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // User timing marks land in the trace on its own clock: they give the window and the thread.
  const begin = events.find(
    (e) => e.cat.includes('blink.user_timing') && e.name === measureName && e.ph === 'b',
  );
  const end = events.find(
    (e) => e.cat.includes('blink.user_timing') && e.name === measureName && e.ph === 'e',
  );
  if (!begin || !end) return null;
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name.endsWith('RunTask') &&
      e.pid === begin.pid &&
      mains.has(`${e.pid}:${e.tid}`) &&
      e.ts + e.dur >= begin.ts &&
      e.ts <= end.ts,
  );
  const judged = tasks.filter((e) => e.ts + e.dur >= begin.ts + skipMs * 1000);
  return {
    longestMs: Math.max(0, ...judged.map((t) => t.dur / 1000)),
    over50: tasks.filter((t) => t.dur > 50_000).map((t) => ({ ts: t.ts, dur: t.dur })),
  };
}

const vlqDigits = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** Per generated line, its segments as [column, source, line] (line from 0), from a v3 map. */
function decodeMappings(mappings) {
  const lines = [];
  const state = [0, 0, 0, 0, 0];
  for (const text of mappings.split(';')) {
    const segments = [];
    state[0] = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      let field = 0;
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = vlqDigits.get(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        state[field] += value & 1 ? -(value >>> 1) : value >>> 1;
        field += 1;
        value = 0;
        shift = 0;
      }
      if (field >= 4) segments.push([state[0], state[1], state[2]]);
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * Names the original source of a place in a built script: `at` is a line and column (from 0), or
 * a character offset; the build's maps sit beside its scripts.
 */
function sourceLocator(outDir) {
  const maps = new Map();
  const load = (url) => {
    const path = new URL(url).pathname;
    if (!maps.has(path)) {
      try {
        const map = JSON.parse(readFileSync(join(outDir, `${path}.map`), 'utf8'));
        const code = readFileSync(join(outDir, path), 'utf8');
        const starts = [0];
        for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) starts.push(i + 1);
        maps.set(path, { sources: map.sources, lines: decodeMappings(map.mappings), starts });
      } catch {
        maps.set(path, null);
      }
    }
    return maps.get(path);
  };
  return (url, at) => {
    const map = url.startsWith('http') ? load(url) : null;
    if (!map) return null;
    let { line, column } = at;
    if (typeof at === 'number') {
      line = map.starts.findLastIndex((start) => start <= at);
      column = at - map.starts[line];
    }
    const found = (map.lines[line] ?? []).findLast((segment) => segment[0] <= column);
    if (!found) return null;
    const source = map.sources[found[1]].replace(/^(\.\.\/)+/, '');
    return `${source}:${found[2] + 1}`;
  };
}

/** Self time per function in the samples that fall inside the given tasks (trace clock, µs). */
function attribute(profile, tasks, locate) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  let at = profile.startTime;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    at += profile.timeDeltas[i];
    if (!tasks.some((t) => at >= t.ts && at <= t.ts + t.dur)) continue;
    const frame = byId.get(profile.samples[i]).callFrame;
    const place =
      locate(frame.url, { line: frame.lineNumber, column: frame.columnNumber }) ??
      `${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    const name = `${frame.functionName || '(anonymous)'} ${place}`;
    self.set(name, (self.get(name) ?? 0) + 1);
    total += 1;
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(
      ([name, count]) =>
        `${((100 * count) / Math.max(total, 1)).toFixed(1).padStart(5)} %  ${name}`,
    );
}

/**
 * Runs the browser part once; `texts` is bench/search-texts.ts, loaded by the caller.
 * @returns the figures in milliseconds, and what they were measured over
 */
export async function runBrowserSearchBench({
  texts,
  measureName,
  chapters = texts.chapterCount,
  profile = false,
  log,
}) {
  const novels = Array.from({ length: texts.benchNovelCount }, (_, i) => ({
    ...texts.benchNovel(i),
    chapterCount: Math.ceil(chapters / texts.benchNovelCount),
  }));
  const seedDir = writeCloudSeed(novels);
  const outDir = join(ROOT, '.tmp/dist-bench-search');
  const stack = await startStack({
    appPort: 0,
    devcloudPort: 0,
    authPort: 0,
    seedDir,
    outDir,
    quiet: true,
    log,
  });
  // A profile on disk, as a reader's browser keeps; `--in-memory` measures a private context,
  // where every OPFS write is a round trip to the browser process, and adds Chromium's trace.
  const inMemory = process.argv.includes('--in-memory');
  const browserProfile = inMemory
    ? await privateProfile({ viewport })
    : await diskProfile({ viewport });
  // Only a private profile hands out its browser, through which Chromium's trace is taken.
  const { browser, context } = browserProfile;
  try {
    // Into the app's folder, so the app's server serves it from the app's origin.
    await buildPage('bench/search-page/index.html', {
      outDir: join(outDir, seedPageBase),
      base: seedPageBase,
    });
    await context.addInitScript(() =>
      localStorage.setItem('lumora.first_open_chapter_metadata_warm_started', 'b:1'),
    );
    await context.addInitScript(probe);

    log('storing the chapters in the app’s database ...');
    const seeding = await context.newPage();
    seeding.on('pageerror', (error) => console.error(`seed page error: ${error.message}`));
    await seeding.goto(
      `${stack.appUrl.replace(/\/$/, '')}${seedPageBase}bench/search-page/index.html?chapters=${chapters}`,
    );
    await seeding.waitForFunction(() => 'searchBenchSeed' in window);
    const seeded = await seeding.evaluate(() => window.searchBenchSeed);
    // Closing lets go of the database lock and the pool's files for the app.
    await seeding.close();
    log(
      `stored ${seeded.chapters} chapters (${(seeded.bytes / seeded.chapters / 1000).toFixed(1)} KB each) in ${seeded.seconds.toFixed(1)} s`,
    );

    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    // The app's debug lines: an index that failed would otherwise pass for a fast one.
    page.on('console', (message) => {
      if (/search|index/i.test(message.text())) console.error(`page: ${message.text()}`);
    });
    await browser?.startTracing(page, {
      // Top-level tasks and user timing only: the timeline's own categories grow past what one
      // string can hold over a rebuild of this size.
      categories: ['toplevel', 'blink.user_timing'],
    });
    const cdp = await context.newCDPSession(page);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }
    await page.goto(stack.appUrl);
    // The reader opens the search screen at once; it starts the rebuild and shows its progress.
    await page.getByRole('button', { name: 'Search novels' }).first().click();
    await page.getByRole('button', { name: 'Search in downloaded chapters' }).click();
    const field = page.getByRole('searchbox', { name: 'Search downloaded chapters' });
    await field.waitFor();
    // Start-up's own work (the cloud client, the catalogue sync redrawing the grid) overlaps the
    // start of the rebuild, as it does in the app. It is reported apart: it ends once the cloud
    // client is up and the synced catalogue is stored, which the first-screen snapshot marks.
    const settledAt = await page
      .waitForFunction(
        () =>
          document.querySelector('[data-backend-ready="true"]') !== null &&
          localStorage.getItem('lumora.first_screen_snapshot') !== null &&
          performance.now(),
        null,
        { timeout: 600_000, polling: 100 },
      )
      .then((handle) => handle.jsonValue());
    const progress = setInterval(() => {
      page
        .locator('.chapter-search-progress span')
        .textContent({ timeout: 1000 })
        .then((text) => log(`  ${text}`))
        .catch(() => {});
    }, 20_000);
    try {
      await page.waitForFunction(
        (name) => performance.getEntriesByName(name, 'measure').length > 0,
        measureName,
        { timeout: 1_200_000, polling: 500 },
      );
    } finally {
      clearInterval(progress);
    }
    const seen = await page.evaluate(
      ([name, settled]) => {
        const [measure] = performance.getEntriesByName(name, 'measure');
        const from = Math.max(measure.startTime, settled);
        const to = measure.startTime + measure.duration;
        const inside = (e) => e.start + e.ms >= from && e.start <= to;
        const probe = window.__searchBench;
        return {
          indexMs: measure.duration,
          startUpOverlapMs: Math.max(0, settled - measure.startTime),
          tasks: probe.tasks.filter(inside),
          tasksOutside: probe.tasks.filter((e) => !inside(e)),
          frames: probe.frames.filter(inside),
          startUpFrames: probe.frames.filter((e) => !inside(e)),
          total: probe.total,
          from,
        };
      },
      [measureName, settledAt],
    );
    log('index rebuilt; reading the trace ...');
    const cpu = profile ? (await cdp.send('Profiler.stop')).profile : null;
    const trace = await (
      browser
        ? browser.stopTracing()
        : Promise.reject(new Error('Chromium’s trace is taken with --in-memory'))
    ).then(
      (buffer) => tracedLongest(buffer, measureName, seen.startUpOverlapMs),
      (error) => {
        log(`  no trace: ${error.message}`);
        return null;
      },
    );
    const locate = sourceLocator(outDir);
    for (const frame of [...seen.frames, ...seen.startUpFrames]) {
      for (const script of frame.scripts) {
        script.source = `${script.source} ${locate(script.url, script.at) ?? ''}`.trim();
      }
    }
    await page.locator('.chapter-search-progress').waitFor({ state: 'detached' });

    log(`${texts.benchQueries.length} queries on the search screen ...`);
    const latencies = [];
    let slowest = '';
    for (const query of texts.benchQueries) {
      await field.fill(query);
      await page.evaluate(() => {
        const body = document.querySelector('.chapter-search-body');
        const probe = { start: null, end: null };
        window.__query = probe;
        document.addEventListener(
          'keydown',
          (event) => {
            if (event.key === 'Enter') probe.start = performance.now();
          },
          { capture: true, once: true },
        );
        const watch = new MutationObserver(() => {
          if (probe.start !== null && !body.hasAttribute('aria-busy')) {
            probe.end = performance.now();
            watch.disconnect();
          }
        });
        watch.observe(body, { attributes: true, attributeFilter: ['aria-busy'] });
      });
      await field.press('Enter');
      const took = await page
        .waitForFunction(() => window.__query.end !== null && window.__query, null, {
          timeout: 30_000,
        })
        .then((handle) => handle.jsonValue())
        .then((q) => q.end - q.start);
      if (took > Math.max(0, ...latencies)) slowest = query;
      latencies.push(took);
    }
    const hits = await (async () => {
      await field.fill('dragon');
      await field.press('Enter');
      await page.locator('.chapter-search-body mark').first().waitFor();
      return page.locator('.chapter-search-body mark').count();
    })();
    if (seen.total !== seeded.chapters) {
      throw new Error(
        `The rebuild indexed ${seen.total} chapters, not the ${seeded.chapters} stored: nothing was measured`,
      );
    }
    const longestObserved = Math.max(0, ...seen.tasks.map((t) => t.ms));
    return {
      chapters: seeded.chapters,
      indexMs: seen.indexMs,
      longTasks: seen.tasks.length,
      longestObservedMs: longestObserved,
      longestTracedMs: trace?.longestMs ?? null,
      longestTaskMs: Math.max(longestObserved, trace?.longestMs ?? 0),
      startUpOverlapMs: seen.startUpOverlapMs,
      startUpFrames: seen.startUpFrames,
      longTasksOutside: seen.tasksOutside.length,
      longestOutsideMs: Math.max(0, ...seen.tasksOutside.map((t) => t.ms)),
      frames: seen.frames,
      queryMedianMs: median(latencies),
      queryWorstMs: Math.max(...latencies),
      slowestQuery: slowest,
      queries: latencies.length,
      dragonMarks: hits,
      keystrokeMedianMs: seeded.keystrokeMedianMs,
      keystrokeWorstMs: seeded.keystrokeWorstMs,
      attribution: cpu && trace ? attribute(cpu, trace.over50, locate) : null,
    };
  } finally {
    await browserProfile.close();
    await stack.stop();
    rmSync(seedDir, { recursive: true, force: true });
  }
}
