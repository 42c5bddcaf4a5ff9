// Start-up figures of the production build in Chromium: the gzip size of the JavaScript the
// first screen loads, and the time from navigation to the first frame the app draws.
//   npm run build:local && npm run bench:startup [-- --dist dist --runs 7]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStaticServer } from '../tools/devcloud/static-server.mjs';
import { launchChromium, median, option } from './bench-kit.mjs';

const dist = option('dist', 'dist');
const runs = Number(option('runs', '7'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run "npm run build:local" first.`);
  process.exit(1);
}

const app = await startStaticServer({ root: dist });
const browser = await launchChromium();
const firstFrames = [];
const contentfulPaints = [];
let scripts = [];
try {
  for (let run = 0; run < runs; run += 1) {
    // A fresh context each time: no HTTP cache, no service worker, no stored data.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(app.origin);
    await page.waitForFunction(() => performance.getEntriesByName('lumora-first-frame').length > 0);
    const figures = await page.evaluate(() => {
      const frame = performance.getEntriesByName('lumora-first-frame')[0].startTime;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType !== 'fetch' && e.name.endsWith('.js') && e.startTime < frame)
        .map((e) => new URL(e.name).pathname);
      return { frame, fcp, loaded };
    });
    firstFrames.push(figures.frame);
    contentfulPaints.push(figures.fcp);
    scripts = figures.loaded;
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

let raw = 0;
let gzip = 0;
for (const path of new Set(scripts)) {
  const bytes = readFileSync(join(dist, path));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
console.log(
  `first-screen JavaScript: ${new Set(scripts).size} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`,
);
console.log(
  `navigation → first frame: median ${median(firstFrames).toFixed(0)} ms over ${runs} cold runs (min ${Math.min(...firstFrames).toFixed(0)}, max ${Math.max(...firstFrames).toFixed(0)})`,
);
console.log(
  `navigation → first contentful paint: median ${median(contentfulPaints).toFixed(0)} ms`,
);
