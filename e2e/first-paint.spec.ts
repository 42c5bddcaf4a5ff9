import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { holdCloudClient, holdRequests } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// The frame index.html paints before the app's script has arrived, and its hand-over to the
// app's first frame: same places, same pixels, nothing left behind to reach or hear.

const sizes = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** Holds the app's entry script until released, so the frame can be looked at on its own. */
const holdEntryScript = (page: Page) => holdRequests(page, /\/assets\/index-[\w-]+\.js$/);

/** Waits for the faces the frame sets its title and labels in. */
async function fontsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const loaded = [...document.fonts].filter((face) => face.status === 'loaded');
    return ['Caveat', 'Inter'].every((family) => loaded.some((face) => face.family === family));
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

interface Boxes {
  title: number[];
  items: number[][];
}

/** Where the title and the navigation items sit: the app's or the frame's, whichever is up. */
function boxes(page: Page, navItems: string): Promise<Boxes> {
  return page.evaluate((selector) => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10);
    };
    const visible = (el: Element) => el.getBoundingClientRect().width > 0;
    return {
      title: rect(document.querySelector('.library-app-bar-title')!),
      items: [...document.querySelectorAll(selector)].filter(visible).map(rect),
    };
  }, navItems);
}

/** The share of pixels of a region that differ by more than a trace between two screenshots. */
async function differingShare(
  browser: Browser,
  a: Buffer,
  b: Buffer,
  region: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const page = await browser.newPage();
  const share = await page.evaluate(
    async ({ a, b, region }) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(region.x, region.y, region.width, region.height).data;
      };
      const [first, second] = [await pixels(a), await pixels(b)];
      let differing = 0;
      for (let i = 0; i < first.length; i += 4) {
        const delta = Math.max(
          Math.abs(first[i]! - second[i]!),
          Math.abs(first[i + 1]! - second[i + 1]!),
          Math.abs(first[i + 2]! - second[i + 2]!),
        );
        if (delta > 8) differing += 1;
      }
      return differing / (first.length / 4);
    },
    { a: a.toString('base64'), b: b.toString('base64'), region },
  );
  await page.close();
  return share;
}

