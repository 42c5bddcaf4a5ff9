import { render, type RenderResult } from '@testing-library/react';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { HolderRegistry, HolderScope, holder, type HolderClass } from '@/base/holders';
import {
  DeviceServices,
  type ChosenFile,
  type LifecycleState,
  type SystemUiMode,
  type WakeLockService,
} from '@/platform';
import { memoryKeyValueStore } from '@/platform/key-value-store';
import { memoryProgressJournal } from '@/platform/progress-journal';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { MemoryLibraryStore } from '@/platform/library-store';
import { AdService } from '@/services/ad-service';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import type { AuthBackend } from '@/services/backend/auth-backend';
import { CloudReachability, reportingBackend } from '@/services/backend';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import type { DatabaseService } from '@/services/database-service';
import { makeTestDatabase } from '@/services/test-database';
import { AppAuthProvider } from '@/state/auth-provider';
import { AppNotificationsHost } from '@/widgets/app-notifications';
import { AppNavigatorHost } from '@/widgets/app-routes';
import { readyHolderFactories } from './account-layer';
import { appHolderFactories, type AppServices } from './app-services';
import { lateHolders } from './late-holders';

/** A wake lock that only records being asked. */
class FakeWakeLock implements WakeLockService {
  enabled = false;

  constructor(private readonly calls: string[]) {}

  async enable(): Promise<void> {
    this.enabled = true;
    this.calls.push('wakeLock on');
  }

  async disable(): Promise<void> {
    this.enabled = false;
    this.calls.push('wakeLock off');
  }
}

/**
 * Device services that do nothing but record what was asked of them, so a test can see the
 * haptics, wake lock and system bars a screen used. The file dialogs answer with what the test
 * put in `savedAs` and `chosenFile` (an error there is thrown), the version with `versionLoad`.
 */
export class FakeDeviceServices extends DeviceServices {
  readonly calls: string[] = [];
  savedAs: string | null | Error = 'lumora-export.json';
  readonly savedFiles: { name: string; bytes: Uint8Array; mimeType?: string }[] = [];
  chosenFile: ChosenFile | null | Error = null;
  versionLoad: Promise<string>;
  brightnessValue = 1;
  /** The fonts the fake device has installed, by the names `local()` would find them under. */
  readonly localFonts = new Set<string>();

  constructor(version = '1.0.0') {
    super();
    this.versionLoad = Promise.resolve(version);
  }

  readonly haptics = {
    selectionClick: () => void this.calls.push('selectionClick'),
    lightImpact: () => void this.calls.push('lightImpact'),
  };

  readonly wakeLock = new FakeWakeLock(this.calls);

  readonly brightness = {
    current: async () => this.brightnessValue,
    set: async (value: number) => {
      this.brightnessValue = value;
      this.calls.push(`brightness ${value}`);
    },
    reset: async () => {
      this.brightnessValue = 1;
      this.calls.push('brightness reset');
    },
  };

  readonly systemUi = {
    setMode: async (mode: SystemUiMode) => void this.calls.push(`systemUi ${mode}`),
  };

  /** Online until a test calls `network.setOnline(false)`. */
  readonly network = new FakeNetworkStatus();

  // The app stays in the foreground: no test so far drives the lifecycle through the device.
  readonly lifecycle = {
    state: 'resumed' as LifecycleState,
    subscribe: () => () => undefined,
  };

  async saveFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<string | null> {
    if (this.savedAs instanceof Error) throw this.savedAs;
    this.savedFiles.push({ name, bytes, mimeType });
    return this.savedAs;
  }

  async chooseJsonFile(): Promise<ChosenFile | null> {
    if (this.chosenFile instanceof Error) throw this.chosenFile;
    return this.chosenFile;
  }

  loadVersion(): Promise<string> {
    return this.versionLoad;
  }

  async hasLocalFont(names: readonly string[]): Promise<boolean> {
    return names.some((name) => this.localFonts.has(name));
  }
}

