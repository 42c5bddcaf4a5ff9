// The download queue in Chromium at phone size: 500 chapters of about 20 KB fetched from devcloud
// through "Download All Remaining" while the reader is open and scrolled every frame. Reports
// chapters per second, the main thread's long tasks while the reader is open and scrolling (and,
// apart, while it opens), and the frames over 50 ms while scrolling. Exits non-zero when any run
// misses the goal: no task over 50 ms, and at most one frame in 200 over 50 ms, while the queue
// runs with the reader open.
//   npm run bench:downloads [-- --chapters 500] [--runs 3] [--cpu-throttle 4] [--trace file]
//                           [--in-memory]
//
// Each run starts from a new browser profile on disk, as an installed app has: Playwright's
// default context keeps the origin's private file system in the browser's memory, where every
// write of the database worker is a round trip to the browser process, and would measure that
// instead of the app (`--in-memory` runs there all the same, to compare). `--cpu-throttle N`
// slows the page's main thread N times (a phone, or a loaded machine). `--trace file` records
// the first run's Chromium trace there and prints which functions ran in the long tasks, and
// what kept the database worker busy.
import { mkdirSync, mkdtempSync, openSync, closeSync, writeSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT, startStack } from '../tools/devcloud/stack.mjs';
import {
  diskProfile,
  median,
  openNovel,
  option,
  phoneViewport as viewport,
  privateProfile,
} from './bench-kit.mjs';
import {
  attributeLongTasks,
  formatAttribution,
  readTrace,
  traceCategories,
} from './long-task-trace.mjs';
import { chapterText } from './reader-seed.mjs';

const count = Number(option('chapters', '500'));
const runs = Number(option('runs', '1'));
const throttle = Number(option('cpu-throttle', '1'));
const tracePath = option('trace', '');
const inMemory = process.argv.includes('--in-memory');
const BUCKET = 'demo-lumora.appspot.com';
const NOVEL = 'queue-bench';
const OUT_DIR = join(ROOT, '.tmp/dist-bench-downloads');
/** The goal's frame allowance: at most one frame in this many over 50 ms while scrolling. */
const FRAMES_PER_SLOW_FRAME = 200;

function writeSeed() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-downloads-bench-'));
  const write = (rel, content) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  };
  write(
    `firestore/novels/${NOVEL}.json`,
    JSON.stringify({
      title: 'Queue Bench',
      author: 'Bench',
      status: 'ongoing',
      chapterCount: count,
      createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
      updatedAt: { $timestamp: '2026-06-01T00:00:00Z' },
    }),
  );
  let bytes = 0;
  for (let i = 1; i <= count; i++) {
    const id = `${NOVEL}-${String(i).padStart(5, '0')}`;
    // About 20 KB: chapterText's paragraphs run to roughly 850 bytes each.
    const text = chapterText(i, 24);
    bytes += Buffer.byteLength(text);
    write(`storage/${BUCKET}/texts/${id}.txt`, text);
    write(
      `firestore/novels/${NOVEL}/chapterMetadata/${id}.json`,
      JSON.stringify({
        title: `Chapter ${i}`,
        order: i,
        contentPath: `texts/${id}.txt`,
        contentUpdatedAt: { $timestamp: '2026-05-01T00:00:00Z' },
      }),
    );
  }
  return { dir, bytes };
}

/** Chromium's trace of the page's browser, streamed to `path` when stopped. */
async function startTrace(cdp, path) {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: traceCategories, recordMode: 'recordContinuously' },
    transferMode: 'ReturnAsStream',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    const file = openSync(path, 'w');
    try {
      for (;;) {
        const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
        writeSync(file, chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
        if (chunk.eof) break;
      }
    } finally {
      closeSync(file);
      await cdp.send('IO.close', { handle: stream });
    }
  };
}

