/*
 * Checks that the worker-backed encoder gives the same texts as a direct `encodeLibrary` call,
 * whether the worker replies or errors. An in-process fake takes the worker's place, handing its
 * result to the handlers the encoder installed. Its start count shows whether a second call starts
 * another.
 */
import { describe, expect, it } from 'vitest';
import { encodeLibrary, workerLibraryEncoder, type LibraryEncoding } from './library-encoder';

/**
 * Ids are out of order on purpose: by code units "n_10" sorts before "n_2", so the document's
 * order differs from the map order kept in `progress`.
 */
const library: LibraryEncoding = {
  savedNovelIds: ['b', 'a'],
  readChapterIds: ['n_2', 'n_10'],
  progressKeys: ['n_2', 'n_10'],
  progressValues: Float64Array.from([1, 0.5]),
  exportedAt: '2024-05-01T09:30:00.123Z',
};

/** A stand-in worker that answers like the real one, or fails as a worker script can. */
function fakeWorker(behaviour: 'answers' | 'fails') {
  let started = 0;
  const start = () => {
    started += 1;
    const worker = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onerror: null as ((event: { message: string; preventDefault(): void }) => void) | null,
      postMessage(message: { id: number; library: LibraryEncoding }) {
        queueMicrotask(() => {
          if (behaviour === 'fails') {
            worker.onerror?.({ message: 'script failed', preventDefault: () => undefined });
          } else {
            const copy = structuredClone(message);
            worker.onmessage?.({ data: { id: copy.id, encoded: encodeLibrary(copy.library) } });
          }
        });
      },
      terminate: () => undefined,
    };
    return worker as unknown as Worker;
  };
  return { start, started: () => started };
}

describe('workerLibraryEncoder', () => {
  it.each(['answers', 'fails'] as const)(
    'gives the same texts when the worker %s, and stops using a failed one',
    async (behaviour) => {
      const worker = fakeWorker(behaviour);
      const encode = workerLibraryEncoder(worker.start);
      const expected = encodeLibrary(library);
      expect(await encode(library)).toEqual(expected);
      expect(await encode(library)).toEqual(expected);
      // One start fits both cases: an answering worker is reused for the second call, while a
      // failed one makes that call encode on the page.
      expect(worker.started()).toBe(1);
      // The caller's values were copied, not moved to the worker.
      expect([...library.progressValues]).toEqual([1, 0.5]);
    },
  );
});
