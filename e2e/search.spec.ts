/*
 * Runs two search journeys over two seeded novels of three chapters each. A fresh seed is written
 * and loaded before each test, so neither depends on the data the other left. The first test
 * downloads the chapters while the cloud can be reached, then cuts it, so the later hits have to
 * come from what the browser already holds; the second searches only the catalogue, on a wide
 * viewport. Seed texts and expected strings belong together: changing a title, an author or a
 * phrase in the seed breaks the assertions that quote it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { animationsSettled, openWhenReady, skipChapterListWarm } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// Search on the local stack: chapters of two novels downloaded, then with the cloud unreachable
// a Burmese word and an English phrase found inside them, a hit opened in the reader with the
// match on screen, and the catalogue searched by Burmese title and by author.

test.describe.configure({ mode: 'serial', timeout: 150_000 });

const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };

/**
 * Thirty paragraphs joined by blank lines; `n` keeps the chapters apart, so filler(2) runs from
 * "Paragraph 2.0" to "Paragraph 2.29". Neither the Burmese nor the English text here may contain a
 * searched word, because the tests expect exactly one mark per search.
 */
const filler = (n: number) =>
  Array.from(
    { length: 30 },
    (_, p) =>
      `Paragraph ${n}.${p}: the road bent towards the hills and the carts went on slowly. ` +
      'နံနက်ခင်း နေရောင်ခြည်သည် မြစ်ပြင်ပေါ်သို့ ဖြာကျနေသည်။',
  ).join('\n\n');

/** Two small novels whose downloaded chapters hold the words the journey looks for. */
function writeSearchSeed(): string {
  // A new folder for each call, so files of an earlier seed cannot mix with this one.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-search-seed-'));
  const write = (rel: string, value: unknown) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, JSON.stringify(value));
  };
  // `fields` is spread last, so a novel can override any default above it. chapterCount comes from
  // `texts`, which keeps it equal to the number of chapter documents written below.
  const novel = (id: string, fields: Record<string, string>, texts: string[]) => {
    write(`firestore/novels/${id}.json`, {
      translator: '',
      genre: 'Drama',
      status: 'ongoing',
      description: `${fields['title']}, for the search journey.`,
      coverUrl: '',
      chapterCount: texts.length,
      createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
      updatedAt: { $timestamp: '2026-06-01T00:00:00Z' },
      ...fields,
    });
    // The index starts at 0 but ids and order start at 1: the second text of river-tales becomes
    // river-tales-2.json with order 2.
    texts.forEach((content, i) => {
      write(`firestore/novels/${id}/chapterMetadata/${id}-${i + 1}.json`, {
        title: `Chapter ${i + 1}`,
        order: i + 1,
        content,
      });
    });
  };
  novel('river-tales', { title: 'River Tales', titleMy: 'မြစ်ပုံပြင်', author: 'Daw Khin Aye' }, [
    filler(1),
    // The phrase sits deep in the chapter, so the reader has to scroll to it.
    filler(2) + '\n\nAt last the lanterns came on one by one along the water.\n\n' + filler(3),
    filler(4),
  ]);
  novel('golden-city', { title: 'Golden City', titleMy: 'ရွှေမြို့တော်', author: 'U Ba Thein' }, [
    filler(5),
    filler(6),
    // A Burmese word inside a sentence written without spaces.
    filler(7) + '\n\nသူတို့သည်ရွှေတိဂုံဘုရားသို့ညနေတိုင်းသွားကြသည်။\n\n' + filler(8),
  ]);
  return dir;
}

// Both steps run before a test opens the app, so its first load already finds the two novels.
test.beforeEach(async ({ lumora, page }) => {
  await lumora.reseed(writeSearchSeed());
  await skipChapterListWarm(page);
});

/**
 * Starts on the catalogue and ends there again, so calls for several novels can follow one
 * another. Each seeded novel has exactly three chapters, so the "Next 3" shortcut covers the whole
 * novel.
 */