/** One run in a new profile: queue every chapter, open the reader, scroll until all are stored. */
async function measure(trace) {
  const profile = inMemory ? await privateProfile({ viewport }) : await diskProfile({ viewport });
  try {
    const page = await profile.page();
    await page.addInitScript(() =>
      localStorage.setItem('lumora.first_open_chapter_metadata_warm_started', 'b:1'),
    );
    await page.goto(stack.appUrl);
    await page.locator('[data-backend-ready="true"]').waitFor({ timeout: 60_000 });
    await openNovel(page, NOVEL, count);

    const supported = await page.evaluate(() => {
      if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) return false;
      const probe = {
        tasks: [],
        gaps: [],
        last: 0,
        scrolling: false,
        running: true,
        notice: null,
      };
      window.__queueBench = probe;
      // Watched here rather than by Playwright's text locators, whose polling walks the whole
      // page (a 20 KB chapter included) and would add main-thread work of its own.
      const area = document.querySelector('.notice-area');
      new MutationObserver(() => {
        const text = area.textContent ?? '';
        if (/^Downloaded \d+ chapters/.test(text)) probe.notice ??= text;
      }).observe(area, { subtree: true, childList: true, characterData: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          probe.tasks.push({ duration: entry.duration, scrolling: probe.scrolling });
      }).observe({ type: 'longtask' });
      return true;
    });
    // Counting nothing because the browser cannot count would pass any goal.
    if (!supported) throw new Error('This Chromium reports no long tasks');
    const cdp = await profile.context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const stopTrace = trace ? await startTrace(cdp, trace) : null;
    const load = loadavg()[0];
    const started = Date.now();
    await page.getByRole('button', { name: 'Download shortcuts' }).click();
    await page.getByRole('button', { name: /^Download All Remaining/ }).click();

    // The reader opens on chapter 1; once its text is drawn, it scrolls a little every frame.
    await page.locator('.detail-start').click();
    await page.locator('[data-testid="reader"] .reader-chapter-text').first().waitFor();
    await page.evaluate(() => {
      const probe = window.__queueBench;
      const frame = (now) => {
        if (probe.scrolling) probe.gaps.push(now - probe.last);
        probe.last = now;
        probe.scrolling = true;
        const scroller = document.querySelector(
          '[data-testid="reader"] .reader-page:not([aria-hidden]) .reader-chapter-scroll',
        );
        if (scroller) {
          const max = scroller.scrollHeight - scroller.clientHeight;
          scroller.scrollTop = scroller.scrollTop + 3 > max ? 0 : scroller.scrollTop + 3;
        }
        if (probe.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(() => requestAnimationFrame(frame));
    });
    await page.waitForFunction(() => window.__queueBench.notice, null, {
      polling: 250,
      timeout: 900_000,
    });
    const seconds = (Date.now() - started) / 1000;
    const probe = await page.evaluate(() => {
      window.__queueBench.running = false;
      return window.__queueBench;
    });
    const notice = probe.notice;
    if (stopTrace) await stopTrace();
    const whileScrolling = probe.tasks.filter((t) => t.scrolling).map((t) => t.duration);
    const whileOpening = probe.tasks.filter((t) => !t.scrolling).map((t) => t.duration);
    return {
      seconds,
      notice,
      load: [load, loadavg()[0]],
      tasks: whileScrolling,
      openingTasks: whileOpening,
      frames: probe.gaps.length,
      slowFrames: probe.gaps.filter((g) => g > 50).length,
      longestFrame: Math.max(0, ...probe.gaps),
    };
  } finally {
    await profile.close();
  }
}

const seed = writeSeed();
const stack = await startStack({
  appPort: 0,
  devcloudPort: 0,
  authPort: 0,
  seedDir: seed.dir,
  outDir: OUT_DIR,
  log: (line) => console.error(line),
});
const results = [];
try {
  console.log(
    `chapters: ${count}, ${(seed.bytes / 1e6).toFixed(1)} MB of text; ${runs} run(s)` +
      (throttle > 1 ? `, main thread slowed ${throttle}x` : '') +
      (inMemory ? ', private file system in memory' : ''),
  );
  for (let run = 1; run <= runs; run++) {
    const r = await measure(run === 1 ? tracePath : '');
    const longest = Math.max(0, ...r.tasks);
    const missed =
      longest > 50 ||
      r.slowFrames * FRAMES_PER_SLOW_FRAME > r.frames ||
      r.notice !== `Downloaded ${count} chapters`;
    results.push({ ...r, longest, missed });
    console.log(
      `run ${run}: ${(count / r.seconds).toFixed(1)} chapters per second (${r.seconds.toFixed(1)} s); ` +
        `long tasks ${r.tasks.length}, longest ${longest.toFixed(0)} ms; ` +
        `frames over 50 ms ${r.slowFrames} of ${r.frames} (longest ${r.longestFrame.toFixed(0)} ms); ` +
        `opening the reader: ${r.openingTasks.length ? `${r.openingTasks.map((t) => t.toFixed(0)).join(', ')} ms` : 'no long task'}; ` +
        `load ${r.load.map((l) => l.toFixed(1)).join(' → ')}; "${r.notice}"` +
        (missed ? '  [goal missed]' : ''),
    );
    if (run === 1 && tracePath) {
      const events = readTrace(tracePath);
      console.log('main thread:');
      console.log(formatAttribution(attributeLongTasks(events, { distDir: OUT_DIR })));
      console.log('database worker, whole run:');
      const worker = attributeLongTasks(events, {
        distDir: OUT_DIR,
        overMs: 0,
        top: 10,
        thread: 'DedicatedWorker thread',
      });
      console.log(formatAttribution(worker, { longest: 0 }));
    }
  }
  if (runs > 1) {
    const rate = results.map((r) => count / r.seconds);
    console.log(
      `median of ${runs}: ${median(rate).toFixed(1)} chapters per second (min ${Math.min(...rate).toFixed(1)}, max ${Math.max(...rate).toFixed(1)}); ` +
        `longest task ${median(results.map((r) => r.longest)).toFixed(0)} ms (max ${Math.max(...results.map((r) => r.longest)).toFixed(0)}); ` +
        `frames over 50 ms ${median(results.map((r) => r.slowFrames))} (max ${Math.max(...results.map((r) => r.slowFrames))})`,
    );
  }
} finally {
  await stack.stop();
}
const failed = results.some((r) => r.missed);
console.log(
  failed
    ? 'goal missed: a task over 50 ms, or more than one frame in 200 over 50 ms, with the reader open'
    : 'goal met: no task over 50 ms and smooth scrolling while the queue ran',
);
process.exit(failed ? 1 : 0);
