import type { PreferencesStore } from '@/platform/preferences';

/** The value kinds the preferences store holds, by the name a schema entry gives its type. */
export interface PreferenceValues {
  string: string;
  stringList: readonly string[];
  double: number;
  bool: boolean;
}

export type PreferenceType = keyof PreferenceValues;

/** One stored preference: its key, the store's type it is kept as, and its value when absent. */
export interface Preference<T extends PreferenceType = PreferenceType> {
  readonly key: string;
  readonly type: T;
  readonly defaultValue: PreferenceValues[T];
}

function preference<T extends PreferenceType>(
  key: string,
  type: T,
  defaultValue: PreferenceValues[T],
): Preference<T> {
  return Object.freeze({ key, type, defaultValue });
}

/**
 * Every preference the app stores, in one place. Keys and types are what data already on
 * devices was written with: changing either strands it.
 */
export const preferenceSchema = {
  // The personal library. The two JSON texts default to an empty object, which is how an
  // absent key reads.
  savedNovels: preference('saved_novels', 'stringList', []),
  readChapters: preference('read_chapters', 'stringList', []),
  chapterProgress: preference('chapter_progress', 'string', '{}'),
  librarySyncExport: preference('library_sync_export', 'string', '{}'),

  /** "system", "light" or "dark"; any other text reads as system. */
  themeMode: preference('theme_mode', 'string', 'system'),

  /** The reader's typography and palette, named as the reader's settings holder names them. */
  reader: {
    fontSize: preference('font_size', 'double', 18.0),
    lineHeight: preference('line_height', 'double', 2.0),
    /** A palette id, kept as stored even when it names no palette. */
    theme: preference('theme', 'string', 'dark'),
    fontFamily: preference('font_family', 'string', 'System'),
    horizontalPadding: preference('horizontal_padding', 'double', 24.0),
    keepScreenOn: preference('keep_screen_on', 'bool', true),
  },

  /**
   * The novels whose text encoding was chosen by hand, as a JSON object of novel id to
   * "unicode" or "zawgyi"; a novel that is absent is read automatically.
   */
  textEncodings: preference('text_encodings', 'string', '{}'),

  /** Set once the background warm of chapter lists has been started on this installation. */
  firstOpenWarmStarted: preference('first_open_chapter_metadata_warm_started', 'bool', false),

  /**
   * The newest novels of the catalogue last applied, as JSON, so Home can be drawn while the
   * database is still starting.
   */
  firstScreenSnapshot: preference('first_screen_snapshot', 'string', ''),

  /**
   * Home's body as the app last drew it from the snapshot, with the snapshot, the window size and
   * the entry script it was drawn for, as JSON: index.html draws it again before any script
   * while all three still hold.
   */
  firstScreenMarkup: preference('first_screen_markup', 'string', ''),
} as const;

type Reader<T extends PreferenceType> = (
  store: PreferencesStore,
  key: string,
) => Promise<PreferenceValues[T] | null>;
type Writer<T extends PreferenceType> = (
  store: PreferencesStore,
  key: string,
  value: PreferenceValues[T],
) => Promise<void>;

const readers: { [T in PreferenceType]: Reader<T> } = {
  string: (store, key) => store.getString(key),
  stringList: (store, key) => store.getStringList(key),
  double: (store, key) => store.getDouble(key),
  bool: (store, key) => store.getBool(key),
};

const writers: { [T in PreferenceType]: Writer<T> } = {
  string: (store, key, value) => store.setString(key, value),
  stringList: (store, key, value) => store.setStringList(key, value),
  double: (store, key, value) => store.setDouble(key, value),
  bool: (store, key, value) => store.setBool(key, value),
};

/** The stored value, or the default when the key is absent or holds another type. */
export async function readPreference<T extends PreferenceType>(
  store: PreferencesStore,
  preference: Preference<T>,
): Promise<PreferenceValues[T]> {
  const read: Reader<T> = readers[preference.type];
  return (await read(store, preference.key)) ?? preference.defaultValue;
}

export function writePreference<T extends PreferenceType>(
  store: PreferencesStore,
  preference: Preference<T>,
  value: PreferenceValues[T],
): Promise<void> {
  const write: Writer<T> = writers[preference.type];
  return write(store, preference.key, value);
}
