/**
 * A value of the library store: a text or a list of texts, the two forms the library's
 * preferences were ever kept in.
 */
export type LibraryValue = string | readonly string[];

/**
 * Where the personal library lives. Unlike the preferences store it has room for hundreds of
 * thousands of read chapters, and a write of several values lands whole or not at all.
 */
export interface LibraryValueStore {
  /** The values under `keys` as of one moment; absent keys are left out. */
  read(keys: readonly string[]): Promise<Map<string, LibraryValue>>;
  /** Writes every entry in one transaction: after a failure none of them has changed. */
  writeAll(entries: ReadonlyMap<string, LibraryValue>): Promise<void>;
}

/** A write refused because the device has no room left for it. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super('Storage is full', { cause });
    this.name = 'StorageFullError';
  }
}

/** Whether a browser storage failure means the quota or the disk is exhausted. */
export function isQuotaError(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function asLibraryValue(value: unknown): LibraryValue | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  return null;
}

const storeName = 'values';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; rejects with its error when it aborts. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => {
      const error = transaction.error ?? new Error('IndexedDB transaction aborted');
      reject(isQuotaError(error) ? new StorageFullError(error) : error);
    };
    transaction.onerror = (event) => {
      // The abort that follows reports the same error once; stop it surfacing as unhandled.
      event.preventDefault();
    };
    transaction.onabort = fail;
  });
}

/**
 * The library store in IndexedDB: one object store of key → value. The connection is opened
 * on first use and kept; a page that upgrades the database later closes it, and the next call
 * opens it again.
 */
export class IndexedDbLibraryStore implements LibraryValueStore {
  private _connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name = 'lumora-library',
    private readonly _factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) {
          request.result.createObjectStore(storeName);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this._connection = null;
        };
        db.onclose = () => (this._connection = null);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Could not open IndexedDB'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
    });
    // A failed open is not kept: the next call tries again.
    this._connection.catch(() => (this._connection = null));
    return this._connection;
  }

  async read(keys: readonly string[]): Promise<Map<string, LibraryValue>> {
    const db = await this._open();
    const transaction = db.transaction(storeName, 'readonly');
    const values = transaction.objectStore(storeName);
    const found = await Promise.all(keys.map((key) => promised(values.get(key))));
    const result = new Map<string, LibraryValue>();
    keys.forEach((key, index) => {
      const value = asLibraryValue(found[index]);
      if (value !== null) result.set(key, value);
    });
    return result;
  }

  async writeAll(entries: ReadonlyMap<string, LibraryValue>): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(storeName, 'readwrite');
    const done = committed(transaction);
    const values = transaction.objectStore(storeName);
    try {
      for (const [key, value] of entries) values.put(value, key);
    } catch (error) {
      // A value the store cannot take; nothing of this transaction is kept.
      transaction.abort();
      await done.catch(() => undefined);
      throw isQuotaError(error) ? new StorageFullError(error) : error;
    }
    await done;
  }
}

/**
 * The library store in memory, for tests. `failWrites` makes every later write reject with it;
 * `writes` counts the transactions that committed.
 */
export class MemoryLibraryStore implements LibraryValueStore {
  private readonly _values = new Map<string, LibraryValue>();
  failWrites: Error | null = null;
  writes = 0;

  async read(keys: readonly string[]): Promise<Map<string, LibraryValue>> {
    const result = new Map<string, LibraryValue>();
    for (const key of keys) {
      const value = this._values.get(key);
      if (value !== undefined) result.set(key, typeof value === 'string' ? value : [...value]);
    }
    return result;
  }

  async writeAll(entries: ReadonlyMap<string, LibraryValue>): Promise<void> {
    if (this.failWrites !== null) {
      throw isQuotaError(this.failWrites) ? new StorageFullError(this.failWrites) : this.failWrites;
    }
    this.writes += 1;
    for (const [key, value] of entries) {
      this._values.set(key, typeof value === 'string' ? value : [...value]);
    }
  }

  /** The value under `key` as stored, for assertions. */
  peek(key: string): LibraryValue | undefined {
    return this._values.get(key);
  }
}
