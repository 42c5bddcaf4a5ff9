// The download queue in Chromium at phone size: 500 chapters of about 20 KB fetched from devcloud
// through "Download All Remaining" while the reader is open and scrolled, reporting chapters per
// second and the longest main-thread task. Exits non-zero when a task passes 50 ms.
//   npm run bench:downloads [-- --chapters 500]
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT, startStack } from '../tools/devcloud/stack.mjs';
import { launchChromium, option } from './bench-kit.mjs';
import { chapterText } from './reader-seed.mjs';

const count = Number(option('chapters', '500'));
const BUCKET = 'demo-lumora.appspot.com';
const NOVEL = 'queue-bench';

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
      JSON.stringify({ title: `Chapter ${i}`, order: i, contentPath: `texts/${id}.txt` }),
    );
  }
  return { dir, bytes };
}

const seed = writeSeed();
const stack = await startStack({
  appPort: 0,
  devcloudPort: 0,
  authPort: 0,
  seedDir: seed.dir,
  outDir: join(ROOT, '.tmp/dist-bench-downloads'),
  log: (line) => console.error(line),
});
const browser = await launchChromium();
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem('lumora.first_open_chapter_metadata_warm_started', 'b:1'),
  );
  await page.goto(stack.appUrl);
  await page.locator('[data-backend-ready="true"]').waitFor();
  await page.locator(`[data-novel-id="${NOVEL}"]`).click();
  await page.locator('.novel-detail').waitFor();
  await page.locator('.novel-detail-refresh-shortcut').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (n) => document.querySelector('.detail-sticky-heading')?.textContent === String(n),
    count,
    { timeout: 120_000 },
  );

  await page.evaluate(() => {
    const probe = { tasks: [], gaps: [], last: performance.now(), running: true };
    window.__queueBench = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  await page.getByRole('button', { name: /^Download All Remaining/ }).click();

  // The reader opens on chapter 1 and scrolls a little every frame while the queue runs.
  await page.locator('.detail-start').click();
  await page.locator('[data-testid="reader"] .reader-chapter-text').first().waitFor();
  await page.evaluate(() => {
    const probe = window.__queueBench;
    const frame = (now) => {
      probe.gaps.push(now - probe.last);
      probe.last = now;
      const scroller = document.querySelector(
        '[data-testid="reader"] .reader-page:not([aria-hidden]) .reader-chapter-scroll',
      );
      if (scroller) {
        const max = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = scroller.scrollTop + 3 > max ? 0 : scroller.scrollTop + 3;
      }
      if (probe.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.getByText(`Downloaded ${count} chapters`).waitFor({ timeout: 600_000 });
  const seconds = (Date.now() - started) / 1000;
  const probe = await page.evaluate(() => {
    window.__queueBench.running = false;
    return window.__queueBench;
  });
  const longest = Math.max(0, ...probe.tasks);
  const slowFrames = probe.gaps.filter((g) => g > 50).length;
  console.log(`chapters: ${count}, ${(seed.bytes / 1e6).toFixed(1)} MB of text`);
  console.log(`time: ${seconds.toFixed(1)} s, ${(count / seconds).toFixed(1)} chapters per second`);
  console.log(`long tasks: ${probe.tasks.length}, longest ${longest.toFixed(0)} ms`);
  console.log(
    `frames over 50 ms while scrolling the reader: ${slowFrames} of ${probe.gaps.length}`,
  );
  failed = longest > 50;
  console.log(failed ? 'goal missed: a task over 50 ms' : 'goal met: no task over 50 ms');
} finally {
  await browser.close();
  await stack.stop();
}
process.exit(failed ? 1 : 0);
