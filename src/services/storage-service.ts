import { isQuotaError, type LibraryValue, type LibraryValueStore } from '@/platform/library-store';
import type { PreferencesProvider } from '@/platform/preferences';
import { StateError } from '@/base/state-error';
import { inlineLibraryEncoder, type LibraryEncoder } from './library-encoder';
import { indentJson, orderedNumberMembers, parseJsonObject, type JsonObject } from './library-json';
import { preferenceSchema } from './preferences-schema';

export type { JsonObject } from './library-json';

const { savedNovels, readChapters, chapterProgress, librarySyncExport } = preferenceSchema;

/** The four library values, under the keys and in the forms the preferences store used. */
const libraryKeys = [savedNovels.key, readChapters.key, chapterProgress.key, librarySyncExport.key];

/**
 * Written together with the values moved out of the preferences store: from then on the library
 * store holds the library, and whatever the preferences store still has of it is stale.
 */
const movedMarker = 'moved_from_preferences';

/** What a failed library write tells the reader when the device has no room left. */
export const storageFullMessage = 'Could not save your library: storage is full';

/** The library as the holder keeps it: sets as lists in set order, progress in map order. */
export interface LibrarySnapshot {
  readonly savedNovelIds: readonly string[];
  readonly readChapterIds: readonly string[];
  readonly chapterProgress: ReadonlyMap<string, number>;
}

/** The stored library, read in one transaction. */
export interface StoredLibrary extends LibrarySnapshot {
  readonly syncExport: LocalSyncDocument;
}

/**
 * The library sync export document exactly as stored: its JSON text, kept as text so that the
 * sorted member order survives (a decoded object would put "10" and "9" in numeric order), and
 * immutable, so a copy handed out never changes under its holder.
 */
export class LocalSyncDocument {
  static readonly none = new LocalSyncDocument(null);
  private _decoded: JsonObject | null | undefined;

  /**
   * `text`: what was stored, or null when nothing was. `exportedAt`: the writer passes the
   * time it wrote, so the text is never decoded just to read it back.
   */
  constructor(
    private readonly _text: string | null,
    private readonly _exportedAt?: string,
  ) {}

  /** The decoded document; an empty object when the stored text is absent, not JSON or not an object. */
  toJson(): JsonObject {
    const decoded = this._decode();
    return decoded === null ? Object.create(null) : structuredClone(decoded);
  }

  /** The compact text as stored, "{}" when there is no readable document. */
  get text(): string {
    return this._exportedAt !== undefined || this._decode() !== null ? this._text! : '{}';
  }

  /** The document's "exportedAt" when it is a text; null otherwise, as when none was written. */
  get exportedAt(): string | null {
    if (this._exportedAt !== undefined) return this._exportedAt;
    const decoded = this._decode();
    const value =
      decoded !== null && Object.prototype.hasOwnProperty.call(decoded, 'exportedAt')
        ? decoded['exportedAt']
        : undefined;
    return typeof value === 'string' ? value : null;
  }

  /** The export file's text: the stored document re-indented, members in stored order. */
  prettyText(): string {
    return indentJson(this.text);
  }

  /** Decoded once, on first need: a heavy reader's document is megabytes of JSON. */
  private _decode(): JsonObject | null {
    if (this._decoded === undefined) {
      this._decoded = this._text === null ? null : parseJsonObject(this._text);
    }
    return this._decoded;
  }
}

/**
 * The personal library in the device's library store, and the writer of the library sync export
 * document. The library moved there from the preferences store, whose small quota it outgrew;
 * keys and value forms are the same, and the first use moves what the preferences store held.
 * Reads forgive bad data; write failures reach the caller, a full device as `storageFullMessage`.
 */
export class LocalStorageService {
  private _moved: Promise<void> | null = null;

  constructor(
    private readonly _preferences: PreferencesProvider,
    private readonly _library: LibraryValueStore,
    private readonly _now: () => Date = () => new Date(),
    private readonly _encode: LibraryEncoder = inlineLibraryEncoder,
  ) {}

  /** The four library values as of one moment. */
  async loadLibrary(): Promise<StoredLibrary> {
    const values = await this._read(libraryKeys);
    return {
      savedNovelIds: stringList(values.get(savedNovels.key)),
      readChapterIds: stringList(values.get(readChapters.key)),
      chapterProgress: decodeProgress(values.get(chapterProgress.key)),
      syncExport: new LocalSyncDocument(text(values.get(librarySyncExport.key))),
    };
  }

  async loadSavedNovels(): Promise<string[]> {
    return stringList((await this._read([savedNovels.key])).get(savedNovels.key));
  }

