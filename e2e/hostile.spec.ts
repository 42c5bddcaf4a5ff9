import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateHostileSeed } from '../tools/devcloud/hostile-seed.mjs';
import { animationsSettled, openWhenReady, skipChapterListWarm } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// The app over a catalogue written to break it: every valid novel shows, every invalid one is
// skipped with one debug line, nothing is drawn as markup and the stored copy stays usable.

test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.use({ viewport: { width: 1280, height: 800 } });

let seedDir = '';
let seeded: { valid: string[]; invalid: string[] };
test.beforeAll(() => {
  seedDir = mkdtempSync(join(tmpdir(), 'lumora-hostile-'));
  seeded = generateHostileSeed(seedDir);
});
test.afterAll(() => rmSync(seedDir, { recursive: true, force: true }));

/** Debug lines the page printed, and a failure for any dialog a script would have opened. */
function watch(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  page.on('dialog', (dialog) => {
    lines.push(`DIALOG ${dialog.message()}`);
    void dialog.dismiss();
  });
  return lines;
}

/** Nothing from the catalogue became an element or ran. */
async function expectNoMarkup(page: Page) {
  const found = await page.evaluate(() => ({
    ran: (window as unknown as { __hostile?: number }).__hostile ?? null,
    elements: document.querySelectorAll(
      '#root iframe, #root script, #root svg[onload], #root img[onerror], #root b, #root i, #root u',
    ).length,
    images: [...document.querySelectorAll('#root img')].map((img) => img.getAttribute('src')),
  }));
  expect(found.ran).toBeNull();
  expect(found.elements).toBe(0);
  for (const src of found.images)
    expect(src).toMatch(/^(https?:\/\/127\.0\.0\.1:\d+\/v0\/|data:image\/)/);
}

// A JSON string is a valid CSS string too, whatever the id holds.
const card = (page: Page, id: string) => page.locator(`[data-novel-id=${JSON.stringify(id)}]`);

test('shows every valid novel, skips each invalid one once and never draws markup', async ({
  lumora,
  page,
}) => {
  await lumora.reseed(seedDir);
  await skipChapterListWarm(page);
  const lines = watch(page);
  await openWhenReady(page);

  const cards = page.locator('.novel-grid [data-novel-id]');
  await expect(cards).toHaveCount(seeded.valid.length);
  expect(
    (
      await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset['novelId']))
    ).sort(),
  ).toEqual([...seeded.valid].sort());
  const skipped = () => lines.filter((line) => line.startsWith('Novel document skipped ('));
  await expect.poll(() => skipped().length).toBe(seeded.invalid.length);
  for (const id of seeded.invalid) {
    expect(
      skipped().filter((line) => line.startsWith(`Novel document skipped (${JSON.stringify(id)})`)),
    ).toHaveLength(1);
  }
  // Even a megabyte of wrong value makes a short line.
  for (const line of lines) expect(line.length).toBeLessThan(400);

  await expect(card(page, 'markup-everywhere').locator('.novel-card-title')).toHaveText(
    /^<b>Bold<\/b> <img src=x/,
  );
  await expect(card(page, 'huge-title').locator('.novel-card-title')).toHaveText(
    `${'W'.repeat(300)}…`,
  );
  await expectNoMarkup(page);
  await screenshot(page, 'hostile-grid-1280-light');

  // A page of markup, and a chapter list with odd orders and two bad entries.
  await card(page, 'markup-everywhere').click();
  await expect(page.locator('.detail-title')).toHaveText(/^<b>Bold<\/b>/);
  await expect(page.locator('.detail-synopsis')).toContainText('<iframe src="javascript:');
  await expectNoMarkup(page);
  await animationsSettled(page);
  await screenshot(page, 'hostile-detail-1280-light');
  await page.goBack();
  await expect(page.locator('.novel-detail')).toHaveCount(0);

  await card(page, 'plain-novel').click();
  await page.getByRole('button', { name: 'Pull down to refresh chapters' }).click();
  const rows = page.locator('.novel-detail .chapter-tile');
  await expect(rows).toHaveCount(6);
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Chapter of plain-novel document skipped')))
    .toHaveLength(2);
  await rows.filter({ hasText: 'Chapter one' }).click();
  await expect(
    page.locator('.reader-chapter-text').filter({ hasText: 'Text one <img src=x' }),
  ).toBeVisible();
  await expectNoMarkup(page);
  await animationsSettled(page);
  await screenshot(page, 'hostile-reader-1280-light');
  expect(lines.filter((line) => line.startsWith('DIALOG'))).toEqual([]);

  // The stored catalogue opens by itself, with the cloud out of reach.
  await lumora.setDevcloudReachable(false);
  await page.goto('/');
  await expect(page.locator('.novel-grid [data-novel-id]')).toHaveCount(seeded.valid.length);
  await expectNoMarkup(page);
});
