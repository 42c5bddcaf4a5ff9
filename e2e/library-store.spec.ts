import type { Page } from '@playwright/test';
import { animationsSettled, openWhenReady, storedLibraryValue } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// The library on a device whose storage is full: the reader is told once, keeps what was done,
// and the next write that gets through stores it.

const notice = (page: Page) => page.locator('.bottom-chip');
const fullText = 'Could not save your library: storage is full';

/** From now on every library write in the page is refused as IndexedDB refuses it when full. */
async function fillStorage(page: Page, full: boolean): Promise<void> {
  await page.evaluate((on) => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { realPut?: IDBObjectStore['put'] };
    proto.realPut ??= proto.put;
    proto.put = on
      ? () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
      : proto.realPut;
  }, full);
}

const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };

for (const [theme, viewport] of [
  ['light', phone],
  ['dark', desktop],
] as const) {
  test(`a full device is told once, and nothing is lost (${theme}, ${viewport.width})`, async ({
    browser,
    lumora,
  }) => {
    const context = await browser.newContext({
      baseURL: lumora.appUrl,
      viewport,
      colorScheme: theme,
    });
    const page = await context.newPage();
    await openWhenReady(page);
    await page.locator('.novel-grid .novel-card').first().click();
    const save = page.locator('.detail-save');
    await expect(save).toHaveAttribute('aria-pressed', 'false');

    await page.evaluate(() => {
      const shown: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.matches('.bottom-chip')) {
              shown.push(node.textContent ?? '');
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
      Object.assign(window, { shownNotices: shown });
    });
    const shownNotices = () =>
      page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);

    await fillStorage(page, true);
    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    await expect(notice(page)).toHaveText(fullText);
    await animationsSettled(page);
    for (const size of [phone, desktop]) {
      await screenshot(page, `library-storage-full-${theme}-${size.width}`, size);
    }
    await page.setViewportSize(viewport);
    // Further failing writes stay quiet: the notice closes and does not come back.
    await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
    await save.click();
    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'true');

    // Room again: the next change stores everything memory held. Writes complete in order, so
    // once this one is stored the failed ones before it have had their say.
    await fillStorage(page, false);
    await save.click();
    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storedLibraryValue(page, 'saved_novels')).toHaveLength(1);
    expect(await shownNotices()).toEqual([fullText]);
    await page.reload();
    await openWhenReady(page);
    await page.locator('.novel-grid .novel-card').first().click();
    await expect(page.locator('.detail-save')).toHaveAttribute('aria-pressed', 'true');
    await context.close();
  });
}
