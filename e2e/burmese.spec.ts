/*
 * Walks the app through the home grid, novel page, reader, dialogs and library with Burmese seed
 * data, in fresh browser contexts for the layout tests and the fixture's page for the encoding
 * test. At most stops expectTidy waits for the fonts, then runs two reports inside the page, one
 * on clipped lines and one on language tags, and asserts on the plain data they return. The seed
 * directory is shared by the whole file and loaded again before each test. The last test follows
 * one novel through the automatic and the Unicode reading of its stored text, and through a
 * reload.
 */
import type { Browser, Page } from '@playwright/test';
import {
  toZawgyi,
  writeMyanmarSeed,
  ZAWGYI_CHAPTER_TEXT,
  ZAWGYI_NOVEL,
} from '../tools/devcloud/myanmar-seed.mjs';
import { openWhenReady, skipChapterListWarm, tab } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// Burmese titles, authors and chapters on every screen that shows them: no Myanmar line cut by
// its box, the right language tags, and a novel stored in Zawgyi read as Unicode.

test.describe.configure({ mode: 'serial', timeout: 240_000 });

/**
 * Written once while the module loads, so the directory exists before beforeEach first reseeds
 * from it.
 */
const seedDir = writeMyanmarSeed();
const TITLED = 'buddha-science';

/**
 * Every rendered Myanmar text whose glyph box (the text's range rectangles) is cut through by a
 * clipping box it lies in: a line must be either wholly inside every clip or wholly outside
 * (a clamped line that is not shown). Scrolling views end the search for clips, since they
 * only move their content. Returns the problems and how many texts were looked at.
 */
function clipReport(page: Page) {
  // The callback is serialised and run in the browser, so it can't reach anything in this module,
  // and what it returns must be plain data. That is why problems are built as finished strings
  // rather than elements.
  return page.evaluate(() => {
    const problems: string[] = [];
    let checked = 0;
    for (const el of document.querySelectorAll<HTMLElement>('[lang="my"]')) {
      const box = el.getBoundingClientRect();
      // Blank or zero-sized elements are skipped before checked is raised, so they can't help a
      // screen reach its minimum.
      if (!el.textContent?.trim() || box.width === 0 || box.height === 0) continue;
      // closest also tests the element itself. Text in a hidden or inert subtree is left out
      // unless it sits in a font chip, which is measured even there.
      if (el.closest('[aria-hidden="true"], [inert]') && !el.closest('.reader-font-chip')) continue;
      const clips: { el: Element; rect: DOMRect }[] = [];
      // The walk starts at the element, so its own overflow counts as a clip too. The scroller
      // test comes first: a scrolling ancestor is not recorded, and neither is anything above it.
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        if (style.overflowY !== 'visible') clips.push({ el: n, rect: n.getBoundingClientRect() });
      }
      const range = document.createRange();
      // The range gives rectangles for the text as laid out, line by line, where the element's own
      // box would not show which line is cut.
      range.selectNodeContents(el);
      checked++;
      for (const line of range.getClientRects()) {
        if (line.height === 0) continue;
        for (const clip of clips) {
          // Height of the line inside the clip, negative when they don't meet. A line at 100-130
          // in a clip at 90-120 shows 20 of its 30 pixels and is reported; with the clip ending at
          // 100 it shows 0 and passes as hidden. The half pixel at either end absorbs fractional
          // layout.
          const shown = Math.min(line.bottom, clip.rect.bottom) - Math.max(line.top, clip.rect.top);
          if (shown > 0.5 && shown < line.height - 0.5) {
            problems.push(
              `${el.className || el.tagName} "${el.textContent.slice(0, 24)}": line ` +
                `${line.top.toFixed(1)}-${line.bottom.toFixed(1)} cut by ` +
                `${(clip.el as HTMLElement).className || clip.el.tagName} ` +
                `${clip.rect.top.toFixed(1)}-${clip.rect.bottom.toFixed(1)}`,
            );
          }
        }
      }
    }
    return { problems, checked };
  });
}

/** What axe's html-has-lang and valid-lang rules look at: the page's and every text's tag. */
function langReport(page: Page) {
  return page.evaluate(() => {
    const bad: string[] = [];
    const root = document.documentElement.getAttribute('lang') ?? '';
    if (!root.trim()) bad.push('<html> has no lang');
    for (const el of document.querySelectorAll('[lang]')) {
      const lang = el.getAttribute('lang')!;
      try {
        // A malformed tag makes this throw a RangeError, so the catch has to record it as well.
        // Only the form is judged: a well-formed tag for the wrong language passes.
        if (Intl.getCanonicalLocales(lang).length !== 1) bad.push(`lang="${lang}"`);
      } catch {
        bad.push(`lang="${lang}"`);
      }
    }
    return { root, bad };
  });
}

