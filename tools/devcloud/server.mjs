// devcloud: the local document store, file storage and analytics sink that the app's cloud
// client talks to in local mode. Run directly (`node tools/devcloud/server.mjs`) or start it
// from code with `startDevcloud`.

import { createServer } from 'node:http';
import { extname } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  BadRequest,
  FailedPrecondition,
  FirestoreStore,
  NotFound,
  Unsupported,
} from './firestore.mjs';
import { listen } from './listen.mjs';
import { loadSeed, SeedError } from './seed.mjs';
import { downloadToken, objectResource, storageApi } from './storage-api.mjs';

/**
 * Re-exported so that code starting devcloud can recognise a bad seed without importing the
 * loader.
 */
export { SeedError };

const CONTENT_TYPES = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
};

/**
 * The extension is matched in lower case, so `A.PNG` is image/png; an unknown or missing extension
 * gives the generic binary type.
 */
export function contentTypeFor(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Admin routes: they keep answering while devcloud plays unreachable. */
const ADMIN = '/__devcloud';
/**
 * 32 MiB, counted in readBody over the bytes received, not taken from a Content-Length header.
 */
const MAX_BODY = 32 * 1024 * 1024;

/**
 * Echoes the caller's origin and the headers its preflight asks for, falling back to `*`. Because
 * the answer then differs by origin, Vary keeps caches from reusing one origin's answer for
 * another.
 */
function corsHeaders(req) {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Content-Type, ETag',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function sendJson(req, res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  // HEAD gets the same status and headers as GET, including the length, but no body.
  res.end(req.method === 'HEAD' ? undefined : text);
}

const STATUS_NAMES = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'UNIMPLEMENTED',
  409: 'FAILED_PRECONDITION',
  413: 'INVALID_ARGUMENT',
  416: 'OUT_OF_RANGE',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

function sendError(req, res, code, message) {
  sendJson(req, res, code, { error: { code, message, status: STATUS_NAMES[code] ?? 'UNKNOWN' } });
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Rejects before destroying the request: a promise settles once, so an error event that
        // follows cannot replace this reason.
        reject(new BadRequest('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readJson(req, { optional = false } = {}) {
  const raw = (await readBody(req)).toString('utf8');
  // A blank body counts as none. With `optional` the caller gets undefined and can apply its own
  // default; otherwise it is an error.
  if (raw.trim() === '') {
    if (optional) return undefined;
    throw new BadRequest('Request body must be JSON');
  }
  try {
    return JSON.parse(raw);
  } catch {
    throw new BadRequest('Request body is not valid JSON');
  }
}

/** Parses one `bytes=` range against a size; null = whole object, 'unsatisfiable' = 416. */
export function parseRange(header, size) {
  // An empty object has no satisfiable range; answering it whole lets clients see zero bytes
  // instead of an error.
  if (!header || size === 0) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Multiple or malformed ranges may be ignored: the whole object is then a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    // A suffix range counts from the end: `bytes=-500` on 200 bytes starts at max(0, -300) = 0 and
    // covers the whole object.
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // The end is inclusive and capped at the last byte: `bytes=90-200` on 100 bytes gives 90 to
    // 99.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // A reversed range such as `bytes=5-2` is malformed rather than unsatisfiable, so it too falls
    // back to the whole object.
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * @param {{ port?: number, host?: string, seedDir?: string, projectId?: string, bucket?: string,
 *           quiet?: boolean, onReseed?: (dir: string | undefined) => Promise<unknown> }} [options]
 *   `onReseed` also runs for every reseed asked over HTTP (the stack reseeds the official
 *   Firestore emulator with it).
 */
export async function startDevcloud({
  port = 0,
  host = '127.0.0.1',
  seedDir,
  projectId = 'demo-lumora',
  bucket = 'demo-lumora.appspot.com',
  quiet = false,
  onReseed,
} = {}) {
  // This and the variables below are the state of one devcloud instance, shared by the handlers
  // through closure. Each call of startDevcloud gets its own set.
  const store = new FirestoreStore(projectId);
  /** @type {Map<string, {bytes: Buffer, time: string}>} */
  let objects = new Map();
  /** @type {{name: string, params: unknown, time: string}[]} */
  let events = [];
  /** @type {null | '503' | 'drop'} */
  let outage = null;
  // Reported by the health route and changed by every reseed, while `seedDir` stays the start-up
  // value that a reseed request without a directory returns to.
  let currentSeed = seedDir;
  let origin = '';

  const log = (line) => {
    if (!quiet) process.stdout.write(`${line}\n`);
  };

  const reseed = (dir) => {
    if (dir === undefined) {
      store.load(new Map());
      objects = new Map();
      currentSeed = undefined;
      return;
    }
    // Reads the whole directory before anything is replaced, so when loadSeed throws, the previous
    // documents and objects are still in place.
    const seed = loadSeed(dir, { origin });
    store.load(seed.documents);
    const time = new Date().toISOString();
    // All objects of one load share a single timestamp.
    objects = new Map([...seed.objects].map(([k, bytes]) => [k, { bytes, time }]));
    currentSeed = dir;
  };

  // Load before listening so a bad seed fails start-up instead of serving half a catalogue.
  // The origin placeholder needs the port: a port-0 start loads again once it is known.
  const originFor = (p) => `http://${host.includes(':') ? `[${host}]` : host}:${p}`;
  // With port 0 the origin is still empty here, so the first load serves to check the seed and the
  // load after binding fills in the real addresses.
  if (port !== 0) origin = originFor(port);
  if (seedDir !== undefined) reseed(seedDir);

  /** An object's bytes, whole or the one range asked for. */
  const serveBytes = (req, res, object, contentType, extra = {}) => {
    const size = object.bytes.length;
    const range = parseRange(req.headers.range, size);
    const headers = {
      ...corsHeaders(req),
      ...extra,
      'Content-Type': contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    if (range === 'unsatisfiable') {
      // The Content-Range of a 416 carries only the size, from which a client can work out a valid
      // range.
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      return res.end();
    }
    if (range) {
      // range.end is inclusive while subarray's end is exclusive, hence the + 1: 0 to 99 is 100
      // bytes. subarray is a view, so nothing is copied.
      const body = object.bytes.subarray(range.start, range.end + 1);
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        'Content-Length': body.length,
      });
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    res.end(req.method === 'HEAD' ? undefined : object.bytes);
  };

  const handleStorage = (req, res, url, parts) => {
    // parts: ['v0', 'b', bucket, 'o', ...path]
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(
        req,
        res,
        400,
        `Unsupported storage request: ${req.method} (only downloads are served)`,
      );
    }
    const bucketName = decodeURIComponent(parts[2]);
    if (parts.length < 5 || parts[3] !== 'o') {
      return sendError(req, res, 400, `Unsupported storage request: ${url.pathname}`);
    }
    // Segments are decoded after the path was split, so an object name sent as one segment
    // `dir%2Fx.txt` and one sent as `dir/x.txt` reach the same key.
    const objectPath = parts.slice(4).map(decodeURIComponent).join('/');
    if (objectPath === '') {
      return sendError(req, res, 400, 'Unsupported storage request: listing objects');
    }
    const object = objects.get(`${bucketName}/${objectPath}`);
    if (!object) return sendError(req, res, 404, `Object not found: ${bucketName}/${objectPath}`);
    const alt = url.searchParams.get('alt');
    // A content type stored on the object wins. Seeded objects carry none, so theirs comes from
    // the extension.
    const contentType = object.contentType ?? contentTypeFor(objectPath);
    // Without `alt` the answer is the object's metadata as JSON; the bytes are sent only for
    // `alt=media`.
    if (alt === null || alt === 'json') {
      return sendJson(req, res, 200, {
        ...objectResource(bucketName, objectPath, object, contentTypeFor),
        contentEncoding: 'identity',
        contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(objectPath.split('/').at(-1))}`,
        downloadTokens: downloadToken(bucketName, objectPath, object),
      });
    }
    if (alt !== 'media') return sendError(req, res, 400, `Unsupported storage "alt": ${alt}`);
    return serveBytes(req, res, object, contentType);
  };

  const handleStorageApi = storageApi({
    // Passed as a function because a reseed assigns a new map; handing over the map itself would
    // leave the storage API reading the old one.
    objects: () => objects,
    readBody,
    sendJson,
    sendError,
    corsHeaders,
    contentTypeFor,
    serveBytes,
  });

  const handleFirestore = async (req, res, url) => {
    // /v1/projects/{p}/databases/(default)/documents[/{parent path}]:{method}
    const path = decodeURIComponent(url.pathname.slice('/v1/'.length));
    const colon = path.lastIndexOf(':');
    // A colon introduces a method only after the last slash. `documents:runQuery` gives runQuery,
    // while a colon in an earlier segment stays part of the resource path.
    const method = colon > path.lastIndexOf('/') ? path.slice(colon + 1) : '';
    const resource = method ? path.slice(0, colon) : path;
    if (req.method !== 'POST' || !['runQuery', 'batchGet', 'commit'].includes(method)) {
      throw new Unsupported(`Unsupported Firestore request: ${req.method} ${url.pathname}`);
    }
    const body = await readJson(req);
    if (process.env.LUMORA_DEVCLOUD_TRACE) log(`devcloud body ${JSON.stringify(body)}`);
    const relative = store.relative(resource);
    // Only runQuery may name a parent document. batchGet and commit must address the documents
    // root, where the relative path is empty.
    if (method === 'runQuery') return sendJson(req, res, 200, store.runQuery(relative, body));
    if (relative !== '')
      throw new Unsupported(`Unsupported Firestore request: ${method} on ${resource}`);
    if (method === 'batchGet') return sendJson(req, res, 200, store.batchGet(body));
    return sendJson(req, res, 200, store.commit(body));
  };

  // Serves two routes: the app's `/analytics/events`, which is subject to an outage and counted in
  // `serving`, and the admin one, which is neither.
  const handleAnalytics = async (req, res) => {
    if (req.method === 'GET' || req.method === 'HEAD') return sendJson(req, res, 200, events);
    if (req.method === 'DELETE') {
      // Assigns a new array instead of emptying the old one; the `events()` accessor reads the
      // variable at call time and so sees the change.
      events = [];
      return sendJson(req, res, 200, {});
    }
    if (req.method !== 'POST')
      return sendError(req, res, 400, `Unsupported analytics request: ${req.method}`);
    const body = await readJson(req);
    if (typeof body?.name !== 'string' || body.name === '') {
      throw new BadRequest('An analytics event needs a "name" text');
    }
    // A missing or null `params` becomes an empty object; other non-objects and arrays are
    // refused.
    const params = body.params ?? {};
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      throw new BadRequest('Analytics "params" must be an object');
    }
    const event = { name: body.name, params, time: new Date().toISOString() };
    events.push(event);
    log(`analytics ${event.name} ${JSON.stringify(params)}`);
    return sendJson(req, res, 200, {});
  };

  const handleAdmin = async (req, res, url) => {
    const route = url.pathname.slice(ADMIN.length);
    // Reseeding reads any folder it is given, so no web page (which always sends an Origin)
    // may drive these routes; test tools call them without one.
    if (req.headers.origin !== undefined) {
      return sendError(req, res, 403, 'devcloud admin routes are not open to web pages');
    }
    if (route === '/health')
      return sendJson(req, res, 200, { ok: true, outage, seedDir: currentSeed ?? null });
    if (route === '/analytics/events') return handleAnalytics(req, res);
    if (route === '/reseed' && req.method === 'POST') {
      const body = (await readJson(req, { optional: true })) ?? {};
      // Three cases: no "seedDir" key reloads the start-up seed, null empties devcloud, and a text
      // loads that directory.
      const dir = 'seedDir' in body ? body.seedDir : seedDir;
      if (dir !== undefined && dir !== null && typeof dir !== 'string') {
        throw new BadRequest('"seedDir" must be a path or null');
      }
      reseed(dir ?? undefined);
      // Runs after devcloud's own data is replaced and before the answer, so a caller that waits
      // for the response finds both done. If it rejects, the request fails although the new data
      // is already in place.
      await onReseed?.(dir ?? undefined);
      log(`devcloud reseeded from ${dir ?? '(empty)'}`);
      return sendJson(req, res, 200, { seedDir: dir ?? null });
    }
    if (route === '/outage') {
      if (req.method === 'DELETE') {
        outage = null;
        return sendJson(req, res, 200, { outage });
      }
      if (req.method === 'POST') {
        const body = (await readJson(req, { optional: true })) ?? {};
        // A POST without a mode means '503'.
        const mode = body.mode ?? '503';
        if (mode !== '503' && mode !== 'drop')
          throw new BadRequest('"mode" must be "503" or "drop"');
        outage = mode;
        return sendJson(req, res, 200, { outage });
      }
    }
    return sendError(req, res, 400, `Unsupported admin request: ${req.method} ${url.pathname}`);
  };

  // Time spent answering the app's requests (admin routes aside), from arrival to the last
  // byte handed to the socket: benchmarks tell devcloud's share of a sync from the app's.
  let serving = { requests: 0, ms: 0 };
  const server = createServer(async (req, res) => {
    // req.url holds only the path and query, so URL needs some base; its host name is not used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://devcloud');
    if (!url.pathname.startsWith(`${ADMIN}/`)) {
      const arrived = performance.now();
      // The finish event fires only for completed responses, so connections cut by the 'drop'
      // outage are not counted, while 503 answers and preflights are.
      res.on('finish', () => {
        serving.requests += 1;
        serving.ms += performance.now() - arrived;
      });
    }
    if (process.env.LUMORA_DEVCLOUD_TRACE) {
      log(`devcloud ${req.method} ${req.url} range=${req.headers.range ?? '-'}`);
    }
    try {
      // Admin routes are handled before the outage checks; otherwise an outage could not be ended
      // over HTTP. The await matters here and below: without it a rejected handler would bypass
      // this catch block.
      if (url.pathname.startsWith(`${ADMIN}/`)) return await handleAdmin(req, res, url);
      if (outage === 'drop') {
        // Closes the socket without an answer, so the client sees a network failure instead of a
        // status.
        req.socket.destroy();
        return;
      }
      if (outage === '503')
        return sendError(req, res, 503, 'devcloud is unreachable (simulated outage)');
      // Comes after the outage checks, so preflights fail during an outage like other requests.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req));
        return res.end();
      }
      const parts = url.pathname.split('/').filter((p) => p !== '');
      if (parts[0] === 'v1' && parts[1] === 'projects') return await handleFirestore(req, res, url);
      if (parts[0] === 'v0' && parts[1] === 'b' && parts.length >= 3) {
        return handleStorage(req, res, url, parts);
      }
      // The JSON API: [/upload][/storage/v1]/b/{bucket}/o[/{name}]
      const upload = parts[0] === 'upload';
      const api = parts.slice(upload ? 1 : 0);
      // slice makes a new array, so `root !== api` below means that the `/storage/v1` prefix was
      // present. An upload needs that prefix; other requests may omit it.
      const root = api[0] === 'storage' && api[1] === 'v1' ? api.slice(2) : api;
      if (root[0] === 'b' && root[2] === 'o' && (root !== api || !upload)) {
        return await handleStorageApi(req, res, url, root, { upload });
      }
      if (url.pathname === '/analytics/events') return await handleAnalytics(req, res);
      if (url.pathname === '/')
        return sendJson(req, res, 200, { devcloud: true, projectId, bucket });
      return sendError(req, res, 400, `Unsupported request: ${req.method} ${url.pathname}`);
    } catch (error) {
      // Once headers are sent the status can no longer change, so the connection is cut and the
      // client does not take a partial body for a complete one.
      if (res.headersSent) return res.destroy();
      if (
        error instanceof Unsupported ||
        error instanceof BadRequest ||
        error instanceof SeedError
      ) {
        return sendError(req, res, 400, error.message);
      }
      if (error instanceof NotFound) return sendError(req, res, 404, error.message);
      if (error instanceof FailedPrecondition) return sendError(req, res, 409, error.message);
      // Treated as the caller's mistake: a reseed body of `5` is valid JSON, but the `in` test on
      // it throws a TypeError.
      if (error instanceof TypeError) return sendError(req, res, 400, error.message);
      log(`devcloud error: ${error?.stack ?? error}`);
      return sendError(req, res, 500, String(error?.message ?? error));
    }
  });
  const bound = await listen(server, port, host);
  // The real port is known only now. Loading again puts the final origin into the seeded strings;
  // without a seed directory this just leaves devcloud empty.
  if (port === 0) {
    origin = originFor(bound.port);
    try {
      reseed(seedDir);
    } catch (error) {
      // The server is already listening at this point and would otherwise keep the port and the
      // process alive after the failed start.
      server.close();
      throw error;
    }
  }

  return {
    port: bound.port,
    origin,
    projectId,
    bucket,
    /** Replaces all documents, objects and writes with a seed directory (or nothing). */
    reseed: (dir) => reseed(dir),
    /** `'503'` answers every request with 503, `'drop'` closes connections, `null` ends it. */
    setOutage: (mode) => {
      outage = mode;
    },
    // Returns a copy of the list, so events that arrive later do not appear in an array a caller
    // already holds.
    events: () => events.slice(),
    // A snapshot, so the figures a caller holds do not change as further requests finish.
    serving: () => ({ ...serving }),
    resetServing: () => {
      // The finish listeners read the variable, not the old object, so a request in flight during
      // a reset is counted in the new period with its full duration.
      serving = { requests: 0, ms: 0 };
    },
    close: bound.close,
  };
}

async function main() {
  const port = Number(process.env.LUMORA_DEVCLOUD_PORT ?? 8085);
  let seedDir = process.env.LUMORA_SEED_DIR;
  // An unset or empty variable selects the demo catalogue. Its generator is imported only in that
  // case.
  if (!seedDir) {
    const { ensureDemoSeed } = await import('./demo-seed.mjs');
    seedDir = ensureDemoSeed();
  }
  try {
    const cloud = await startDevcloud({ port, seedDir });
    console.log(`devcloud listening on ${cloud.origin} (seed: ${seedDir})`);
    // Exits only once close has resolved.
    const stop = () => cloud.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      console.error(`devcloud: port ${port} is already in use (set LUMORA_DEVCLOUD_PORT)`);
    } else {
      console.error(`devcloud: ${error?.message ?? error}`);
    }
    process.exit(1);
  }
}

// Starts the server only when this module is the script given to node; importing it for
// startDevcloud has no such effect. The path is turned into a file URL because import.meta.url is
// one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
