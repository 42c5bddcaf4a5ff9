// A fresh install's catalogue sync as a reader gets it: the built app in Chromium, in a new
// profile on disk, on its OPFS database, fed by devcloud, from navigation to the first catalogue card, beside a plain page
// that fetches the same pages from devcloud and writes each to IndexedDB, in the same run,
// alternating. devcloud's own time (measured in devcloud, arrival to last byte) is reported
// apart, so the app's share shows.
//   npm run bench:catalog [-- --runs 5] [-- --novels 1000] [-- --skip-node]
// Exits non-zero when the app's first card comes later than 1.5× the plain page's. Then prints
// the Node figures (the novel service over the Node SQLite driver), unless --skip-node.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStack } from '../tools/devcloud/stack.mjs';
import { diskProfile, median, option, phoneViewport } from './bench-kit.mjs';
import { writeCatalogSeed } from './catalog-seed.mjs';
import { firstCardProbe, waitForFirstCard } from './first-card.mjs';

const runs = Number(option('runs', '5'));
const novels = Number(option('novels', '1000'));
const goal = 1.5;

/**
 * The plain writer, run in a page of the app's origin: pages of 10 by "updatedAt", newest
 * first, each written to IndexedDB in one transaction as it arrives, then the stored list read
 * back and its first novel drawn as a card. Returns when that card is on the glass.
 */
async function plainSync({ origin, projectId, expected }) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('plain-catalogue', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('novels', { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const done = (tx) =>
    new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
  const plain = (value) =>
    value.stringValue ??
    value.timestampValue ??
    (value.integerValue !== undefined ? Number(value.integerValue) : null);
  const url = `${origin}/v1/projects/${projectId}/databases/(default)/documents:runQuery`;
  let cursor = null;
  let stored = 0;
  for (;;) {
    const structuredQuery = {
      from: [{ collectionId: 'novels' }],
      orderBy: [{ field: { fieldPath: 'updatedAt' }, direction: 'DESCENDING' }],
      limit: 10,
    };
    if (cursor) structuredQuery.startAt = { values: cursor, before: false };
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ structuredQuery }),
    });
    const documents = (await response.json()).filter((row) => row.document).map((r) => r.document);
    const tx = db.transaction('novels', 'readwrite');
    const store = tx.objectStore('novels');
    for (const document of documents) {
      const row = { id: document.name.split('/').pop() };
      for (const [key, value] of Object.entries(document.fields)) row[key] = plain(value);
      store.put(row);
    }
    await done(tx);
    stored += documents.length;
    if (documents.length < 10) break;
    const last = documents.at(-1);
    cursor = [last.fields.updatedAt, { referenceValue: last.name }];
  }
  const read = db.transaction('novels').objectStore('novels').getAll();
  const rows = await new Promise((resolve, reject) => {
    read.onsuccess = () => resolve(read.result);
    read.onerror = () => reject(read.error);
  });
  rows.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1));
  const card = document.createElement('div');
  card.className = 'novel-card';
  card.textContent = rows[0].title;
  document.body.append(card);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  db.close();
  if (stored !== expected) throw new Error(`stored ${stored} of ${expected} novels`);
  return performance.now();
}

const seed = writeCatalogSeed(novels);
const outDir = join(process.cwd(), '.tmp/dist-bench-catalog');
const stack = await startStack({
  appPort: 0,
  devcloudPort: 0,
  authPort: 0,
  seedDir: seed,
  outDir,
  quiet: true,
  log: () => {},
});
// An empty page of the app's origin for the plain writer, served beside the build.
writeFileSync(join(outDir, 'plain-catalogue.html'), '<!doctype html><title>plain</title>');
const app = { total: [], devcloud: [], requests: 0 };
const plain = { total: [], devcloud: [], requests: 0 };
let failed = false;
try {
  for (let run = 0; run < runs; run += 1) {
    {
      const profile = await diskProfile({ viewport: phoneViewport });
      await profile.context.addInitScript(firstCardProbe);
      const page = await profile.page();
      stack.devcloud.resetServing();
      await page.goto(stack.appUrl);
      const card = await waitForFirstCard(page);
      const served = stack.devcloud.serving();
      if (!card.text.includes('Novel 0')) throw new Error(`The first card is "${card.text}"`);
      app.total.push(card.at);
      app.devcloud.push(served.ms);
      app.requests = served.requests;
      await profile.close();
    }
    {
      const profile = await diskProfile({ viewport: phoneViewport });
      const page = await profile.page();
      await page.goto(`${stack.appUrl}plain-catalogue.html`);
      stack.devcloud.resetServing();
      const at = await page.evaluate(plainSync, {
        origin: stack.devcloudOrigin,
        projectId: 'demo-lumora',
        expected: novels,
      });
      const served = stack.devcloud.serving();
      plain.total.push(at);
      plain.devcloud.push(served.ms);
      plain.requests = served.requests;
      await profile.close();
    }
  }
} finally {
  await stack.stop();
  rmSync(seed, { recursive: true, force: true });
}

const figures = (side) => {
  const total = median(side.total);
  const devcloud = median(side.devcloud);
  return { total, devcloud, own: total - devcloud };
};
const a = figures(app);
const p = figures(plain);
const ms = (n) => `${n.toFixed(0)} ms`;
console.log(
  `Chromium, fresh install, ${novels} novels → first card (medians of ${runs}, alternating):`,
);
console.log(
  `  app (built, OPFS SQLite)   ${ms(a.total).padStart(8)}   devcloud ${ms(a.devcloud).padStart(7)} over ${app.requests} requests   app's share ${ms(a.own)}`,
);
console.log(
  `  plain fetch + IndexedDB    ${ms(p.total).padStart(8)}   devcloud ${ms(p.devcloud).padStart(7)} over ${plain.requests} requests   page's share ${ms(p.own)}`,
);
const ratio = a.total / p.total;
console.log(
  `  ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×); without devcloud's time ${(a.own / p.own).toFixed(2)}×`,
);
if (ratio > goal) {
  failed = true;
  console.error('FAIL: the app reaches its first card later than the goal allows');
}

if (!process.argv.includes('--skip-node')) {
  console.log(
    '\nNode figures (the novel service over the Node SQLite driver, not the browser path):',
  );
  const node = spawnSync(process.execPath, ['bench/run.mjs', 'bench/catalog.ts'], {
    stdio: 'inherit',
  });
  if (node.status !== 0) failed = true;
}
if (failed) process.exitCode = 1;
