import { ChangeNotifier } from '@/base/change-notifier';
import { platform } from '@/platform';
import type { PreferencesProvider, PreferencesStore } from '@/platform/preferences';
import { ReaderPalette } from './reader-palette';

// Asked for on first use, so a holder built with a fake store never touches the browser's.
const defaultPreferences: PreferencesProvider = () => platform.preferences();

const defaults = {
  fontSize: 18.0,
  lineHeight: 2.0,
  theme: 'dark',
  fontFamily: 'System',
  horizontalPadding: 24.0,
  keepScreenOn: true,
} as const;

/**
 * The reader's typography and colour settings. Each setter changes memory and notifies before it
 * waits for anything, so a control that reads the value right after calling it sees the new one.
 */
export class ReaderProvider extends ChangeNotifier {
  private _fontSize: number = defaults.fontSize;
  private _lineHeight: number = defaults.lineHeight;
  private _theme: string = defaults.theme;
  private _fontFamily: string = defaults.fontFamily;
  private _horizontalPadding: number = defaults.horizontalPadding;
  private _keepScreenOn: boolean = defaults.keepScreenOn;
  private readonly _preferences: PreferencesProvider;
  private _lastWrite: Promise<void> = Promise.resolve();
  /** Settles when the stored settings have been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(preferences: PreferencesProvider = defaultPreferences) {
    super();
    this._preferences = preferences;
    this.loaded = this._loadSettings();
  }

  get fontSize(): number {
    return this._fontSize;
  }
  get lineHeight(): number {
    return this._lineHeight;
  }
  /** The palette id as stored; any text is kept unchanged. */
  get theme(): string {
    return this._theme;
  }
  get fontFamily(): string {
    return this._fontFamily;
  }
  get horizontalPadding(): number {
    return this._horizontalPadding;
  }
  get keepScreenOn(): boolean {
    return this._keepScreenOn;
  }
  get palette(): ReaderPalette {
    return ReaderPalette.forId(this._theme);
  }
  get backgroundColor(): number {
    return this.palette.background;
  }
  get textColor(): number {
    return this.palette.text;
  }

  private async _loadSettings(): Promise<void> {
    try {
      const store = await this._preferences();
      const fontSize = await store.getDouble('font_size');
      const lineHeight = await store.getDouble('line_height');
      const theme = await store.getString('theme');
      const fontFamily = await store.getString('font_family');
      const horizontalPadding = await store.getDouble('horizontal_padding');
      const keepScreenOn = await store.getBool('keep_screen_on');
      this._fontSize = fontSize ?? defaults.fontSize;
      this._lineHeight = lineHeight ?? defaults.lineHeight;
      this._theme = theme ?? defaults.theme;
      this._fontFamily = fontFamily ?? defaults.fontFamily;
      this._horizontalPadding = horizontalPadding ?? defaults.horizontalPadding;
      this._keepScreenOn = keepScreenOn ?? defaults.keepScreenOn;
      this.notifyListeners();
    } catch {
      // Reader settings are not worth an error on screen: the defaults stay in force.
    }
  }

  setFontSize(value: number): Promise<void> {
    this._fontSize = value;
    this.notifyListeners();
    return this._write((store) => store.setDouble('font_size', value));
  }

  setLineHeight(value: number): Promise<void> {
    this._lineHeight = value;
    this.notifyListeners();
    return this._write((store) => store.setDouble('line_height', value));
  }

  setTheme(value: string): Promise<void> {
    this._theme = value;
    this.notifyListeners();
    return this._write((store) => store.setString('theme', value));
  }

  setFontFamily(value: string): Promise<void> {
    this._fontFamily = value;
    this.notifyListeners();
    return this._write((store) => store.setString('font_family', value));
  }

  setHorizontalPadding(value: number): Promise<void> {
    this._horizontalPadding = value;
    this.notifyListeners();
    return this._write((store) => store.setDouble('horizontal_padding', value));
  }

  setKeepScreenOn(value: boolean): Promise<void> {
    this._keepScreenOn = value;
    this.notifyListeners();
    return this._write((store) => store.setBool('keep_screen_on', value));
  }

  // Slider drags issue many writes; chaining them keeps the last value issued the one stored,
  // however long obtaining the store takes. A failed write is not the user's concern: the value
  // stays in memory for this run.
  private _write(write: (store: PreferencesStore) => Promise<void>): Promise<void> {
    const next = this._lastWrite.then(async () => {
      try {
        await write(await this._preferences());
      } catch {
        // kept in memory only
      }
    });
    this._lastWrite = next;
    return next;
  }
}
