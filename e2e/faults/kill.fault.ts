import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stackValue } from '../support/env';
import { expect, test } from '../support/fixtures';
import { openWhenReady, skipChapterListWarm } from '../support/journey';
import { kept } from './fault-kit';

// The browser process is killed (SIGKILL) in the middle of a write; after a restart on the same
// profile the database file must be sound and hold the old or the new state, with the library,
// the reading positions and the downloaded texts as they were.

test.describe.configure({ mode: 'serial', timeout: 120_000 });

let profile = '';
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'lumora-kill-profile-'));
});
test.afterEach(() => rmSync(profile, { recursive: true, force: true, maxRetries: 5 }));

async function launch(guard: (context: BrowserContext) => Promise<void>): Promise<BrowserContext> {
  const launchOptions = test.info().project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    headless: true,
    baseURL: stackValue('appUrl'),
    viewport: { width: 412, height: 915 },
  });
  await guard(context);
  return context;
}

/** The browser's own process: the one started on this profile that is not a helper process. */
function browserPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (
      args.some((arg) => arg === `--user-data-dir=${profile}`) &&
      !args.some((arg) => arg.startsWith('--type='))
    ) {
      return Number(entry);
    }
  }
  throw new Error('The browser of this profile is not running');
}

async function killBrowser(context: BrowserContext): Promise<void> {
  process.kill(browserPid(), 'SIGKILL');
  await context.close().catch(() => undefined);
}

const cards = (page: Page) => page.locator('.novel-grid [data-novel-id]');
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');
const integrity = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { lumoraIntegrityCheck(): Promise<string> }).lumoraIntegrityCheck(),
  );

/** Opens the novel page with its list filled, saves it, reads chapter one to a position. */
async function prepare(page: Page): Promise<void> {
  await skipChapterListWarm(page);
  await openWhenReady(page);
  await expect(page.getByRole('button', { name: 'Refresh novels' })).toBeEnabled();
  await page.locator('[data-novel-id="moonlit-river"]').click();
  await page.getByRole('button', { name: 'Pull down to refresh chapters' }).click();
  await expect(rows(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Save to Library' }).click();
  await rows(page).first().click();
  const scroller = page.locator('.reader-chapter-scroll').first();
  await expect(page.locator('.reader-chapter-text').first()).toBeVisible();
  // The reader's own scroll: only that is stored as a reading position.
  await scroller.hover();
  await page.mouse.wheel(0, 1200);
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  // Closing the reader saves the pending position; the row shows it once it is kept.
  await page.goBack();
  await expect(rows(page).first()).toContainText('% completed');
  // Browsers write their stores to disk a little after a page has been told a write is done
  // (localStorage in batches some seconds later, IndexedDB with relaxed durability), and the
  // page cannot see when. What the kill must not lose is a position that had reached the disk
  // before the write under test began.
  await page.waitForTimeout(10_000);
  await page.goBack();
  await expect(page.locator('.novel-detail')).toHaveCount(0);
}

/** After the restart: a sound file, the catalogue, the saved novel, its position and text. */
async function checkAfterRestart(page: Page, catalogue: number): Promise<void> {
  await page.route(
    (url) => url.origin === stackValue('devcloudOrigin'),
    (r) => r.abort(),
  );
  await page.goto('/');
  await kept(async () => {
    expect(await integrity(page)).toBe('ok');
    await expect.poll(() => cards(page).count()).toBe(catalogue);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Library' })
      .click();
    await expect(page.locator('[data-novel-id="moonlit-river"]')).toBeVisible();
    await page.locator('[data-novel-id="moonlit-river"]').click();
    await expect(rows(page).first()).toContainText('% completed');
    await rows(page).first().click();
    await expect(page.locator('.reader-chapter-text').first()).toBeVisible();
    await expect(page.locator('.reader-chapter-unavailable')).toHaveCount(0);
  });
}

test('the browser killed during a catalogue replace', async ({ lumora }) => {
  let context = await launch((c) => lumora.guard(c));
  let page = context.pages()[0] ?? (await context.newPage());
  await prepare(page);
  const catalogue = await cards(page).count();
  // The replace runs once the last of the three pages of the read has arrived.
  let pages = 0;
  const lastPage = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname.endsWith('/documents:runQuery') &&
      (response.request().postData() ?? '').includes('"collectionId":"novels"') &&
      ++pages === 3,
  );
  await page.getByRole('button', { name: 'Refresh novels' }).click();
  await lastPage;
  await killBrowser(context);

  context = await launch((c) => lumora.guard(c));
  page = context.pages()[0] ?? (await context.newPage());
  await checkAfterRestart(page, catalogue);
  await context.close();
});

test('the browser killed during a chapter download', async ({ lumora }) => {
  let context = await launch((c) => lumora.guard(c));
  let page = context.pages()[0] ?? (await context.newPage());
  await prepare(page);
  const catalogue = await cards(page).count();
  await page.locator('[data-novel-id="moonlit-river"]').click();
  const fetched = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith(':batchGet'),
  );
  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  await page.getByRole('button', { name: 'Download Next 3 Chapters' }).click();
  await fetched;
  await killBrowser(context);

  context = await launch((c) => lumora.guard(c));
  page = context.pages()[0] ?? (await context.newPage());
  await checkAfterRestart(page, catalogue);
  await context.close();
});
