/*
 * Walks the app through its screens, sheets and dialogs at two enlarged layouts and collects the
 * controls a user could not reach. On each screen the test waits for the content it expects, then
 * measures every visible control inside the page and takes a screenshot. Findings gather per
 * screen and are asserted once at the end, so one run reports every bad screen. The steps depend
 * on their order: each dialog is closed before the next control behind it is used.
 */
import type { Page } from '@playwright/test';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import {
  animationsSettled,
  skipChapterListWarm,
  tab,
  waitForBackendReady,
} from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// A phone 412 wide at 200 % zoom lays out 206 CSS pixels; a 24 px default font size is what
// the browser's font setting gives to every size that follows it. On every screen, sheet and
// dialog, each control must lie wholly inside the screen's width and be reachable: inside the
// screen's height, or inside something that scrolls.

test.describe.configure({ timeout: 180_000 });

/** Controls cut off at the sides, or below the screen with nothing to scroll them into view. */
async function unreachableControls(page: Page): Promise<string[]> {
  // Positions measured during a transition would be wrong, so animations get up to three seconds
  // to end; one that runs longer does not block the check.
  await Promise.race([animationsSettled(page), page.waitForTimeout(3000)]);
  // This function is serialised and runs in the page, so it can use only what it declares itself.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    // An ancestor counts only when it may scroll vertically and its content really overflows;
    // `overflow-y: auto` on a box that fits everything brings nothing into view.
    const scrolls = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight) return true;
      }
      return false;
    };
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, [role="slider"], [role="radio"], a[href]',
    );
    for (const el of controls) {
      // Controls behind an open dialog or on a hidden page are out of use, so their position does
      // not matter.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The focus-only shortcut sits off screen until it is focused.
      if (r.right <= 0 || el.classList.contains('novel-detail-refresh-shortcut')) continue;
      // `||` rather than `??`, so that an empty label or text also falls through to the next way
      // of naming the control.
      const name = (
        el.getAttribute('aria-label') ||
        el.textContent ||
        el.className ||
        `${el.tagName.toLowerCase()} ${el.getAttribute('type') ?? ''} ${el.parentElement?.className ?? ''}`
      ).trim();
      // Half a pixel is allowed for fractional layout. At a width of 206, a right edge of 206.4
      // passes and one of 206.6 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) {
        // A row that scrolls sideways (the font chips) brings its items into view.
        const row = el.parentElement;
        // Only the direct parent is asked, so a sideways scroller further up does not excuse the
        // control.
        const sideways = row && /(auto|scroll)/.test(getComputedStyle(row).overflowX);
        if (!sideways)
          out.push(`${name}: ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`);
      }
      // On a screen 457 high, this applies to a control whose top edge is at 456.5 or lower.
      if (r.top >= height - 0.5 && !scrolls(el)) out.push(`${name}: below the screen`);
    }
    return out;
  });
}

// Zoom is imitated by halving the viewport, 412 by 915 becoming 206 by 457, and needs no font
// size, hence the null. The second case keeps the full viewport and enlarges the font.
for (const [name, viewport, fontSize] of [
  ['200 % zoom', { width: 206, height: 457 }, null],
  ['a 24 px default font size', { width: 412, height: 915 }, 24],
] as const) {
  test(`every control is reachable at 412 wide with ${name}`, async ({ browser, lumora }) => {
    // The `lumora` fixture notes the reseed and puts the demo catalogue back after the test.
    await lumora.reseed(writeReaderSeed());
    const context = await browser.newContext({ baseURL: lumora.appUrl, viewport });
    const page = await context.newPage();
    if (fontSize)
      await page.addInitScript((px) => {
        // Set on the root element once the document is parsed, so sizes given in rem follow it
        // while those in px stay as they are.
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${px}px`;
        });
      }, fontSize);
    // Has to come before `goto`, since an init script affects only documents loaded after it was
    // added.
    await skipChapterListWarm(page);
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const bad = await unreachableControls(page);
      if (bad.length > 0) found[screen] = bad;
      // Taken whether or not anything was found, under names such as `zoom-200-home` and
      // `zoom-font24-home`.
      await screenshot(page, `zoom-${fontSize ? 'font24' : '200'}-${screen}`);
    };

    await page.goto('/');
    await waitForBackendReady(page);
    await expect(page.locator('[data-novel-id="ten-chapters"]')).toBeVisible();
    await check('home');
    await tab(page, 'Library').click();
    await expect(page.getByText('Your library is empty')).toBeVisible();
    await check('library-empty');
    await tab(page, 'More').click();
    await check('more');
    await page.locator('.menu-tile').filter({ hasText: 'App Theme' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('theme-dialog');
    await page.keyboard.press('Escape');
    await tab(page, 'Home').click();

    await page.locator('[data-novel-id="ten-chapters"]').click();
    await expect(page.locator('.novel-detail')).toBeVisible();
    await animationsSettled(page);
    // Focus and Enter instead of a click, so the step does not need the button to lie where a
    // pointer can hit it.
    await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Waits for the ten chapters to be listed; measuring earlier would check a screen without its
    // rows.
    await expect(page.locator('.detail-sticky-heading')).toHaveText('10');
    await check('novel');
    await page.getByRole('button', { name: 'Select chapters' }).click();
    await check('selection');
    await page.locator('.detail-control.is-active').click();
    await page.getByRole('button', { name: 'Download shortcuts' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('download-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Jump to chapter' }).click();
    // The dialog is measured with a number filled in, then dismissed without jumping.
    await page.getByRole('dialog').getByRole('textbox').fill('3');
    await check('jump-dialog');
    await page.keyboard.press('Escape');

    await page.locator('.detail-start').click();
    const reader = page.getByTestId('reader');
    await expect(reader.locator('.reader-chapter-text').first()).toBeVisible();
    // Pages marked `aria-hidden` are left out because a Playwright click fails when its locator
    // matches several elements. The position 100, 200 lies inside both viewports.
    await reader
      .locator('.reader-page:not([aria-hidden])')
      .getByTestId('reader-chapter-scroll')
      .click({ position: { x: 100, y: 200 } });
    // The tap shows the overlay, and its buttons are used only once the class confirms it.
    await expect(reader.getByTestId('reader-overlay')).toHaveClass(/shown/);
    await check('reader-overlay');
    await reader.getByRole('button', { name: 'Reader settings' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('reader-settings');
    await page.keyboard.press('Escape');
    await reader.getByRole('button', { name: 'Chapters' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('reader-chapters');
    // Closed before the assertion, so a failing result does not leave the context open.
    await context.close();

    // Comparing with an empty object makes the failure message list each screen with its controls.
    expect(found).toEqual({});
  });
}
