// Test support for the catalogue screens: a world of real holders over in-memory edges, and a
// stand-in for the browser's layout (jsdom measures nothing).
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import type { ReactNode } from 'react';
import { AppNavigatorHost } from '@/widgets/app-routes';
import { AppNotificationsHost } from '@/widgets/app-notifications';
import { HolderScope, holder } from '@/base/holders';
import { Novel } from '@/models/novel';
import { DeviceServices, webDeviceServices } from '@/platform';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AdService } from '@/services/ad-service';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { preferenceSchema } from '@/services/preferences-schema';
import { LocalStorageService } from '@/services/storage-service';
import { makeTestDatabase } from '@/services/test-database';
import { settle } from '@/test/async-steps';
import { timestamp } from '@/test/fixtures';
import { Chapter } from '@/models/chapter';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';
import { CatalogDatabaseContext } from './novel-card';

export function makeNovel(
  id: string,
  fields: Partial<ConstructorParameters<typeof Novel>[0]> = {},
) {
  return new Novel({
    id,
    title: `Novel ${id}`,
    titleMy: '',
    author: `Author ${id}`,
    translator: '',
    genre: '',
    status: 'ongoing',
    description: '',
    coverUrl: '',
    chapterCount: 0,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...fields,
  });
}

/** `count` novels, newest first, so the stored catalogue reads back in the same order. */
export function makeNovels(count: number, chapterCount = 0): Novel[] {
  return Array.from({ length: count }, (_, i) =>
    makeNovel(`n${i + 1}`, { chapterCount, updatedAt: new Date((count - i) * 1000) }),
  );
}

/** Chapter ids are unique across novels in the local database, hence the novel's prefix. */
export function makeChapters(novelId: string, count: number): Chapter[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Chapter({
        id: `${novelId}-c${i + 1}`,
        title: `Chapter ${i + 1}`,
        content: '',
        order: i + 1,
        contentPath: null,
        contentUpdatedAt: null,
      }),
  );
}

export { settle };

export interface CatalogWorld {
  database: DatabaseService;
  cloud: FakeCloudBackend;
  prefs: MemoryPreferencesStore;
  catalog: NovelCatalogProvider;
  library: LibraryProvider;
  settings: NovelGridSettingsProvider;
  show(ui: ReactNode): RenderResult;
  dispose(): void;
}

/**
 * Real holders over an in-memory database, preferences store and cloud. `stored` novels are in
 * the local catalogue before the catalogue holder is created.
 */
export async function makeCatalogWorld(
  options: { stored?: readonly Novel[]; saved?: readonly string[] } = {},
): Promise<CatalogWorld> {
  const database = makeTestDatabase();
  if (options.stored?.length) await database.syncNovels(options.stored);
  const cloud = new FakeCloudBackend();
  const prefs = new MemoryPreferencesStore(
    options.saved ? { [preferenceSchema.savedNovels.key]: options.saved } : {},
  );
  const library = new LibraryProvider(
    new LocalStorageService(async () => prefs),
    new AnalyticsService(new RecordingAnalyticsClient()),
  );
  const catalog = new NovelCatalogProvider(
    database,
    new NovelService(cloud, database),
    async () => prefs,
  );
  const settings = new NovelGridSettingsProvider();
  const factories = [
    holder(NovelCatalogProvider, () => catalog),
    holder(LibraryProvider, () => library),
    holder(NovelGridSettingsProvider, () => settings),
    // The novel page a card opens reads these.
    holder(NovelService, () => new NovelService(cloud, database)),
    holder(DownloadProvider, () => new DownloadProvider(database)),
    holder(DatabaseService, () => database),
    holder(AnalyticsService, () => new AnalyticsService(new RecordingAnalyticsClient())),
    holder(AdService, () => new AdService()),
    holder(DeviceServices, () => webDeviceServices()),
  ];
  await settle();
  return {
    database,
    cloud,
    prefs,
    catalog,
    library,
    settings,
    show: (ui) =>
      render(
        <HolderScope factories={factories}>
          <CatalogDatabaseContext.Provider value={database}>
            <AppNotificationsHost>
              <AppNavigatorHost>{ui}</AppNavigatorHost>
            </AppNotificationsHost>
          </CatalogDatabaseContext.Provider>
        </HolderScope>,
      ),
    dispose() {
      catalog.dispose();
      library.dispose();
      settings.dispose();
    },
  };
}

export function addRemoteNovel(cloud: FakeCloudBackend, id: string, updatedMillis: number) {
  cloud.setDocument(['novels', id], {
    title: `Novel ${id}`,
    updatedAt: timestamp(updatedMillis),
  });
}

/**
 * Stands in for the browser's layout: every observed element reports the given size, and
 * `resize` reports a new one, as a window resize would.
 */
export function fakeLayout(initial: { width: number; height: number }) {
  let size = initial;
  const observers = new Set<{ cb: ResizeObserverCallback; targets: Set<Element> }>();
  class FakeResizeObserver {
    private readonly _entry: { cb: ResizeObserverCallback; targets: Set<Element> };
    constructor(cb: ResizeObserverCallback) {
      this._entry = { cb, targets: new Set() };
      observers.add(this._entry);
    }
    observe(target: Element) {
      this._entry.targets.add(target);
      this._report([target]);
    }
    unobserve(target: Element) {
      this._entry.targets.delete(target);
    }
    disconnect() {
      observers.delete(this._entry);
    }
    _report(targets: Element[]) {
      this._entry.cb(
        targets.map(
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
      for (const entry of [...observers]) {
        entry.cb(
          [...entry.targets].map(
            (target) => ({ target, contentRect: { ...size } }) as unknown as ResizeObserverEntry,
          ),
          {} as ResizeObserver,
        );
      }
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
