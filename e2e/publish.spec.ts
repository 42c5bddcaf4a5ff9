import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emulatorTarget } from '../tools/publish/admin-target.mjs';
import { localTarget } from '../tools/publish/local-target.mjs';
import { publish } from '../tools/publish/publish.mjs';
import { stackValue } from './support/env';
import { animationsSettled, openWhenReady, skipChapterListWarm } from './support/journey';
import { expect, screenshot, test, type LumoraStack } from './support/fixtures';

// A publisher adds a novel to the running catalogue and a reader finds and reads it. On devcloud
// the example folder is published into a copy of the demo seed and the stack is reseeded from
// it; on the official emulator it is also published straight into the running stack through the
// Admin SDK, as `npm run publish -- --target emulator` does.

test.describe.configure({ timeout: 120_000 });

const EXAMPLE = join(import.meta.dirname, '../tools/publish/example');
const reader = (page: Page) => page.getByTestId('reader');

let workDir = '';
test.afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const onEmulator = stackValue('firestore') === 'emulator';

/** Publishes the example folder to the running stack, one way or the other. */
const ways: [string, string, boolean, (lumora: LumoraStack) => Promise<void>][] = [
  [
    'to a seed directory',
    '',
    true,
    async (lumora) => {
      workDir = mkdtempSync(join(tmpdir(), 'lumora-publish-e2e-'));
      const seedDir = join(workDir, 'seed');
      cpSync(lumora.demoSeedDir, seedDir, { recursive: true });
      const result = await publish(EXAMPLE, { target: localTarget(seedDir) });
      expect(result.errors).toEqual([]);
      await lumora.reseed(seedDir);
    },
  ],
  [
    'through the Admin SDK',
    '-admin',
    onEmulator,
    async () => {
      const target = emulatorTarget({
        firestoreHost: new URL(stackValue('firestoreOrigin')).host,
        storageHost: stackValue('devcloudOrigin'),
      });
      try {
        const result = await publish(EXAMPLE, { target });
        expect([result.errors, result.writes]).toEqual([[], 13]);
      } finally {
        delete process.env.FIRESTORE_EMULATOR_HOST;
        delete process.env.STORAGE_EMULATOR_HOST;
      }
    },
  ],
];

for (const [way, shot, runs, publishExample] of ways) {
  test(`a novel published ${way} appears on a refresh of Home and reads its first chapter`, async ({
    page,
    lumora,
  }) => {
    test.skip(
      !runs,
      'the Admin SDK writes to the official Firestore emulator (--firestore=emulator)',
    );
    // Whatever a journey publishes is dropped again after it, with the reseed.
    await lumora.reseed();
    await skipChapterListWarm(page);
    await openWhenReady(page);
    await expect(page.locator('[data-novel-id]').first()).toBeVisible();
    await expect(page.locator('[data-novel-id="river-of-stars"]')).toHaveCount(0);

    await publishExample(lumora);

    await page.getByRole('button', { name: 'Refresh novels' }).click();
    const card = page.locator('[data-novel-id="river-of-stars"]');
    await expect(card).toBeVisible();
    // The cover's download URL, as the target wrote it, loads in the app.
    await expect(card.locator('.novel-cover-image img.loaded')).toBeVisible();
    await card.click();
    await expect(page.locator('.novel-detail')).toBeVisible();
    await expect(page.locator('.novel-detail')).toContainText('River of Stars');
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.detail-sticky-heading')).toHaveText('3');
    await animationsSettled(page);
    await screenshot(page, `publish-detail${shot}`);

    await page.locator('.detail-start').click();
    const current = reader(page).locator('.reader-page:not([aria-hidden])');
    await expect(current.getByRole('heading', { name: 'Dawn on the Chindwin' })).toBeVisible();
    await expect(current.locator('.reader-chapter-text')).toContainText(
      'The ferry left before the mist did.',
    );
    await animationsSettled(page);
    await screenshot(page, `publish-reader${shot}`);
  });
}
