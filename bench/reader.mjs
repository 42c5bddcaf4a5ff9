// The reader in Chromium at phone size: the time from the tap that opens a chapter to its
// text drawn, for a cached 1 MiB chapter and for the first chapter of a 10-chapter and of a
// 5,000-chapter novel, the longest main-thread task while reopening the 1 MiB chapter at its
// middle, and the longest main-thread task while swiping through five chapters.
//   npm run bench:reader [-- --runs 5]
import { join } from 'node:path';
import { ROOT, startStack } from '../tools/devcloud/stack.mjs';
import { launchChromium, median, openNovel, option, phoneViewport } from './bench-kit.mjs';
import { writeReaderSeed } from './reader-seed.mjs';

const runs = Number(option('runs', '5'));

const stack = await startStack({
  appPort: 0,
  devcloudPort: 0,
  authPort: 0,
  seedDir: writeReaderSeed(),
  outDir: join(ROOT, '.tmp/dist-bench-reader'),
  log: (line) => console.error(line),
});
const browser = await launchChromium();

const ms = (value) => `${value.toFixed(1)} ms`;

async function closeReader(page) {
  await page.goBack();
  await page.locator('[data-testid="reader"]').waitFor({ state: 'detached' });
}

/**
 * Taps `selector` on the novel page and measures, in the page, the time to the frame that
 * draws the opened chapter's text.
 */
async function tapToText(page, selector, index) {
  const elapsed = await page.evaluate(
    ([target, nth]) =>
      new Promise((resolve, reject) => {
        const element = document.querySelectorAll(target)[nth];
        if (!element) return reject(new Error(`nothing at ${target}`));
        const started = performance.now();
        const check = () => {
          const text = document.querySelector(
            '[data-testid="reader"] .reader-page:not([aria-hidden]) .reader-chapter-text',
          );
          if (text && text.textContent) {
            // This frame has the text in its layout; the next callback runs after it is drawn.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          } else requestAnimationFrame(check);
        };
        element.click();
        requestAnimationFrame(check);
      }),
    [selector, index],
  );
  await closeReader(page);
  return elapsed;
}

const figures = {};
try {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem('lumora.first_open_chapter_metadata_warm_started', 'b:1'),
  );
  await page.goto(stack.appUrl);
  await page.locator('[data-backend-ready="true"]').waitFor();

  const cases = [
    ['cached 1 MiB chapter', 'large-text', 5, '.novel-detail .chapter-tile', 2],
    ['10-chapter novel, chapter 1', 'ten-chapters', 10, '.detail-start', 0],
    ['5,000-chapter novel, chapter 1', 'long-saga', 5000, '.detail-start', 0],
  ];
  for (const [label, novelId, count, selector, index] of cases) {
    await openNovel(page, novelId, count);
    // The first open fetches from the cloud and fills the cache; the measured ones read it.
    await page.locator(selector).nth(index).click();
    await page
      .locator('[data-testid="reader"] .reader-page:not([aria-hidden]) .reader-chapter-text')
      .waitFor({ timeout: 60_000 });
    await closeReader(page);
    const times = [];
    for (let run = 0; run < runs; run++) times.push(await tapToText(page, selector, index));
    figures[label] = times;
    await page.goBack();
    await page.locator('.novel-detail').waitFor({ state: 'detached' });
  }

  // Reopening the 1 MiB chapter at its middle: the longest task from the tap to the saved place
  // drawn, with the place set by the reader's own scroll on a first visit.
  await openNovel(page, 'large-text', 5);
  const largeRow = page.locator('.novel-detail .chapter-tile').nth(2);
  const largeText = page.locator(
    '[data-testid="reader"] .reader-page:not([aria-hidden]) [data-testid="reader-chapter-scroll"]',
  );
  await largeRow.click();
  await largeText.waitFor();
  await largeText.evaluate((el) => {
    el.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    el.scrollTop = 0.5 * (el.scrollHeight - el.clientHeight);
  });
  await page.waitForTimeout(800);
  await closeReader(page);
  const restoreTasks = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate(() => {
      window.__tasks = [];
      window.__taskObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
      });
      window.__taskObserver.observe({ type: 'longtask' });
    });
    await largeRow.click();
    await page
      .locator('[data-testid="reader"] [data-position="settled"] .reader-chapter-text')
      .waitFor({ timeout: 60_000 });
    restoreTasks.push(
      await page.evaluate(() => {
        window.__taskObserver.disconnect();
        return Math.max(0, ...window.__tasks);
      }),
    );
    await closeReader(page);
  }
  await page.goBack();
  await page.locator('.novel-detail').waitFor({ state: 'detached' });

  // Swiping: five chapter changes of the 5,000-chapter novel, each a real touch swipe.
  await openNovel(page, 'long-saga', 5000);
  await page.locator('.detail-start').click();
  await page.locator('[data-testid="reader"] .reader-chapter-text').first().waitFor();
  await page.evaluate(() => {
    const probe = { tasks: [], gaps: [], running: true, last: performance.now() };
    window.__swipe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frame = (now) => {
      probe.gaps.push(now - probe.last);
      probe.last = now;
      if (probe.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const cdp = await context.newCDPSession(page);
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
    });
  for (let swipe = 0; swipe < 5; swipe++) {
    await touch('touchStart', 360);
    for (let x = 340; x >= 40; x -= 20) await touch('touchMove', x);
    await touch('touchEnd', 40);
    await page.waitForTimeout(700);
  }
  const swipe = await page.evaluate(() => {
    const probe = window.__swipe;
    probe.running = false;
    const position = document.querySelector(
      '[data-testid="reader"] .reader-page:not([aria-hidden]) h1',
    )?.textContent;
    return { tasks: probe.tasks, longestFrame: Math.max(...probe.gaps), position };
  });

  console.log(`Reader, Chromium, 412 x 915, median of ${runs} (tap to text drawn):`);
  for (const [label, times] of Object.entries(figures)) {
    console.log(
      `  ${label.padEnd(32)} ${ms(median(times))}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`,
    );
  }
  console.log(
    `1 MiB chapter reopened at its middle: longest task, median ${restoreTasks.some((t) => t > 0) ? ms(median(restoreTasks)) : 'none over 50 ms'} (max ${ms(Math.max(...restoreTasks))})`,
  );
  console.log(`Swiping five chapters (ended on ${swipe.position}):`);
  console.log(
    `  longest task                     ${swipe.tasks.length ? ms(Math.max(...swipe.tasks)) : 'none over 50 ms'}`,
  );
  console.log(`  longest frame                    ${ms(swipe.longestFrame)}`);
} finally {
  await browser.close();
  await stack.stop();
}
