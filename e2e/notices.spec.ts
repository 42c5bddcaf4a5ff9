import type { Locator, Page } from '@playwright/test';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import { animationsSettled, openWhenReady, skipChapterListWarm } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// A notice never hides or catches a control: it rises above the novel page's start button and
// above an open sheet, and taps outside its own box reach what lies beneath.

test.describe.configure({ mode: 'serial', timeout: 120_000 });

const PHONE = { width: 412, height: 915 };
const NOVEL = 'ten-chapters';

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

test.beforeEach(async ({ lumora, page }) => {
  await lumora.reseed(writeReaderSeed());
  await skipChapterListWarm(page);
  await openWhenReady(page);
  await page.locator(`[data-novel-id="${NOVEL}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  await animationsSettled(page);
});

const notice = (page: Page) => page.locator('.bottom-chip');

async function refreshChapters(page: Page) {
  await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(notice(page)).toHaveText('Chapter list updated');
}

/** The notice and `target` share no pixel, and every part of `target` takes a tap itself. */
async function expectClearAndTappable(page: Page, target: Locator) {
  await expect
    .poll(async () => {
      const chip = (await notice(page).boundingBox())!;
      const box = (await target.boundingBox())!;
      return chip.y + chip.height <= box.y || chip.y >= box.y + box.height;
    })
    .toBe(true);
  const hits = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Its four edges and its middle; rounded corners are no part of a stadium's tap area.
    const [x, y, round] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2, r.height / 2];
    const points = [
      [x, r.top + 2],
      [x, r.bottom - 2],
      [r.left + round, y],
      [r.right - round, y],
      [x, y],
    ];
    return points.map(([x, y]) => el.contains(document.elementFromPoint(x!, y!)));
  });
  expect(hits).toEqual([true, true, true, true, true]);
}

test('a notice leaves the start button whole and tappable', async ({ page }) => {
  await refreshChapters(page);
  const start = page.locator('.detail-start');
  await expectClearAndTappable(page, start);
  await screenshot(page, 'notice-over-start-button');
  // While the notice still shows, the button takes the tap.
  await expect(notice(page)).toBeVisible();
  await start.tap();
  await expect(page.getByTestId('reader')).toBeVisible();
});

test('a notice shown as a sheet opens rises above all its rows', async ({ page }) => {
  await refreshChapters(page);
  await page.getByRole('button', { name: 'Download shortcuts' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await animationsSettled(page);
  await expect(notice(page)).toBeVisible();
  const rows = sheet.locator('.detail-shortcut');
  expect(await rows.count()).toBeGreaterThan(1);
  for (const row of await rows.all()) await expectClearAndTappable(page, row);
  await screenshot(page, 'notice-over-download-sheet');
  await expect(notice(page)).toBeVisible();
});
