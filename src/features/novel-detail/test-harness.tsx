import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { useState } from 'react';
import { AppNotificationsHost } from '@/widgets/app-notifications';
import { AppNavigatorHost, appPageRoute, AppRouteMotion } from '@/widgets/app-routes';
import { HolderScope, holder } from '@/base/holders';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AdService } from '@/services/ad-service';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { NovelService } from '@/services/novel-service';
import { LocalStorageService } from '@/services/storage-service';
import { makeTestDatabase } from '@/services/test-database';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { ReaderProvider } from '@/state/reader-provider';
import { NovelDetailScreen } from './novel-detail-screen';
import { ReaderStandIn } from './test-reader';
import { makeNovel, seedCloudChapters } from './test-fixtures';

/**
 * The novel page inside the real shell hosts and holders, over an in-memory database, an
 * in-memory preferences store and a fake cloud. `close()` takes the page away while the
 * notice area stays, so late work can be checked for silence.
 */
export async function renderDetail({
  novel = makeNovel(),
  stored = [],
  cloud = [],
}: { novel?: Novel; stored?: Chapter[]; cloud?: Chapter[] } = {}) {
  const database = makeTestDatabase();
  if (stored.length > 0) await database.syncChapterList(novel.id, stored);
  const backend = new FakeCloudBackend();
  seedCloudChapters(backend, novel.id, cloud);
  const prefs = new MemoryPreferencesStore();
  const analyticsClient = new RecordingAnalyticsClient();
  const analytics = new AnalyticsService(analyticsClient);
  const library = new LibraryProvider(new LocalStorageService(async () => prefs), analytics);
  await library.loaded;
  const downloads = new DownloadProvider(database);
  const novels = new NovelService(backend, database);
  const ads = new AdService();
  let close = () => {};

  function Page() {
    const [open, setOpen] = useState(true);
    close = () => setOpen(false);
    return open ? (
      <NovelDetailScreen
        novel={novel}
        analytics={analytics}
        ads={ads}
        database={database}
        readerRoute={(n, list, index) =>
          appPageRoute(
            () => <ReaderStandIn novel={n} chapters={list} initialIndex={index} />,
            AppRouteMotion.detailToReader,
          )
        }
      />
    ) : null;
  }

  render(
    <HolderScope
      factories={[
        holder(LibraryProvider, () => library),
        holder(DownloadProvider, () => downloads),
        holder(NovelService, () => novels),
        holder(ReaderProvider, () => new ReaderProvider(async () => prefs)),
      ]}
    >
      <AppNotificationsHost>
        <AppNavigatorHost>
          <Page />
        </AppNavigatorHost>
      </AppNotificationsHost>
    </HolderScope>,
  );
  // The first load is local only; let it finish.
  await waitFor(() => expect(screen.queryByLabelText('Loading chapters')).toBeNull());
  return {
    novel,
    database,
    backend,
    prefs,
    analyticsClient,
    library,
    downloads,
    novels,
    ads,
    close: () => act(() => close()),
  };
}

/** The text of the bottom notice, or null when none is shown. */
export function noticeText(): string | null {
  return document.querySelector('.bottom-chip')?.textContent ?? null;
}

/** The chapter index the reader was opened with, or null while no reader is open. */
export function openedReaderIndex(): number | null {
  const reader = document.querySelector('[data-testid="reader"]');
  return reader ? Number(reader.getAttribute('data-initial-index')) : null;
}

/** A tap as a browser sends it: pointer down and up, then the click. */
export function tap(element: Element) {
  fireEvent.pointerDown(element, { pointerType: 'touch' });
  fireEvent.pointerUp(element, { pointerType: 'touch' });
  fireEvent.click(element);
}

export function chapterRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.chapter-tile')];
}
