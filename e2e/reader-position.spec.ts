import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { chapterText, writeReaderSeed } from '../bench/reader-seed.mjs';
import { preferenceSchema, writePreference } from '../src/services/preferences-schema';
import { localStorageItems } from '../src/test/local-storage';
import { skipChapterListWarm, storedLibraryValue, waitForBackendReady } from './support/journey';
import { expect, test } from './support/fixtures';

// The reading position across reopenings, for a short chapter, one of 60 paragraphs and a
// 1 MiB Burmese one: opened and left untouched it stores nothing new, and a place scrolled to
// by the reader is the place the chapter reopens at.

test.describe.configure({ mode: 'serial', timeout: 240_000 });

const PHONE = { width: 412, height: 915 };
test.use({ viewport: PHONE });

const NOVEL = 'positions';
const CHAPTERS = [
  { id: `${NOVEL}-short`, title: 'Short', row: 0 },
  { id: `${NOVEL}-sixty`, title: 'Sixty paragraphs', row: 1 },
  { id: `${NOVEL}-large`, title: 'One MiB', row: 2 },
] as const;
const PROGRESS = [0.3, 0.5, 0.797, 0.81];

/** The reader catalogue plus a novel with the three chapters; the large one is a file. */
function writeSeed(): string {
  const dir = writeReaderSeed();
  const write = (rel: string, value: unknown) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, JSON.stringify(value));
  };
  write(`firestore/novels/${NOVEL}.json`, {
    title: 'Positions',
    titleMy: 'နေရာ',
    author: 'Journey',
    translator: '',
    genre: 'Drama',
    status: 'ongoing',
    description: 'Three chapters of three lengths.',
    coverUrl: '',
    chapterCount: 3,
    createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
    updatedAt: { $timestamp: '2026-07-01T00:00:00Z' },
  });
  const meta = (id: string, value: object) =>
    write(`firestore/novels/${NOVEL}/chapterMetadata/${id}.json`, value);
  meta(CHAPTERS[0].id, { title: CHAPTERS[0].title, order: 1, content: chapterText(1) });
  meta(CHAPTERS[1].id, { title: CHAPTERS[1].title, order: 2, content: chapterText(2, 60) });
  // The 1 MiB Burmese file the reader catalogue already holds.
  meta(CHAPTERS[2].id, {
    title: CHAPTERS[2].title,
    order: 3,
    contentPath: 'chapters/large-text-00003.txt',
  });
  return dir;
}

const key = (chapterId: string) => `${NOVEL}_${chapterId}`;
const rows = (page: Page) => page.locator('.novel-detail .chapter-tile');
const reader = (page: Page) => page.getByTestId('reader');
const scroller = (page: Page) =>
  reader(page).locator('.reader-page:not([aria-hidden]) [data-testid="reader-chapter-scroll"]');

/** The stored progress map and read set. */
async function stored(page: Page): Promise<{ progress: Record<string, number>; read: string[] }> {
  const progress = (await storedLibraryValue(page, preferenceSchema.chapterProgress.key)) as
    string | null;
  const read = (await storedLibraryValue(page, preferenceSchema.readChapters.key)) as
    string[] | null;
  return { progress: JSON.parse(progress ?? '{}') as Record<string, number>, read: read ?? [] };
}

/**
 * Opens the app on a device that has stored `progress` for every chapter of the novel, read
 * where it is 0.8 or more: kept where an earlier version of the app kept the library, which the
 * app takes over on its first start.
 */
async function startWithProgress(page: Page, progress: number) {
  const map = Object.fromEntries(CHAPTERS.map((c) => [key(c.id), progress]));
  const items = await localStorageItems(async (store) => {
    await writePreference(store, preferenceSchema.chapterProgress, JSON.stringify(map));
    await writePreference(
      store,
      preferenceSchema.readChapters,
      progress >= 0.8 ? CHAPTERS.map((c) => key(c.id)) : [],
    );
  });
  await page.addInitScript((entries) => {
    // Once per tab: a reload finds the library where the first start put it.
    if (sessionStorage.getItem('journey.seeded')) return;
    sessionStorage.setItem('journey.seeded', '1');
    for (const [name, text] of entries) localStorage.setItem(name, text);
  }, items);
  await page.goto('/');
  await waitForBackendReady(page);
}

