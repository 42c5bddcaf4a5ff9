/*
 * Opens the download sheet under each of two motion settings and checks which CSS properties its
 * animation changes. Each case reseeds the stack, starts a browser context with its own
 * `reducedMotion`, and goes from Home to the novel page. There `sheetMotion` opens the sheet and
 * reads the property names from its live keyframes.
 */
import type { Page } from '@playwright/test';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import { animationsSettled, skipChapterListWarm, waitForBackendReady } from './support/journey';
import { expect, test } from './support/fixtures';

// Asked for less motion, the sheet's rise becomes a fade where it rests; asked for nothing,
// it still rises.

test.describe.configure({ timeout: 90_000 });

/** The properties the download sheet's own animation moves. */
async function sheetMotion(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Download shortcuts' }).click();
  const sheet = page.getByRole('dialog', { name: 'Download shortcuts' });
  await expect(sheet).toBeVisible();
  // `getAnimations()` without `subtree` covers the dialog element alone, so movement in its
  // children does not count. Keyframes from `opacity` 0 to 1 name the property twice; the index
  // filter leaves one `opacity`, and sorting makes the comparison independent of order.
  return sheet.evaluate((el) =>
    el
      .getAnimations()
      .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
      .flatMap((k) =>
        Object.keys(k).filter(
          (key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key),
        ),
      )
      .filter((key, i, all) => all.indexOf(key) === i)
      .sort(),
  );
}

for (const [reducedMotion, moved] of [
  ['reduce', ['opacity']],
  ['no-preference', ['transform']],
] as const) {
  test(`with reduced motion "${reducedMotion}" the sheet animates ${moved.join(', ')}`, async ({
    browser,
    lumora,
  }) => {
    await lumora.reseed(writeReaderSeed());
    const context = await browser.newContext({
      baseURL: lumora.appUrl,
      viewport: { width: 412, height: 915 },
      reducedMotion,
    });
    const page = await context.newPage();
    await skipChapterListWarm(page);
    await page.goto('/');
    await waitForBackendReady(page);
    await page.locator('[data-novel-id="ten-chapters"]').click();
    await expect(page.locator('.novel-detail')).toBeVisible();
    await animationsSettled(page);
    expect(await sheetMotion(page)).toEqual(moved);
    await context.close();
  });
}