/**
 * Asserts both reports for the screen as it stands, so callers first wait for something that
 * proves the screen is up. atLeast keeps an empty screen from passing: without it, no texts would
 * mean no problems.
 */
async function expectTidy(page: Page, screen: string, atLeast: number) {
  // Fallback glyphs have other heights, so measuring waits for the fonts. The result is mapped to
  // undefined because evaluate has to send it back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { problems, checked } = await clipReport(page);
  expect(problems, screen).toEqual([]);
  expect(checked, `${screen}: Myanmar texts looked at`).toBeGreaterThanOrEqual(atLeast);
  const { root, bad } = await langReport(page);
  // The interface stays English around the Burmese texts: "en" and "en-US" match, while "eng"
  // fails on the word boundary.
  expect(root).toMatch(/^en\b/);
  expect(bad, screen).toEqual([]);
}

const cards = (page: Page) => page.locator('.novel-grid .novel-card');
const reader = (page: Page) => page.getByTestId('reader');
/**
 * Skips pages marked aria-hidden, because assertions and clicks built on this locator need a
 * single match in Playwright's strict mode.
 */
const currentPage = (page: Page) => reader(page).locator('.reader-page:not([aria-hidden])');
const overlay = (page: Page) => reader(page).getByTestId('reader-overlay');

async function openNovel(page: Page, id: string) {
  await page.locator(`.novel-grid [data-novel-id="${id}"]`).first().click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  const rows = page.locator('.novel-detail .chapter-tile');
  // count() does not wait, so a list that is still arriving also reads as zero and gets refreshed.
  // The last expectation covers both paths: on return at least one chapter row is visible.
  if ((await rows.count()) === 0) {
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(rows.first()).toBeVisible();
}

/**
 * The chapter list warm has to be switched off before the app opens. The caller owns the context
 * and must close it.
 */
async function openContext(browser: Browser, baseURL: string, viewport: Viewport, scheme: Scheme) {
  const context = await browser.newContext({ baseURL, viewport, colorScheme: scheme });
  const page = await context.newPage();
  await skipChapterListWarm(page);
  await openWhenReady(page);
  return { context, page };
}

type Viewport = { width: number; height: number };
type Scheme = 'light' | 'dark';

test.beforeEach(async ({ lumora }) => {
  await lumora.reseed(seedDir);
});

// Two widths by two schemes give four tests. The widths lie on either side of the 720 pixels at
// which the margins slider is expected to turn off.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`no Myanmar line is cut at ${viewport.width}, ${scheme}`, async ({ browser, lumora }) => {
      const { context, page } = await openContext(browser, lumora.appUrl, viewport, scheme);
      const name = (screen: string) => `burmese-${screen}-${viewport.width}-${scheme}`;
      await expect(cards(page)).toHaveCount(6);
      // The Zawgyi novel's card reads as Unicode once the converter is in.
      await expect(page.locator(`[data-novel-id="${ZAWGYI_NOVEL}"] .novel-card-title`)).toHaveText(
        'ဇော်ဂျီ ပုံပြင်များ',
      );
      await expectTidy(page, 'home, compact', 6);
      await screenshot(page, name('home'));

      await page.getByRole('button', { name: 'Use larger grid' }).click();
      await expect(page.locator('.novel-card.comfortable').first()).toBeVisible();
      await expect(page.locator('.novel-card-title-my').first()).toBeVisible();
      await expectTidy(page, 'home, comfortable', 6);
      await screenshot(page, name('home-comfortable'));

      await openNovel(page, TITLED);
      await expect(page.locator('.detail-title')).toHaveAttribute('lang', 'my');
      await expect(page.locator('.detail-title-my')).toHaveText('ဗုဒ္ဓ၏ သိပ္ပံပညာ');
      await expectTidy(page, 'novel page', 6);
      await screenshot(page, name('novel'));
      await page.locator('.novel-detail .chapter-tile').first().scrollIntoViewIfNeeded();
      await expectTidy(page, 'chapter list', 6);
      await screenshot(page, name('chapters'));
      // The library step near the end relies on this save to find the novel there.
      await page.getByRole('button', { name: 'Save to Library' }).click();

      await page.locator('.detail-start').click();
      await expect(currentPage(page).locator('.reader-chapter-title')).toHaveAttribute(
        'lang',
        'my',
      );
      await expect(currentPage(page).locator('.reader-chapter-text')).toHaveAttribute('lang', 'my');
      await expectTidy(page, 'reader', 2);
      await screenshot(page, name('reader'));
      // A click on the page text brings up the overlay that holds the Chapters, Reader settings
      // and Back buttons used from here on.
      await currentPage(page).getByTestId('reader-chapter-scroll').click();
      await overlay(page).getByRole('button', { name: 'Chapters' }).click();
      const sheet = page.getByRole('dialog', { name: 'Chapters' });
      await expect(sheet.locator('.chapter-tile').first()).toBeVisible();
      await expectTidy(page, 'chapter sheet', 3);
      await screenshot(page, name('chapter-sheet'));
      await page.keyboard.press('Escape');
      // The sheet must be gone before the overlay is used again.
      await expect(sheet).toHaveCount(0);

      await overlay(page).getByRole('button', { name: 'Reader settings' }).click();
      const settings = page.getByRole('dialog', { name: 'Reader settings' });
      await expect(settings.getByRole('slider', { name: 'Font size' })).toBeVisible();
      const margins = settings.getByRole('slider', { name: 'Margins' });
      if (viewport.width >= 720) await expect(margins).toBeDisabled();
      else await expect(margins).toBeEnabled();
      await screenshot(page, name('reader-settings'));
      const chips = settings.locator('.reader-font-chips');
      await chips.scrollIntoViewIfNeeded();
      // Each chip draws its sample in its own face; Pyidaungsu only where the device has it.
      await expect(chips.locator('.reader-font-sample')).toHaveCount(
        (await chips.getByText('not on this device').count()) > 0 ? 3 : 4,
      );
      await screenshot(page, name('reader-fonts'));
      await page.keyboard.press('Escape');

      // Two steps back, out of the reader and then off the novel page, before the Library tab is
      // used.
      await overlay(page).getByRole('button', { name: 'Back' }).click();
      await page.goBack();
      await tab(page, 'Library').click();
      await expect(page.locator(`.novel-grid [data-novel-id="${TITLED}"]`)).toBeVisible();
      await expectTidy(page, 'library', 2);
      await screenshot(page, name('library'));
      await context.close();
    });
  }
}

