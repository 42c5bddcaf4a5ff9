// Scrolling the catalogue grid of 2,000 novels from top to bottom in Chromium: frame times and
// the longest main-thread task. Builds the app for the local cloud (reusing a matching build),
// seeds devcloud with a generated catalogue and serves both on 127.0.0.1.
//   npm run bench:grid [-- --novels 2000 --width 412 --speed 4000 --density compact --covers png]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../tools/devcloud/png.mjs';
import { startDevcloud } from '../tools/devcloud/server.mjs';
import { buildLocalApp, freePort, ROOT } from '../tools/devcloud/stack.mjs';
import { startStaticServer } from '../tools/devcloud/static-server.mjs';
import { launchChromium, option } from './bench-kit.mjs';

const novelCount = Number(option('novels', '2000'));
const width = Number(option('width', '412'));
const speed = Number(option('speed', '4000')); // px per second, a brisk fling
const density = option('density', 'compact');
// png: photo-like covers, as real catalogues have; svg: vector covers, which Chromium paints on
// the main thread; none: every cover fails and shows the book icon.
const covers = option('covers', 'png');
const BUCKET = 'demo-lumora.appspot.com';

/** A cover-sized PNG: a vertical gradient from `top` to `bottom` with a lighter band. */
function coverPng(top, bottom, w = 340, h = 500) {
  const rgb = Buffer.alloc(w * 3 * h);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    const band = y > h * 0.6 && y < h * 0.66 ? 60 : 0;
    const row = y * w * 3;
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        rgb[row + x * 3 + c] = Math.min(255, Math.round(top[c] * (1 - t) + bottom[c] * t) + band);
      }
    }
  }
  return encodePng(w, h, rgb);
}

/** A catalogue of `count` novels with photo-sized PNG covers, newest first by id. */
function writeSeed(dir, count) {
  const base = Date.UTC(2026, 0, 1);
  for (let i = 1; i <= count; i++) {
    const id = `g${String(i).padStart(4, '0')}`;
    const coverPath = `covers/${id}.${covers === 'svg' ? 'svg' : 'png'}`;
    mkdirSync(join(dir, 'storage', BUCKET, 'covers'), { recursive: true });
    const hue = (i * 47) % 255;
    const bytes =
      covers === 'svg'
        ? `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="500"><rect width="340" height="500" fill="rgb(${hue},${255 - hue},90)"/><circle cx="250" cy="110" r="50" fill="#ddd"/><text x="24" y="300" font-size="36" fill="#fff">Novel ${i}</text></svg>`
        : coverPng([hue, 255 - hue, (hue * 3) % 255], [20, 18, 30]);
    if (covers !== 'none') writeFileSync(join(dir, 'storage', BUCKET, coverPath), bytes);
    const stamp = { $timestamp: new Date(base - i * 60_000).toISOString() };
    mkdirSync(join(dir, 'firestore/novels'), { recursive: true });
    writeFileSync(
      join(dir, 'firestore/novels', `${id}.json`),
      JSON.stringify({
        title: i % 4 === 0 ? `A rather long generated title for novel ${i}` : `Novel ${i}`,
        titleMy: '',
        author: `Author ${i % 97}`,
        coverUrl:
          '${DEVCLOUD_ORIGIN}' + `/v0/b/${BUCKET}/o/${encodeURIComponent(coverPath)}?alt=media`,
        // No chapters: the first-open chapter-list warm stays out of the measurement.
        chapterCount: 0,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
  }
}

const seedDir = mkdtempSync(join(tmpdir(), 'lumora-grid-seed-'));
writeSeed(seedDir, novelCount);
const devcloudPort = await freePort();
const devcloudOrigin = `http://127.0.0.1:${devcloudPort}`;
const devcloud = await startDevcloud({ port: devcloudPort, seedDir, quiet: true });
const outDir = join(ROOT, '.tmp/dist-bench-grid');
await buildLocalApp({
  outDir,
  devcloudOrigin,
  authOrigin: `http://127.0.0.1:${await freePort()}`,
  log: (line) => console.log(line),
});
const app = await startStaticServer({ root: outDir, cloudOrigins: [devcloudOrigin] });
const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
const browser = await launchChromium(launchArgs);

try {
  const context = await browser.newContext({ viewport: { width, height: 915 } });
  const page = await context.newPage();
  await page.goto(app.origin);
  const lastId = `g${String(novelCount).padStart(4, '0')}`;
  // The background sync reads the catalogue in pages of ten; wait until all of it is shown.
  const started = Date.now();
  await page.waitForFunction(
    (id) => {
      const grid = document.querySelector('.novel-grid');
      if (!grid) return false;
      grid.scrollTop = grid.scrollHeight;
      return document.querySelector(`[data-novel-id="${id}"]`) !== null;
    },
    lastId,
    { timeout: 300_000, polling: 500 },
  );
  console.log(
    `Catalogue of ${novelCount} shown after ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (density === 'comfortable')
    await page.getByRole('button', { name: 'Use larger grid' }).click();
  await page.evaluate(() => {
    document.querySelector('.novel-grid').scrollTop = 0;
  });
  await page.waitForTimeout(1500);

  const result = await page.evaluate(async (pxPerSecond) => {
    const grid = document.querySelector('.novel-grid');
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frames = [];
    await new Promise((done) => {
      let last = performance.now();
      let target = 0;
      let frame = 0;
      // Only writes the position: reading it (or the scroll height) every frame would force
      // layouts the app itself does not cause. Every 30 frames it checks for the end.
      const step = (now) => {
        const dt = now - last;
        last = now;
        frames.push(dt);
        target += (pxPerSecond * Math.min(dt, 100)) / 1000;
        grid.scrollTop = target;
        frame += 1;
        if (frame % 30 === 0 && grid.scrollTop < target - 1) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    frames.shift(); // the first delta measures the wait for the first frame
    return {
      frames,
      tasks,
      scrollHeight: grid.scrollHeight,
      cardsBuilt: document.querySelectorAll('.novel-card').length,
    };
  }, speed);

  const sorted = [...result.frames].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  const over = result.frames.filter((d) => d > 16.7).length;
  // rAF deltas jitter around 16.7 ms; a frame really missed shows as a delta of about two.
  const dropped = result.frames.filter((d) => d > 25).length;
  const longest = result.tasks.length ? Math.max(...result.tasks) : 0;
  console.log(
    [
      `Grid: ${novelCount} novels, ${covers} covers, ${width} px wide, ${density}, scrolled ${Math.round(result.scrollHeight)} px at ${speed} px/s`,
      `frames: ${result.frames.length}, over 16.7 ms: ${over} (${((100 * over) / result.frames.length).toFixed(1)} %)`,
      `frames over 25 ms (a vsync missed): ${dropped}`,
      `frame time: median ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms`,
      `long tasks (> 50 ms): ${result.tasks.length}, longest task: ${longest ? longest.toFixed(1) + ' ms' : 'none over 50 ms'}`,
      `cards built at the end: ${result.cardsBuilt}`,
      `target (no task over 50 ms): ${result.tasks.length === 0 ? 'met' : 'missed'}`,
    ].join('\n'),
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await devcloud.close();
  rmSync(seedDir, { recursive: true, force: true });
}
