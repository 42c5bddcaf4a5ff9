import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface ServiceWorkerOptions {
  /** Cover and profile images kept take at most this many bytes in all; the oldest go first. */
  imageCacheBytes?: number;
  /** A larger image is shown but never kept. */
  imageMaxBytes?: number;
}

// The image cache shares the origin's quota with the database, which holds what matters.
const defaultImageCacheBytes = 30 * 1024 * 1024;
const defaultImageMaxBytes = 2 * 1024 * 1024;

/**
 * Emits `sw.js`, the offline app shell: every file of the build (scripts, styles, fonts, the
 * SQLite wasm and its worker) and of the public folder is precached under a cache named after
 * the build's contents, so a new build replaces the old cache in one step.
 */
export function serviceWorkerPlugin(options: ServiceWorkerOptions = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After Vite's own HTML step, so index.html is part of the bundle we list.
    generateBundle: {
      order: 'post',
      handler(_outputOptions, bundle) {
        // Workers are bundled separately; only the app's own bundle (with index.html) gets the worker.
        if (!Object.keys(bundle).includes('index.html')) return;
        // Source maps are for debugging and `.woff` only for browsers without woff2 support: neither is needed offline.
        const built = Object.keys(bundle).filter(
          (file) => !file.endsWith('.map') && !file.endsWith('.woff') && !neverRun(file),
        );
        const publicFiles = listFiles(config.publicDir).filter((file) => file !== 'sw.js');
        const files = [...new Set([...built, ...publicFiles])].sort();
        const hash = createHash('sha256');
        for (const file of files) {
          hash.update(file);
          const item = bundle[file];
          if (item?.type === 'asset') hash.update(item.source);
          else if (item?.type === 'chunk') hash.update(item.code);
        }
        const version = hash.digest('hex').slice(0, 12);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: serviceWorkerSource({
            base: config.base,
            version,
            files: files.filter((file) => file !== 'index.html'),
            imageCacheBytes: options.imageCacheBytes ?? defaultImageCacheBytes,
            imageMaxBytes: options.imageMaxBytes ?? defaultImageMaxBytes,
          }),
        });
      },
    },
  };
}

/**
 * Files the SQLite package's bundle references, and so makes the build emit, that the app never
 * loads: the engine's own message-passing worker (the app has its worker) and the helper of the
 * OPFS VFS that needs cross-origin isolation (the app uses the SAH pool, which does not).
 */
export function neverRun(file: string): boolean {
  return /(^|\/)sqlite3-(worker1-bundler-friendly|opfs-async-proxy)-[\w-]+\.js$/.test(file);
}

function listFiles(dir: string | false): string[] {
  if (!dir) return [];
  const out: string[] = [];
  const walk = (current: string) => {
    let names: string[];
    try {
      names = readdirSync(current);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

export function serviceWorkerSource(input: {
  base: string;
  version: string;
  files: readonly string[];
  imageCacheBytes: number;
  imageMaxBytes: number;
}): string {
  const base = input.base.endsWith('/') ? input.base : `${input.base}/`;
  const shell = [base, ...input.files.map((file) => base + file)];
  return `// Generated at build time: the offline app shell.
const SHELL_CACHE = ${JSON.stringify(`lumora-shell-${input.version}`)};
const IMAGE_CACHE = 'lumora-images-v1';
const IMAGE_CACHE_BYTES = ${input.imageCacheBytes};
const IMAGE_MAX_BYTES = ${input.imageMaxBytes};
// Each kept image carries its size, so trimming reads headers rather than bodies.
const SIZE_HEADER = 'x-lumora-bytes';
const BASE = ${JSON.stringify(base)};
const SHELL = ${JSON.stringify(shell)};
const SHELL_SET = new Set(SHELL.map((path) => new URL(path, self.location.origin).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('lumora-shell-') && key !== SHELL_CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Document store, auth and analytics traffic must always reach the network (or fail).
function isApiCall(url) {
  return (
    url.pathname.includes('/google.firestore.') ||
    url.pathname.includes('/v1/projects/') ||
    url.pathname.startsWith('/analytics/') ||
    url.pathname.startsWith('/identitytoolkit.googleapis.com/') ||
    url.pathname.startsWith('/securetoken.googleapis.com/') ||
    url.hostname.endsWith('googleapis.com') ||
    url.hostname.endsWith('google-analytics.com') ||
    url.hostname.endsWith('googletagmanager.com')
  );
}

async function fromShell(request) {
  const cache = await caches.open(SHELL_CACHE);
  // Dev and preview servers answer with Vary headers that would make module requests miss.
  const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  return hit || fetch(request);
}

// The shell answers from the cache first, so the app opens at once with or without a network;
// a new build installs a new worker and cache, which the next start picks up.
async function appShell(request) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(BASE, { ignoreVary: true });
  return hit || fetch(request);
}

// Keys come back in the order they were put, so the oldest go first.
async function trimImages(cache) {
  const keys = await cache.keys();
  const sizes = await Promise.all(
    keys.map(async (key) => Number((await cache.match(key))?.headers.get(SIZE_HEADER)) || 0),
  );
  let total = sizes.reduce((sum, size) => sum + size, 0);
  for (let i = 0; i < keys.length && total > IMAGE_CACHE_BYTES; i += 1) {
    await cache.delete(keys[i]);
    total -= sizes[i];
  }
}

async function keepImage(cache, url, response) {
  if (Number(response.headers.get('content-length')) > IMAGE_MAX_BYTES) return;
  const body = await response.blob();
  if (body.size > IMAGE_MAX_BYTES) return;
  const headers = new Headers(response.headers);
  headers.set(SIZE_HEADER, String(body.size));
  await cache.put(url, new Response(body, { status: response.status, headers }));
  await trimImages(cache);
}

// Covers are fetched with CORS so the cache holds readable responses: opaque ones are charged
// several megabytes each against the origin's storage, which the database shares.
async function cachedImage(request) {
  const cache = await caches.open(IMAGE_CACHE);
  const hit = await cache.match(request.url, { ignoreVary: true });
  if (hit) return hit;
  let response;
  try {
    response = await fetch(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
  } catch {
    // A host without CORS still shows its image; it is just not kept for offline use.
    return fetch(request);
  }
  if (response.ok) await keepImage(cache, request.url, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (isApiCall(url) && request.destination !== 'image') return;
  if (request.mode === 'navigate' && url.origin === self.location.origin) {
    event.respondWith(appShell(request));
    return;
  }
  if (SHELL_SET.has(url.origin + url.pathname)) {
    event.respondWith(fromShell(request));
    return;
  }
  if (request.destination === 'image') event.respondWith(cachedImage(request));
});
`;
}
