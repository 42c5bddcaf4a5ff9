import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cutDevcloud } from './support/devcloud-cut';
import { stackValue } from './support/env';

// The app itself on the local-cloud build: what one visit mirrors into its database is what the
// next visit shows with the cloud gone, after a reload, after a browser restart, and in a
// second tab once the first has closed.

test.describe.configure({ mode: 'serial', timeout: 120_000 });

function newestSeededTitle(): string {
  const dir = join(stackValue('seedDir'), 'firestore/novels');
  const novels = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map(
      (name) =>
        JSON.parse(readFileSync(join(dir, name), 'utf8')) as {
          title: string;
          updatedAt: { $timestamp: string };
        },
    )
    .sort((a, b) => b.updatedAt.$timestamp.localeCompare(a.updatedAt.$timestamp));
  const newest = novels[0];
  if (newest === undefined) throw new Error('The demo seed has no novels');
  return newest.title;
}

const cards = (page: Page) => page.locator('.novel-grid .novel-card');

let profile = '';

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'lumora-storage-app-'));
});

test.afterEach(() => {
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
});

async function launch(): Promise<BrowserContext> {
  const launchOptions = test.info().project.use.launchOptions ?? {};
  return chromium.launchPersistentContext(profile, {
    ...launchOptions,
    headless: true,
    viewport: { width: 400, height: 900 },
  });
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(stackValue('appUrl'));
  return page;
}

test('the mirrored catalogue shows offline after a reload and after a restart', async () => {
  const title = newestSeededTitle();
  let context = await launch();
  let page = await openApp(context);
  await expect(cards(page).first()).toContainText(title, { timeout: 30_000 });

  await cutDevcloud(context);
  await page.reload();
  await expect(cards(page).first()).toContainText(title);

  await context.close();
  context = await launch();
  await cutDevcloud(context);
  page = await openApp(context);
  await expect(cards(page).first()).toContainText(title);
  await context.close();
});

test('a second tab shows the stored catalogue once the first tab closes', async () => {
  const title = newestSeededTitle();
  const context = await launch();
  const first = await openApp(context);
  await expect(cards(first).first()).toContainText(title, { timeout: 30_000 });

  await cutDevcloud(context);
  const second = await openApp(context);
  // While the first tab holds the database the second says why it waits, and breaks nothing.
  const waiting = second.getByText('Lumora is open in another tab', { exact: false });
  await expect(waiting).toBeVisible({ timeout: 15_000 });
  // Behind the notice only the first-screen snapshot is drawn, the same catalogue's first cards.
  await expect(cards(second).first()).toContainText(title);
  await expect(cards(first).first()).toContainText(title);

  await first.close();
  await expect(cards(second).first()).toContainText(title, { timeout: 15_000 });
  await expect(waiting).toHaveCount(0);
  await context.close();
});
