import type { Page } from '@playwright/test';
import { cutDevcloud } from '../support/devcloud-cut';
import { expect, test } from '../support/fixtures';
import { openWhenReady, skipChapterListWarm } from '../support/journey';
import { faultNth, kept, notice, told, type Fault } from './fault-kit';

// Each journey injects one fault into the running app and checks that nothing the reader had
// is lost and that the reader is told what happened. `npm run test:faults` prints the table.

test.describe.configure({ timeout: 120_000 });

const NOVEL = 'moonlit-river';
const STORAGE_NOVEL = 'last-monsoon';
const cards = (page: Page) => page.locator('.novel-grid [data-novel-id]');
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');

async function cardIds(page: Page): Promise<string[]> {
  const ids = await cards(page).evaluateAll((all) =>
    all.map((card) => (card as HTMLElement).dataset['novelId'] ?? ''),
  );
  return ids.sort();
}

/** The app at Home with the background sync done, every card built. */
async function openHome(page: Page): Promise<string[]> {
  await skipChapterListWarm(page);
  await openWhenReady(page);
  // The start-up sync has ended once Refresh can be pressed again.
  await expect(page.getByRole('button', { name: 'Refresh novels' })).toBeEnabled();
  await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(0);
  return cardIds(page);
}

/** Opens a novel's page and fills its chapter list from the cloud. */
async function openNovel(page: Page, id: string): Promise<void> {
  await page.locator(`[data-novel-id="${id}"]`).click();
  const empty = page.getByRole('button', { name: 'Pull down to refresh chapters' });
  // The stored list, or the empty page that asks for one.
  await expect(rows(page).first().or(empty)).toBeVisible();
  if (await empty.isVisible()) await empty.click();
  await expect(rows(page).first()).toBeVisible();
}

const isCatalogueQuery = (url: URL, body: string) =>
  url.pathname.endsWith('/documents:runQuery') && body.includes('"collectionId":"novels"');
const isChapterRead = (url: URL, body: string) =>
  url.pathname.endsWith(':batchGet') && body.includes(`/novels/${NOVEL}/chapterMetadata/`);

for (const fault of ['drop', '503'] as const satisfies Fault[]) {
  test(`catalogue refresh, devcloud ${fault} on the second page`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 3000 });
    const before = await openHome(page);
    await faultNth(page, isCatalogueQuery, 2, fault);

    await page.getByRole('button', { name: 'Refresh novels' }).click();

    await told(async () => {
      await expect(notice(page)).toHaveText('Could not refresh novels');
    });
    await kept(async () => {
      expect(await cardIds(page)).toEqual(before);
      // What is stored, not only what is drawn: the same list opens with the cloud out of reach.
      await cutDevcloud(page.context());
      await page.reload();
      await expect.poll(() => cardIds(page)).toEqual(before);
    });
  });

  test(`chapter download, devcloud ${fault} on the second chapter`, async ({ page }) => {
    await openHome(page);
    await openNovel(page, NOVEL);
    await faultNth(page, isChapterRead, 2, fault);

    await page.getByRole('button', { name: 'Download shortcuts' }).click();
    await page.getByRole('button', { name: 'Download Next 3 Chapters' }).click();

    await told(async () => {
      await expect(notice(page)).toHaveText('Could not download chapters');
    });
    await kept(async () => {
      // The chapter fetched before the fault is on the device: it opens with the cloud gone.
      await cutDevcloud(page.context());
      await rows(page).first().click();
      await expect(page.locator('.reader-chapter-text').first()).toBeVisible();
      await expect(page.locator('.reader-chapter-unavailable')).toHaveCount(0);
    });
  });
}

test('chapter file, Storage never answers', async ({ page }) => {
  await openHome(page);
  await openNovel(page, STORAGE_NOVEL);
  // Held until the page goes: a hung connection, not a failure the SDK could see.
  await page.route(
    (url) => url.pathname.startsWith('/v0/b/') && url.pathname.includes('/o/chapters'),
    () => new Promise<void>(() => {}),
  );
  await rows(page).first().click();
  await told(async () => {
    // The cloud call's time limit ends the wait with the reader's failure text.
    await expect(page.locator('.reader-chapter-unavailable')).toBeVisible({ timeout: 30_000 });
  });
  await kept(async () => {
    await expect(page.locator('.reader-loading')).toHaveCount(0);
  });
});

test('a second tab', async ({ page, context }) => {
  const before = await openHome(page);
  const second = await context.newPage();
  await second.goto('/');
  await told(async () => {
    await expect(second.getByText('Lumora is open in another tab')).toBeVisible();
  });
  await page.close();
  await kept(async () => {
    await expect(second.getByText('Lumora is open in another tab')).toHaveCount(0);
    await expect.poll(async () => (await cardIds(second)).length).toBeGreaterThan(0);
    expect(before.length).toBeGreaterThan(0);
  });
});

test('a reload right after a progress save', async ({ page }) => {
  await openHome(page);
  await openNovel(page, NOVEL);
  await rows(page).first().click();
  const scroller = page.locator('.reader-chapter-scroll').first();
  await expect(scroller).toBeVisible();
  // The reader's own scroll: only that is stored as a reading position.
  await scroller.hover();
  await page.mouse.wheel(0, 1200);
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  // The save runs 500 ms after the last scroll; the reload lands while it writes.
  await page.waitForTimeout(550);
  await page.reload();
  await kept(async () => {
    await openNovel(page, NOVEL);
    await expect(rows(page).first()).toContainText('% completed');
  });
});

test('storage quota spent during a download', async ({ page }) => {
  await openHome(page);
  await openNovel(page, NOVEL);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1024 });

  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  await page.getByRole('button', { name: 'Download Next 3 Chapters' }).click();

  await told(async () => {
    await expect(notice(page)).toHaveText('Storage is full');
  });
  await kept(async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(0);
  });
});
