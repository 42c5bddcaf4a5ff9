/*
 * Drives the built app in a real browser and compares what the grid shows with the seed files on
 * disk, so the expected titles and counts come from the same data devcloud serves. Each test opens
 * its own context, which begins with empty storage, and closes it at the end. A novel saved in one
 * test is therefore absent from the next. Except where the loading state itself is examined, a
 * test waits for the ready marker and then for a first card before it acts.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutDevcloud } from './support/devcloud-cut';
import { stackValue } from './support/env';
import { screenshot } from './support/fixtures';

// The Home and Library tabs on the local-cloud production build that the journeys' stack
// serves next to devcloud and its demo catalogue.

const appUrl = () => stackValue('appUrl');
const seedDir = () => stackValue('seedDir');

/**
 * The id comes from the file name and the other fields from the document. The updatedAt text
 * serves purely as the sort key.
 */
interface SeedNovel {
  id: string;
  title: string;
  chapterCount: number;
  updatedAt: string;
}

/** The seeded catalogue, newest update first, as the grid orders it. */
function seededNovels(): SeedNovel[] {
  const dir = join(seedDir(), 'firestore/novels');
  // Comparing b with a puts the latest first. The stamps are compared as text, which matches time
  // order as long as they share one fixed-width format.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      // A timestamp is wrapped in an object in the seed files, so the string has to be taken out
      // of $timestamp.
      const doc = JSON.parse(readFileSync(join(dir, name), 'utf8')) as {
        title: string;
        chapterCount: number;
        updatedAt: { $timestamp: string };
      };
      // Dropping five characters removes ".json": "abc.json" gives the id "abc", which the card
      // carries in data-novel-id.
      return {
        id: name.slice(0, -5),
        title: doc.title,
        chapterCount: doc.chapterCount,
        updatedAt: doc.updatedAt.$timestamp,
      };
    })
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
}

// In serial mode a failure skips the tests after it. The 90 seconds leave room for the two waits
// of up to 30 seconds in the refresh test.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

/**
 * The caller owns the returned context and must close it. The height stays at 900, so width and
 * colour scheme are what vary.
 */
async function open(
  browser: Browser,
  width: number,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, colorScheme });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Searching inside the main navigation keeps a button of the same name elsewhere on the page from
 * matching.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const cards = (page: Page) => page.locator('.novel-grid .novel-card');
const notice = (page: Page) => page.locator('.bottom-chip');

async function ready(page: Page) {
  await page.goto(appUrl());
  await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
}

test('shows the placeholder, then the catalogue from devcloud, newest first', async ({
  browser,
}) => {
  const { context, page } = await open(browser, 400);
  // Hold the catalogue query so the placeholder of an empty installation can be seen.
  let release!: () => void;
  // The promise executor runs at once, so release is already assigned when the route handler first
  // waits on held.
  const held = new Promise<void>((r) => (release = r));
  await context.route(/documents:runQuery/, async (route) => {
    await held;
    await route.continue();
  });
  // The route has to be in place before this navigation, or the query could be answered before the
  // placeholder is checked.
  await page.goto(appUrl());
  await expect(page.getByRole('progressbar', { name: 'Loading novels' })).toBeVisible();
  await expect(page.locator('.catalog-skeleton-tile')).toHaveCount(6);
  await screenshot(page, 'home-skeleton-400-light');
  release();

  const novels = seededNovels();
  // allTextContents below does not wait, so a card must be visible before the titles are read.
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading novels' })).toHaveCount(0);
  const titles = await page.locator('.novel-grid .novel-card-title').allTextContents();
  // Six titles are the first two rows at three columns. Further rows may not be in the document
  // yet.
  expect(titles.slice(0, 6)).toEqual(novels.slice(0, 6).map((n) => n.title));
  await expect(page.locator('.novel-grid')).toHaveAttribute('data-columns', '3');
  // No badges on the home tab.
  await expect(page.locator('.novel-cover-unread, .novel-cover-new')).toHaveCount(0);

  // The whole catalogue is reachable by scrolling, though only the rows in view exist.
  expect(await cards(page).count()).toBeLessThan(novels.length);
  await page.locator('.novel-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(
    page.getByRole('button', { name: new RegExp(`^${novels.at(-1)!.title}`) }),
  ).toBeVisible();
  await context.close();
});

