// Serves the built app on 127.0.0.1 the way a static host would, with the app's own routing
// falling back to index.html.

import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { securityHeaders } from '../security-headers.mjs';
import { listen } from './listen.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

function fileAt(path) {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Every response carries the production security headers; `cloudOrigins` are the local cloud's
 * servers, which the policy admits besides Google's.
 * @param {{ root: string, port?: number, host?: string, cloudOrigins?: string[] }} options
 * @returns {Promise<{ port: number, origin: string, close(): Promise<void> }>}
 */
export async function startStaticServer({ root, port = 0, host = '127.0.0.1', cloudOrigins = [] }) {
  const base = normalize(root + sep);
  const pageHeaders = securityHeaders({ cloudOrigins });
  const workerHeaders = securityHeaders({ worker: true, cloudOrigins });
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...pageHeaders, Allow: 'GET, HEAD' });
      return res.end();
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    } catch {
      res.writeHead(400);
      return res.end();
    }
    let file = normalize(join(base, pathname));
    if (!file.startsWith(base) && file !== normalize(root)) {
      res.writeHead(404);
      return res.end();
    }
    let stat = fileAt(file);
    if (!stat && fileAt(join(file, 'index.html'))) {
      file = join(file, 'index.html');
      stat = fileAt(file);
    }
    // Unknown paths without an extension are app routes; a missing asset stays a 404.
    if (!stat && extname(pathname) === '') {
      file = join(base, 'index.html');
      stat = fileAt(file);
    }
    if (!stat) {
      res.writeHead(404, { ...pageHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      return res.end('Not found');
    }
    const name = file.slice(base.length).split(sep).join('/');
    // Hashed build output can be kept forever; everything else, the service worker above all,
    // must be revalidated so a new release is picked up.
    const cache = name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, {
      ...(name === 'sw.js' ? workerHeaders : pageHeaders),
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': cache,
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  });
  const bound = await listen(server, port, host);
  return { port: bound.port, origin: `http://${host}:${bound.port}`, close: bound.close };
}
