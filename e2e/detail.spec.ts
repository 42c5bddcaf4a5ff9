import type { Locator, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { SMALL_NOVEL, writeChaptersSeed } from '../bench/chapters-seed.mjs';
import {
  animationsSettled,
  openWhenReady,
  skipChapterListWarm,
  touch,
  waitForBackendReady,
} from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// The novel page at phone size on the local stack: an empty list filled by a pull, selection
// and bulk marks, the download shortcut and its delete, and the jump dialog into the reader.

test.describe.configure({ mode: 'serial', timeout: 120_000 });

const PHONE = { width: 412, height: 915 };

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

let seedDir = '';
test.beforeAll(() => {
  seedDir = writeChaptersSeed();
});
// Each journey's fixture has put the demo catalogue back by now.
test.afterAll(() => rmSync(seedDir, { recursive: true, force: true }));

test.beforeEach(async ({ lumora, page }) => {
  await lumora.reseed(seedDir);
  await lumora.clearAnalytics();
  // No background warm of chapter lists: the journey starts from a page with none stored.
  await skipChapterListWarm(page);
  await openWhenReady(page);
});

const notice = (page: Page) => page.locator('.bottom-chip');
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');
const heading = (page: Page) => page.locator('.detail-sticky-heading');
const startButton = (page: Page) => page.locator('.detail-start');

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', 200, 160);
  for (let y = 180; y <= 460; y += 20) await touch(cdp, 'touchMove', 200, y);
  await touch(cdp, 'touchEnd', 200, 460);
}

async function longPress(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', box.x + 100, box.y + box.height / 2);
  await page.waitForTimeout(700);
  await touch(cdp, 'touchEnd', box.x + 100, box.y + box.height / 2);
}

