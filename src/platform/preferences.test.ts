/*
 * Holds both preference stores to one contract by running the same cases against each, then covers
 * what is particular to either one. The shared cases build a fresh store from a factory, so no
 * case sees another's keys. The localStorage cases also work on the raw prefixed text beneath the
 * typed methods, and the memory case switches on write failures after seeding.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
} from './preferences';
import { preferenceSchema } from '@/services/preferences-schema';
import { FakeStorage } from '@/test/local-storage';

const { librarySyncExport, reader } = preferenceSchema;

const stores: [string, () => PreferencesStore][] = [
  ['localStorage', () => new LocalStoragePreferencesStore(new FakeStorage())],
  ['memory', () => new MemoryPreferencesStore()],
];

describe.each(stores)('%s preferences', (_name, makeStore) => {
  it('round-trips every type and answers null for another type', async () => {
    const store = makeStore();
    // The value holds a tag-like "s:" of its own; decoding takes the tag from the first two
    // characters only, so the rest comes back untouched.
    await store.setString('s', 'မြန်မာ "quoted" s:x');
    await store.setStringList('l', ['b', '', 'a,b']);
    await store.setDouble('d', 0.1 + 0.2);
    await store.setBool('b', false);

    expect(await store.getString('s')).toBe('မြန်မာ "quoted" s:x');
    expect(await store.getStringList('l')).toEqual(['b', '', 'a,b']);
    expect(await store.getDouble('d')).toBe(0.1 + 0.2);
    expect(await store.getBool('b')).toBe(false);
    expect(
      await Promise.all([
        store.getStringList('s'),
        store.getDouble('l'),
        store.getBool('d'),
        store.getString('b'),
        store.getString('absent'),
      ]),
    ).toEqual([null, null, null, null, null]);

    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
  });

  it('answers in the order the requests were made', async () => {
    const store = makeStore();
    // Nothing is awaited between the calls. Each method touches the store before handing back its
    // promise, so the reads give 1, then 2, then null after the removal.
    const results = await Promise.all([
      store.setDouble('k', 1),
      store.getDouble('k'),
      store.setDouble('k', 2),
      store.getDouble('k'),
      store.remove('k'),
      store.getDouble('k'),
    ]);
    expect(results).toEqual([undefined, 1, undefined, 2, undefined, null]);
  });

  it('a stored list cannot be changed through the caller’s array', async () => {
    const store = makeStore();
    const list = ['a'];
    await store.setStringList('l', list);
    // One push changes the array passed in, the next the array handed back. Neither reaches the
    // store, because the list is copied both on the way in and on the way out.
    list.push('b');
    (await store.getStringList('l'))?.push('c');
    expect(await store.getStringList('l')).toEqual(['a']);
  });
});

describe('LocalStoragePreferencesStore', () => {
  it('keeps its keys under a prefix and ignores values it did not write', async () => {
    const storage = new FakeStorage();
    const store = new LocalStoragePreferencesStore(storage);
    await store.setBool(reader.keepScreenOn.key, true);
    expect([...storage.items.keys()]).toEqual([`lumora.${reader.keepScreenOn.key}`]);

    // Three unreadable forms: no colon in second place, a JSON array whose items are not strings,
    // and number text that parses to NaN without being "NaN".
    storage.setItem('lumora.garbage', 'no tag');
    storage.setItem('lumora.badlist', 'l:[1,2]');
    storage.setItem('lumora.baddouble', 'd:abc');
    expect(await store.getString('garbage')).toBeNull();
    expect(await store.getStringList('badlist')).toBeNull();
    expect(await store.getDouble('baddouble')).toBeNull();
  });

  it('a full quota rejects the write and keeps the old value', async () => {
    const storage = new FakeStorage();
    const store = new LocalStoragePreferencesStore(storage);
    await store.setString(librarySyncExport.key, 'old');
    storage.quota = 100;
    await expect(store.setString(librarySyncExport.key, 'x'.repeat(200))).rejects.toThrow(/quota/);
    expect(await store.getString(librarySyncExport.key)).toBe('old');
  });
});

describe('MemoryPreferencesStore', () => {
  it('can be made to fail writes while reads go on', async () => {
    const { theme, fontSize } = reader;
    const store = new MemoryPreferencesStore({ [theme.key]: 'sepia', [fontSize.key]: 18 });
    // Removal shares the write path, which throws before the map changes, so both seeded values
    // stay readable.
    store.failWrites = new Error('disk full');
    await expect(store.setString(theme.key, 'dark')).rejects.toThrow('disk full');
    await expect(store.remove(theme.key)).rejects.toThrow('disk full');
    expect(await store.getString(theme.key)).toBe('sepia');
    expect(await store.getDouble(fontSize.key)).toBe(18);
  });
});
