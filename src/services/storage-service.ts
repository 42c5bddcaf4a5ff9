import { platform } from '../platform';
import type { PreferencesProvider } from '../platform/preferences';

export const savedNovelsKey = 'saved_novels';
export const readChaptersKey = 'read_chapters';
export const chapterProgressKey = 'chapter_progress';
export const librarySyncExportKey = 'library_sync_export';

/** A JSON object read back from the store. It has no prototype, so every key is plain data. */
export type JsonObject = Record<string, unknown>;

/**
 * The personal library in the preferences store, and the writer of the library sync export
 * document. Holds no state: every call obtains the store afresh. Reads forgive bad data; write
 * failures reach the caller.
 */
export class LocalStorageService {
  private readonly _preferences: PreferencesProvider;
  private readonly _now: () => Date;

  constructor(
    preferences: PreferencesProvider = () => platform.preferences(),
    now: () => Date = () => new Date(),
  ) {
    this._preferences = preferences;
    this._now = now;
  }

  async getStringList(key: string): Promise<string[]> {
    const store = await this._preferences();
    return (await store.getStringList(key)) ?? [];
  }

  async saveStringList(key: string, list: readonly string[]): Promise<void> {
    const store = await this._preferences();
    await store.setStringList(key, list);
  }

  /** The JSON object stored under `key`; an empty object for anything else. */
  async getJson(key: string): Promise<JsonObject> {
    const store = await this._preferences();
    const text = await store.getString(key);
    if (text === null) return plainObject([]);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return plainObject([]);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return plainObject([]);
    }
    return plainObject(Object.entries(decoded));
  }

  async saveJson(
    key: string,
    map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    const store = await this._preferences();
    await store.setString(key, JSON.stringify(plainObject(entries)));
  }

  loadSavedNovels(): Promise<string[]> {
    return this.getStringList(savedNovelsKey);
  }

  persistSavedNovels(list: readonly string[]): Promise<void> {
    return this.saveStringList(savedNovelsKey, list);
  }

  loadReadHistory(): Promise<string[]> {
    return this.getStringList(readChaptersKey);
  }

  persistReadHistory(list: readonly string[]): Promise<void> {
    return this.saveStringList(readChaptersKey, list);
  }

  /** History key → progress. One value that is not a number discards the whole map. */
  async loadProgress(): Promise<Map<string, number>> {
    const stored = await this.getJson(chapterProgressKey);
    const progress = new Map<string, number>();
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value !== 'number') return new Map();
      progress.set(key, value);
    }
    return progress;
  }

  persistProgress(progress: ReadonlyMap<string, number>): Promise<void> {
    return this.saveJson(chapterProgressKey, finiteEntries(progress));
  }

  /** Writes the snapshot document: sorted copies of the ids and the progress, and the time. */
  async persistLibrarySyncExport(
    chapterProgress: ReadonlyMap<string, number>,
    readChapterIds: readonly string[],
    savedNovelIds: readonly string[],
  ): Promise<void> {
    const progress = [...finiteEntries(chapterProgress)].sort(([a], [b]) => byCodeUnits(a, b));
    const document = new Map<string, unknown>([
      ['schemaVersion', 1],
      ['exportedAt', exportTimestamp(this._now())],
      ['savedNovelIds', [...savedNovelIds].sort(byCodeUnits)],
      ['readChapterIds', [...readChapterIds].sort(byCodeUnits)],
      ['chapterProgress', plainObject(progress)],
    ]);
    await this.saveJson(librarySyncExportKey, document);
  }

  loadLibrarySyncExport(): Promise<JsonObject> {
    return this.getJson(librarySyncExportKey);
  }
}

/**
 * UTC ISO-8601 with milliseconds. Dates carry no microseconds, so the optional three further
 * digits never appear.
 */
export function exportTimestamp(moment: Date): string {
  return moment.toISOString();
}

/** Plain string order by UTF-16 code units: "B" before "a", "10" before "9". */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * An object without a prototype, members defined in the given order. Defining (rather than
 * assigning) keeps a key such as "__proto__" an ordinary member.
 */
function plainObject(entries: Iterable<readonly [string, unknown]>): JsonObject {
  const object = Object.create(null) as JsonObject;
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/**
 * JSON has no NaN or infinity: such a value would be written as null, and one null discards all
 * stored progress on the next load. Those entries are left out instead.
 */
function finiteEntries(progress: ReadonlyMap<string, number>): Map<string, number> {
  const finite = new Map<string, number>();
  for (const [key, value] of progress) if (Number.isFinite(value)) finite.set(key, value);
  return finite;
}
