/*
 * Takes one phone-sized page through losing and regaining the network. While online it fetches the
 * chapter list and downloads three chapters; offline it checks Home, the novel page, a stored
 * chapter and one that was not stored. The network then returns with that last chapter still open.
 * Each stage relies on what the one before it left stored or open, so the order matters.
 */
import type { Page } from '@playwright/test';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import { animationsSettled, openWhenReady, skipChapterListWarm, tab } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// With the network cut the app says so: the Offline pill shows in the app bars, the novel and
// its downloaded chapters carry their on-device marks and open, and a chapter shown as
// unavailable turns readable by itself once the network is back.

test.describe.configure({ mode: 'serial', timeout: 120_000 });

const PHONE = { width: 412, height: 915 };
const NOVEL = 'ten-chapters';

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

const card = (page: Page) => page.locator(`.novel-grid [data-novel-id="${NOVEL}"]`);
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');
const reader = (page: Page) => page.getByTestId('reader');
/**
 * Pages marked `aria-hidden` are left out, so text held in a hidden reader page cannot satisfy a
 * check meant for the chapter on screen.
 */
const currentText = (page: Page) =>
  reader(page).locator('.reader-page:not([aria-hidden]) .reader-chapter-text');
const offlinePill = (page: Page) => page.locator('.offline-indicator');

async function openNovel(page: Page) {
  await card(page).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  await animationsSettled(page);
}

test('the network cut: indicator, marks, stored chapters open, the rest returns by itself', async ({
  page,
  context,
  lumora,
}) => {
  await lumora.reseed(writeReaderSeed());
  await skipChapterListWarm(page);
  await openWhenReady(page);

  // Store the list and the first three chapters' texts while online.
  await openNovel(page);
  await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
  await page.keyboard.press('Enter');
  // The count of 10 shows that the refreshed list has arrived, before the download shortcut picks
  // its chapters from it.
  await expect(page.locator('.detail-sticky-heading')).toHaveText('10');
  await page.getByRole('button', { name: 'Download shortcuts' }).tap();
  await page.getByRole('button', { name: 'Download Next 3 Chapters' }).tap();
  // This text is the sign that all three downloads have finished; cutting the network earlier
  // could leave a chapter without its text.
  await expect(page.locator('.bottom-chip')).toHaveText('Downloaded 3 chapters');
  await expect(offlinePill(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.novel-detail')).toHaveCount(0);
  await expect(card(page).locator('.novel-cover-on-device')).toBeVisible();
  await expect(
    page.getByRole('button', { name: /^Ten Short Chapters by .*, on this device$/ }),
  ).toBeVisible();

  await context.setOffline(true);
  await expect(offlinePill(page)).toHaveText('Offline');
  await screenshot(page, 'offline-home-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  // Waits for the app to apply the emulated scheme, as a screenshot taken sooner could still show
  // the light theme.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await screenshot(page, 'offline-home-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await openNovel(page);
  await expect(page.locator('.novel-detail .offline-indicator')).toHaveText('Offline');
  // Rows count from zero: 0, 1 and 2 are the three downloaded chapters, and row 3 is the first
  // that must carry no pin. Seeing the marks first proves the rows are drawn, so the zero count
  // after them means something.
  for (const n of [0, 1, 2]) {
    await expect(rows(page).nth(n).getByRole('img', { name: 'Downloaded' })).toBeVisible();
  }
  await expect(rows(page).nth(3).locator('.chapter-tile-pin')).toHaveCount(0);
  await screenshot(page, 'offline-novel-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await screenshot(page, 'offline-novel-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // A stored chapter opens as ever.
  await rows(page).nth(1).click();
  await expect(currentText(page)).not.toHaveClass(/reader-chapter-unavailable/);
  await expect(currentText(page)).not.toBeEmpty();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);

  // One that is not says so, and loads once the network is back, without a reopen.
  await rows(page).nth(6).click();
  // Row 6 is the seventh chapter, outside the three stored, so its text cannot come from the
  // device.
  await expect(currentText(page)).toHaveText(
    'Chapter content is unavailable. Pull refresh from the novel page and try again.',
  );
  // Nothing is clicked or navigated from here until the text appears, so only the open reader's
  // own retry can pass these checks.
  await context.setOffline(false);
  await expect(currentText(page)).not.toHaveClass(/reader-chapter-unavailable/, {
    timeout: 20_000,
  });
  await expect(currentText(page)).not.toBeEmpty();
  // The first step back leaves the reader for the novel page, the second leaves that for Home.
  await page.goBack();
  await page.goBack();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(offlinePill(page)).toHaveCount(0);
});
