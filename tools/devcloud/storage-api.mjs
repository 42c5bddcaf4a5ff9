// The part of the Cloud Storage JSON API that a server-side client (the Admin SDK's
// `@google-cloud/storage`, pointed here by STORAGE_EMULATOR_HOST) sends: uploads (media, multipart
// and resumable), object metadata, downloads, listing and delete. The client puts these under
// `/storage/v1/b/…` when given an API endpoint and directly under `/b/…` when given an emulator
// host, so both roots are served. The app itself only downloads, through the `/v0` routes.

import { createHash, randomUUID } from 'node:crypto';

/**
 * @typedef {object} StoredObject
 * @property {Buffer} bytes
 * @property {string} time           ISO time of the last write
 * @property {string} [contentType]  as uploaded; seeded objects take it from their name
 * @property {Record<string, string>} [metadata]  custom metadata, as uploaded
 * @property {number} [generation]
 * @property {{ md5: string, crc32c: string }} [hashes]  worked out on first use
 */

export const md5Of = (bytes) => createHash('md5').update(bytes).digest('base64');

// CRC32C (Castagnoli), the checksum the client compares an upload against by default.
const CRC32C_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32cOf(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC32C_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}

/**
 * An object's checksums, worked out once: a stored object's bytes never change (a write stores
 * a new object), and listing or reading metadata would otherwise hash every object again.
 */
const hashesOf = (object) =>
  (object.hashes ??= { md5: md5Of(object.bytes), crc32c: crc32cOf(object.bytes) });

/** The token a download URL carries: the uploaded one, else one derived from the name. */
export function downloadToken(bucket, name, object) {
  return (
    object.metadata?.firebaseStorageDownloadTokens ??
    createHash('sha256').update(`${bucket}/${name}`).digest('hex').slice(0, 32)
  );
}

/** The JSON API's object resource. */
export function objectResource(bucket, name, object, contentTypeFor) {
  const generation = String(object.generation ?? 1);
  return {
    kind: 'storage#object',
    id: `${bucket}/${name}/${generation}`,
    name,
    bucket,
    generation,
    metageneration: '1',
    contentType: object.contentType ?? contentTypeFor(name),
    timeCreated: object.time,
    updated: object.time,
    storageClass: 'STANDARD',
    size: String(object.bytes.length),
    md5Hash: hashesOf(object).md5,
    crc32c: hashesOf(object).crc32c,
    ...(object.metadata ? { metadata: object.metadata } : {}),
  };
}