async function openNovel(page: Page) {
  await page.locator(`[data-novel-id="${SMALL_NOVEL}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  // While the cover flies in, the view transition takes every touch: wait for it to land.
  await animationsSettled(page);
}

test('a pulled list, selection, bulk marks, downloads and the jump dialog', async ({
  page,
  lumora,
}) => {
  await openNovel(page);
  await expect(page.getByText('Pull down to refresh chapters')).toBeVisible();
  await expect(startButton(page)).toHaveCount(0);
  await expect
    .poll(async () => (await lumora.analytics()).map((e) => e.name).slice(-2))
    .toEqual(['screen_view', 'novel_open']);

  await pullDown(page);
  await expect(notice(page)).toHaveText('Chapter list updated');
  await expect(startButton(page)).toHaveText('START READING');
  await expect(heading(page)).toHaveText('12');
  // Bring the rows up from under the floating button.
  await page.locator('.novel-detail-scroll').evaluate((e) => (e.scrollTop = 600));

  // Long-press to select, then all of them, then mark them read.
  await longPress(page, rows(page).first());
  await expect(heading(page)).toHaveText('1 selected');
  await page.getByRole('button', { name: 'All', exact: true }).tap();
  await expect(heading(page)).toHaveText('12 selected');
  await page.getByRole('button', { name: 'Read', exact: true }).tap();
  await expect(notice(page)).toHaveText('Marked 12 as read');
  await expect(heading(page)).toHaveText('12');
  const title = rows(page).first().locator('.chapter-tile-title');
  await expect(title).toHaveCSS('text-decoration-line', 'line-through');
  await expect(rows(page).first()).toHaveCSS('opacity', '0.72');
  // A read row's badge is the bare accent check: no outline, no fill.
  const badge = rows(page).first().locator('.chapter-tile-badge');
  await expect(badge).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(badge).toHaveCSS('box-shadow', 'none');
  await expect(badge).toHaveCSS('color', 'rgb(255, 191, 0)');
  await expect(startButton(page)).toHaveText('CONTINUE READING');

  // Back to two read chapters, so the download shortcut has somewhere to go.
  await page.getByRole('button', { name: 'Select chapters' }).tap();
  await page.getByRole('button', { name: 'All', exact: true }).tap();
  await page.getByRole('button', { name: 'Unread', exact: true }).tap();
  await expect(notice(page)).toHaveText('Marked 12 as unread');
  await longPress(page, rows(page).nth(0));
  await rows(page).nth(1).tap();
  await page.getByRole('button', { name: 'Read', exact: true }).tap();
  await expect(notice(page)).toHaveText('Marked 2 as read');

  // Download the next three and watch their spinners turn into offline pins.
  await page.evaluate(() => {
    const seen = { spinners: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      seen.spinners = Math.max(
        seen.spinners,
        document.querySelectorAll('.novel-detail .chapter-tile-spinner').length,
      );
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Download shortcuts' }).tap();
  await page.getByRole('button', { name: 'Download Next 3 Chapters' }).tap();
  await expect(notice(page)).toHaveText('Downloaded 3 chapters');
  const pins = page.locator('.novel-detail .chapter-tile-pin');
  await expect(pins).toHaveCount(3);
  await expect(page.locator('.novel-detail .chapter-tile-spinner')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __seen: { spinners: number } }).__seen),
  ).toEqual({ spinners: 1 });
  for (const n of [2, 3, 4]) {
    await expect(rows(page).nth(n).locator('.chapter-tile-pin')).toHaveCount(1);
  }

  await page.getByRole('button', { name: 'Download shortcuts' }).tap();
  await page.getByRole('button', { name: 'Delete All Downloaded Chapters' }).tap();
  await expect(pins).toHaveCount(0);

  // Jump by number, then by a piece of a title; each opens the reader on that chapter.
  for (const [query, title] of [
    ['7', 'မိုးရာသီ'],
    ['pagoda', 'The Pagoda Bell'],
  ] as const) {
    await page.getByRole('button', { name: 'Jump to chapter' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Jump to Chapter' });
    const go = dialog.getByRole('button', { name: 'Go' });
    await expect(go).toBeDisabled();
    await dialog.getByRole('textbox').fill(query);
    await expect(dialog.locator('.detail-jump-match-title')).toHaveText(title);
    if (query === '7') await dialog.getByRole('textbox').press('Enter');
    else await go.tap();
    await expect(dialog).toHaveCount(0);
    const reader = page.locator('.reader-screen');
    await expect(reader.locator('.reader-chapter-title', { hasText: title })).toBeInViewport();
    await page.goBack();
    await expect(reader).toHaveCount(0);
  }
});

test('the system back closes the sheet or the jump dialog and keeps the page', async ({ page }) => {
  await openNovel(page);
  await page.locator('.novel-detail-refresh-shortcut').focus();
  await page.keyboard.press('Enter');
  await expect(notice(page)).toHaveText('Chapter list updated');
  const detail = page.locator('.novel-detail');
  const sheet = page.getByRole('dialog', { name: 'Download shortcuts' });
  const jump = page.getByRole('dialog', { name: 'Jump to Chapter' });
  const depth = () => page.evaluate(() => history.state?.lumoraDepth ?? 0);

  // Each, one after the other, closes alone on back.
  for (const [control, modal] of [
    ['Download shortcuts', sheet],
    ['Jump to chapter', jump],
  ] as const) {
    await page.getByRole('button', { name: control }).click();
    await expect(modal).toBeVisible();
    await page.goBack();
    await expect(modal).toHaveCount(0);
    await expect(detail).toBeVisible();
    expect(await depth()).toBe(1);
  }

  // A chapter chosen in the dialog opens the reader; back returns to the page, not past it.
  await page.getByRole('button', { name: 'Jump to chapter' }).click();
  await jump.getByRole('textbox').fill('3');
  await jump.getByRole('textbox').press('Enter');
  const reader = page.locator('.reader-screen');
  await expect(reader).toHaveCount(1);
  await page.goBack();
  await expect(reader).toHaveCount(0);
  await expect(detail).toBeVisible();
  await expect(jump).toHaveCount(0);

  // Closed by its own button, the dialog gives its entry back: one back then leaves the page.
  await page.getByRole('button', { name: 'Jump to chapter' }).click();
  await jump.getByRole('button', { name: 'Cancel' }).click();
  await expect(jump).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(0);
  await expect(page.locator(`[data-novel-id="${SMALL_NOVEL}"]`)).toBeVisible();
  await expect.poll(depth).toBe(0);

  // A reload with the sheet open leaves no dead entries: back closes the next page at once.
  await openNovel(page);
  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  await expect(sheet).toBeVisible();
  await page.reload();
  await waitForBackendReady(page);
  await expect.poll(() => page.evaluate(() => history.state?.lumoraStack ?? [])).toEqual([]);
  await openNovel(page);
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(0);
});

test('keyboard only: every control in reach, the sheet and the jump dialog', async ({ page }) => {
  await openNovel(page);
  await page.locator('.novel-detail-refresh-shortcut').focus();
  await page.keyboard.press('Enter');
  await expect(notice(page)).toHaveText('Chapter list updated');

  // Walk the page with Tab and note what takes focus, by accessible name or text.
  const reached: string[] = [];
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
      }),
    );
  }
  const order = [
    'Back',
    'Save to Library',
    'Download shortcuts',
    'Reverse order',
    'Jump to chapter',
    'Select chapters',
    'The Ferry at Dawn',
    'The Last Crossing',
    'START READING',
  ];
  const positions = order.map((name) => reached.findIndex((r) => r.startsWith(name)));
  expect(positions.every((p) => p >= 0)).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);

  // The sheet traps focus and gives it back on Escape.
  const folder = page.getByRole('button', { name: 'Download shortcuts' });
  await folder.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Download shortcuts' });
  await expect(sheet.getByRole('button', { name: 'Download Next 3 Chapters' })).toBeFocused();
  // Past its last row, Tab comes back to the first.
  const sheetRows = await sheet.getByRole('button').count();
  for (let i = 0; i < sheetRows; i++) await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Download Next 3 Chapters' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(folder).toBeFocused();

  // Shift+F10 on a row is its long press; Space then toggles another row.
  await rows(page).nth(0).focus();
  await page.keyboard.press('Shift+F10');
  await expect(heading(page)).toHaveText('1 selected');
  await rows(page).nth(1).focus();
  await page.keyboard.press('Space');
  await expect(heading(page)).toHaveText('2 selected');
  await page.getByRole('button', { name: 'Close selection' }).first().focus();
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('12');

  // The jump dialog opens with its field focused; Enter goes to the match.
  await page.getByRole('button', { name: 'Jump to chapter' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Chapter number or title' })).toBeFocused();
  await page.keyboard.type('12');
  await page.keyboard.press('Enter');
  await expect(
    page.locator('.reader-screen .reader-chapter-title', { hasText: 'The Last Crossing' }),
  ).toBeInViewport();
});

test('screens at phone and tablet width, light and dark', async ({ page, browser, lumora }) => {
  await openNovel(page);
  await pullDown(page);
  await expect(notice(page)).toHaveText('Chapter list updated');
  await page.close();

  for (const width of [412, 1024]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      const viewport = { width, height: width === 412 ? 915 : 768 };
      const context = await browser.newContext({ viewport, colorScheme, baseURL: lumora.appUrl });
      const p = await context.newPage();
      await skipChapterListWarm(p);
      await openWhenReady(p);
      await openNovel(p);
      // Each context has its own database: pull once so the list is stored there too.
      await p.locator('.novel-detail-refresh-shortcut').focus();
      await p.keyboard.press('Enter');
      await expect(notice(p)).toHaveText('Chapter list updated');
      await expect(notice(p)).toHaveCount(0, { timeout: 8000 });
      const name = `detail-${width}-${colorScheme}`;
      await screenshot(p, `${name}-top`);

      await rows(p).nth(1).click({ button: 'right' });
      await rows(p).nth(3).click();
      await p.locator('.novel-detail-scroll').evaluate((e) => (e.scrollTop = 560));
      await screenshot(p, `${name}-selection`);
      await p.getByRole('button', { name: 'Close selection' }).first().click();

      await p.getByRole('button', { name: 'Download shortcuts' }).click();
      await p.waitForTimeout(350);
      await screenshot(p, `${name}-sheet`);
      await p.keyboard.press('Escape');

      await p.getByRole('button', { name: 'Jump to chapter' }).click();
      await p.getByRole('textbox', { name: 'Chapter number or title' }).fill('lantern');
      await p.waitForTimeout(300);
      await screenshot(p, `${name}-jump`);
      await p.keyboard.press('Escape');

      // Saved, one chapter read, and the list scrolled under the pinned header.
      await p.getByRole('button', { name: 'Save to Library' }).click();
      await rows(p).nth(0).click({ button: 'right' });
      await p.getByRole('button', { name: 'Read', exact: true }).click();
      await expect(notice(p)).toHaveText('Marked 1 as read');
      await expect(notice(p)).toHaveCount(0, { timeout: 8000 });
      await screenshot(p, `${name}-saved`);
      await p.locator('.novel-detail-scroll').evaluate((e) => (e.scrollTop = 900));
      await expect(p.locator('.detail-sticky')).toHaveClass(/is-stuck/);
      await screenshot(p, `${name}-pinned`);
      await context.close();
    }
  }
});
