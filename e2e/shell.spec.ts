/*
 * Drives the app's frame rather than its content: start-up, navigation, pushed pages and browser
 * history, notices, and a reload without network. Each test gets its pages from `open`, in a
 * browser context of its own, so stored data, service workers and history do not carry over, and
 * closes that context at the end. Becoming ready replaces the navigation screen, so tests that
 * measure or click through the layout wait for readiness first; otherwise they could hold on to a
 * screen about to disappear.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { holdCloudClient, openWhenReady, tab, waitForBackendReady } from './support/journey';
import { expect, screenshot, test, type LumoraStack } from './support/fixtures';

// The application shell on the local stack: start-up, both navigation layouts in both themes,
// and the offline app shell.

async function open(
  browser: Browser,
  lumora: LumoraStack,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  // Size and colour scheme are set on the context, so they apply from the first load. The caller
  // owns the context and has to close it.
  const context = await browser.newContext({ baseURL: lumora.appUrl, viewport, colorScheme });
  return { context, page: await context.newPage() };
}

/**
 * The layout checks compute their expected positions from these sizes.
 */
const phone = { width: 412, height: 915 };
const tablet = { width: 1024, height: 768 };

test('draws the main screen before the backend is ready, then becomes ready', async ({
  browser,
  lumora,
}) => {
  // Cleared before the page opens, so the exact lists below hold this visit's events only.
  await lumora.clearAnalytics();
  // Joins event name and screen, as in "screen_view:Home". An event without a screen keeps the
  // bare colon, as in "app_open:".
  const names = async () =>
    (await lumora.analytics()).map((e) => `${e.name}:${String(e.params['screen_name'] ?? '')}`);
  const { context, page } = await open(browser, lumora, phone);
  // Hold the cloud client's code so the Starting state can be seen.
  const release = await holdCloudClient(page);

  await page.goto('/');
  await expect(page.locator('[data-backend-ready="false"]')).toHaveCount(1);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // The client's code is still held here, so this mark can only appear if the first frame is drawn
  // without the backend.
  await page.waitForFunction(() => performance.getEntriesByName('lumora-first-frame').length > 0);
  await tab(page, 'More').click();
  await expect(page.getByText('Finishing startup before account actions').first()).toBeVisible();
  await tab(page, 'Library').click();
  // Home, More and Library have all been shown by now, yet nothing may be reported before the
  // backend is ready.
  expect(await names()).toEqual([]);

  release();
  // Readiness starts a fresh navigation screen on Home and reports it, then app-open.
  await waitForBackendReady(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // The whole list is compared, so the tab changes made before readiness must not be reported late
  // either. Polled because events arrive some time after the action.
  await expect.poll(names).toEqual(['screen_view:Home', 'app_open:']);
  await tab(page, 'Library').click();
  await expect.poll(names).toEqual(['screen_view:Home', 'app_open:', 'screen_view:Library']);
  await context.close();
});

test('replaces everything with the start-up error screen when the cloud client cannot load', async ({
  browser,
  lumora,
}) => {
  for (const scheme of ['light', 'dark'] as const) {
    const { context, page } = await open(browser, lumora, phone, scheme);
    // Registered before the page is opened, or the file could load first. The pattern leaves the
    // part between the prefix and ".js" open, so it does not depend on the exact file name.
    await page.route(/firebase-backend-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText('Could not start Lumora')).toBeVisible();
    await expect(
      page.getByText('Check Firebase setup or network, then restart the app.'),
    ).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await screenshot(page, `shell-phone-${scheme}-startup-error`);
    await context.close();
  }
});

// Makes one test per layout, each going through two themes and three tabs: twelve pictures in all.
for (const [name, size, layout] of [
  ['phone', phone, 'floating-nav'],
  ['tablet', tablet, 'nav-rail'],
] as const) {
  test(`three tabs at ${size.width}×${size.height} use the ${layout}`, async ({
    browser,
    lumora,
  }) => {
    for (const scheme of ['light', 'dark'] as const) {
      const { context, page } = await open(browser, lumora, size, scheme);
      await page.goto('/');
      // Readiness replaces the navigation screen; measure the one that stays.
      await waitForBackendReady(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      const nav = page.getByRole('navigation', { name: 'Main' });
      // A plain string has to equal the whole class attribute, so any additional class on the bar
      // fails this check.
      await expect(nav).toHaveClass(layout);
      const box = (await nav.boundingBox())!;
      if (layout === 'floating-nav') {
        // With 0 digits toBeCloseTo allows a difference below 0.5 px. On the phone the width is
        // 412 × 0.7 = 288.4, and a 68 px bar that ends 24 px above the bottom starts at y = 823.
        expect(box.width).toBeCloseTo(size.width * 0.7, 0);
        expect(box.height).toBeCloseTo(68, 0);
        expect(size.height - (box.y + box.height)).toBeCloseTo(24, 0);
      } else {
        expect(box.x).toBe(0);
        expect(box.height).toBeCloseTo(size.height, 0);
      }
      for (const label of ['Home', 'Library', 'More']) {
        await tab(page, label).click();
        await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
        // Only Home waits for a card, so that its picture shows the catalogue.
        if (label === 'Home') await expect(page.locator('.novel-card').first()).toBeVisible();
        // Let the 250 ms tab animation settle before the picture.
        await page.waitForTimeout(400);
        await screenshot(page, `shell-${name}-${scheme}-${label.toLowerCase()}`);
      }
      await context.close();
    }
  });
}

test('a pushed page closes on browser back and the main screen keeps its scroll', async ({
  browser,
  lumora,
}) => {
  const { context, page } = await open(browser, lumora, phone);
  await openWhenReady(page);
  // The grid needs enough cards to be scrolled by 500 px; with too few the browser would stop
  // short of that.
  await expect(page.locator('.novel-card').nth(8)).toBeVisible();
  const grid = page.locator('.novel-grid.scrolls');
  await grid.evaluate((el) => el.scrollTo(0, 500));
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(500);
  // Read before the click, so the comparison below shows that a pushed page adds exactly one
  // history entry.
  const historyLength = await page.evaluate(() => history.length);

  // This card has to be in view at offset 500. Otherwise the click would scroll the grid to reach
  // it, and the final scroll check would fail.
  await page.locator('.novel-card').nth(6).click();
  const route = page.locator('.route-page');
  await expect(route).toHaveCount(1);
  expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
  // The main screen stays mounted under the page but cannot be reached.
  await expect(page.locator('.route-base')).toHaveAttribute('inert', '');
  await page.waitForTimeout(500);
  await screenshot(page, 'shell-phone-light-pushed-page');

  await page.goBack();
  await expect(route).toHaveCount(0);
  // Keyboard focus returns to the card that opened the page.
  await expect(page.locator('.novel-card').nth(6)).toBeFocused();
  await expect(page.locator('.route-base')).not.toHaveAttribute('inert', '');
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(500);
  await context.close();
});

test('after a reload with a page open, back closes the next page at the first press', async ({
  browser,
  lumora,
}) => {
  const { context, page } = await open(browser, lumora, phone);
  await openWhenReady(page);
  await page.locator('.novel-card').first().click();
  await expect(page.locator('.route-page')).toHaveCount(1);

  // A reload keeps the browser's history entry and its state, but the app comes back with no page
  // open, so the two no longer agree until the entry is stepped over.
  await page.reload();
  await waitForBackendReady(page);
  await expect(page.locator('.route-page')).toHaveCount(0);
  // The left-over entry of the page that was open is stepped over at once.
  await expect.poll(() => page.evaluate(() => history.state?.lumoraDepth ?? 0)).toBe(0);

  // Opened from depth 0, so a single back must be enough to close it.
  await page.locator('.novel-card').first().click();
  await expect(page.locator('.route-page')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(0);
  await context.close();
});

test('a notice over the floating bar clears it; a second one replaces the first', async ({
  browser,
  lumora,
}) => {
  const { context, page } = await open(browser, lumora, phone);
  await openWhenReady(page);
  const refresh = page.getByRole('button', { name: 'Refresh novels' });
  await expect(refresh).toBeEnabled();
  await refresh.click();
  const notice = page.getByRole('status');
  await expect(notice).toHaveCount(1);
  // Measured once its short rise-in has finished.
  await page.waitForTimeout(400);
  const chip = (await notice.boundingBox())!;
  const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
  // The bar takes up the lowest 24 + 68 = 92 px, so 104 leaves a 12 px gap: the notice ends at y =
  // 811 and the bar starts at 823. With 16 px at each side its width is 412 - 32 = 380.
  expect(phone.height - (chip.y + chip.height)).toBeCloseTo(104, 0);
  expect(chip.x).toBeCloseTo(16, 0);
  expect(chip.width).toBeCloseTo(phone.width - 32, 0);
  expect(chip.y + chip.height).toBeLessThan(bar.y);
  await screenshot(page, 'shell-phone-light-notice');

  // Waits until the button can be used again before the second refresh.
  await expect(refresh).toBeEnabled();
  await refresh.click();
  await expect(notice).toHaveCount(1);
  await context.close();
});

test('opens with the network off after one visit', async ({ browser, lumora }) => {
  const { context, page } = await open(browser, lumora, phone);
  await page.goto('/');
  // `ready` only promises an active worker; the controller check also makes sure that it has taken
  // charge of this page before the network goes.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await expect(page.locator('.novel-card').first()).toBeVisible();
  // Cuts the whole context off, the app's own server included, so the reload has to get its HTML
  // and scripts from the browser.
  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // The catalogue mirrored on the first visit shows without the network.
  await expect(page.locator('.novel-card').first()).toBeVisible();
  await tab(page, 'Library').click();
  await expect(tab(page, 'Library')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Could not start Lumora')).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'shell-phone-offline');
  await context.close();
});