/** Splits a `multipart/related` body into its parts' headers and bytes. */
function parseMultipart(body, contentType) {
  const m = /boundary="?([^";]+)"?/i.exec(contentType ?? '');
  if (!m) throw new TypeError('A multipart upload needs a boundary');
  const delimiter = Buffer.from(`--${m[1]}`);
  const parts = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) throw new TypeError('A multipart upload ends without its closing boundary');
    // Each part: CRLF, headers, a blank line, the bytes, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) throw new TypeError('A multipart upload has a part without headers');
    const headers = {};
    for (const line of part.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, bytes: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/**
 * @param {{ objects: () => Map<string, StoredObject>, readBody: (req: any) => Promise<Buffer>,
 *           sendJson: Function, sendError: Function, corsHeaders: Function,
 *           contentTypeFor: (name: string) => string,
 *           serveBytes: (req: any, res: any, object: StoredObject, contentType: string, extra?: object) => void }} io
 */
export function storageApi(io) {
  /** Resumable upload sessions by id: what the first request named, and the bytes so far. */
  const sessions = new Map();
  let generation = 1;

  const store = (bucket, name, bytes, contentType, metadata) => {
    const object = {
      bytes,
      time: new Date().toISOString(),
      generation: ++generation,
      ...(contentType ? { contentType } : {}),
      ...(metadata && Object.keys(metadata).length > 0 ? { metadata } : {}),
    };
    io.objects().set(`${bucket}/${name}`, object);
    return objectResource(bucket, name, object, io.contentTypeFor);
  };

  const resourceOf = (json) => {
    const metadata = {};
    for (const [key, value] of Object.entries(json?.metadata ?? {})) {
      if (value !== null && value !== undefined) metadata[key] = String(value);
    }
    return { name: json?.name, contentType: json?.contentType, metadata };
  };

  const jsonBody = (bytes) => {
    if (bytes.length === 0) return {};
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new TypeError('Upload metadata is not valid JSON');
    }
  };

  async function upload(req, res, url, bucket) {
    const type = url.searchParams.get('uploadType');
    if (type === 'media') {
      const name = url.searchParams.get('name');
      if (!name) return io.sendError(req, res, 400, 'An upload needs a "name"');
      const bytes = await io.readBody(req);
      return io.sendJson(req, res, 200, store(bucket, name, bytes, req.headers['content-type']));
    }
    if (type === 'multipart') {
      const parts = parseMultipart(await io.readBody(req), req.headers['content-type']);
      if (parts.length !== 2) {
        return io.sendError(
          req,
          res,
          400,
          'A multipart upload has a metadata part and a media part',
        );
      }
      const meta = resourceOf(jsonBody(parts[0].bytes));
      const name = meta.name ?? url.searchParams.get('name');
      if (!name) return io.sendError(req, res, 400, 'An upload needs a "name"');
      const contentType = meta.contentType ?? parts[1].headers['content-type'];
      return io.sendJson(
        req,
        res,
        200,
        store(bucket, name, parts[1].bytes, contentType, meta.metadata),
      );
    }
    if (type === 'resumable') {
      const uploadId = url.searchParams.get('upload_id');
      if (uploadId === null) {
        const meta = resourceOf(jsonBody(await io.readBody(req)));
        const name = meta.name ?? url.searchParams.get('name');
        if (!name) return io.sendError(req, res, 400, 'An upload needs a "name"');
        const id = randomUUID();
        sessions.set(id, {
          bucket,
          name,
          contentType: meta.contentType ?? req.headers['x-upload-content-type'],
          metadata: meta.metadata,
          chunks: [],
          received: 0,
        });
        const location = new URL(url.pathname, `http://${req.headers.host}`);
        location.searchParams.set('uploadType', 'resumable');
        location.searchParams.set('name', name);
        location.searchParams.set('upload_id', id);
        res.writeHead(200, {
          ...io.corsHeaders(req),
          Location: location.href,
          'Content-Length': 0,
        });
        return res.end();
      }
      return resumeUpload(req, res, uploadId);
    }
    return io.sendError(req, res, 400, `Unsupported upload type "${type}"`);
  }

  async function resumeUpload(req, res, id) {
    const session = sessions.get(id);
    if (!session) return io.sendError(req, res, 404, `No upload session ${id}`);
    if (req.method === 'DELETE') {
      sessions.delete(id);
      res.writeHead(499, io.corsHeaders(req));
      return res.end();
    }
    if (req.method !== 'PUT' && req.method !== 'POST') {
      return io.sendError(req, res, 400, `Unsupported upload request: ${req.method}`);
    }
    const bytes = await io.readBody(req);
    // "bytes 0-99/100" or "bytes 0-99/*" (a chunk; "*": the size is not known yet), "bytes 0-*/*"
    // (the rest, in this one request) or "bytes */100" and "bytes */*" (a status query).
    const header = req.headers['content-range'];
    const range = /^bytes (?:\*|(\d+)-(\d+|\*))\/(\*|\d+)$/.exec(header ?? '');
    if (header !== undefined && !range) {
      return io.sendError(req, res, 400, `Unsupported Content-Range: ${header}`);
    }
    if (range?.[1] !== undefined && Number(range[1]) !== session.received) {
      return io.sendError(
        req,
        res,
        400,
        `Upload chunk starts at ${range[1]}, expected ${session.received}`,
      );
    }
    session.chunks.push(bytes);
    session.received += bytes.length;
    const total = range?.[3] ?? '*';
    const complete = !range
      ? true
      : range[2] === '*'
        ? total === '*' || Number(total) === session.received
        : total !== '*' && Number(total) === session.received;
    if (!complete) {
      res.writeHead(308, {
        ...io.corsHeaders(req),
        ...(session.received > 0 ? { Range: `bytes=0-${session.received - 1}` } : {}),
        'Content-Length': 0,
      });
      return res.end();
    }
    sessions.delete(id);
    const { bucket, name, contentType, metadata } = session;
    return io.sendJson(
      req,
      res,
      200,
      store(bucket, name, Buffer.concat(session.chunks), contentType, metadata),
    );
  }

  function list(req, res, url, bucket) {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const max = Math.min(Number(url.searchParams.get('maxResults')) || 1000, 1000);
    const after = url.searchParams.get('pageToken');
    const start = after ? Buffer.from(after, 'base64url').toString('utf8') : '';
    const items = [];
    const prefixes = new Set();
    const names = [...io.objects().keys()]
      .filter((key) => key.startsWith(`${bucket}/${prefix}`))
      .map((key) => key.slice(bucket.length + 1))
      .filter((name) => name > start)
      .sort();
    let last = '';
    for (const name of names) {
      if (items.length + prefixes.size === max) {
        return io.sendJson(req, res, 200, {
          kind: 'storage#objects',
          items,
          ...(prefixes.size ? { prefixes: [...prefixes] } : {}),
          nextPageToken: Buffer.from(last).toString('base64url'),
        });
      }
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut !== -1) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else
        items.push(
          objectResource(bucket, name, io.objects().get(`${bucket}/${name}`), io.contentTypeFor),
        );
      last = name;
    }
    return io.sendJson(req, res, 200, {
      kind: 'storage#objects',
      items,
      ...(prefixes.size ? { prefixes: [...prefixes] } : {}),
    });
  }

  /**
   * Serves one request under `[/upload][/storage/v1]/b/{bucket}/o[/{name}]`.
   * @param {string[]} parts  the path's segments from "b" on, still URL-encoded
   */
  return async function handle(req, res, url, parts, { upload: isUpload }) {
    const bucket = decodeURIComponent(parts[1] ?? '');
    const name = parts.slice(3).map(decodeURIComponent).join('/');
    if (isUpload) {
      if (name !== '')
        return io.sendError(req, res, 400, `Unsupported upload path ${url.pathname}`);
      if (req.method === 'POST' || url.searchParams.has('upload_id')) {
        return upload(req, res, url, bucket);
      }
      return io.sendError(req, res, 400, `Unsupported upload request: ${req.method}`);
    }
    if (name === '') {
      if (req.method === 'GET') return list(req, res, url, bucket);
      return io.sendError(
        req,
        res,
        400,
        `Unsupported storage request: ${req.method} ${url.pathname}`,
      );
    }
    const object = io.objects().get(`${bucket}/${name}`);
    if (req.method === 'DELETE') {
      if (!object) return io.sendError(req, res, 404, `No such object: ${bucket}/${name}`);
      io.objects().delete(`${bucket}/${name}`);
      res.writeHead(204, io.corsHeaders(req));
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return io.sendError(
        req,
        res,
        400,
        `Unsupported storage request: ${req.method} ${url.pathname}`,
      );
    }
    if (!object) return io.sendError(req, res, 404, `No such object: ${bucket}/${name}`);
    const alt = url.searchParams.get('alt') ?? 'json';
    if (alt === 'json') {
      return io.sendJson(req, res, 200, objectResource(bucket, name, object, io.contentTypeFor));
    }
    if (alt !== 'media') return io.sendError(req, res, 400, `Unsupported storage "alt": ${alt}`);
    return io.serveBytes(req, res, object, object.contentType ?? io.contentTypeFor(name), {
      'x-goog-hash': `crc32c=${hashesOf(object).crc32c},md5=${hashesOf(object).md5}`,
      'x-goog-generation': String(object.generation ?? 1),
    });
  };
}
