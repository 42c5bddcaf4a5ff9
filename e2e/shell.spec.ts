import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { startDevcloud, type Devcloud } from '../tools/devcloud/server.mjs';

// The production build for the local cloud, served from 127.0.0.1 next to devcloud with the
// demo catalogue. The shell needs no account, so the auth emulator is not started here.

const root = resolve(import.meta.dirname, '..');
const screens = join(root, 'test-results/screens');
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

let devcloud: Devcloud;
let server: PreviewServer;
let appUrl = '';
let outDir = '';
let browser: Browser;
let seedDir = '';

// The seed generator has no type declarations; only this one function is used.
const demoSeedModule: string = '../tools/devcloud/demo-seed.mjs';
async function ensureDemoSeed(): Promise<string> {
  const seed = (await import(demoSeedModule)) as { ensureDemoSeed(): string };
  return seed.ensureDemoSeed();
}

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  seedDir = await ensureDemoSeed();
  devcloud = await startDevcloud({ quiet: true, seedDir });
  outDir = mkdtempSync(join(tmpdir(), 'lumora-shell-'));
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
});

async function open(
  size: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, colorScheme });
  const page = await context.newPage();
  return { context, page };
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

const eventNames = () => devcloud.events().map((e) => `${e.name}:${e.params['screen_name'] ?? ''}`);

test('draws the main screen before the backend is ready, then becomes ready', async () => {
  devcloud.reseed(seedDir);
  const { context, page } = await open({ width: 412, height: 915 });
  // Hold the cloud client's code so the Starting state can be seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/firebase-backend-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto(appUrl);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('[data-backend-ready="false"]')).toHaveCount(1);
  await page.waitForFunction(() => performance.getEntriesByName('lumora-first-frame').length > 0);
  await tab(page, 'More').click();
  await expect(page.getByText('Finishing startup before account actions')).toBeVisible();
  await tab(page, 'Library').click();
  expect(eventNames()).toEqual([]);

  release();
  // Readiness starts a fresh navigation screen on Home and reports it, then app-open.
  await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect.poll(eventNames).toEqual(['screen_view:Home', 'app_open:']);
  await expect(page.getByText('Could not start Lumora')).toHaveCount(0);
  await tab(page, 'More').click();
  await expect(page.getByText('Finishing startup before account actions')).toHaveCount(0);
  await context.close();
});

for (const size of [
  { width: 412, height: 915, name: 'phone', layout: 'floating-nav' },
  { width: 1024, height: 768, name: 'tablet', layout: 'nav-rail' },
]) {
  test(`three tabs at ${size.width}×${size.height} use the ${size.layout}`, async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { context, page } = await open(size, scheme);
      await page.goto(appUrl);
      // Readiness replaces the navigation screen; measure the one that stays.
      await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
      const nav = page.getByRole('navigation', { name: 'Main' });
      await expect(nav).toHaveClass(size.layout);
      const box = (await nav.boundingBox())!;
      if (size.layout === 'floating-nav') {
        expect(box.width).toBeCloseTo(size.width * 0.7, 0);
        expect(box.height).toBeCloseTo(68, 0);
        expect(size.height - (box.y + box.height)).toBeCloseTo(24, 0);
      } else {
        expect(box.x).toBe(0);
        expect(box.height).toBeCloseTo(size.height, 0);
      }
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      for (const name of ['Home', 'Library', 'More']) {
        await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(screens, `shell-${size.name}-${scheme}-${name}.png`) });
      }
      await context.close();
    }
  });
}

test('opens with the network off after one visit', async () => {
  const { context, page } = await open({ width: 412, height: 915 });
  await page.goto(appUrl);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await tab(page, 'Library').click();
  await expect(tab(page, 'Library')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Could not start Lumora')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screens, 'shell-phone-offline.png') });
  await context.close();
});
