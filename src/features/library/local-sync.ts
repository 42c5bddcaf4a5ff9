import { StateError } from '../../core/state-error';

/** Files larger than this are refused before they are decoded: an export is a few hundred KiB. */
export const maxLocalSyncFileBytes = 5 * 1024 * 1024;

/** The export file's text: two-space indented JSON, no line feed after the closing brace. */
export function localSyncExportText(document: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(document, null, 2);
}

/** The export file's bytes: UTF-8 without a byte-order mark. */
export function localSyncExportBytes(document: Readonly<Record<string, unknown>>): Uint8Array {
  return new TextEncoder().encode(localSyncExportText(document));
}

/**
 * "lumora-sync-" + the UTC time in the export-time form with ":" and "." turned into "-".
 * Date has no microseconds, so the stamp always ends in milliseconds.
 */
export function localSyncExportFileName(now: Date): string {
  return `lumora-sync-${now.toISOString().replace(/[:.]/g, '-')}.json`;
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

/** The entries an import merges, in file order. */
export interface LocalSyncImport {
  readonly savedNovelIds: readonly string[];
  readonly readChapterIds: readonly string[];
  /** History key → progress clamped to 0..1. */
  readonly chapterProgress: ReadonlyMap<string, number>;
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