test('a saved novel shows in the Library tab with its badges, in the shared density', async ({
  browser,
}) => {
  const { context, page } = await open(browser, 400);
  await ready(page);
  // The oldest novel: the first-open warm (one chapter list every 4 s, newest first) is far
  // from reaching it, so no chapter list of it is stored during this test.
  const novel = seededNovels().at(-1)!;
  await expect(cards(page).first()).toBeVisible();
  await page.locator('.novel-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The ending of the pattern stops a longer title from matching: "Moon" accepts "Moon, 12
  // chapters" but not "Moonlight".
  await page.getByRole('button', { name: new RegExp(`^${novel.title}(?: by |,|$)`) }).click();
  await page.getByRole('button', { name: 'Save to Library' }).click();
  await expect(page.getByRole('button', { name: 'Save to Library' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Refresh novels' })).toBeVisible();

  await page.getByRole('button', { name: 'Use larger grid' }).click();
  await expect(page.locator('.novel-grid')).toHaveAttribute('data-columns', '2');
  await tab(page, 'Library').click();
  await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
  // The density was changed on Home, from three columns to two, and must already apply here
  // without another click.
  await expect(page.locator('.novel-grid')).toHaveAttribute('data-columns', '2');
  await expect(page.getByRole('button', { name: 'Use compact grid' })).toBeVisible();

  const card = page.locator(`.novel-card[data-novel-id="${novel.id}"]`);
  await expect(cards(page)).toHaveCount(1);
  // Nothing has been read in this fresh context, so the unread count equals the full chapter
  // count.
  await expect(card.locator('.novel-cover-unread')).toHaveText(String(novel.chapterCount));
  // No chapter list of it is stored yet: every listed chapter counts as new.
  await expect(card.locator('.novel-cover-new')).toHaveText(`+${novel.chapterCount} new`);
  await screenshot(page, 'library-saved-400-light');
  await context.close();
});

test('refresh reports success, and failure while devcloud is unreachable', async ({ browser }) => {
  const { context, page } = await open(browser, 400);
  await ready(page);
  await expect(cards(page).first()).toBeVisible();
  const refresh = page.getByRole('button', { name: 'Refresh novels' });
  await expect(refresh).toBeEnabled();
  await refresh.click();
  await expect(notice(page)).toHaveText('Novel list updated');

  // The cut returns the function that restores the connection, which is called once the failure
  // has been seen.
  const reconnect = await cutDevcloud(context);
  await refresh.click();
  await expect(notice(page)).toHaveText('Could not refresh novels', { timeout: 30_000 });
  // The grid keeps what it had, and the button is usable again.
  await expect(cards(page).first()).toBeVisible();
  await expect(refresh).toBeEnabled();

  await reconnect();
  await refresh.click();
  // The notice last reported a failure, so this text can't be left over from the first refresh.
  await expect(notice(page)).toHaveText('Novel list updated', { timeout: 30_000 });
  await context.close();
});

// Two widths and two schemes register four tests, each with its own name and screenshot files.
for (const width of [400, 900]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`screens at ${width} wide, ${scheme}`, async ({ browser }) => {
      const { context, page } = await open(browser, width, scheme);
      await ready(page);
      await expect(cards(page).first()).toBeVisible();
      // Let the covers in view load.
      await page.waitForTimeout(1200);
      await screenshot(page, `home-${width}-${scheme}`);

      const grid = page.locator('.novel-grid');
      const box = (await grid.boundingBox())!;
      const columns = width === 400 ? 3 : 3; // 900 less the rail leaves 819: three columns
      await expect(grid).toHaveAttribute('data-columns', String(columns));
      const first = (await cards(page).first().boundingBox())!;
      // The margin depends on the grid's own width, not the window's: 819 gives 32, while a 400
      // pixel window gives 16.
      const margin = box.width >= 720 ? 32 : 16;
      expect(first.x - box.x).toBeCloseTo(margin, 0);
      // The first row spans the width between the two margins.
      const rowEnd = (await cards(page)
        .nth(columns - 1)
        .boundingBox())!;
      // With the grid at 0 and 400 wide, the third card must end near 384. Zero digits of
      // precision allow a difference below half a pixel.
      expect(box.x + box.width - (rowEnd.x + rowEnd.width)).toBeCloseTo(margin, 0);
      const cover = (await page.locator('.novel-grid .novel-cover').first().boundingBox())!;
      expect(cover.width / cover.height).toBeCloseTo(0.68, 2);

      await page.getByRole('button', { name: 'Use larger grid' }).click();
      // Gives the change of column count time to finish, so the picture doesn't catch cards in
      // motion.
      await page.waitForTimeout(600);
      await screenshot(page, `home-${width}-${scheme}-comfortable`);
      await tab(page, 'Library').click();
      await expect(page.getByText('Your library is empty')).toBeVisible();
      await screenshot(page, `library-empty-${width}-${scheme}`);
      await context.close();
    });
  }
}