test('a novel stored in Zawgyi reads as Unicode, and as stored when set to Unicode', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await skipChapterListWarm(page);
  await openWhenReady(page);
  await openNovel(page, ZAWGYI_NOVEL);
  const title = page.locator('.detail-title');
  await expect(title).toHaveText('ဇော်ဂျီ ပုံပြင်များ');
  const choice = page.getByRole('radiogroup', { name: 'Text encoding' });
  await expect(choice.getByRole('radio', { name: 'Automatic' })).toBeChecked();

  // A function, so that each poll looks up the current page afresh.
  const chapterText = () => currentPage(page).locator('.reader-chapter-text');
  await page.locator('.novel-detail .chapter-tile').first().click();
  // Polling textContent compares the exact string, where toHaveText would normalise white space.
  await expect.poll(() => chapterText().textContent()).toBe(ZAWGYI_CHAPTER_TEXT);
  await expect(currentPage(page).locator('.reader-chapter-title')).toHaveText('အခန်း ၁ မင်္ဂလာပါ');
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);

  await choice.getByRole('radio', { name: 'Unicode' }).check();
  // With Unicode forced, no conversion takes place, so the expected text is the Zawgyi form of the
  // same title.
  await expect(title).toHaveText(toZawgyi('ဇော်ဂျီ ပုံပြင်များ'));
  await page.locator('.novel-detail .chapter-tile').first().click();
  await expect.poll(() => chapterText().textContent()).toBe(toZawgyi(ZAWGYI_CHAPTER_TEXT));
  await page.goBack();

  await page.reload();
  await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
  // The reload may come back to the novel page or to the grid, and both are accepted. The check is
  // only meaningful after the backend-ready wait above, since count() reads the page at once.
  if ((await page.locator('.novel-detail').count()) === 0) await openNovel(page, ZAWGYI_NOVEL);
  // The choice has to outlive the reload, not just the open page.
  await expect(
    page.getByRole('radiogroup', { name: 'Text encoding' }).getByRole('radio', { name: 'Unicode' }),
  ).toBeChecked();
  await expect(page.locator('.detail-title')).toHaveText(toZawgyi('ဇော်ဂျီ ပုံပြင်များ'));
});
