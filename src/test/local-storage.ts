import { LocalStoragePreferencesStore, type PreferencesStore } from '@/platform/preferences';

/** A `Storage` over a Map, with an optional quota in characters like a browser's. */
export class FakeStorage implements Storage {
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

/**
 * The `localStorage` items, name and text, that the app's preferences store leaves after
 * `write`: what a browser test seeds a page with so the app finds them as if it had stored them.
 */
export async function localStorageItems(
  write: (store: PreferencesStore) => Promise<void>,
): Promise<[string, string][]> {
  const storage = new FakeStorage();
  await write(new LocalStoragePreferencesStore(storage));
  return [...storage.items];
}
