// Decodes, parses and checks an import file off the page's thread: a large export takes the
// better part of a second to parse, and the page must not stop for that long.
import { parseLocalSyncFile, sliceImport, type LocalSyncWorkerMessage } from './local-sync-file';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: LocalSyncWorkerMessage, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  try {
    const incoming = parseLocalSyncFile(new Uint8Array(event.data));
    for (const part of sliceImport(incoming)) {
      scope.postMessage({ kind: 'slice', part }, [part.progressValues.buffer]);
    }
    scope.postMessage({ kind: 'done' });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ kind: 'failed', message });
  }
};
