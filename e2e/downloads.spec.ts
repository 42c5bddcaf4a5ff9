import type { Locator, Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chapterText } from '../bench/reader-seed.mjs';
import { openWhenReady, skipChapterListWarm, tab, waitForBackendReady } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// Whole novels taken offline through the app's download queue: queued from the novel page,
// carried on across leaving the page and a reload, held while offline, cancelled for another
// novel, and measured on the Downloads page.

test.describe.configure({ mode: 'serial', timeout: 300_000 });
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const BUCKET = 'demo-lumora.appspot.com';
const LONG = { id: 'long-road', title: 'The Long Road', chapters: 120 };
const OTHER = { id: 'other-road', title: 'The Other Road', chapters: 30 };

/** Every text as the seed stores it, so the journey knows the byte sums to expect. */
const texts = new Map<string, string>();

function writeSeed(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-downloads-seed-'));
  const write = (rel: string, content: string) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  };
  for (const [index, novel] of [LONG, OTHER].entries()) {
    write(
      `firestore/novels/${novel.id}.json`,
      JSON.stringify({
        title: novel.title,
        author: 'Queue Author',
        genre: 'Drama',
        status: 'ongoing',
        description: 'A novel to take offline.',
        coverUrl: '',
        chapterCount: novel.chapters,
        createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
        updatedAt: { $timestamp: `2026-06-0${index + 1}T00:00:00Z` },
      }),
    );
    for (let i = 1; i <= novel.chapters; i++) {
      const id = `${novel.id}-${String(i).padStart(4, '0')}`;
      const text = chapterText(i, 4);
      texts.set(id, text);
      write(`storage/${BUCKET}/texts/${id}.txt`, text);
      write(
        `firestore/novels/${novel.id}/chapterMetadata/${id}.json`,
        JSON.stringify({ title: `Chapter ${i}`, order: i, contentPath: `texts/${id}.txt` }),
      );
    }
  }
  return dir;
}

const bytesOf = (novelId: string) =>
  [...texts]
    .filter(([id]) => id.startsWith(`${novelId}-`))
    .reduce((n, [, text]) => n + Buffer.byteLength(text), 0);

const progress = (page: Page) => page.locator('.detail-queue .download-progress-text');

async function openNovel(page: Page, novel: { id: string; chapters: number }) {
  await page.locator(`[data-novel-id="${novel.id}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  if ((await page.locator('.novel-detail .chapter-tile').count()) === 0) {
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
  }
  // The list may be pulled while the queue keeps the database busy: give it time on a loaded
  // machine, where each of the worker's writes is slow.
  await expect(page.locator('.detail-sticky-heading')).toHaveText(String(novel.chapters), {
    timeout: 30_000,
  });
}

async function closeNovel(page: Page) {
  await page.goBack();
  await expect(page.locator('.novel-detail')).toHaveCount(0);
}

async function queueAll(page: Page, count: number) {
  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  const sheet = page.getByRole('dialog', { name: 'Download shortcuts' });
  await sheet
    .getByRole('button', {
      name: new RegExp(`^Download All Remaining \\(${count} chapters, about`),
    })
    .click();
}

/** How many chapters a progress line says are done; -1 while none is shown. */
async function doneCount(text: Locator): Promise<number> {
  if ((await text.count()) === 0) return -1;
  const match = /(\d+) of \d+/.exec((await text.textContent()) ?? '');
  return match ? Number(match[1]) : -1;
}

test('a whole novel downloads through the queue across a reload and a lost connection', async ({
  page,
  context,
  lumora,
}) => {
  await lumora.reseed(writeSeed());
  await skipChapterListWarm(page);
  // Each text takes a little while, as on a phone, so the queue can be caught part-way.
  await page.route(/\/o\/texts%2F/, async (route) => {
    await new Promise((r) => setTimeout(r, 40));
    await route.continue();
  });
  await openWhenReady(page);

  await openNovel(page, LONG);
  await queueAll(page, LONG.chapters);
  await expect(progress(page)).toContainText(`of ${LONG.chapters}`);

  // Leaving the page does not stop it; the second novel's queue waits behind the first.
  await closeNovel(page);
  await openNovel(page, OTHER);
  await queueAll(page, OTHER.chapters);
  await expect(progress(page)).toHaveText(`Downloading 0 of ${OTHER.chapters}`);
  await closeNovel(page);

  // A reload part-way: the stored queue carries on where it was.
  await tab(page, 'More').click();
  await page.getByRole('button', { name: /^Downloads/ }).click();
  const listed = page.locator(`.downloads-row[data-novel-id="${LONG.id}"] .download-progress-text`);
  // A loaded machine fetches a few chapters a second: wait on the count, not on a clock.
  const queueTimeout = { timeout: 60_000 };
  await expect.poll(() => doneCount(listed), queueTimeout).toBeGreaterThan(10);
  const beforeReload = await doneCount(listed);
  await page.reload();
  await waitForBackendReady(page);
  await tab(page, 'Home').click();
  await openNovel(page, LONG);
  await expect(progress(page)).toContainText(`of ${LONG.chapters}`, queueTimeout);
  expect(await doneCount(progress(page))).toBeGreaterThanOrEqual(beforeReload - 1);

  // Offline, it waits and says so; nothing counts as downloaded meanwhile.
  await expect
    .poll(() => doneCount(progress(page)), queueTimeout)
    .toBeGreaterThan(beforeReload + 5);
  await context.setOffline(true);
  await expect(progress(page)).toContainText('Waiting for connection');
  // A request already on its way when the connection went may still land; then nothing does.
  await page.waitForTimeout(500);
  const held = await doneCount(progress(page));
  expect(held).toBeLessThan(LONG.chapters);
  await page.waitForTimeout(1000);
  expect(await doneCount(progress(page))).toBe(held);
  await screenshot(page, 'downloads-novel-offline');
  await context.setOffline(false);

  // The other novel's queue is cancelled from the Downloads page before its turn.
  await closeNovel(page);
  await tab(page, 'More').click();
  await page.getByRole('button', { name: /^Downloads/ }).click();
  const otherRow = page.locator(`.downloads-row[data-novel-id="${OTHER.id}"]`);
  await otherRow.getByRole('button', { name: 'Cancel' }).click();
  await expect(otherRow).toHaveCount(0);

  // The first novel finishes; the page's sizes are the stored texts' byte sums.
  const longRow = page.locator(`.downloads-row[data-novel-id="${LONG.id}"]`);
  await expect(longRow.getByTestId('downloads-row-size')).toContainText(
    `${LONG.chapters} chapters`,
    // A loaded machine fetches a few chapters a second.
    { timeout: 180_000 },
  );
  await expect(longRow.getByTestId('downloads-row-size')).toHaveAttribute(
    'data-bytes',
    String(bytesOf(LONG.id)),
  );
  await expect(longRow.locator('.download-progress')).toHaveCount(0);
  await screenshot(page, 'downloads-page');

  // Removing them leaves nothing of that novel on the device.
  await longRow.getByRole('button', { name: 'Remove downloads' }).click();
  await expect(longRow).toHaveCount(0);
  await expect(page.getByText('No chapters are downloaded.')).toBeVisible();
});