async function downloadFirstThree(page: Page, novelId: string) {
  await page.locator(`[data-novel-id="${novelId}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  await animationsSettled(page);
  const rows = page.locator('.novel-detail .chapter-tile');
  // count() reads the list at once without waiting. If the rows turn up by themselves just
  // afterwards, the extra refresh does no harm, since the check for three rows below holds either
  // way.
  if ((await rows.count()) === 0) {
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(rows).toHaveCount(3);
  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  await page.getByRole('button', { name: 'Download Next 3 Chapters' }).click();
  // This text is the sign that the download is complete. Leaving without waiting for it would let
  // the later cut of the cloud land in the middle of a download.
  await expect(page.locator('.bottom-chip')).toHaveText('Downloaded 3 chapters');
  await page.goBack();
  // The closing page must be gone before the next call clicks a card in the catalogue.
  await expect(page.locator('.novel-detail')).toHaveCount(0);
}

/**
 * Scoped to the search results, so cards of the ordinary grid are not counted. Compared with an
 * array, the locator must match that exact number of titles.
 */
const cardTitles = (page: Page) =>
  page.getByTestId('catalog-search-results').locator('.novel-card-title');

/** The reader's search mark, if any, with whether it lies inside the chapter's view. */
function markOnScreen(page: Page) {
  // The mark is a CSS custom highlight, which paints a Range without adding an element, so no
  // locator can find it and the registry has to be read inside the page.
  return page.evaluate(() => {
    const highlight = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get(
      'lumora-search-hit',
    );
    const range = highlight ? [...highlight][0] : undefined;
    const scroller = document.querySelector<HTMLElement>(
      '.reader-page:not([aria-hidden]) .reader-chapter-scroll',
    );
    // Null means that there is no mark or no chapter view; the poll for the mark's end waits for
    // this value.
    if (!range || !scroller) return null;
    const box = scroller.getBoundingClientRect();
    // A range that is not laid out has a zero-height box, hence the height check. The match must
    // fit entirely: in a view from 0 to 800, one from 790 to 815 counts as off screen.
    const at = range.getBoundingClientRect();
    return {
      text: range.toString(),
      onScreen: at.height > 0 && at.top >= box.top && at.bottom <= box.bottom,
    };
  });
}

test('downloaded chapters searched offline, a hit opened at its match, the catalogue searched', async ({
  page,
  lumora,
}) => {
  await page.setViewportSize(PHONE);
  await openWhenReady(page);
  await downloadFirstThree(page, 'river-tales');
  await downloadFirstThree(page, 'golden-city');
  // Must follow both downloads, which need the cloud.
  await lumora.setDevcloudReachable(false);

  // Catalogue search by Burmese title, then by author; Escape gives the grid back.
  await page.getByRole('button', { name: 'Search novels' }).click();
  const field = page.getByRole('searchbox', { name: 'Search novels' });
  await field.fill('ရွှေမြို့');
  await expect(cardTitles(page)).toHaveText(['Golden City']);
  // Lower case on purpose: the stored author is "Daw Khin Aye", so this also covers matching part
  // of a name regardless of case.
  await field.fill('daw khin');
  await expect(cardTitles(page)).toHaveText(['River Tales']);
  await screenshot(page, 'search-catalogue-phone-light');
  await field.fill('no such novel');
  await expect(page.getByText('No novels match “no such novel”')).toBeVisible();
  await field.press('Escape');
  await expect(page.getByTestId('catalog-search-results')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Lumora Reader' })).toBeVisible();

  // Into the chapters: a Burmese word inside a spaceless sentence.
  await page.getByRole('button', { name: 'Search novels' }).click();
  await page.getByRole('button', { name: 'Search in downloaded chapters' }).click();
  const chapterField = page.getByRole('searchbox', { name: 'Search downloaded chapters' });
  await chapterField.fill('ရွှေတိဂုံ');
  const golden = page.getByRole('region', { name: 'Golden City' });
  await expect(golden.locator('mark')).toHaveText(['ရွှေတိဂုံ']);
  await animationsSettled(page);
  await expect(page.getByRole('region', { name: 'River Tales' })).toHaveCount(0);
  await screenshot(page, 'search-chapters-burmese-phone-light');

  // An English phrase, typed in another case; the hit opens the reader at the match.
  await chapterField.fill('Lanterns Came On');
  const river = page.getByRole('region', { name: 'River Tales' });
  // The mark holds the chapter's own spelling, not the typed one.
  await expect(river.locator('mark')).toHaveText(['lanterns came on']);
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await screenshot(page, 'search-chapters-phone-dark');
  await screenshot(page, 'search-chapters-wide-dark', WIDE);
  await page.emulateMedia({ colorScheme: 'light' });
  await animationsSettled(page);
  await screenshot(page, 'search-chapters-wide-light', WIDE);
  // Back to phone size after the wide pictures, so the reader is opened and measured in the phone
  // layout.
  await page.setViewportSize(PHONE);
  await river.getByRole('button').first().click();
  await expect(page.getByTestId('reader')).toBeVisible();
  // Polled because the reader can be visible before it has scrolled to the match and marked it.
  await expect.poll(() => markOnScreen(page)).toEqual({ text: 'lanterns came on', onScreen: true });
  await animationsSettled(page);
  await screenshot(page, 'search-reader-hit-phone-light');
  // The mark is brief.
  await expect.poll(() => markOnScreen(page), { timeout: 6000 }).toBeNull();
});

test('the rail opens the catalogue search on wide screens', async ({ page }) => {
  await page.setViewportSize(WIDE);
  await openWhenReady(page);
  // Moves off the start tab first, so the search is opened from Library.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Library' })
    .click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Search novels' })
    .click();
  const field = page.getByRole('searchbox', { name: 'Search novels' });
  await expect(field).toBeFocused();
  // Matches the author "U Ba Thein" and nothing in River Tales, so one card is left.
  await field.fill('u ba');
  await expect(cardTitles(page)).toHaveText(['Golden City']);
  await screenshot(page, 'search-catalogue-wide-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  await screenshot(page, 'search-catalogue-wide-dark');
  // Browser back closes the search, not the page.
  await page.goBack();
  await expect(page.getByTestId('catalog-search-results')).toHaveCount(0);
  await expect(page.locator('[data-novel-id="river-tales"]')).toBeVisible();
});
