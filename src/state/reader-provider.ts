import { ChangeNotifier } from '@/base/change-notifier';
import type { PreferencesProvider, PreferencesStore } from '@/platform/preferences';
import {
  preferenceSchema,
  readPreference,
  writePreference,
  type Preference,
  type PreferenceType,
  type PreferenceValues,
} from '@/services/preferences-schema';
import { ReaderPalette } from './reader-palette';

const schema = preferenceSchema.reader;

/**
 * The reader's typography and colour settings, one stored preference each. Each setter changes
 * memory and notifies before it waits for anything, so a control that reads the value right
 * after calling it sees the new one.
 */
export class ReaderProvider extends ChangeNotifier {
  /** Values by their schema entry; an entry not in here has its default. */
  private values = new Map<Preference, unknown>();
  private readonly preferences: PreferencesProvider;
  private lastWrite: Promise<void> = Promise.resolve();
  /** Settles when the stored settings have been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(preferences: PreferencesProvider) {
    super();
    this.preferences = preferences;
    this.loaded = this.loadSettings();
  }

  get fontSize(): number {
    return this.value(schema.fontSize);
  }
  get lineHeight(): number {
    return this.value(schema.lineHeight);
  }
  /** The palette id as stored; any text is kept unchanged. */
  get theme(): string {
    return this.value(schema.theme);
  }
  get fontFamily(): string {
    return this.value(schema.fontFamily);
  }
  get horizontalPadding(): number {
    return this.value(schema.horizontalPadding);
  }
  get keepScreenOn(): boolean {
    return this.value(schema.keepScreenOn);
  }
  get palette(): ReaderPalette {
    return ReaderPalette.forId(this.theme);
  }
  get backgroundColor(): number {
    return this.palette.background;
  }
  get textColor(): number {
    return this.palette.text;
  }

  setFontSize(value: number): Promise<void> {
    return this.set(schema.fontSize, value);
  }
  setLineHeight(value: number): Promise<void> {
    return this.set(schema.lineHeight, value);
  }
  setTheme(value: string): Promise<void> {
    return this.set(schema.theme, value);
  }
  setFontFamily(value: string): Promise<void> {
    return this.set(schema.fontFamily, value);
  }
  setHorizontalPadding(value: number): Promise<void> {
    return this.set(schema.horizontalPadding, value);
  }
  setKeepScreenOn(value: boolean): Promise<void> {
    return this.set(schema.keepScreenOn, value);
  }

  private value<T extends PreferenceType>(preference: Preference<T>): PreferenceValues[T] {
    const values = this.values;
    return (
      values.has(preference) ? values.get(preference) : preference.defaultValue
    ) as PreferenceValues[T];
  }

  private async loadSettings(): Promise<void> {
    try {
      const store = await this.preferences();
      const loaded = new Map<Preference, unknown>();
      for (const preference of Object.values<Preference>(schema)) {
        loaded.set(preference, await readPreference(store, preference));
      }
      this.values = loaded;
      this.notifyListeners();
    } catch {
      // Reader settings are not worth an error on screen: the defaults stay in force.
    }
  }

  private set<T extends PreferenceType>(
    preference: Preference<T>,
    value: PreferenceValues[T],
  ): Promise<void> {
    this.values.set(preference, value);
    this.notifyListeners();
    return this.write((store) => writePreference(store, preference, value));
  }

  // Slider drags issue many writes; chaining them keeps the last value issued the one stored,
  // however long obtaining the store takes. A failed write is not the user's concern: the value
  // stays in memory for this run.
  private write(write: (store: PreferencesStore) => Promise<void>): Promise<void> {
    const next = this.lastWrite.then(async () => {
      try {
        await write(await this.preferences());
      } catch {
        // kept in memory only
      }
    });
    this.lastWrite = next;
    return next;
  }
}
