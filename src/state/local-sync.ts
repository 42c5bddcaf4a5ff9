import { StateError } from '@/base/state-error';

/** Files larger than this are refused before they are decoded: an export is a few hundred KiB. */
export const maxLocalSyncFileBytes = 5 * 1024 * 1024;

/**
 * The export file's text: two-space indented JSON, no line feed after the closing brace.
 * Progress values keep their decimal point ("1.0", not "1"), as in the stored document, so a
 * reader of the file that tells integers from doubles sees the same numbers.
 */
export function localSyncExportText(document: Readonly<Record<string, unknown>>): string {
  return prettyJson(document, '', 'root');
}

/** Where a value sits: the document, its progress map, one progress value, anywhere else. */
type Place = 'root' | 'progressMap' | 'progress' | 'plain';

function prettyJson(value: unknown, indent: string, place: Place): string {
  if (place === 'progress' && typeof value === 'number' && Number.isFinite(value)) {
    if (Object.is(value, -0)) return '-0.0';
    const text = String(value);
    return Number.isInteger(value) && !text.includes('e') ? text + '.0' : text;
  }
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map((item) => inner + prettyJson(item ?? null, inner, 'plain'));
    return '[\n' + items.join(',\n') + '\n' + indent + ']';
  }
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function') continue;
      const at: Place =
        place === 'root' && key === 'chapterProgress'
          ? 'progressMap'
          : place === 'progressMap'
            ? 'progress'
            : 'plain';
      members.push(inner + JSON.stringify(key) + ': ' + prettyJson(member, inner, at));
    }
    if (members.length === 0) return '{}';
    return '{\n' + members.join(',\n') + '\n' + indent + '}';
  }
  return JSON.stringify(value) ?? 'null';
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
