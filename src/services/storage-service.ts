import type { PreferencesProvider } from '@/platform/preferences';
import { preferenceSchema } from './preferences-schema';

const { savedNovels, readChapters, chapterProgress, librarySyncExport } = preferenceSchema;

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

  constructor(preferences: PreferencesProvider, now: () => Date = () => new Date()) {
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
    await store.setString(key, encodeJson(plainObject(entries)));
  }

  loadSavedNovels(): Promise<string[]> {
    return this.getStringList(savedNovels.key);
  }

  persistSavedNovels(list: readonly string[]): Promise<void> {
    return this.saveStringList(savedNovels.key, list);
  }

  loadReadHistory(): Promise<string[]> {
    return this.getStringList(readChapters.key);
  }

  persistReadHistory(list: readonly string[]): Promise<void> {
    return this.saveStringList(readChapters.key, list);
  }

  /** History key → progress. One value that is not a number discards the whole map. */
  async loadProgress(): Promise<Map<string, number>> {
    const stored = await this.getJson(chapterProgress.key);
    const progress = new Map<string, number>();
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value !== 'number') return new Map();
      progress.set(key, value);
    }
    return progress;
  }

  persistProgress(progress: ReadonlyMap<string, number>): Promise<void> {
    return this.saveJson(chapterProgress.key, asDoubles(finiteEntries(progress)));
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
      ['chapterProgress', plainObject(asDoubles(progress))],
    ]);
    await this.saveJson(librarySyncExport.key, document);
  }

  loadLibrarySyncExport(): Promise<JsonObject> {
    return this.getJson(librarySyncExport.key);
  }
}

/**
 * UTC ISO-8601 with milliseconds. Dates carry no microseconds, so the optional three further
 * digits never appear.
 */
export function exportTimestamp(moment: Date): string {
  return moment.toISOString();
}

/**
 * A number that is written as a floating-point JSON number even when it is whole ("1.0", not
 * "1"), so progress reads the same to every decoder that tells integers from doubles.
 */
class JsonDouble {
  constructor(readonly value: number) {}

  toJsonText(): string {
    if (Object.is(this.value, -0)) return '-0.0';
    const text = String(this.value);
    return Number.isInteger(this.value) && !text.includes('e') ? text + '.0' : text;
  }
}

function asDoubles(entries: Iterable<readonly [string, number]>): Map<string, JsonDouble> {
  const doubles = new Map<string, JsonDouble>();
  for (const [key, value] of entries) doubles.set(key, new JsonDouble(value));
  return doubles;
}

/** Compact JSON, as `JSON.stringify` writes it, except that a `JsonDouble` keeps its point. */
function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) return value.toJsonText();
  if (value instanceof Map) return encodeJson(plainObject(value.entries()));
  if (Array.isArray(value)) {
    return '[' + value.map((item) => encodeJson(item ?? null)).join(',') + ']';
  }
  if (typeof value === 'object' && value !== null && !hasToJson(value)) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function') continue;
      members.push(JSON.stringify(key) + ':' + encodeJson(member));
    }
    return '{' + members.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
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
