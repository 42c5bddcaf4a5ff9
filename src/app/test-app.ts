import {
  DeviceServices,
  type ChosenFile,
  type LifecycleState,
  type PreferencesStore,
  type SystemUiMode,
} from '@/platform';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AdService } from '@/services/ad-service';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { makeTestDatabase } from '@/services/test-database';
import { appHolderFactories, type AppServices } from './app-services';

/**
 * Device services that do nothing but record what was asked of them, so a test can see the
 * haptics, wake lock and system bars a screen used. `saveFile` and `chooseJsonFile` answer
 * with what the test put in `savedAs` and `chosenFile`.
 */
export class FakeDeviceServices extends DeviceServices {
  readonly calls: string[] = [];
  savedAs: string | null = 'lumora-export.json';
  readonly savedFiles: { name: string; bytes: Uint8Array; mimeType?: string }[] = [];
  chosenFile: ChosenFile | null = null;
  brightnessValue = 1;
  lifecycleState: LifecycleState = 'resumed';
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();

  constructor(
    private readonly store: PreferencesStore,
    readonly version = '1.0.0',
  ) {
    super();
  }

  preferences(): Promise<PreferencesStore> {
    return Promise.resolve(this.store);
  }

  readonly haptics = {
    selectionClick: () => void this.calls.push('selectionClick'),
    lightImpact: () => void this.calls.push('lightImpact'),
  };

  private wakeLockEnabled = false;
  readonly wakeLock = {
    enable: async () => {
      this.wakeLockEnabled = true;
      this.calls.push('wakeLock on');
    },
    disable: async () => {
      this.wakeLockEnabled = false;
      this.calls.push('wakeLock off');
    },
    get enabled(): boolean {
      return false;
    },
  };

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

  readonly lifecycle = {
    get state(): LifecycleState {
      return 'resumed';
    },
    subscribe: (listener: (state: LifecycleState) => void) => {
      this.lifecycleListeners.add(listener);
      return () => this.lifecycleListeners.delete(listener);
    },
  };

  /** Tells every lifecycle listener that the app moved to `state`. */
  emitLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  get isWakeLockEnabled(): boolean {
    return this.wakeLockEnabled;
  }

  async saveFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<string | null> {
    this.savedFiles.push({ name, bytes, mimeType });
    return this.savedAs;
  }

  async chooseJsonFile(): Promise<ChosenFile | null> {
    return this.chosenFile;
  }
}

/**
 * The app's services over in-memory edges (database, preferences, cloud, analytics, device),
 * with the holders built from them exactly as the app composes them.
 */
export function makeTestApp(stored: ConstructorParameters<typeof MemoryPreferencesStore>[0] = {}) {
  const client = new RecordingAnalyticsClient();
  const store = new MemoryPreferencesStore(stored);
  const device = new FakeDeviceServices(store);
  const cloud = new FakeCloudBackend();
  const services: AppServices = {
    database: makeTestDatabase(),
    cloud,
    preferences: () => device.preferences(),
    analytics: new AnalyticsService(client),
    ads: new AdService(),
    device,
  };
  return {
    services,
    factories: appHolderFactories(services),
    analytics: services.analytics,
    database: services.database,
    client,
    store,
    cloud,
    device,
  };
}

/** @deprecated The same as `makeTestApp`; kept while callers move. */
export const makeTestAppHolders = makeTestApp;
