import { StateError } from '@/base/state-error';
import type { LocalSyncDocument } from '@/services/storage-service';
import {
  LocalSyncImportBuilder,
  maxLocalSyncFileBytes,
  parseLocalSyncFile,
  type LocalSyncImport,
  type LocalSyncWorkerMessage,
} from './local-sync-file';

export {
  decodeLocalSyncFile,
  maxLocalSyncFileBytes,
  parseLocalSyncFile,
  readLocalSyncDocument,
  type LocalSyncImport,
} from './local-sync-file';

/**
 * The export file's text: the stored document, two-space indented, no line feed after the
 * closing brace. It is re-indented from the stored text rather than rebuilt from decoded values,
 * so the sorted member order and the progress values' decimal points ("1.0") are kept.
 */
export function localSyncExportText(document: LocalSyncDocument): string {
  return document.prettyText();
}

/** The export file's bytes: UTF-8 without a byte-order mark. */
export function localSyncExportBytes(document: LocalSyncDocument): Uint8Array {
  return new TextEncoder().encode(localSyncExportText(document));
}

/**
 * "lumora-sync-" + the UTC time in the export-time form with ":" and "." turned into "-".
 * Date has no microseconds, so the stamp always ends in milliseconds.
 */
export function localSyncExportFileName(now: Date): string {
  return `lumora-sync-${now.toISOString().replace(/[:.]/g, '-')}.json`;
}

/** Starts the worker that parses import files; null where the platform has no workers. */
export type LocalSyncWorkerFactory = () => Worker | null;

const browserWorker: LocalSyncWorkerFactory = () =>
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./local-sync-worker.ts', import.meta.url), { type: 'module' });

/**
 * An import file's bytes → what the import merges. The parse runs in a worker, which hands the
 * result back in slices, so even a 64 MiB file never holds the page for long; without workers
 * (tests) it runs here. Fails with a `StateError` naming the reason.
 */
export async function readLocalSyncFile(
  bytes: Uint8Array | null | undefined,
  startWorker: LocalSyncWorkerFactory = browserWorker,
): Promise<LocalSyncImport> {
  // Refused here, before a large file is handed anywhere.
  if (!bytes || bytes.byteLength === 0) throw new StateError('Could not read file.');
  if (bytes.byteLength > maxLocalSyncFileBytes) throw new StateError('File is too large.');
  const worker = startWorker();
  if (worker === null) return parseLocalSyncFile(bytes);
  const builder = new LocalSyncImportBuilder();
  try {
    return await new Promise<LocalSyncImport>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<LocalSyncWorkerMessage>) => {
        const message = event.data;
        if (message.kind === 'slice') builder.add(message.part);
        else if (message.kind === 'done') resolve(builder.build());
        else reject(new StateError(message.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new StateError(`Import worker failed: ${event.message}`));
      };
      // A copy, so the caller's bytes stay usable; the copy moves to the worker.
      const copy = bytes.slice().buffer;
      worker.postMessage(copy, [copy]);
    });
  } finally {
    worker.terminate();
  }
}
