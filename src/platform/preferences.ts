/**
 * The typed key-value store behind the library, reader settings and theme mode. Requests
 * complete in the order made; reading a key that holds a value of another type gives null.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the preferences store. */
export type PreferencesProvider = () => Promise<PreferencesStore>;

type Stored =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'list'; readonly value: readonly string[] }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean };

/**
 * Encodes one stored value as text: a one-letter type tag, a colon, then the value. Lists are a
 * JSON array of strings; doubles use JavaScript's own number text, which round-trips exactly.
 */
function encode(stored: Stored): string {
  switch (stored.type) {
    case 'string':
      return 's:' + stored.value;
    case 'list':
      return 'l:' + JSON.stringify(stored.value);
    case 'double':
      return 'd:' + String(stored.value);
    case 'bool':
      return stored.value ? 'b:1' : 'b:0';
  }
}

function decode(text: string | null): Stored | null {
  if (text === null || text.length < 2 || text[1] !== ':') return null;
  const body = text.slice(2);
  switch (text[0]) {
    case 's':
      return { type: 'string', value: body };
    case 'l': {
      let list: unknown;
      try {
        list = JSON.parse(body);
      } catch {
        return null;
      }
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) return null;
      return { type: 'list', value: list as string[] };
    }
    case 'd': {
      const value = Number(body);
      return body === '' || (Number.isNaN(value) && body !== 'NaN')
        ? null
        : { type: 'double', value };
    }
    case 'b':
      return body === '1'
        ? { type: 'bool', value: true }
        : body === '0'
          ? { type: 'bool', value: false }
          : null;
    default:
      return null;
  }
}

/** Shared by both stores: typed reads over a raw get/set of `Stored` values. */
abstract class TypedStore implements PreferencesStore {
  protected abstract read(key: string): Stored | null;
  protected abstract write(key: string, stored: Stored | null): void;

  async getString(key: string): Promise<string | null> {
    return this.stringNow(key);
  }

  /** `getString` without the wait, for the first render (both stores hold their values at hand). */
  stringNow(key: string): string | null {
    const stored = this.read(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const stored = this.read(key);
    return stored?.type === 'list' ? [...stored.value] : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const stored = this.read(key);
    return stored?.type === 'double' ? stored.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = this.read(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, { type: 'string', value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, { type: 'list', value: [...value] });
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, { type: 'double', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { type: 'bool', value });
  }

  async remove(key: string): Promise<void> {
    this.write(key, null);
  }
}

/**
 * Preferences over `localStorage`, every key under the prefix "lumora." so other scripts on the
 * origin cannot collide with ours. A full quota rejects the write with the browser's error.
 */
export class LocalStoragePreferencesStore extends TypedStore {
  static readonly keyPrefix = 'lumora.';
  private readonly _storage: Storage;

  constructor(storage: Storage = globalThis.localStorage) {
    super();
    this._storage = storage;
  }

  protected read(key: string): Stored | null {
    return decode(this._storage.getItem(LocalStoragePreferencesStore.keyPrefix + key));
  }

  protected write(key: string, stored: Stored | null): void {
    const name = LocalStoragePreferencesStore.keyPrefix + key;
    if (stored === null) this._storage.removeItem(name);
    else this._storage.setItem(name, encode(stored));
  }
}

/** Preferences in memory, for tests. `failWrites` makes every later write reject with it. */
export class MemoryPreferencesStore extends TypedStore {
  private readonly _values = new Map<string, Stored>();
  failWrites: Error | null = null;
  writeCount = 0;

  /** Seeds values by their JavaScript type: string, string array, number or boolean. */
  constructor(
    initial: Readonly<Record<string, string | readonly string[] | number | boolean>> = {},
  ) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this._values.set(key, { type: 'string', value });
      else if (typeof value === 'number') this._values.set(key, { type: 'double', value });
      else if (typeof value === 'boolean') this._values.set(key, { type: 'bool', value });
      else this._values.set(key, { type: 'list', value: [...value] });
    }
  }

  /** The keys currently stored, for assertions. */
  keys(): string[] {
    return [...this._values.keys()];
  }

  protected read(key: string): Stored | null {
    return this._values.get(key) ?? null;
  }

  protected write(key: string, stored: Stored | null): void {
    if (this.failWrites !== null) throw this.failWrites;
    this.writeCount += 1;
    if (stored === null) this._values.delete(key);
    else this._values.set(key, stored);
  }
}
