import { debugPrint } from '@/platform/debug-log';
import { progressJson } from './library-json';

/** The library as the encoder takes it: plain lists and numbers, cheap to hand to a worker. */
export interface LibraryEncoding {
  readonly savedNovelIds: readonly string[];
  readonly readChapterIds: readonly string[];
  /** The progress map's keys and values, in map order. */
  readonly progressKeys: readonly string[];
  readonly progressValues: Float64Array;
  readonly exportedAt: string;
}

/** The two JSON texts of a library write. */
export interface EncodedLibrary {
  /** The progress map in map order. */
  readonly progress: string;
  /** The library sync export document. */
  readonly document: string;
}

/** Encodes a library write, here or elsewhere. */
export type LibraryEncoder = (library: LibraryEncoding) => Promise<EncodedLibrary>;

function* entries(keys: readonly string[], values: Float64Array): Generator<[string, number]> {
  for (let i = 0; i < keys.length; i++) yield [keys[i]!, values[i]!];
}

/**
 * The stored progress map and the export document: members in the fixed order, the id lists and
 * the progress keys sorted by code units (the default sort's order), every text written straight
 * from ordered entries, never through an object.
 */
export function encodeLibrary(library: LibraryEncoding): EncodedLibrary {
  const { progressKeys, progressValues } = library;
  const byKey = new Map(entries(progressKeys, progressValues));
  const sortedKeys = [...byKey.keys()].sort();
  const sorted = sortedKeys.map((key): [string, number] => [key, byKey.get(key)!]);
  const document =
    '{"schemaVersion":1,"exportedAt":' +
    JSON.stringify(library.exportedAt) +
    ',"savedNovelIds":' +
    JSON.stringify([...library.savedNovelIds].sort()) +
    ',"readChapterIds":' +
    JSON.stringify([...library.readChapterIds].sort()) +
    ',"chapterProgress":' +
    progressJson(sorted) +
    '}';
  return { progress: progressJson(entries(progressKeys, progressValues)), document };
}

export const inlineLibraryEncoder: LibraryEncoder = async (library) => encodeLibrary(library);

type Reply = { id: number; encoded: EncodedLibrary } | { id: number; error: string };

/**
 * Encodes in a worker: for a reader with a hundred thousand chapters read, sorting and writing
 * the texts takes the page a few hundred milliseconds, at every progress save. The page only
 * copies the lists over. Where there are no workers, or the worker fails, it encodes here.
 */
export function workerLibraryEncoder(start?: () => Worker): LibraryEncoder {
  if (start === undefined) {
    if (typeof Worker === 'undefined') return inlineLibraryEncoder;
    start = () =>
      new Worker(new URL('./library-encoder-worker.ts', import.meta.url), { type: 'module' });
  }
  const startWorker = start;
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (e: EncodedLibrary) => void; reject: (e: Error) => void }
  >();
  const failAll = (reason: string) => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { reject } of pending.values()) reject(new Error(reason));
    pending.clear();
  };
  return async (library) => {
    if (broken) return encodeLibrary(library);
    if (worker === null) {
      worker = startWorker();
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const waiting = pending.get(reply.id);
        pending.delete(reply.id);
        if ('encoded' in reply) waiting?.resolve(reply.encoded);
        else waiting?.reject(new Error(reply.error));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        failAll(`Library encoder failed: ${event.message}`);
      };
    }
    const id = nextId++;
    const values = library.progressValues.slice();
    try {
      return await new Promise<EncodedLibrary>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker!.postMessage({ id, library: { ...library, progressValues: values } }, [
          values.buffer,
        ]);
      });
    } catch (error) {
      // A worker that could not do it leaves the work to the page, which loses nothing.
      debugPrint('Library encoder failed: ', error);
      return encodeLibrary(library);
    }
  };
}
