import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';
import { ReaderProvider } from '@/state/reader-provider';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { NovelService } from '@/services/novel-service';
import { LocalStorageService } from '@/services/storage-service';
import { makeTestDatabase } from '@/services/test-database';
import { holder, type HolderFactory } from '@/base/holders';
import { ThemeProvider } from '@/state/theme-provider';

/**
 * The app-wide holders over in-memory edges (database, preferences, cloud, analytics), so the
 * shell can be drawn in a test exactly as the app composes it.
 */
export function makeTestAppHolders(
  stored: ConstructorParameters<typeof MemoryPreferencesStore>[0] = {},
) {
  const client = new RecordingAnalyticsClient();
  const analytics = new AnalyticsService(client);
  const store = new MemoryPreferencesStore(stored);
  const preferences = async () => store;
  const database = makeTestDatabase();
  const cloud = new FakeCloudBackend();
  const factories: HolderFactory<unknown>[] = [
    holder(NovelService, () => new NovelService(cloud, database)),
    holder(
      NovelCatalogProvider,
      () => new NovelCatalogProvider(database, new NovelService(cloud, database), preferences),
    ),
    holder(ReaderProvider, () => new ReaderProvider(preferences)),
    holder(ThemeProvider, () => new ThemeProvider(preferences)),
    holder(
      LibraryProvider,
      () => new LibraryProvider(new LocalStorageService(preferences), analytics),
    ),
    holder(DownloadProvider, () => new DownloadProvider(database)),
    holder(NovelGridSettingsProvider, () => new NovelGridSettingsProvider()),
  ];
  return { factories, analytics, client, store };
}
