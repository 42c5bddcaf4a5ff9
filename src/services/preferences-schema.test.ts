/*
 * Pins the exact key and text each preference is stored under, then checks how values are read
 * back. A table of literal stored forms pairs each schema entry with a sample value. One test
 * writes each pair and compares the resulting local storage items, and another walks the schema to
 * prove the table complete. The rest read through a memory store, covering the fall back to
 * defaults and the round trip.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { localStorageItems } from '@/test/local-storage';
import {
  preferenceSchema,
  readPreference,
  writePreference,
  type Preference,
  type PreferenceType,
  type PreferenceValues,
} from './preferences-schema';

const { reader } = preferenceSchema;

/** One entry with a value for it, typed together. */
function entry<T extends PreferenceType>(preference: Preference<T>, value: PreferenceValues[T]) {
  return { preference, value };
}

// The exact items data already on devices was written as: a key or type that drifts from
// these strands every stored library and setting.
const storedForms = [
  ['lumora.saved_novels', 'l:["b","a"]', entry(preferenceSchema.savedNovels, ['b', 'a'])],
  ['lumora.read_chapters', 'l:["n_1"]', entry(preferenceSchema.readChapters, ['n_1'])],
  [
    'lumora.chapter_progress',
    's:{"n_1":1.0}',
    entry(preferenceSchema.chapterProgress, '{"n_1":1.0}'),
  ],
  ['lumora.library_sync_export', 's:{}', entry(preferenceSchema.librarySyncExport, '{}')],
  ['lumora.theme_mode', 's:dark', entry(preferenceSchema.themeMode, 'dark')],
  ['lumora.font_size', 'd:18', entry(reader.fontSize, 18)],
  ['lumora.line_height', 'd:2.5', entry(reader.lineHeight, 2.5)],
  ['lumora.theme', 's:sepia', entry(reader.theme, 'sepia')],
  ['lumora.font_family', 's:Padauk', entry(reader.fontFamily, 'Padauk')],
  ['lumora.horizontal_padding', 'd:24', entry(reader.horizontalPadding, 24)],
  ['lumora.keep_screen_on', 'b:0', entry(reader.keepScreenOn, false)],
  [
    'lumora.text_encodings',
    's:{"n_1":"zawgyi"}',
    entry(preferenceSchema.textEncodings, '{"n_1":"zawgyi"}'),
  ],
  [
    'lumora.first_open_chapter_metadata_warm_started',
    'b:1',
    entry(preferenceSchema.firstOpenWarmStarted, true),
  ],
  ['lumora.first_screen_snapshot', 's:[]', entry(preferenceSchema.firstScreenSnapshot, '[]')],
  // index.html reads these two by name, before any script.
  ['lumora.first_screen_markup', 's:{}', entry(preferenceSchema.firstScreenMarkup, '{}')],
] as const;

/**
 * An object with a `key` property counts as an entry and anything else as a group to descend into,
 * so the nested `reader` group yields its six entries beside the top-level ones. A group must
 * therefore have no member called `key`.
 */
function allEntries(schema: object): Preference[] {
  return Object.values(schema).flatMap((value: object) =>
    'key' in value ? [value as Preference] : allEntries(value),
  );
}

describe('preferenceSchema', () => {
  it.each(storedForms)('%s holds %s', async (name, text, { preference, value }) => {
    const items = await localStorageItems((store) => writePreference(store, preference, value));
    // The whole list is compared, so a write that leaves a second item behind fails too: font size
    // 18 must give exactly one item, `d:18`.
    expect(items).toEqual([[name, text]]);
  });

  it('has a stored form above for every entry, each key once', () => {
    const keys = allEntries(preferenceSchema).map((preference) => preference.key);
    // The set collapses duplicates; a smaller size means two preferences share a key and would
    // overwrite each other.
    expect(new Set(keys).size).toBe(keys.length);
    // Both sides are sorted because the table need not follow the schema's order.
    expect(keys.sort()).toEqual(storedForms.map(([, , { preference }]) => preference.key).sort());
  });

  it('reads the default for an absent key or a value of another type', async () => {
    const store = new MemoryPreferencesStore({
      [reader.fontSize.key]: 'large',
      [reader.keepScreenOn.key]: 0,
      [preferenceSchema.savedNovels.key]: 'a',
    });
    expect(await readPreference(store, reader.fontSize)).toBe(18);
    // The stored 0 is not coerced to false: the default, true, comes back.
    expect(await readPreference(store, reader.keepScreenOn)).toBe(true);
    expect(await readPreference(store, preferenceSchema.savedNovels)).toEqual([]);
    expect(await readPreference(store, preferenceSchema.themeMode)).toBe('system');
  });

  it('reads back what it wrote, for every type', async () => {
    const store = new MemoryPreferencesStore();
    for (const [, , { preference, value }] of storedForms) {
      await writePreference(store, preference as Preference, value);
      // Lists are compared by content, not identity.
      expect(await readPreference(store, preference as Preference)).toEqual(value);
    }
  });
});
