// What a reader waits for at start: navigation → the first catalogue card drawn (not the
// skeleton) with 500 and 10,000 novels stored, every byte fetched until then (scripts, worker,
// wasm, styles, fonts), and the first visit's first contentful paint under 4× CPU slowdown and
// Slow 4G, each beside a static page showing the same text. The reloads run in a profile on
// disk, as a reader's browser keeps it, and are also set beside a plain page that reads the
// same number of stored novels from IndexedDB and draws the newest as a card.
//   npm run bench:startup [-- --runs 5] [-- --sizes 500,10000 | none]
// Starts its own local cloud (a local-cloud build, devcloud, the Auth emulator) on free ports.
// Exits non-zero when the first visit's paint passes 1.3× the static page's, or a reload's first
// card passes its goal against the IndexedDB page (1.5× with 500 novels, 2× with more).
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStack } from '../tools/devcloud/stack.mjs';
import { diskProfile, launchChromium, median, option, phoneViewport } from './bench-kit.mjs';
import { catalogNovel, writeCatalogSeed as writeSeed } from './catalog-seed.mjs';
import { firstCardProbe, waitForFirstCard } from './first-card.mjs';

const runs = Number(option('runs', '5'));
const sizesOption = option('sizes', '500,10000');
const sizes = sizesOption === 'none' ? [] : sizesOption.split(',').map(Number);
const paintGoal = 1.3;
const reloadGoal = (size) => (size <= 500 ? 1.5 : 2);

/**
 * Bytes of every response body (the page's and its workers', from the network or the service
 * worker's cache) that arrived before the returned function is called.
 */
function countBytes(page) {
  let bytes = 0;
  let open = true;
  const onResponse = async (response) => {
    const body = await response.body().catch(() => null);
    if (body && open) bytes += body.length;
  };
  page.on('response', onResponse);
  return () => {
    open = false;
    page.off('response', onResponse);
    return bytes;
  };
}

