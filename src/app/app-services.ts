import { holder, type HolderFactory } from '@/base/holders';
import { DeviceServices, webDeviceServices, webPreferences } from '@/platform';
import { indexedDbKeyValueStore, type KeyValueStore } from '@/platform/key-value-store';
import { LocalStoragePreferencesStore, type PreferencesProvider } from '@/platform/preferences';
import { preferenceSchema } from '@/services/preferences-schema';
import { localStorageProgressJournal, type ProgressJournal } from '@/platform/progress-journal';
import { IndexedDbLibraryStore, type LibraryValueStore } from '@/platform/library-store';
import { AdService } from '@/services/ad-service';
import { AnalyticsService } from '@/services/analytics-service';
import type { CloudBackend } from '@/services/backend';
import { CloudBackendLoader, CloudReachability, reportingBackend } from '@/services/backend';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { LocalStorageService } from '@/services/storage-service';
import { ConnectivityProvider } from '@/state/connectivity-provider';
import { workerLibraryEncoder, type LibraryEncoder } from '@/services/library-encoder';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';
import { ReaderProvider } from '@/state/reader-provider';
import { TextEncodingProvider } from '@/state/text-encoding-provider';
import { ThemeProvider } from '@/state/theme-provider';

/**
 * The process-wide services, built once: the real ones in the app, fakes over in-memory edges
 * in tests (`makeTestApp()`). Everything else receives them from here.
 */
export interface AppServices {
  readonly database: DatabaseService;
  /** The cloud catalogue; before start-up has loaded the SDK every operation raises. */
  readonly cloud: CloudBackend;
  /** Fetches the cloud SDK and initialises `cloud`; start-up calls it after the first frame. */
  readonly loadCloud: () => Promise<CloudBackend>;
  /** What `cloud`'s requests found: whether the last one failed for lack of a connection. */
  readonly reachability: CloudReachability;
  readonly preferences: PreferencesProvider;
  /** The personal library, which outgrows the preferences store's quota. */
  readonly library: LibraryValueStore;
  /** Encodes library writes; off the page's thread in the app. */
  readonly libraryEncoder?: LibraryEncoder;
  readonly analytics: AnalyticsService;
  readonly ads: AdService;
  readonly device: DeviceServices;
  /** The chapter search index's file; tests keep it in memory. The default is the app's. */
  readonly searchIndexFile?: string;
  /** Reading positions saved as a page closes, before the library store has them. */
  readonly progressJournal: ProgressJournal;
  /** Where the download queue is kept between runs. */
  readonly downloadStore: KeyValueStore;
  /** The first screen's snapshot read without waiting, where the preferences allow it. */
  readonly firstScreenSnapshotNow?: () => string | null;
}

/** The app's own services: the singletons the rest of the process shares. */
export function webAppServices(): AppServices {
  const loader = CloudBackendLoader.instance;
  const reachability = new CloudReachability();
  const database = DatabaseService.instance;
  return {
    database,
    cloud: reportingBackend(loader.backend, reachability),
    reachability,
    loadCloud: () => loader.load(),
    preferences: webPreferences(),
    library: new IndexedDbLibraryStore(),
    libraryEncoder: workerLibraryEncoder(),
    analytics: AnalyticsService.instance,
    ads: AdService.instance,
    device: webDeviceServices(),
    downloadStore: indexedDbKeyValueStore('lumora-downloads'),
    progressJournal: localStorageProgressJournal(),
    firstScreenSnapshotNow: () =>
      new LocalStoragePreferencesStore().stringNow(preferenceSchema.firstScreenSnapshot.key),
  };
}

/**
 * The app-wide holders, in declaration order, after the services they are built with. Each is
 * built the first time a screen looks it up and disposed with the composition; screens find
 * the services by their class too. The search index and the download queue join after the
 * first frame (`late-holders.ts`).
 */
export function appHolderFactories(services: AppServices): HolderFactory<unknown>[] {
  const { database, cloud, preferences, analytics } = services;
  return [
    holder(DatabaseService, () => database),
    holder(AnalyticsService, () => analytics),
    holder(AdService, () => services.ads),
    holder(DeviceServices, () => services.device),
    holder(NovelService, () => new NovelService(cloud, database)),
    // The catalogue holder owns a novel service of its own besides the shared one.
    holder(
      NovelCatalogProvider,
      () =>
        new NovelCatalogProvider(
          database,
          new NovelService(cloud, database),
          preferences,
          services.firstScreenSnapshotNow,
        ),
    ),
    holder(ReaderProvider, () => new ReaderProvider(preferences)),
    holder(ThemeProvider, () => new ThemeProvider(preferences)),
    holder(
      LibraryProvider,
      () =>
        new LibraryProvider(
          new LocalStorageService(
            preferences,
            services.library,
            undefined,
            services.libraryEncoder,
          ),
          analytics,
          services.progressJournal,
        ),
    ),
    holder(DownloadProvider, () => new DownloadProvider(database)),
    holder(NovelGridSettingsProvider, () => new NovelGridSettingsProvider()),
    holder(TextEncodingProvider, () => new TextEncodingProvider(preferences)),
    holder(
      ConnectivityProvider,
      () => new ConnectivityProvider(services.device.network, services.reachability),
    ),
  ];
}
