// The novel page with 5,000 chapters in Chromium: the time from the tap on the catalogue card
// to the first drawn chapter rows, and the longest main-thread task while the page opens and
// while its list is scrolled from end to end. Targets: rows within 300 ms, no task over 50 ms.
//   npm run bench:chapters [-- --runs 5]
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startStack } from '../tools/devcloud/stack.mjs';
import { launchChromium, median, option, phoneViewport } from './bench-kit.mjs';
import { BIG_NOVEL, writeChaptersSeed } from './chapters-seed.mjs';

const runs = Number(option('runs', '5'));

const seedDir = writeChaptersSeed();
const stack = await startStack({
  appPort: 0,
  devcloudPort: 0,
  authPort: 0,
  seedDir,
  outDir: join(ROOT, '.tmp/dist-bench-chapters'),
  log: (line) => console.error(line),
});
const browser = await launchChromium();

const card = `[data-novel-id="${BIG_NOVEL}"]`;
const results = [];
try {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.locator(card).click();
  // Opening reads only the local database: pull the list from the cloud once, as a user would.
  await page.locator('.novel-detail-refresh-shortcut').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Chapter list updated').waitFor({ timeout: 60_000 });
  await page.goBack();
  await page.locator('.novel-detail').waitFor({ state: 'detached' });

  for (let run = 0; run < runs; run++) {
    await page.evaluate((selector) => {
      const probe = { tap: 0, firstRows: 0, openTasks: [], scrollTasks: [], phase: 'open' };
      window.__bench = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.startTime < probe.tap) continue;
          (probe.phase === 'open' ? probe.openTasks : probe.scrollTasks).push(entry.duration);
        }
      }).observe({ type: 'longtask' });
      document.querySelector(selector).addEventListener(
        'click',
        (event) => {
          probe.tap = event.timeStamp;
          const seen = new MutationObserver(() => {
            if (!document.querySelector('.novel-detail .chapter-tile')) return;
            seen.disconnect();
            // The frame after the rows are in the document is the one that draws them.
            requestAnimationFrame(() => (probe.firstRows = performance.now()));
          });
          seen.observe(document.body, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    }, card);
    await page.locator(card).click();
    await page.waitForFunction(() => window.__bench.firstRows > 0);
    // Let the opening settle (page motion, holder notifications) before scrolling.
    await page.waitForTimeout(800);
    const scrolled = await page.evaluate(async () => {
      const probe = window.__bench;
      probe.phase = 'scroll';
      const scroller = document.querySelector('.novel-detail-scroll');
      let worstFrame = 0;
      let last = performance.now();
      const start = last;
      // A fast fling: 1,200 px per frame, top to bottom.
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += 1200;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worstFrame = Math.max(worstFrame, now - last);
        last = now;
      }
      await new Promise((r) => setTimeout(r, 300));
      return {
        worstFrame,
        ms: last - start,
        lastRow: document.querySelector('.detail-row:last-child')?.textContent ?? '',
      };
    });
    const probe = await page.evaluate(() => window.__bench);
    results.push({
      firstRows: probe.firstRows - probe.tap,
      openTask: Math.max(0, ...probe.openTasks),
      scrollTask: Math.max(0, ...probe.scrollTasks),
      worstFrame: scrolled.worstFrame,
      scrollMs: scrolled.ms,
      reachedEnd: /Chapter 5000/.test(scrolled.lastRow),
    });
    await page.goBack();
    await page.locator('.novel-detail').waitFor({ state: 'detached' });
  }
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
  rmSync(seedDir, { recursive: true, force: true });
}

const max = (values) => Math.max(...values);
const f = (ms) => `${ms.toFixed(1)} ms`;
// The Long Tasks API reports only tasks of 50 ms or more.
const task = (ms) => (ms > 0 ? f(ms) : 'none ≥ 50 ms');
console.log(`Novel page, 5,000 chapters, ${runs} runs, 412×915, Chromium`);
for (const [i, r] of results.entries()) {
  console.log(
    `  run ${i + 1}: first rows ${f(r.firstRows)}, longest task opening ${task(r.openTask)}, ` +
      `scrolling ${task(r.scrollTask)}, slowest scroll frame ${f(r.worstFrame)}, ` +
      `end to end in ${f(r.scrollMs)}${r.reachedEnd ? '' : ' (did not reach the last row)'}`,
  );
}
console.log(
  `first rows after the tap: median ${f(median(results.map((r) => r.firstRows)))}, ` +
    `worst ${f(max(results.map((r) => r.firstRows)))} (target 300 ms)`,
);
console.log(
  `longest task: ${task(max(results.flatMap((r) => [r.openTask, r.scrollTask])))} (target 50 ms)`,
);
if (results.some((r) => !r.reachedEnd)) process.exitCode = 1;
