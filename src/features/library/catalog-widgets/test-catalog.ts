// Test support for the catalogue screens: the app over in-memory edges with a stored
// catalogue, and a stand-in for the browser's layout (jsdom measures nothing).
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import type { Novel } from '@/models/novel';
import { preferenceSchema } from '@/services/preferences-schema';
import { settle } from '@/test/async-steps';
import { LibraryProvider } from '@/state/library-provider';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';

export type CatalogWorld = Awaited<ReturnType<typeof makeCatalogWorld>>;

/**
 * The test app with `stored` novels in the local catalogue and `saved` ones in the library
 * before the catalogue holders are built, and those holders at hand once they have loaded.
 */
export async function makeCatalogWorld(
  options: { stored?: readonly Novel[]; saved?: readonly string[] } = {},
) {
  const app = makeTestApp(
    options.saved ? { [preferenceSchema.savedNovels.key]: options.saved } : {},
  );
  if (options.stored?.length) await app.database.syncNovels(options.stored);
  const world = {
    ...app,
    catalog: app.get(NovelCatalogProvider),
    library: app.get(LibraryProvider),
    settings: app.get(NovelGridSettingsProvider),
  };
  await settle();
  return world;
}

/**
 * Stands in for the browser's layout: every observed element reports the given size, and
 * `resize` reports a new one, as a window resize would.
 */
export function fakeLayout(initial: { width: number; height: number }) {
  let size = initial;
  const observers = new Set<FakeResizeObserver>();
  class FakeResizeObserver {
    readonly targets = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.add(this);
    }
    observe(target: Element) {
      this.targets.add(target);
      this.report([target]);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      observers.delete(this);
    }
    report(targets: Iterable<Element>) {
      this.callback(
        [...targets].map(
          (target) =>
            ({
              target,
              contentRect: { width: size.width, height: size.height },
            }) as ResizeObserverEntry,
        ),
        this as unknown as ResizeObserver,
      );
    }
  }
  const original = globalThis.ResizeObserver;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  return {
    resize(next: { width: number; height: number }) {
      size = next;
      for (const observer of [...observers]) observer.report(observer.targets);
    },
    restore() {
      globalThis.ResizeObserver = original;
    },
  };
}

/**
 * The layout stand-in for every test of the calling file: in place before each test; after it,
 * what the test drew is unmounted, `teardown` runs and the browser's ResizeObserver is back.
 */
export function fakeLayoutPerTest(
  teardown: () => void,
  size: { width: number; height: number } = { width: 400, height: 700 },
) {
  let layout: ReturnType<typeof fakeLayout>;
  beforeEach(() => {
    layout = fakeLayout(size);
  });
  afterEach(() => {
    cleanup();
    teardown();
    layout.restore();
  });
  return { resize: (next: { width: number; height: number }) => layout.resize(next) };
}

/**
 * The grid as a list of lines, top to bottom: "banner 2s", "row 3" (three cards), "row 1+2"
 * (one card, two empty cells).
 */
export function gridOutline(container: HTMLElement): string[] {
  const grid = container.querySelector('.novel-grid');
  if (!grid) return [];
  const lines: string[] = [];
  for (const el of grid.querySelectorAll('.delayed-banner, .novel-grid-row')) {
    if (el.classList.contains('delayed-banner')) {
      lines.push(`banner ${(el as HTMLElement).dataset.delaySeconds}s`);
      continue;
    }
    const cards = el.querySelectorAll('.novel-grid-cell:not(.empty)').length;
    const empty = el.querySelectorAll('.novel-grid-cell.empty').length;
    lines.push(empty ? `row ${cards}+${empty}` : `row ${cards}`);
  }
  return lines;
}
