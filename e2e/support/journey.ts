import type { CDPSession, Page } from '@playwright/test';
import { preferenceSchema, writePreference } from '../../src/services/preferences-schema';
import { localStorageItems } from '../../src/test/local-storage';
import { expect } from './fixtures';

// Steps that several journeys take the same way.

/** A button of the main navigation, in whichever layout is showing. */
export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

export async function waitForBackendReady(page: Page): Promise<void> {
  await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
}

/** Opens the app at its first screen and waits until the cloud client is up. */
export async function openWhenReady(page: Page): Promise<void> {
  await page.goto('/');
  await waitForBackendReady(page);
}

/** Keeps the app from warming chapter lists in the background on its first open. */
export async function skipChapterListWarm(page: Page): Promise<void> {
  const items = await localStorageItems((store) =>
    writePreference(store, preferenceSchema.firstOpenWarmStarted, true),
  );
  // Written in the page before any of its scripts run, as the app itself would have stored it.
  await page.addInitScript((entries) => {
    for (const [name, text] of entries) localStorage.setItem(name, text);
  }, items);
}

/** Holds every request whose URL matches `url` until the returned function is called. */
export async function holdRequests(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Holds the cloud client's code until the returned function is called, so the app's
 * starting state can be seen.
 */
export function holdCloudClient(page: Page): Promise<() => void> {
  return holdRequests(page, /firebase-backend-[^/]*\.js$/);
}

/** Waits until every running animation has ended, endless ones (spinners) aside. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** One step of a single finger, sent the way a touch screen sends it. */
export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/** A value of the library store ("saved_novels", "read_chapters", …) as the page holds it now. */
export function storedLibraryValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('lumora-library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get(name);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result ?? null);
          };
        };
      }),
    key,
  );
}

/** Starts recording the page's tasks over 50 ms; the function returns their durations so far. */
export async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    Object.assign(window, { longTasks: tasks });
  });
  return () => page.evaluate(() => [...(window as unknown as { longTasks: number[] }).longTasks]);
}
