// Encodes library writes off the page's thread; see `workerLibraryEncoder`.
import { encodeLibrary, type LibraryEncoding } from './library-encoder';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; library: LibraryEncoding }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, library } = event.data;
  try {
    scope.postMessage({ id, encoded: encodeLibrary(library) });
  } catch (error) {
    // Only the message text goes back, under the request's own id, so the page rejects that one
    // request, encodes it itself and keeps using this worker.
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