  async loadReadHistory(): Promise<string[]> {
    return stringList((await this._read([readChapters.key])).get(readChapters.key));
  }

  /** History key → progress. One value that is not a number discards the whole map. */
  async loadProgress(): Promise<Map<string, number>> {
    return decodeProgress((await this._read([chapterProgress.key])).get(chapterProgress.key));
  }

  async loadLibrarySyncExport(): Promise<LocalSyncDocument> {
    const stored = (await this._read([librarySyncExport.key])).get(librarySyncExport.key);
    return new LocalSyncDocument(text(stored));
  }

  /**
   * Writes the whole library in one transaction: the two lists, the progress map and a new
   * export document, all or none. Resolves with the document as stored.
   */
  async persistLibrary(library: LibrarySnapshot): Promise<LocalSyncDocument> {
    const exportedAt = exportTimestamp(this._now());
    // Taken now: the caller's collections may change while the texts are encoded.
    const savedNovelIds = [...library.savedNovelIds];
    const readChapterIds = [...library.readChapterIds];
    const { progress, document } = await this._encode({
      savedNovelIds,
      readChapterIds,
      progressKeys: [...library.chapterProgress.keys()],
      progressValues: Float64Array.from(library.chapterProgress.values()),
      exportedAt,
    });
    const values = new Map<string, LibraryValue>([
      [savedNovels.key, savedNovelIds],
      [readChapters.key, readChapterIds],
      [chapterProgress.key, progress],
      [librarySyncExport.key, document],
    ]);
    await this._write(values);
    return new LocalSyncDocument(document, exportedAt);
  }

  /**
   * Reads from the library store once the move is done. While the move cannot be done (a full
   * device), the values are read where they still are, so the library shows; writes fail.
   */
  private async _read(keys: readonly string[]): Promise<Map<string, LibraryValue>> {
    try {
      await this._moveFromPreferences();
    } catch (error) {
      // Only a move that could not be written: a store that cannot even be read must not be
      // mistaken for an empty one, which the next write would then store over the library.
      if (!(error instanceof MoveNotWritten)) throw error;
      return this._readPreferences(keys);
    }
    return this._library.read(keys);
  }

  private async _readPreferences(keys: readonly string[]): Promise<Map<string, LibraryValue>> {
    const preferences = await this._preferences();
    const values = new Map<string, LibraryValue>();
    for (const key of keys) {
      const list = key === savedNovels.key || key === readChapters.key;
      const value = list ? await preferences.getStringList(key) : await preferences.getString(key);
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  private async _write(values: Map<string, LibraryValue>): Promise<void> {
    try {
      await this._moveFromPreferences();
    } catch (error) {
      throw error instanceof MoveNotWritten ? error.reason : error;
    }
    try {
      await this._library.writeAll(values);
    } catch (error) {
      throw asLibraryWriteError(error);
    }
  }

  /**
   * Moves the library out of the preferences store once. The values are removed there only
   * after the library store has committed them with the marker, so a move cut short by a closed
   * page or a full device is simply done again on the next start.
   */
  private _moveFromPreferences(): Promise<void> {
    this._moved ??= (async () => {
      const marker = await this._library.read([movedMarker]);
      if (!marker.has(movedMarker)) {
        const moved = await this._readPreferences(libraryKeys);
        moved.set(movedMarker, exportTimestamp(this._now()));
        try {
          await this._library.writeAll(moved);
        } catch (error) {
          throw new MoveNotWritten(asLibraryWriteError(error));
        }
      }
      const preferences = await this._preferences();
      for (const key of libraryKeys) await preferences.remove(key);
    })();
    // A move that failed is tried again by the next call.
    this._moved.catch(() => (this._moved = null));
    return this._moved;
  }
}

/** The move out of the preferences store failed at its write; `reason` says why. */
class MoveNotWritten extends Error {
  constructor(readonly reason: unknown) {
    super('The library could not be moved out of the preferences store', { cause: reason });
  }
}

function asLibraryWriteError(error: unknown): unknown {
  return isQuotaError(error) ? new StateError(storageFullMessage) : error;
}

function stringList(value: LibraryValue | undefined): string[] {
  return Array.isArray(value) ? [...(value as readonly string[])] : [];
}

function text(value: LibraryValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function decodeProgress(value: LibraryValue | undefined): Map<string, number> {
  const stored = text(value);
  return (stored === null ? null : orderedNumberMembers(stored)) ?? new Map();
}

/**
 * UTC ISO-8601 with milliseconds. Dates carry no microseconds, so the optional three further
 * digits never appear.
 */
export function exportTimestamp(moment: Date): string {
  return moment.toISOString();
}
