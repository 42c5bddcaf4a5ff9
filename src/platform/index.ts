import type { BrightnessService } from './brightness';
import type { ChosenFile } from './file-chooser';
import type { HapticsService } from './haptics';
import type { LifecycleService } from './lifecycle';
import type { NetworkStatusService } from './network';
import {
  LocalStoragePreferencesStore,
  type PreferencesProvider,
  type PreferencesStore,
} from './preferences';
import type { SystemUiService } from './system-ui';
import type { WakeLockService } from './wake-lock';
import { WebBrightnessService } from './brightness';
import { webChooseJsonFile } from './file-chooser';
import { WebHapticsService } from './haptics';
import { WebLifecycleService } from './lifecycle';
import { webHasLocalFont } from './local-fonts';
import { WebNetworkStatusService } from './network';
import { webSaveFile } from './save-file';
import { WebSystemUiService } from './system-ui';
import { appVersion } from './version';
import { WebWakeLockService } from './wake-lock';

export type {
  BrightnessService,
  ChosenFile,
  HapticsService,
  LifecycleService,
  NetworkStatusService,
  PreferencesStore,
  SystemUiService,
  WakeLockService,
};
export type { LifecycleState } from './lifecycle';
export type { SystemUiMode } from './system-ui';

function lazy<T>(create: () => T): () => T {
  let instance: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      instance = create();
      made = true;
    }
    return instance as T;
  };
}

/**
 * The device services as the app hands them out. Screens and holders find them in the holder
 * registry by this class; tests register an object of their own.
 */
export abstract class DeviceServices {
  abstract readonly wakeLock: WakeLockService;
  abstract readonly brightness: BrightnessService;
  abstract readonly systemUi: SystemUiService;
  abstract readonly haptics: HapticsService;
  abstract readonly lifecycle: LifecycleService;
  abstract readonly network: NetworkStatusService;
  /** Stores `bytes` where the user chooses; the stored location, or null when cancelled. */
  abstract saveFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<string | null>;
  /** One chosen `.json` file with its bytes, or null when cancelled. */
  abstract chooseJsonFile(): Promise<ChosenFile | null>;
  /**
   * The installed build's version name, without build number. The web build knows it from the
   * start; a native shell asks the system for it, hence the promise.
   */
  abstract loadVersion(): Promise<string>;
  /** Whether a font is installed on the device under one of these full or PostScript names. */
  abstract hasLocalFont(names: readonly string[]): Promise<boolean>;
}

/**
 * The one place that picks each device service's implementation. Each is created on first use
 * and kept; a native shell would swap the choices here and nowhere else.
 */
class WebDeviceServices extends DeviceServices {
  private readonly wakeLockService = lazy<WakeLockService>(() => new WebWakeLockService());
  private readonly brightnessService = lazy<BrightnessService>(() => new WebBrightnessService());
  private readonly systemUiService = lazy<SystemUiService>(() => new WebSystemUiService());
  private readonly hapticsService = lazy<HapticsService>(() => new WebHapticsService());
  private readonly lifecycleService = lazy<LifecycleService>(() => new WebLifecycleService());
  private readonly networkService = lazy<NetworkStatusService>(() => new WebNetworkStatusService());

  get wakeLock(): WakeLockService {
    return this.wakeLockService();
  }
  get brightness(): BrightnessService {
    return this.brightnessService();
  }
  get systemUi(): SystemUiService {
    return this.systemUiService();
  }
  get haptics(): HapticsService {
    return this.hapticsService();
  }
  get lifecycle(): LifecycleService {
    return this.lifecycleService();
  }
  get network(): NetworkStatusService {
    return this.networkService();
  }
  saveFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<string | null> {
    return webSaveFile(name, bytes, mimeType);
  }
  chooseJsonFile(): Promise<ChosenFile | null> {
    return webChooseJsonFile();
  }
  loadVersion(): Promise<string> {
    return Promise.resolve(appVersion);
  }
  hasLocalFont(names: readonly string[]): Promise<boolean> {
    return webHasLocalFont(names);
  }
}

/** The web implementations of the device services, each created on first use. */
export function webDeviceServices(): DeviceServices {
  return new WebDeviceServices();
}

/**
 * The web preferences store, made on first use; every call of the provider gives the same
 * store. It is part of the first bundle (it is small) rather than a chunk of its own: the first
 * screen's snapshot and the stored theme are read through it, and a chunk's round trip before
 * them put the reload's first cards a frame or more later.
 */
export function webPreferences(): PreferencesProvider {
  let store: Promise<LocalStoragePreferencesStore> | null = null;
  return () => (store ??= Promise.resolve().then(() => new LocalStoragePreferencesStore()));
}
