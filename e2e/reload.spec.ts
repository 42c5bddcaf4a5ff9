import type { Page } from '@playwright/test';
import { seedDirectories, seedTimestamp } from '../src/services/backend/devcloud-seed';
import { expect, screenshot, test } from './support/fixtures';

// A reload lands while the old page's database worker is still writing: its access handles are
// held until that worker has gone, and the new page has to wait for them rather than give up.

// Two full syncs of 10,000 novels take minutes on a loaded machine.
test.describe.configure({ mode: 'serial', timeout: 600_000 });

const seeds = seedDirectories();
test.afterAll(() => seeds.removeAll());

function catalogue(count: number, label: string, skip = 0): Record<string, unknown> {
  const documents: Record<string, unknown> = {};
  for (let i = skip; i < count; i += 1) {
    documents[`novels/novel-${i}`] = {
      title: `${label} ${i}`,
      author: `Author ${i % 97}`,
      description: `A description of novel ${i}, about as long as a real blurb. `.repeat(3),
      chapterCount: 0,
      // novel-0 is the newest, so the first cards are the lowest numbers.
      updatedAt: seedTimestamp(Date.UTC(2026, 0, 1) - i * 60_000),
    };
  }
  return documents;
}

/**
 * Resolves when the page has read the catalogue's last page (one with fewer than ten
 * documents), that is when the final replace of the catalogue is about to run.
 */
function lastPageRead(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('response', (response) => {
      if (!response.url().includes(':runQuery')) return;
      void response
        .json()
        .then((body: { document?: unknown }[]) => {
          if (body.filter((entry) => entry.document !== undefined).length < 10) resolve();
        })
        .catch(() => {});
    });
  });
}

const firstCardTitle = (page: Page) =>
  page.locator('.novel-grid .novel-card').first().textContent({ timeout: 60_000 });

test('a reload just after syncing 10,000 novels opens the database and syncs again', async ({
  page,
  lumora,
}) => {
  await lumora.reseed(seeds.write({ documents: catalogue(10_000, 'Novel') }));
  const synced = lastPageRead(page);
  await page.goto('/');
  await synced;
  // About when the old page's worker is busy with the final replace.
  await page.waitForTimeout(800);

  const resynced = lastPageRead(page);
  await page.reload();
  await expect(page.locator('.novel-grid .novel-card').first()).toContainText('Novel 0', {
    timeout: 60_000,
  });
  await expect(page.getByText('Connect to see more novels')).toHaveCount(0);
  // The start-up sync of the new page runs once the database is open, to its last page.
  await resynced;
  await expect(page.locator('.novel-grid .novel-card').first()).toContainText('Novel 0');
  await expect(page.getByText('Lumora is open in another tab')).toHaveCount(0);
  await screenshot(page, 'reload-10000-phone', { width: 412, height: 915 });
});

test('a reload in the middle of the final replace finds the old or the new catalogue', async ({
  page,
  lumora,
}) => {
  // The old catalogue's four newest novels are gone from the new one.
  await lumora.reseed(seeds.write({ documents: catalogue(2_000, 'Old') }));
  const first = lastPageRead(page);
  await page.goto('/');
  await first;
  await expect(page.locator('.novel-grid .novel-card').first()).toContainText('Old 0');

  await lumora.reseed(seeds.write({ documents: catalogue(2_000, 'New', 4) }));
  const replacing = lastPageRead(page);
  await page.reload();
  await replacing;
  // The stack is cut at once, so the page after this reload shows what the file holds.
  await lumora.setDevcloudReachable(false);
  await page.reload();

  const titles = page.locator('.novel-grid .novel-card');
  await expect(titles.first()).toBeVisible({ timeout: 60_000 });
  const shown = (await titles.allTextContents()).slice(0, 4).map((text) => text.split(' ')[0]);
  // Every page was written before the replace, so the pages' rows are there either way; the
  // vanished novels are there all four, or none of them.
  const firstTitle = (await firstCardTitle(page)) ?? '';
  if (firstTitle.includes('Old 0')) {
    expect(shown).toEqual(['Old', 'Old', 'Old', 'Old']);
  } else {
    expect(firstTitle).toContain('New 4');
    expect(shown).toEqual(['New', 'New', 'New', 'New']);
  }
  await expect(page.getByText('Connect to see more novels')).toHaveCount(0);
});
