import { StateError } from '@/base/state-error';

/**
 * Files larger than this are refused before they are decoded. The app's own export of a heavy
 * reader passes 5 MiB at about 43,000 read chapters; this leaves room for well over a million.
 */
export const maxLocalSyncFileBytes = 64 * 1024 * 1024;

/** The entries an import merges, in file order. */
export interface LocalSyncImport {
  readonly savedNovelIds: readonly string[];
  readonly readChapterIds: readonly string[];
  /** History key → progress clamped to 0..1. */
  readonly chapterProgress: ReadonlyMap<string, number>;
}

/**
 * A chosen file's bytes → the JSON object it holds. Strict UTF-8; anything else fails with the
 * reason, which only reaches the debug log.
 */
export function decodeLocalSyncFile(bytes: Uint8Array | null | undefined): Record<string, unknown> {
  if (!bytes || bytes.byteLength === 0) throw new StateError('Could not read file.');
  if (bytes.byteLength > maxLocalSyncFileBytes) throw new StateError('File is too large.');
  let value: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // JSON.parse defines "__proto__" as an own member, so a hostile key cannot reach a prototype.
    value = JSON.parse(text);
  } catch {
    throw new StateError('Invalid JSON file.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StateError('Invalid JSON file.');
  }
  return value as Record<string, unknown>;
}

const invalid = () => new StateError('Invalid sync export file.');

function own(document: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(document, key)
    ? (document as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Checks a parsed document and takes out what an import merges. Entries of the wrong type are
 * skipped; a document of the wrong shape fails as a whole.
 */
export function readLocalSyncDocument(document: unknown): LocalSyncImport {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw invalid();
  }
  if (own(document, 'schemaVersion') !== 1) throw invalid();
  const saved = own(document, 'savedNovelIds');
  const read = own(document, 'readChapterIds');
  const progress = own(document, 'chapterProgress');
  if (!Array.isArray(saved) || !Array.isArray(read)) throw invalid();
  if (typeof progress !== 'object' || progress === null || Array.isArray(progress)) {
    throw invalid();
  }
  const chapterProgress = new Map<string, number>();
  for (const key of Object.keys(progress)) {
    const value = (progress as Record<string, unknown>)[key];
    if (typeof value !== 'number' || Number.isNaN(value)) continue;
    chapterProgress.set(key, Math.min(1, Math.max(0, value)));
  }
  return {
    savedNovelIds: uniqueStrings(saved),
    readChapterIds: uniqueStrings(read),
    chapterProgress,
  };
}

function uniqueStrings(entries: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of entries) if (typeof entry === 'string') seen.add(entry);
  return [...seen];
}

/** The import of a file's bytes: decoded, parsed and checked, every failure a `StateError`. */
export function parseLocalSyncFile(bytes: Uint8Array | null | undefined): LocalSyncImport {
  return readLocalSyncDocument(decodeLocalSyncFile(bytes));
}

/** The worker's messages: the import in slices small enough to take in without a long task. */
export type LocalSyncWorkerMessage =
  | { readonly kind: 'slice'; readonly part: LocalSyncSlice }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly message: string };

export interface LocalSyncSlice {
  readonly savedNovelIds: string[];
  readonly readChapterIds: string[];
  readonly progressKeys: string[];
  readonly progressValues: Float64Array;
}

/** Entries per message: structured-cloning a slice back costs the page a few milliseconds. */
export const sliceEntries = 20_000;

/** Cuts an import into slices of at most `size` entries of each kind, in order. */
export function* sliceImport(
  incoming: LocalSyncImport,
  size = sliceEntries,
): Generator<LocalSyncSlice> {
  const keys = [...incoming.chapterProgress.keys()];
  const values = Float64Array.from(incoming.chapterProgress.values());
  const longest = Math.max(
    incoming.savedNovelIds.length,
    incoming.readChapterIds.length,
    keys.length,
  );
  for (let start = 0; start === 0 || start < longest; start += size) {
    yield {
      savedNovelIds: incoming.savedNovelIds.slice(start, start + size),
      readChapterIds: incoming.readChapterIds.slice(start, start + size),
      progressKeys: keys.slice(start, start + size),
      progressValues: values.slice(start, start + size),
    };
  }
}

/** Joins slices back into one import. */
export class LocalSyncImportBuilder {
  private readonly _saved: string[] = [];
  private readonly _read: string[] = [];
  private readonly _progress = new Map<string, number>();

  add(part: LocalSyncSlice): void {
    for (const id of part.savedNovelIds) this._saved.push(id);
    for (const key of part.readChapterIds) this._read.push(key);
    part.progressKeys.forEach((key, index) => this._progress.set(key, part.progressValues[index]!));
  }

  build(): LocalSyncImport {
    return {
      savedNovelIds: this._saved,
      readChapterIds: this._read,
      chapterProgress: this._progress,
    };
  }
}