for (const [name, viewport] of sizes) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the ${name} frame paints before the script and hands over unchanged, ${scheme}`, async ({
      browser,
      lumora,
    }) => {
      const wide = viewport.width >= 720;
      const navItems = wide ? '.nav-rail-item, .nav-rail-search' : '.floating-nav-item';
      const context = await browser.newContext({
        baseURL: lumora.appUrl,
        viewport,
        colorScheme: scheme,
      });
      const page = await context.newPage();
      // The app's frame is compared before the backend is ready, as the reader first sees it.
      const releaseCloud = await holdCloudClient(page);
      const releaseEntry = await holdEntryScript(page);
      // Not to the load event, which waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });

      const shell = page.locator('.app-shell');
      await expect(shell).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(243, 240, 231)',
      );
      await fontsLoaded(page);
      // Drawn, but nothing in it can be reached, by pointer, keyboard or assistive technology.
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('heading')).toHaveCount(0);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      const shellBoxes = await boxes(page, navItems);
      expect(shellBoxes.items).toHaveLength(wide ? 4 : 3);
      const shellShot = readFileSync(await screenshot(page, `first-paint-${name}-${scheme}-frame`));

      releaseEntry();
      await page.waitForFunction(() => performance.getEntriesByName('lumora-first-frame').length);
      await expect(shell).toHaveCount(0);
      await expect(page.locator('[data-backend-ready="false"]')).toHaveCount(1);
      await fontsLoaded(page);
      const appShot = readFileSync(await screenshot(page, `first-paint-${name}-${scheme}-app`));
      expect(await boxes(page, navItems)).toEqual(shellBoxes);
      await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(1);

      // The app bar, title and actions, is the same picture; so is the rail. The floating bar
      // blurs what lies under it, cards in the app and the bare page in the frame, so only its
      // items are compared there, with room for the blur showing through.
      const bar = { x: wide ? 81 : 0, y: 0, width: viewport.width - (wide ? 81 : 0), height: 80 };
      expect(await differingShare(browser, shellShot, appShot, bar)).toBe(0);
      const [x0, y0] = shellBoxes.items[0]!;
      const last = shellBoxes.items.at(-1)!;
      const nav = wide
        ? { x: 0, y: 0, width: 80, height: viewport.height }
        : {
            x: Math.floor(x0!),
            y: Math.floor(y0!),
            width: Math.ceil(last[0]! + last[2]! - x0!),
            height: Math.ceil(last[3]!),
          };
      expect(await differingShare(browser, shellShot, appShot, nav)).toBeLessThan(
        wide ? 0.001 : 0.1,
      );
      releaseCloud();
      await context.close();
    });
  }
}

/** Where the first cards' titles and authors sit: the kept ones or the app's, whichever is up. */
function cardTextBoxes(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.novel-card-title, .novel-card-author')]
      .slice(0, 12)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10);
      }),
  );
}

for (const [name, viewport, scheme] of [
  ['phone', sizes[0][1], 'light'],
  ['desktop', sizes[1][1], 'dark'],
] as const) {
  test(`a later ${name} start draws the kept first cards before the script, and the app's take their place unchanged, ${scheme}`, async ({
    browser,
    lumora,
  }) => {
    // Without the offline shell, so the entry script can be held on a reload.
    const context = await browser.newContext({
      baseURL: lumora.appUrl,
      viewport,
      colorScheme: scheme,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The first start stores the snapshot once its sync has applied the catalogue; the next
    // draws its first frame from it and keeps that frame.
    await page.goto('/');
    await page.waitForFunction(() => localStorage.getItem('lumora.first_screen_snapshot'));
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('lumora.first_screen_markup'));
    await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);

    // The app's frame is compared before its sync dims the grid.
    const releaseCloud = await holdCloudClient(page);
    const releaseEntry = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    const kept = page.locator('.app-shell .novel-card');
    await expect(kept.first()).toBeVisible();
    await fontsLoaded(page);
    // Drawn, but not something to operate before the app is up.
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const keptBoxes = await cardTextBoxes(page);
    expect(keptBoxes.length).toBeGreaterThanOrEqual(6);
    const keptShot = readFileSync(await screenshot(page, `kept-cards-${name}-${scheme}-frame`));

    releaseEntry();
    await page.waitForFunction(() => performance.getEntriesByName('lumora-first-cards').length);
    await expect(page.locator('.app-shell')).toHaveCount(0);
    await fontsLoaded(page);
    expect(await cardTextBoxes(page)).toEqual(keptBoxes);
    const appShot = readFileSync(await screenshot(page, `kept-cards-${name}-${scheme}-app`));
    // The first row's titles and authors are the same picture (covers load in their own time).
    const top = Math.floor(Math.min(...keptBoxes.slice(0, 2).map(([, y]) => y!)));
    const bottom = Math.ceil(Math.max(...keptBoxes.slice(0, 2).map(([, y, , h]) => y! + h!)));
    const text = { x: 0, y: top, width: viewport.width, height: bottom - top };
    expect(await differingShare(browser, keptShot, appShot, text)).toBe(0);
    releaseCloud();
    await context.close();
  });
}

test('a stored theme paints from the first frame, whatever the device prefers', async ({
  browser,
  lumora,
}) => {
  for (const [stored, device] of [
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const) {
    const context = await browser.newContext({
      baseURL: lumora.appUrl,
      viewport: { width: 412, height: 915 },
      colorScheme: device,
    });
    await context.addInitScript((mode) => {
      localStorage.setItem('lumora.theme_mode', `s:${mode}`);
      // Every theme the document is ever drawn in, and whether a theme change ever animated.
      const seen: string[] = [];
      Object.assign(window, { themesSeen: seen });
      new MutationObserver(() => {
        const theme = document.documentElement.dataset.theme ?? 'light';
        if (seen.at(-1) !== theme) seen.push(theme);
        if (document.body?.classList.contains('theme-animating')) seen.push('animated');
      }).observe(document, {
        attributes: true,
        subtree: true,
        attributeFilter: ['data-theme', 'class'],
      });
    }, stored);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
    await expect(page.locator('.novel-card').first()).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { themesSeen: string[] }).themesSeen,
    );
    expect(seen.filter((theme) => theme !== stored)).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      stored === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(243, 240, 231)',
    );
    await context.close();
  }
});