export class FakeNetworkStatus {
  online = true;
  private readonly listeners = new Set<() => void>();

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export interface TestAppOptions {
  /** Where analytics events go; a recorder of its own by default. */
  client?: RecordingAnalyticsClient;
  /** Stands in for the in-memory database, e.g. one over a driver the test controls. */
  database?: DatabaseService;
}

export interface ShowOptions {
  /**
   * Adds the account layer over this backend, as the app does once the backend is ready. Its
   * holder is built on first lookup only, as in the app.
   */
  auth?: AuthBackend;
}

export type ShownApp = RenderResult & {
  /** How many account holders the account layer has built. */
  authCreated(): number;
  authHolder(): AppAuthProvider | null;
};

/**
 * The app's services over in-memory edges (database, preferences, cloud, analytics, device),
 * with the holders built from them exactly as the app composes them. `get` reaches the same
 * holder instances as the screens `show` draws.
 */
export function makeTestApp(
  stored: ConstructorParameters<typeof MemoryPreferencesStore>[0] = {},
  options: TestAppOptions = {},
) {
  const client = options.client ?? new RecordingAnalyticsClient();
  const store = new MemoryPreferencesStore(stored);
  // Library values seeded in `stored` move here on the library's first load, as on a device.
  const libraryStore = new MemoryLibraryStore();
  const device = new FakeDeviceServices();
  const cloud = new FakeCloudBackend();
  const reachability = new CloudReachability();
  const reporting = reportingBackend(cloud, reachability);
  const database = options.database ?? makeTestDatabase();
  const services: AppServices = {
    database,
    cloud: reporting,
    loadCloud: async () => reporting,
    reachability,
    preferences: async () => store,
    library: libraryStore,
    analytics: new AnalyticsService(client),
    ads: new AdService(),
    device,
    searchIndexFile: ':memory:',
    downloadStore: memoryKeyValueStore(),
    progressJournal: memoryProgressJournal(),
  };
  // The holders the app adds after its first frame are there from the start here, the search
  // index built at once as the app builds it when it joins: it follows every stored text.
  const late = lateHolders(services);
  const factories = [...appHolderFactories(services), ...late.factories];
  const holders = new HolderRegistry(factories);
  holders.lookup(late.searchIndex);
  // The drawn scope hands out the registry's instances, so a test and its screens share them.
  const shared = factories.map(([type]) => holder(type, () => holders.lookup(type)));

  /**
   * Draws `ui` inside the app's holders, the notice area and the navigator host, the way the
   * app composes a screen. `rerender` keeps that frame and its holders.
   */
  function show(ui: ReactNode, { auth }: ShowOptions = {}): ShownApp {
    let authCreated = 0;
    let authHolder: AppAuthProvider | null = null;
    const account = auth
      ? readyHolderFactories(services, () => auth).map(([type, create]) =>
          holder(type, (scope) => {
            const built = create(scope);
            if (built instanceof AppAuthProvider) {
              authCreated += 1;
              authHolder = built;
            }
            return built;
          }),
        )
      : [];
    const frame = (content: ReactNode): ReactElement =>
      createElement(HolderScope, {
        factories: shared,
        children: createElement(HolderScope, {
          factories: account,
          children: createElement(AppNotificationsHost, {
            children: createElement(AppNavigatorHost, { children: content }),
          }),
        }),
      });
    const view = render(frame(ui));
    return {
      ...view,
      rerender: (next: ReactNode) => view.rerender(frame(next)),
      authCreated: () => authCreated,
      authHolder: () => authHolder,
    };
  }

  return {
    services,
    factories,
    holders,
    get: <T>(type: HolderClass<T>): T => holders.lookup(type),
    show,
    /** Disposes the holders built so far. */
    dispose: () => holders.dispose(),
    analytics: services.analytics,
    database: services.database,
    client,
    store,
    libraryStore,
    cloud,
    device,
  };
}

export type TestApp = ReturnType<typeof makeTestApp>;

/** The text of the notice shown now, or null. */
export const noticeText = () => document.querySelector('.bottom-chip')?.textContent ?? null;
