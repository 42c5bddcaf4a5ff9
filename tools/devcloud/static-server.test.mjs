/*
 * Starts the static server over a small seeded folder and checks status, type, caching and
 * security headers through real HTTP requests. One server is shared by all the tests; since they
 * only read from it, their order does not matter. It listens on the default port 0, so requests
 * take the actual port from the returned object.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStaticServer } from './static-server.mjs';
import { writeSeed } from './test-seed.mjs';

let server;
beforeAll(async () => {
  // `secret.txt` sits beside `site`, one level above the served root, so a path that escaped the
  // root would find a real file.
  const dir = writeSeed({
    'secret.txt': 'outside the served folder',
    'site/index.html': '<!doctype html><title>app</title>',
    'site/sw.js': 'self.addEventListener("fetch", () => {});',
    'site/assets/app-1a2b.js': 'export {};',
    'site/assets/sqlite3-9f.wasm': Buffer.from([0, 0x61, 0x73, 0x6d]),
    'site/manifest.webmanifest': '{}',
  });
  server = await startStaticServer({ root: join(dir, 'site') });
});
afterAll(() => server.close());

/** Raw request, so paths like "/../x" reach the server unnormalised. */
const get = (path) =>
  new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });

// `/library/saved` has no extension and gets index.html, while `/assets/missing.js` has one and
// stays a 404. URL parsing reduces `/../secret.txt` to `/secret.txt`, which is not in `site`. It
// leaves `%2f` alone, so `/..%2fsecret.txt` becomes `/../secret.txt` only after decoding and is
// stopped by the server's root prefix check.
it.each([
  ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
  ['/library/saved', 200, 'text/html; charset=utf-8', 'no-cache'],
  ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
  [
    '/assets/app-1a2b.js',
    200,
    'text/javascript; charset=utf-8',
    'public, max-age=31536000, immutable',
  ],
  ['/assets/sqlite3-9f.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
  ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
  ['/assets/missing.js', 404, undefined, undefined],
  ['/../secret.txt', 404, undefined, undefined],
  ['/..%2fsecret.txt', 404, undefined, undefined],
  ['/assets/..%2f..%2fsecret.txt', 404, undefined, undefined],
])('%s → %i', async (path, status, type, cache) => {
  const res = await get(path);
  expect(res.status).toBe(status);
  // The 404 rows pass undefined for type and cache, which skips these two checks.
  if (type) expect(res.headers['content-type']).toBe(type);
  if (cache) expect(res.headers['cache-control']).toBe(cache);
  if (path === '/library/saved') expect(res.body).toContain('<title>app</title>');
  expect(res.body).not.toContain('outside the served folder');
});

it('sends the security headers, with the worker policy on the service worker only', async () => {
  // `/x.js` does not exist, so this also covers the headers of a 404 response.
  const [page, worker, missing] = await Promise.all([get('/'), get('/sw.js'), get('/x.js')]);
  for (const res of [page, worker, missing]) {
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['permissions-policy']).toContain('camera=()');
  }
  expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(page.headers['content-security-policy']).toContain("img-src 'self' https: data:");
  expect(worker.headers['content-security-policy']).toContain("connect-src 'self' https:");
});
