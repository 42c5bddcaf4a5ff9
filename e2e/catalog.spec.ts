import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { startDevcloud, type Devcloud } from '../tools/devcloud/server.mjs';
import { seedDirectories, seedTimestamp } from '../src/services/backend/devcloud-seed';

// The local-cloud production build next to devcloud, seeded with a small catalogue so that
// every card is on screen at phone size.

const root = resolve(import.meta.dirname, '..');
const screens = join(root, 'test-results/screens');
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const seeds = seedDirectories();

const titles = ['Moon River', 'ရွှေမြို့တော်', 'The Quiet Tide', 'Ash and Ember'];
// Newest first, the order the Home grid shows.
const expectedIds = ['novel-4', 'novel-3', 'novel-2', 'novel-1'];

let devcloud: Devcloud;
let server: PreviewServer;
let browser: Browser;
let appUrl = '';
let outDir = '';

test.describe.configure({ mode: 'serial', timeout: 180_000 });

test.beforeAll(async () => {
  const documents: Record<string, unknown> = {};
  titles.forEach((title, i) => {
    documents[`novels/novel-${i + 1}`] = {
      title,
      titleMy: 'ဝတ္ထု',
      author: `Author ${i + 1}`,
      chapterCount: 0,
      updatedAt: seedTimestamp(Date.UTC(2026, 0, i + 1)),
    };
  });
  devcloud = await startDevcloud({ quiet: true, seedDir: seeds.write({ documents }) });
  outDir = mkdtempSync(join(tmpdir(), 'lumora-catalog-'));
  process.env['VITE_LUMORA_DEVCLOUD_ORIGIN'] = devcloud.origin;
  await build({ root, mode: 'localcloud', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    root,
    mode: 'localcloud',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath });
  mkdirSync(screens, { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  await devcloud?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  seeds.removeAll();
});

const cardIds = (page: Page) =>
  page.locator('[data-novel-id]').evaluateAll((cards) => cards.map((c) => c.dataset['novelId']));

test('fills the catalogue from the cloud, then shows it from the device with the network off', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();

  await page.goto(appUrl);
  await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
  for (const title of titles) {
    await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  }
  expect(await cardIds(page)).toEqual(expectedIds);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  // Note, on the next load, what the grid showed first and whether the backend was ready.
  await context.addInitScript(() => {
    const seen = { ids: null as string[] | null, backendReady: null as string | null };
    (window as unknown as { __firstCards: typeof seen }).__firstCards = seen;
    new MutationObserver((_, observer) => {
      const cards = document.querySelectorAll<HTMLElement>('[data-novel-id]');
      if (cards.length === 0) return;
      seen.ids = [...cards].map((card) => card.dataset['novelId'] ?? '');
      seen.backendReady =
        document.querySelector('[data-backend-ready]')?.getAttribute('data-backend-ready') ?? null;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  devcloud.setOutage('drop');
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('button', { name: new RegExp(`^${titles[0]}`) })).toBeVisible();
  const first = await page.evaluate(
    () => (window as unknown as { __firstCards: { ids: string[] | null } }).__firstCards,
  );
  // The first cards drawn are already the whole stored catalogue, in the same order.
  expect(first.ids).toEqual(expectedIds);
  expect(await cardIds(page)).toEqual(expectedIds);
  await expect(page.getByText('Could not start Lumora')).toHaveCount(0);
  await page.screenshot({ path: join(screens, 'catalog-phone-offline.png') });

  devcloud.setOutage(null);
  await context.close();
});