/** A page with the first cards' text and nothing else, served from the app's origin. */
function staticPage(texts) {
  const cards = texts.map((text) => `<div class="card">${text}</div>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Lumora</title></head><body><header>Lumora</header>${cards}</body></html>`;
}

/**
 * The static page's first paint. Under `throttle` it is served by the app's own server, beside
 * the build, so it pays the same emulated network the app does (a routed answer would skip it).
 */
async function staticPaint(context, url, html, throttle) {
  if (throttle) {
    writeFileSync(join(outDir, 'static-comparator.html'), html);
    url = `${url}.html`;
  } else {
    await context.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  }
  const page = await context.newPage();
  if (throttle) await throttle(page);
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  await page.close();
  return fcp;
}

/**
 * The IndexedDB page and its script (a file of its own: the app's security policy admits no
 * inline script). On its first load it stores the catalogue seed's `count` novels, built by the
 * seed's own function (a few lines of script, where the rows as data would be megabytes to parse
 * on every reload); on every load it reads them all, sorts them newest first and draws the first
 * as a card.
 */
function writeIndexedDbPage(count) {
  const script = `
    const catalogNovel = ${catalogNovel};
    const open = indexedDB.open('comparator', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('novels', { keyPath: 'id' });
    open.onsuccess = () => {
      const db = open.result;
      const draw = () => {
        const read = db.transaction('novels').objectStore('novels').getAll();
        read.onsuccess = () => {
          const rows = read.result.sort((a, b) => b.updatedAt - a.updatedAt);
          const grid = document.createElement('div');
          grid.className = 'novel-grid';
          const card = document.createElement('div');
          card.className = 'novel-card';
          card.textContent = rows[0].title + ' ' + rows[0].author;
          grid.append(card);
          document.body.append(grid);
          document.body.dataset.stored = String(rows.length);
        };
      };
      const count = db.transaction('novels').objectStore('novels').count();
      count.onsuccess = () => {
        if (count.result === ${count}) return draw();
        const tx = db.transaction('novels', 'readwrite');
        for (let i = 0; i < ${count}; i += 1) {
          tx.objectStore('novels').put({
            id: 'novel-' + i, ...catalogNovel(i),
            coverUrl: '', genre: '', status: '', translator: '',
          });
        }
        tx.oncomplete = draw;
      };
    };`;
  writeFileSync(join(outDir, `idb-comparator-${count}.js`), script);
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Lumora</title></head><body><header>Lumora</header><script src="idb-comparator-${count}.js"></script></body></html>`;
  writeFileSync(join(outDir, `idb-comparator-${count}.html`), html);
}

/** Lets a start's sync finish before the next reload, as a reader's would. */
async function startSettled(page) {
  await page.waitForFunction(
    () => document.querySelector('[data-backend-ready="true"]') !== null,
    null,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1_000);
}

async function slow4g(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  });
}

const outDir = join(process.cwd(), '.tmp/dist-bench-startup');
const seeds = sizes.map(writeSeed);
// The first visit runs on the first size's catalogue, 500 novels when the reloads are skipped.
const firstVisitSeed = seeds[0] ?? writeSeed(500);
const stack = await startStack({
  appPort: 0,
  devcloudPort: 0,
  authPort: 0,
  seedDir: firstVisitSeed,
  outDir,
  quiet: true,
  log: () => {},
});
const browser = await launchChromium();
let failed = false;
try {
  // The first visit, throttled: app and static page, alternating.
  const appPaints = [];
  const staticPaints = [];
  let firstVisitBytes = 0;
  let firstTexts = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: phoneViewport });
    const page = await context.newPage();
    await page.addInitScript(firstCardProbe);
    await slow4g(page);
    const bytes = countBytes(page);
    await page.goto(stack.appUrl);
    const card = await waitForFirstCard(page);
    firstVisitBytes = bytes();
    appPaints.push(
      await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
      ),
    );
    firstTexts = await page.locator('.novel-grid .novel-card').allTextContents();
    if (!card.text) throw new Error('The first card has no text');
    await context.close();
    const other = await browser.newContext({ viewport: phoneViewport });
    staticPaints.push(
      await staticPaint(other, `${stack.appUrl}static-comparator`, staticPage(firstTexts), slow4g),
    );
    await other.close();
  }
  const paintRatio = median(appPaints) / median(staticPaints);
  console.log(
    `first visit, 4× CPU + Slow 4G: FCP ${median(appPaints).toFixed(0)} ms, static page ${median(staticPaints).toFixed(0)} ms (${paintRatio.toFixed(2)}×, goal ≤ ${paintGoal}×); ${(firstVisitBytes / 1024).toFixed(0)} KiB fetched to the first card`,
  );
  if (paintRatio > paintGoal) failed = true;

  for (const [index, size] of sizes.entries()) {
    await fetch(`${stack.devcloudOrigin}/__devcloud/reseed`, {
      method: 'POST',
      body: JSON.stringify({ seedDir: seeds[index] }),
    });
    const profile = await diskProfile({ viewport: phoneViewport });
    await profile.context.addInitScript(firstCardProbe);
    const page = await profile.page();
    await page.goto(stack.appUrl);
    // The catalogue is stored once the final replace has written the first-screen snapshot, and
    // the offline shell is installed once that sync has ended.
    await page.waitForFunction(
      () =>
        localStorage.getItem('lumora.first_screen_snapshot') !== null &&
        navigator.serviceWorker.controller !== null,
      null,
      { timeout: 600_000, polling: 500 },
    );
    // The second start draws its first frame from that snapshot and keeps it; every start after
    // it, as every reader's start after their first two, has index.html draw those cards first.
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('lumora.first_screen_markup') !== null);
    await startSettled(page);
    const cards = [];
    const appCards = [];
    const statics = [];
    let bytes = 0;
    for (let run = 0; run < runs; run += 1) {
      const counted = countBytes(page);
      await page.reload();
      cards.push((await waitForFirstCard(page)).at);
      bytes = counted();
      // The app's own grid, which takes the place of the cards index.html drew from the kept
      // first frame (when it did).
      appCards.push(
        await page
          .waitForFunction(() => performance.getEntriesByName('lumora-first-cards')[0]?.startTime)
          .then((handle) => handle.jsonValue()),
      );
      await startSettled(page);
      const texts = await page.locator('.novel-grid .novel-card').allTextContents();
      const other = await browser.newContext({ viewport: phoneViewport });
      statics.push(await staticPaint(other, `${stack.appUrl}static-comparator`, staticPage(texts)));
      await other.close();
    }
    await profile.close();

    // The IndexedDB page, in a profile of its own (the app's service worker would answer for it
    // in the app's): stored on its first load, then reloaded as the app is.
    writeIndexedDbPage(size);
    const plainProfile = await diskProfile({ viewport: phoneViewport });
    await plainProfile.context.addInitScript(firstCardProbe);
    const plain = await plainProfile.page();
    await plain.goto(`${stack.appUrl}idb-comparator-${size}.html`);
    await waitForFirstCard(plain);
    const plainCards = [];
    for (let run = 0; run < runs; run += 1) {
      await plain.reload();
      plainCards.push((await waitForFirstCard(plain)).at);
      const stored = await plain.evaluate(() => document.body.dataset['stored']);
      if (stored !== String(size)) throw new Error(`The IndexedDB page read ${stored} novels`);
    }
    await plainProfile.close();

    const card = median(cards);
    const ratio = card / median(plainCards);
    const goal = reloadGoal(size);
    console.log(
      `reload, ${size} novels stored: first card ${card.toFixed(0)} ms, IndexedDB page ${median(plainCards).toFixed(0)} ms (${ratio.toFixed(2)}×, goal ≤ ${goal}×), static page ${median(statics).toFixed(0)} ms (${(card / median(statics)).toFixed(2)}×); the app's own grid ${median(appCards).toFixed(0)} ms; ${(bytes / 1024).toFixed(0)} KiB of responses to the first card`,
    );
    if (ratio > goal) failed = true;
  }
} finally {
  await browser.close();
  await stack.stop();
  for (const seed of new Set([...seeds, firstVisitSeed]))
    rmSync(seed, { recursive: true, force: true });
}
if (failed) {
  console.error('FAIL: a figure above is slower than its goal allows');
  process.exitCode = 1;
}
