import type { Locator, Page } from '@playwright/test';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import { openWhenReady, skipChapterListWarm, touch, waitForBackendReady } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// The reader at phone size on the local stack: opened from the novel page, read past 80 %,
// swiped, re-typeset from the settings sheet, moved through the chapter sheet, reopened at its
// saved position, and read from the cache with the cloud unreachable.

test.describe.configure({ mode: 'serial', timeout: 150_000 });

const PHONE = { width: 412, height: 915 };
const NOVEL = 'ten-chapters';

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

test.beforeEach(async ({ lumora, page }) => {
  await lumora.reseed(writeReaderSeed());
  await lumora.clearAnalytics();
  // No background warm of chapter lists: the novel page fills its list on request.
  await skipChapterListWarm(page);
  await openWhenReady(page);
});

const reader = (page: Page) => page.getByTestId('reader');
/** The page in the centre of the reader's paged view. */
const currentPage = (page: Page) => reader(page).locator('.reader-page:not([aria-hidden])');
const chapterScroll = (page: Page) => currentPage(page).getByTestId('reader-chapter-scroll');
const overlay = (page: Page) => reader(page).getByTestId('reader-overlay');
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');

async function openNovelWithChapters(page: Page) {
  await page.locator(`[data-novel-id="${NOVEL}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  if ((await rows(page).count()) === 0) {
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('.detail-sticky-heading')).toHaveText('10');
}

/**
 * Scrolls the open chapter to `fraction` of its extent, as the reader's own scroll (a wheel
 * turn starts it), and waits out the save pause.
 */
async function scrollChapterTo(page: Page, fraction: number) {
  await chapterScroll(page).evaluate((el, f) => {
    el.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    el.scrollTop = f * (el.scrollHeight - el.clientHeight);
  }, fraction);
  await page.waitForTimeout(800);
}

async function scrollFraction(scroll: Locator): Promise<number> {
  return scroll.evaluate((el) => el.scrollTop / (el.scrollHeight - el.clientHeight));
}

/** The scroll fraction once the view has stopped moving for a few frames. */
async function steadyFraction(scroll: Locator): Promise<number> {
  return scroll.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const check = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 5) resolve(el.scrollTop / (el.scrollHeight - el.clientHeight));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', 340, 500);
  for (let x = 320; x >= 60; x -= 26) await touch(cdp, 'touchMove', x, 502);
  await touch(cdp, 'touchEnd', 60, 502);
}

/** Waits until the paged view has come to rest on chapter `index` (zero-based). */
async function settledOn(page: Page, index: number) {
  const pager = reader(page).getByTestId('reader-pager');
  await expect
    .poll(() =>
      pager.evaluate(
        (el, i) =>
          el.style.scrollSnapType === '' && Math.abs(el.scrollLeft - i * el.clientWidth) < 2,
        index,
      ),
    )
    .toBe(true);
}

async function tapText(page: Page) {
  await chapterScroll(page).click({ position: { x: 200, y: 420 } });
}

async function eventsNamed(
  lumora: { analytics(): Promise<{ name: string; params: unknown }[]> },
  name: string,
) {
  return (await lumora.analytics()).filter((e) => e.name === name).map((e) => e.params);
}

test('read, swipe, re-typeset, jump, reopen at the saved place, and read offline', async ({
  page,
  lumora,
}) => {
  await openNovelWithChapters(page);
  await page.locator('.detail-start').click();

  // The first chapter's text, drawn as text.
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 1' })).toBeVisible();
  await expect(currentPage(page).locator('.reader-chapter-text')).toContainText('နံနက်ခင်း');
  await expect
    .poll(() => eventsNamed(lumora, 'chapter_open_count'))
    .toEqual([{ novel_id: NOVEL, chapter_id: `${NOVEL}-00001`, chapter_order: 1 }]);
  expect((await lumora.analytics()).some((e) => JSON.stringify(e.params).includes('Reader'))).toBe(
    true,
  );

  // The keyboard scrolls the text at once: the shown chapter holds the focus.
  await page.keyboard.press('Space');
  await expect.poll(() => scrollFraction(chapterScroll(page))).toBeGreaterThan(0);
  // The page keys scroll by a screen as Space does, and stay in the chapter.
  const afterSpace = await steadyFraction(chapterScroll(page));
  await page.keyboard.press('PageDown');
  await expect.poll(() => scrollFraction(chapterScroll(page))).toBeGreaterThan(afterSpace);
  const afterPageDown = await steadyFraction(chapterScroll(page));
  await page.keyboard.press('PageUp');
  await expect.poll(() => scrollFraction(chapterScroll(page))).toBeLessThan(afterPageDown);
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 1' })).toBeVisible();

  // Past 80 %: read, and the completion event once.
  await scrollChapterTo(page, 0.9);
  await expect.poll(() => eventsNamed(lumora, 'chapter_complete_count')).toHaveLength(1);

  // A swipe moves to the next chapter and records its opening.
  await swipeLeft(page);
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 2' })).toBeVisible();
  await expect.poll(async () => (await eventsNamed(lumora, 'chapter_open_count')).length).toBe(2);
  await settledOn(page, 1);

  // The arrow keys move between chapters too.
  await page.keyboard.press('ArrowRight');
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 3' })).toBeVisible();
  await settledOn(page, 2);
  await page.keyboard.press('ArrowLeft');
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 2' })).toBeVisible();
  await settledOn(page, 1);

  // The overlay follows taps, and Enter for the keyboard.
  await page.keyboard.press('Enter');
  await expect(overlay(page)).toHaveClass(/shown/);
  await tapText(page);
  await expect(overlay(page)).not.toHaveClass(/shown/);
  await tapText(page);
  await expect(overlay(page)).toHaveClass(/shown/);
  await expect(overlay(page)).toContainText('Chapter 2 of 10');

  // Settings re-typeset the page behind the sheet at once.
  await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Reader settings' });
  await expect(settings).toBeVisible();
  await settings.getByRole('slider', { name: 'Brightness' }).fill('0.3');
  await expect(page.locator('[data-brightness-layer]')).toHaveCount(1);
  await settings.getByRole('slider', { name: 'Font size' }).fill('30');
  const text = currentPage(page).locator('.reader-chapter-text');
  await expect(text).toHaveCSS('font-size', '30px');
  await expect(currentPage(page).getByRole('heading')).toHaveCSS('font-size', '38px');
  await settings.getByRole('button', { name: 'Sepia palette' }).click();
  await expect(reader(page)).toHaveCSS('background-color', 'rgb(244, 236, 216)');
  await expect(text).toHaveCSS('color', 'rgb(91, 70, 54)');
  await settings.getByRole('button', { name: 'Padauk' }).click();
  await expect(text).toHaveCSS('font-family', /^"?Padauk/);
  await expect(settings.getByRole('button', { name: 'Padauk' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);

  // The system back closes an open sheet, not the reader.
  await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
  await expect(settings).toBeVisible();
  await page.goBack();
  await expect(settings).toHaveCount(0);
  await expect(reader(page)).toHaveCount(1);

  // The chapter sheet marks the current chapter and animates to the one chosen.
  await overlay(page).getByRole('button', { name: 'Chapters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Chapters' });
  await expect(sheet.locator('[aria-current="true"]')).toContainText('Chapter 2');
  await expect(sheet.locator('.chapter-tile').first()).toHaveClass(/is-read/);
  await sheet.getByText('Chapter 5', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(overlay(page)).toContainText('Chapter 5 of 10');
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 5' })).toBeVisible();
  await scrollChapterTo(page, 0.5);

  // Back on the novel page: chapter 1 read, the start button moved on.
  await overlay(page).getByRole('button', { name: 'Back' }).click();
  await expect(reader(page)).toHaveCount(0);
  await expect(page.locator('[data-brightness-layer]')).toHaveCount(0);
  await expect(rows(page).nth(0)).toHaveClass(/is-read/);
  await expect(rows(page).nth(4)).toContainText('50% completed');
  await expect(page.locator('.detail-start')).toHaveAttribute('data-index', '1');
  await expect(page.locator('.detail-start')).toContainText('CONTINUE READING');

  // After a reload the reader reopens chapter 5 where it was left, in the chosen style.
  await page.reload();
  await waitForBackendReady(page);
  await openNovelWithChapters(page);
  await rows(page).nth(4).click();
  await expect(currentPage(page).getByRole('heading', { name: 'Chapter 5' })).toBeVisible();
  // Exactly where it was left: half the extent, to the pixel.
  await expect(chapterScroll(page)).toHaveAttribute('data-position', 'settled');
  const { top, half } = await chapterScroll(page).evaluate((el) => ({
    top: el.scrollTop,
    half: 0.5 * (el.scrollHeight - el.clientHeight),
  }));
  expect(Math.abs(top - half)).toBeLessThanOrEqual(1);
  await expect(currentPage(page).locator('.reader-chapter-text')).toHaveCSS('font-size', '30px');
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);

  // With the cloud unreachable, a chapter read before comes from the cache; one never fetched
  // says it is unavailable.
  await lumora.setDevcloudReachable(false);
  await rows(page).nth(0).click();
  await expect(currentPage(page).locator('.reader-chapter-text')).toContainText('နံနက်ခင်း');
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await rows(page).nth(8).click();
  await expect(currentPage(page).locator('.reader-chapter-text')).toContainText(
    'Chapter content is unavailable.',
  );
});

test('screens: four palettes, both sheets, and the wide column', async ({ page }) => {
  await openNovelWithChapters(page);
  await page.locator('.detail-start').click();
  await expect(currentPage(page).locator('.reader-chapter-text')).toBeVisible();
  await tapText(page);
  await expect(overlay(page)).toHaveClass(/shown/);
  for (const [palette, name] of [
    ['light', 'Light'],
    ['sepia', 'Sepia'],
    ['dark', 'Dark'],
    ['amoled', 'Black'],
  ] as const) {
    await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
    await page.getByRole('button', { name: `${name} palette` }).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await screenshot(page, `reader-palette-${palette}`);
  }
  for (const font of ['Pyidaungsu', 'Padauk', 'Noto Sans', 'System']) {
    await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
    await page.getByRole('button', { name: font, exact: true }).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await screenshot(page, `reader-font-${font.replace(' ', '-').toLowerCase()}`);
  }

  // The sheet opens at 56 % of the height plus 60, drags smaller, and closes below 28 %.
  await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Reader settings' });
  await page.waitForTimeout(400);
  await screenshot(page, 'reader-settings-sheet');
  expect((await sheet.boundingBox())!.height).toBeCloseTo(PHONE.height * 0.56 + 60, 0);
  const handle = (await sheet.locator('.reader-sheet-drag').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 8);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 208, { steps: 5 });
  await page.mouse.up();
  expect((await sheet.boundingBox())!.height).toBeCloseTo(PHONE.height * 0.56 + 60 - 200, 0);
  const dragged = (await sheet.locator('.reader-sheet-drag').boundingBox())!;
  await page.mouse.move(dragged.x + dragged.width / 2, dragged.y + 8);
  await page.mouse.down();
  await page.mouse.move(dragged.x + dragged.width / 2, dragged.y + 208, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  await overlay(page).getByRole('button', { name: 'Chapters' }).click();
  await page.waitForTimeout(400);
  await screenshot(page, 'reader-chapter-sheet');
  // A finger on the list, at its top, drags the whole sheet down.
  const chapters = page.getByRole('dialog', { name: 'Chapters' });
  const before = (await chapters.boundingBox())!.height;
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', 200, 640);
  for (let y = 650; y <= 790; y += 10) await touch(cdp, 'touchMove', 200, y);
  await touch(cdp, 'touchEnd', 200, 790);
  const after = (await chapters.boundingBox())!.height;
  expect(before - after).toBeGreaterThan(100);
  await page.keyboard.press('Escape');
  await expect(chapters).toHaveCount(0);

  // The sheets follow the app's theme, not the reader's palette.
  await page.emulateMedia({ colorScheme: 'dark' });
  await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
  await page.getByRole('button', { name: 'Light palette' }).click();
  await page.waitForTimeout(400);
  await screenshot(page, 'reader-settings-sheet-dark-theme');
  await page.keyboard.press('Escape');
  await overlay(page).getByRole('button', { name: 'Chapters' }).click();
  await page.waitForTimeout(400);
  await screenshot(page, 'reader-chapter-sheet-dark-theme');
  await page.keyboard.press('Escape');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(currentPage(page)).toHaveCSS('width', '1280px');
  const column = currentPage(page).locator('.reader-chapter-inner');
  const box = (await column.boundingBox())!;
  expect(box.width).toBe(760);
  expect(Math.round(box.x)).toBe(Math.round((1280 - 760) / 2));
  await screenshot(page, 'reader-wide-column');
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
    await page.waitForTimeout(400);
    await screenshot(page, `reader-settings-sheet-wide-${scheme}`);
    await page.keyboard.press('Escape');
  }
});