async function openNovel(page: Page) {
  await page.locator(`[data-novel-id="${NOVEL}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  if ((await rows(page).count()) === 0) {
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(rows(page)).toHaveCount(3);
}

/** Opens the chapter in row `row` and waits until its saved place has been restored. */
async function openChapter(page: Page, row: number) {
  await rows(page).nth(row).click();
  await expect(scroller(page).locator('.reader-chapter-text')).toBeVisible({ timeout: 60_000 });
  await expect(scroller(page)).toHaveAttribute('data-position', 'settled');
}

async function leave(page: Page) {
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
}

/**
 * The character of the chapter text at the top left of the screen, counted from the start of
 * the text, and the text's line height in pixels.
 */
async function textAtTop(page: Page): Promise<{ at: number; line: number }> {
  return scroller(page).evaluate((el) => {
    const text = el.querySelector('.reader-chapter-text')!;
    const box = text.getBoundingClientRect();
    const top = el.getBoundingClientRect().top;
    const range = document.caretRangeFromPoint(box.left + 1, top + 1)!;
    let at = range.startOffset;
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && node !== range.startContainer;) {
      at += node.textContent!.length;
      node = walker.nextNode();
    }
    return { at, line: parseFloat(getComputedStyle(text).lineHeight) };
  });
}

/** How far below the top of the screen the character `at` of the text is drawn, in pixels. */
async function depthOf(page: Page, at: number): Promise<number> {
  return scroller(page).evaluate((el, target) => {
    const text = el.querySelector('.reader-chapter-text')!;
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    let rest = target;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent!.length;
      if (rest < length) {
        const range = document.createRange();
        range.setStart(node, rest);
        range.setEnd(node, rest + 1);
        return range.getBoundingClientRect().top - el.getBoundingClientRect().top;
      }
      rest -= length;
    }
    return Number.NaN;
  }, at);
}

const table: Record<string, string> = {};

test.beforeEach(async ({ lumora, page }) => {
  await lumora.reseed(writeSeed());
  await skipChapterListWarm(page);
});

test.afterAll(() => {
  const out = resolve(import.meta.dirname, '../test-results/reader-position-table.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(table, null, 2));
});

for (const progress of PROGRESS) {
  test(`stored progress ${progress} stays as it is over three untouched reopenings`, async ({
    page,
    lumora,
  }) => {
    await startWithProgress(page, progress);
    await lumora.clearAnalytics();
    await openNovel(page);
    for (const chapter of CHAPTERS) {
      const seen: number[] = [];
      for (let round = 0; round < 3; round++) {
        await openChapter(page, chapter.row);
        await leave(page);
        seen.push((await stored(page)).progress[key(chapter.id)]!);
        if (progress >= 0.8) await expect(rows(page).nth(chapter.row)).toHaveClass(/is-read/);
        else await expect(rows(page).nth(chapter.row)).not.toHaveClass(/is-read/);
      }
      table[`${chapter.title} @ ${progress}`] = `${progress} → ${seen.join(' → ')}`;
      expect(seen).toEqual([progress, progress, progress]);
    }
    const { read } = await stored(page);
    expect(read.sort()).toEqual(progress >= 0.8 ? CHAPTERS.map((c) => key(c.id)).sort() : []);
    expect((await lumora.analytics()).filter((e) => e.name === 'chapter_complete_count')).toEqual(
      [],
    );
  });
}

test('a place the reader scrolls to is the place the chapter reopens at', async ({ page }) => {
  await startWithProgress(page, 0.3);
  await openNovel(page);
  for (const chapter of CHAPTERS) {
    await openChapter(page, chapter.row);
    const before = (await stored(page)).progress[key(chapter.id)];
    // The reader's own scroll, with the wheel, to a place between lines.
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 2 * PHONE.height + 137);
    await expect.poll(async () => (await stored(page)).progress[key(chapter.id)]).not.toBe(before);
    const place = await textAtTop(page);
    await leave(page);
    await openChapter(page, chapter.row);
    const depth = await depthOf(page, place.at);
    expect(Math.abs(depth), `${chapter.title}: ${depth} px off`).toBeLessThanOrEqual(place.line);
    await leave(page);
  }
});

// Headless Chromium neither hides a tab nor lives on after a real pagehide, so the page is told
// what the browser tells it on hiding or leaving, and lives on to finish the write.
const leavings = {
  'the tab is hidden': () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  'the page is left (pagehide)': () => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
  },
};
for (const [when, leave] of Object.entries(leavings)) {
  test(`the place scrolled to is kept when ${when} within the save pause`, async ({ page }) => {
    await startWithProgress(page, 0.3);
    await openNovel(page);
    await openChapter(page, CHAPTERS[1].row);
    const top = () => scroller(page).evaluate((el) => el.scrollTop);
    const restored = await top();
    await scroller(page).evaluate((el) => {
      const w = window as unknown as { lastScrollAt: number };
      el.addEventListener('scroll', () => (w.lastScrollAt = performance.now()));
    });
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, PHONE.height);
    await expect.poll(top).toBeGreaterThan(restored + 50);
    expect((await stored(page)).progress[key(CHAPTERS[1].id)]).toBe(0.3);
    await page.evaluate(leave);
    // The new place is stored before the pause after the last scroll has run out, so it is the
    // leaving that stored it.
    const sinceLastScroll = await page.evaluate(async (name) => {
      const w = window as unknown as { lastScrollAt: number };
      const read = () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('lumora-library');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('values').objectStore('values');
            const request = get.get('chapter_progress');
            request.onsuccess = () => {
              open.result.close();
              resolve((JSON.parse(String(request.result)) as Record<string, number>)[name]!);
            };
          };
        });
      while ((await read()) === 0.3) await new Promise((r) => setTimeout(r, 10));
      return performance.now() - w.lastScrollAt;
    }, key(CHAPTERS[1].id));
    expect(sinceLastScroll).toBeLessThan(500);
  });
}

test('the place scrolled to survives a real reload within the save pause', async ({ page }) => {
  await startWithProgress(page, 0.3);
  await openNovel(page);
  await openChapter(page, CHAPTERS[1].row);
  const top = () => scroller(page).evaluate((el) => el.scrollTop);
  const restored = await top();
  const box = (await scroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, PHONE.height);
  await expect.poll(top).toBeGreaterThan(restored + 50);
  // Well inside the pause after the last scroll: only the leaving can store the place.
  await page.reload();
  await waitForBackendReady(page);
  await expect
    .poll(async () => (await stored(page)).progress[key(CHAPTERS[1].id)])
    .toBeGreaterThan(0.3);
});
