import type { BrightnessService } from './brightness';
import type { ChosenFile } from './file-chooser';
import type { HapticsService } from './haptics';
import type { LifecycleService } from './lifecycle';
import type { PreferencesStore } from './preferences';
import type { SystemUiService } from './system-ui';
import type { WakeLockService } from './wake-lock';
import { WebBrightnessService } from './brightness';
import { webChooseJsonFile } from './file-chooser';
import { WebHapticsService } from './haptics';
import { WebLifecycleService } from './lifecycle';
import { webSaveFile } from './save-file';
import { WebSystemUiService } from './system-ui';
import { appVersion } from './version';
import { WebWakeLockService } from './wake-lock';

export type {
  BrightnessService,
  ChosenFile,
  HapticsService,
  LifecycleService,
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

let preferencesStore: Promise<PreferencesStore> | null = null;

const wakeLock = lazy<WakeLockService>(() => new WebWakeLockService());
const brightness = lazy<BrightnessService>(() => new WebBrightnessService());
const systemUi = lazy<SystemUiService>(() => new WebSystemUiService());
const haptics = lazy<HapticsService>(() => new WebHapticsService());
const lifecycle = lazy<LifecycleService>(() => new WebLifecycleService());

/**
 * The one place that picks each device service's implementation. Each is created on first use
 * and kept; a native shell would swap the choices here and nowhere else.
 */
export const platform = {
  /** Obtains the preferences store; the same store for the life of the process. */
  preferences(): Promise<PreferencesStore> {
    if (!preferencesStore) {
      preferencesStore = import('./preferences').then((m) => new m.LocalStoragePreferencesStore());
      // A failed load is not kept: the next caller tries again.
      preferencesStore.catch(() => {
        preferencesStore = null;
      });
    }
    return preferencesStore;
  },
  get wakeLock(): WakeLockService {
    return wakeLock();
  },
  get brightness(): BrightnessService {
    return brightness();
  },
  get systemUi(): SystemUiService {
    return systemUi();
  },
  get haptics(): HapticsService {
    return haptics();
  },
  get lifecycle(): LifecycleService {
    return lifecycle();
  },
  saveFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<string | null> {
    return webSaveFile(name, bytes, mimeType);
  },
  chooseJsonFile(): Promise<ChosenFile | null> {
    return webChooseJsonFile();
  },
  version: appVersion,
};
