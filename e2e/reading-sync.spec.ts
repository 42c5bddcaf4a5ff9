import type { Browser, Page } from '@playwright/test';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import { openWhenReady, skipChapterListWarm, storedLibraryValue, tab } from './support/journey';
import { expect, screenshot, test, type LumoraStack } from './support/fixtures';

// One reader on two devices (two browser contexts, each its own storage) signed in to the same
// e-mail account: what is saved and read on one shows on the other, and an unsave travels back.

test.describe.configure({ mode: 'serial', timeout: 180_000 });

const NOVEL = 'ten-chapters';
const phone = { width: 412, height: 915 };

async function device(browser: Browser, lumora: LumoraStack, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({
    baseURL: lumora.appUrl,
    viewport: phone,
    colorScheme,
  });
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await skipChapterListWarm(page);
  await openWhenReady(page);
  return { context, page };
}

const syncRow = (page: Page) =>
  page.locator('.menu-tile').filter({ has: page.getByText('Account Sync', { exact: true }) });
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');

async function signIn(page: Page, email: string, create: boolean) {
  await tab(page, 'More').click();
  await page.getByRole('button', { name: 'Use Email Instead' }).click();
  let dialog = page.getByRole('dialog', { name: 'Email Sign In' });
  if (create) {
    await dialog.getByRole('button', { name: 'New reader? Create Account' }).click();
    dialog = page.getByRole('dialog', { name: 'Create Account' });
  }
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password', { exact: true }).fill('lumora-secret');
  await dialog.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function expectSynced(page: Page, counts: string, timeout = 20_000) {
  await tab(page, 'More').click();
  await expect(syncRow(page)).toContainText(`Synced with your account: ${counts}`, { timeout });
}

async function openNovel(page: Page) {
  await page.locator(`[data-novel-id="${NOVEL}"]`).first().click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  if ((await rows(page).count()) === 0) {
    // The shortcut sits under the pinned header, where a pointer cannot reach it.
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(rows(page)).not.toHaveCount(0);
}

test('a novel saved and half read on one device shows on the other; an unsave travels back', async ({
  browser,
  lumora,
}) => {
  await lumora.reseed(writeReaderSeed());
  const email = `sync${Date.now()}@example.com`;
  const first = await device(browser, lumora, 'light');
  await signIn(first.page, email, true);
  await expectSynced(first.page, '0 saved, 0 read, 0 progress.');

  await tab(first.page, 'Home').click();
  await openNovel(first.page);
  await first.page.getByRole('button', { name: 'Save to Library' }).click();
  await rows(first.page).nth(0).click();
  const scroll = first.page.getByTestId('reader-chapter-scroll').first();
  await expect(scroll).toBeVisible();
  await first.page
    .locator('.reader-page:not([aria-hidden])')
    .getByTestId('reader-chapter-scroll')
    .evaluate((el) => {
      // The reader keeps positions the reader scrolled to, not ones the page was moved to.
      el.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
      el.scrollTop = 0.5 * (el.scrollHeight - el.clientHeight);
    });
  // The reader saves a position once the scrolling has paused.
  await expect
    .poll(() => storedLibraryValue(first.page, 'chapter_progress'))
    .toMatch(/"ten-chapters_[^"]+":0\.[45]/);
  await first.page.goBack();
  await expect(rows(first.page).nth(0)).toContainText('50% completed');
  await first.page.goBack();
  await expectSynced(first.page, '1 saved, 0 read, 1 progress.');
  await screenshot(first.page, 'reading-sync-light-synced');
  await screenshot(first.page, 'reading-sync-light-synced-wide', { width: 1280, height: 800 });
  await first.page.setViewportSize(phone);

  const second = await device(browser, lumora, 'dark');
  await signIn(second.page, email, false);
  // The first device sends its changes a few seconds after the last one; until then a tap on
  // the sync row asks again.
  await expect(async () => {
    await syncRow(second.page).click();
    await expectSynced(second.page, '1 saved, 0 read, 1 progress.', 3000);
  }).toPass({ timeout: 60_000 });
  await screenshot(second.page, 'reading-sync-dark-synced');
  await screenshot(second.page, 'reading-sync-dark-synced-wide', { width: 1280, height: 800 });
  await second.page.setViewportSize(phone);
  await tab(second.page, 'Library').click();
  await expect(second.page.locator(`.novel-card[data-novel-id="${NOVEL}"]`)).toBeVisible();
  await openNovel(second.page);
  await expect(rows(second.page).nth(0)).toContainText('50% completed');

  await second.page.getByRole('button', { name: 'Save to Library' }).click();
  await expect(second.page.getByRole('button', { name: 'Save to Library' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await second.page.goBack();
  await expectSynced(second.page, '0 saved, 0 read, 1 progress.');

  // The first device picks the unsave up at its next start once the second has sent it (a few
  // seconds after the change).
  await expect(async () => {
    await first.page.reload();
    await openWhenReady(first.page);
    await expectSynced(first.page, '0 saved, 0 read, 1 progress.', 5000);
  }).toPass({ timeout: 60_000 });
  await tab(first.page, 'Library').click();
  await expect(first.page.locator(`.novel-card[data-novel-id="${NOVEL}"]`)).toHaveCount(0);
  await first.context.close();
  await second.context.close();
});
