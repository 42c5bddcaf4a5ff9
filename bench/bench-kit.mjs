// What the browser benchmarks share: their command-line options, Debian's Chromium, the phone's
// viewport, a fresh profile (on disk or private), opening a novel's page, and the median of
// their runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const args = process.argv.slice(2);

/** The text after `--name` on the command line, or `fallback` when it is absent. */
export function option(name, fallback) {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
}

/** Debian's Chromium, or the one CHROMIUM_PATH names: a benchmark never downloads a browser. */
export const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function launchChromium(launchArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
}

/** The phone the benchmarks measure at, in CSS pixels. */
export const phoneViewport = Object.freeze({ width: 412, height: 915 });

/**
 * A new browser profile kept on disk, as a reader's browser has. A private context keeps the
 * origin's file system in the browser process's memory, where every OPFS write is a round trip
 * to it: figures taken there say little about the installed app. `close` removes the folder.
 */
export async function diskProfile(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    ...options,
  });
  return {
    context,
    page: async () => context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A throwaway profile, as a private window has, in the shape of `diskProfile`. In `browser` when
 * one is given (its caller closes it); otherwise in a browser of its own, which `close` ends.
 */
export async function privateProfile(options = {}, browser = null) {
  const owned = browser ? null : await launchChromium();
  const context = await (browser ?? owned).newContext(options);
  return {
    browser: browser ?? owned,
    context,
    page: async () => context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      await owned?.close();
    },
  };
}

/** Opens a novel's page and fills its chapter list from the cloud once. */
export async function openNovel(page, novelId, count) {
  await page.locator(`[data-novel-id="${novelId}"]`).click();
  await page.locator('.novel-detail').waitFor();
  const heading = page.locator('.detail-sticky-heading');
  if ((await heading.textContent()) !== String(count)) {
    await page.locator('.novel-detail-refresh-shortcut').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (n) => document.querySelector('.detail-sticky-heading')?.textContent === String(n),
      count,
      { timeout: 120_000 },
    );
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
