/*
 * Runs the text that serviceWorkerSource() generates as a script in a fresh VM context, with
 * in-memory caches and a logged fetch. loadWorker() sets this up and returns ways to fire events
 * at the listeners the script registered, along with the network log and the cache contents. Each
 * test loads its own worker, so no state carries over, and install must be dispatched before files
 * can come from the shell cache. The last group tests the file-name rule for the precache list on
 * its own.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { neverRun, serviceWorkerSource } from './vite-service-worker';

const origin = 'http://127.0.0.1:5173';

/**
 * Runs the generated worker against in-memory caches and a counting network. An image URL
 * "…/<name>-<bytes>.png" answers with that many bytes; with "declared" in it, it says so in
 * Content-Length.
 */
function loadWorker({ imageCacheBytes = 1000, imageMaxBytes = 400 } = {}) {
  // Cache name to URL to response. A Map keeps insertion order, and the worker's trimming relies
  // on keys() giving the oldest entry first.
  const stores = new Map<string, Map<string, Response>>();
  const network: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  // Relative paths and full URLs resolve to the same absolute key, so an entry added as "/" is
  // found by its full address.
  const key = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, origin).href;
  const cacheFor = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // Stores each path as its own body without using the network, so a test can tell from the
      // text which entry answered.
      addAll: async (paths: string[]) => paths.forEach((p) => store.set(key(p), new Response(p))),
      match: async (request: Request | string, options?: { ignoreSearch?: boolean }) => {
        const url = new URL(key(request));
        if (options?.ignoreSearch) url.search = '';
        // A response body can be read only once, so each match hands out a clone and keeps the
        // stored one readable.
        return store.get(url.href)?.clone();
      },
      put: async (request: Request | string, response: Response) =>
        store.set(key(request), response),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => store.delete(key(request)),
    };
  };
  const self = {
    location: new URL(origin),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // A fresh context has no web globals such as URL, Headers or caches. If the worker starts using
  // another one, it must be added to this list.
  runInNewContext(
    serviceWorkerSource({
      base: '/',
      version: 'v1',
      files: ['assets/index-abc.js', 'assets/sqlite3-def.wasm'],
      imageCacheBytes,
      imageMaxBytes,
    }),
    {
      self,
      URL,
      Request,
      Response,
      Headers,
      Number,
      String,
      Promise,
      Set,
      caches: {
        open: async (name: string) => cacheFor(name),
        keys: async () => [...stores.keys()],
        delete: async (n: string) => stores.delete(n),
      },
      fetch: async (request: Request) => {
        network.push(request.url);
        const bytes = /-(\d+)\.png$/.exec(request.url)?.[1];
        if (bytes === undefined) return new Response('from network', { status: 200 });
        // Without the header, the worker learns the size only by reading the body, so both of its
        // size checks can be reached.
        const headers: Record<string, string> = request.url.includes('declared')
          ? { 'Content-Length': bytes }
          : {};
        return new Response(new Uint8Array(Number(bytes)), { status: 200, headers });
      },
    },
  );

  // Fires one event and waits for the promises the listener handed over. A null result means
  // respondWith was never called, which in a browser leaves the request to the network.
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let waited: Promise<unknown> = Promise.resolve();
    let answer: Promise<Response> | null = null;
    listeners.get(type)!({
      ...event,
      waitUntil: (p: Promise<unknown>) => (waited = p),
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    await waited;
    return answer === null ? null : await (answer as Promise<Response>);
  };
  // The request is a plain object with the fields the worker reads, because the Request
  // constructor refuses the mode "navigate".
  const get = (url: string, init: { mode?: string; destination?: string; method?: string } = {}) =>
    dispatch('fetch', {
      request: {
        url: new URL(url, origin).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
        destination: init.destination ?? '',
      },
    });
  return { dispatch, get, network, stores };
}

describe('generated service worker', () => {
  it('opens the app and its files from the cache without the network', async () => {
    const worker = loadWorker();
    await worker.dispatch('install', {});
    await worker.dispatch('activate', {});
    // This route is not precached; as a navigation it gets the entry for the base path, whose body
    // is "/".
    const page = await worker.get('/novels/42', { mode: 'navigate', destination: 'document' });
    expect(await page!.text()).toBe('/');
    // The worker compares origin and path and then matches with ignoreSearch, so the query does
    // not cause a miss.
    expect(await (await worker.get('/assets/sqlite3-def.wasm?v=1'))!.text()).toBe(
      '/assets/sqlite3-def.wasm',
    );
    expect(worker.network).toEqual([]);
  });

  // The chapter download matches no API pattern; it passes through because it is neither a
  // navigation, a shell file nor an image. The POST requests are dropped earlier, by the method
  // check.
  it.each([
    [
      'a document query',
      `${origin}/v1/projects/demo-lumora/databases/(default)/documents:runQuery`,
    ],
    ['an analytics post', `${origin}/analytics/events`],
    ['a chapter file download', `${origin}/v0/b/demo-lumora.appspot.com/o/ch%2F1.txt?alt=media`],
    [
      'a Firestore call',
      'https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents',
    ],
  ])('leaves %s to the network untouched', async (_name, url) => {
    const worker = loadWorker();
    await worker.dispatch('install', {});
    expect(await worker.get(url)).toBeNull();
    expect(await worker.get(url, { method: 'POST' })).toBeNull();
  });

  it('keeps covers cache-first, within a byte budget, oldest out first', async () => {
    const worker = loadWorker({ imageCacheBytes: 1000, imageMaxBytes: 400 });
    const cover = (name: string) => `https://covers.example/${name}.png`;
    const kept = () => [...worker.stores.get('lumora-images-v1')!.keys()];
    // Awaited one by one so that the order of the puts is fixed. Three covers of 300 bytes make
    // 900, within the budget of 1,000.
    for (const name of ['a-300', 'b-300', 'c-300'])
      await worker.get(cover(name), { destination: 'image', mode: 'no-cors' });
    // A cache hit, so the network log below still holds three entries.
    const again = await worker.get(cover('c-300'), { destination: 'image', mode: 'no-cors' });
    expect((await again!.arrayBuffer()).byteLength).toBe(300);
    expect(worker.network).toEqual([cover('a-300'), cover('b-300'), cover('c-300')]);
    expect(kept()).toEqual([cover('a-300'), cover('b-300'), cover('c-300')]);

    // 1,200 bytes would be over the budget: the oldest goes.
    await worker.get(cover('d-300'), { destination: 'image', mode: 'no-cors' });
    expect(kept()).toEqual([cover('b-300'), cover('c-300'), cover('d-300')]);
  });

  // The first image is one byte over the limit and declares no size, so it is refused after its
  // body is read. The second declares 25,000,000 bytes and is refused from the header alone.
  it.each([['big-401'], ['big-declared-25000000']])(
    'shows an image over the per-image limit (%s) but never keeps it',
    async (name) => {
      const worker = loadWorker({ imageCacheBytes: 1000, imageMaxBytes: 400 });
      const url = `https://covers.example/${name}.png`;
      const shown = await worker.get(url, { destination: 'image', mode: 'no-cors' });
      expect(shown!.ok).toBe(true);
      expect(worker.stores.get('lumora-images-v1')?.size ?? 0).toBe(0);
    },
  );
});

describe('precache list', () => {
  // The pattern needs "sqlite3-", one of two helper names and a .js ending. "sqlite-worker" lacks
  // the 3, and the wasm file has neither a helper name nor that ending.
  it.each([
    ['assets/sqlite3-worker1-bundler-friendly-C9-RO6dx.js', true],
    ['assets/sqlite3-opfs-async-proxy-DDxMQgiC.js', true],
    // The app's own database worker and the engine's wasm are what it runs.
    ['assets/sqlite-worker-DKhGGUeG.js', false],
    ['assets/sqlite3-DBpDb1lf.wasm', false],
    ['assets/index-BpXkoLQM.js', false],
  ])('%s is left out: %s', (file, left) => {
    expect(neverRun(file)).toBe(left);
  });
});
