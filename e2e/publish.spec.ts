import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localTarget } from '../tools/publish/local-target.mjs';
import { publish } from '../tools/publish/publish.mjs';
import { animationsSettled, openWhenReady, skipChapterListWarm } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// A publisher adds a novel to the running catalogue: the example folder is published into a
// copy of the demo seed, the stack is reseeded from it, and a reader finds and reads it.

test.describe.configure({ timeout: 120_000 });

const EXAMPLE = join(import.meta.dirname, '../tools/publish/example');
const reader = (page: Page) => page.getByTestId('reader');

let workDir = '';
test.afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('a published novel appears on a refresh of Home and reads its first chapter', async ({
  page,
  lumora,
}) => {
  await skipChapterListWarm(page);
  await openWhenReady(page);
  await expect(page.locator('[data-novel-id]').first()).toBeVisible();
  await expect(page.locator('[data-novel-id="river-of-stars"]')).toHaveCount(0);

  workDir = mkdtempSync(join(tmpdir(), 'lumora-publish-e2e-'));
  const seedDir = join(workDir, 'seed');
  cpSync(lumora.demoSeedDir, seedDir, { recursive: true });
  const result = await publish(EXAMPLE, { target: localTarget(seedDir) });
  expect(result.errors).toEqual([]);
  await lumora.reseed(seedDir);

  await page.getByRole('button', { name: 'Refresh novels' }).click();
  const card = page.locator('[data-novel-id="river-of-stars"]');
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  await expect(page.locator('.novel-detail')).toContainText('River of Stars');
  await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.detail-sticky-heading')).toHaveText('3');
  await animationsSettled(page);
  await screenshot(page, 'publish-detail');

  await page.locator('.detail-start').click();
  const current = reader(page).locator('.reader-page:not([aria-hidden])');
  await expect(current.getByRole('heading', { name: 'Dawn on the Chindwin' })).toBeVisible();
  await expect(current.locator('.reader-chapter-text')).toContainText(
    'The ferry left before the mist did.',
  );
  await animationsSettled(page);
  await screenshot(page, 'publish-reader');
});
