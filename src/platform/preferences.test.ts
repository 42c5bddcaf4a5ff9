import { describe, expect, it } from 'vitest';
import {
  LocalStoragePreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
} from './preferences';

/** A `Storage` over a Map, with an optional quota in characters like a browser's. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  quota = Infinity;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    const used = [...this.items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    if (used + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, value);
  }
}

const stores: [string, () => PreferencesStore][] = [
  ['localStorage', () => new LocalStoragePreferencesStore(new FakeStorage())],
  ['memory', () => new MemoryPreferencesStore()],
];

describe.each(stores)('%s preferences', (_name, makeStore) => {
  it('round-trips every type and answers null for another type', async () => {
    const store = makeStore();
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
    list.push('b');
    (await store.getStringList('l'))?.push('c');
    expect(await store.getStringList('l')).toEqual(['a']);
  });
});

describe('LocalStoragePreferencesStore', () => {
  it('keeps its keys under a prefix and ignores values it did not write', async () => {
    const storage = new FakeStorage();
    const store = new LocalStoragePreferencesStore(storage);
    await store.setBool('keep_screen_on', true);
    expect([...storage.items.keys()]).toEqual(['lumora.keep_screen_on']);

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
    await store.setString('library_sync_export', 'old');
    storage.quota = 100;
    await expect(store.setString('library_sync_export', 'x'.repeat(200))).rejects.toThrow(/quota/);
    expect(await store.getString('library_sync_export')).toBe('old');
  });
});

describe('MemoryPreferencesStore', () => {
  it('can be made to fail writes while reads go on', async () => {
    const store = new MemoryPreferencesStore({ theme: 'sepia', font_size: 18 });
    store.failWrites = new Error('disk full');
    await expect(store.setString('theme', 'dark')).rejects.toThrow('disk full');
    await expect(store.remove('theme')).rejects.toThrow('disk full');
    expect(await store.getString('theme')).toBe('sepia');
    expect(await store.getDouble('font_size')).toBe(18);
  });
});
