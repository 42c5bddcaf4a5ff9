import { ChangeNotifier } from '@/base/change-notifier';
import type { PreferencesProvider } from '@/platform/preferences';
import { preferenceSchema, readPreference, writePreference } from '@/services/preferences-schema';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** The modes in the order the theme dialog offers them. */
export const themeModes: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/** Labels shared by the theme dialog and the More screen's theme row. */
export const themeModeLabels: Readonly<Record<ThemeMode, string>> = {
  [ThemeMode.system]: 'System Default',
  [ThemeMode.light]: 'Light Mode',
  [ThemeMode.dark]: 'Dark Mode (AMOLED)',
};

/** Stored text → mode; anything unknown (including other casings) follows the device. */
export function themeModeFromStored(text: string): ThemeMode {
  if (text === 'light') return ThemeMode.light;
  if (text === 'dark') return ThemeMode.dark;
  return ThemeMode.system;
}

/** The app-wide light/dark choice, kept as one stored preference. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode = ThemeMode.system;
  private _modeChosen = false;
  private _settled = false;
  private readonly _preferences: PreferencesProvider;
  /** Settles when the stored mode has been read; rejects with the store's error. */
  readonly loaded: Promise<void>;

  constructor(preferences: PreferencesProvider) {
    super();
    this._preferences = preferences;
    this.loaded = this._loadTheme();
    // The start-up read is fire-and-forget; its failure leaves the system mode in force, and
    // says so, since until then the page keeps the theme it was first painted in.
    this.loaded.catch(() => {
      this._settled = true;
      this.notifyListeners();
    });
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /**
   * Whether `themeMode` is the reader's: the stored mode has been read (or could not be), or
   * one has been chosen since.
   */
  get isSettled(): boolean {
    return this._settled || this._modeChosen;
  }

  private async _loadTheme(): Promise<void> {
    const store = await this._preferences();
    const stored = themeModeFromStored(await readPreference(store, preferenceSchema.themeMode));
    // A mode the user picked while the read was running is newer than the stored one.
    if (!this._modeChosen) this._themeMode = stored;
    this._settled = true;
    this.notifyListeners();
  }

  /** Switches at once, then stores; choosing the current mode again still notifies and writes. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this._modeChosen = true;
    this.notifyListeners();
    const store = await this._preferences();
    await writePreference(store, preferenceSchema.themeMode, mode);
  }
}
