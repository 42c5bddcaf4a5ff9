/*
 * Runs one local server, loaded from generated seed files, and checks its document, storage,
 * analytics and admin routes. Requests reach it through the Firebase client SDK, the Admin SDK and
 * plain fetch, so both the wire format and the SDKs' reading of it are tested. The server, client
 * app and handles are created once before the tests and shared, so writes, counters and outage
 * modes carry over from one test to the next. Tests therefore write under names of their own or
 * reset the state they depend on. Reseeding replaces all data, so it gets a separate server, and
 * the value order tests call the comparison function directly.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  endBefore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getBytes, getStorage, ref } from 'firebase/storage';
import { createHash } from 'node:crypto';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getDownloadURL, getStorage as getAdminStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from './server.mjs';
import { writeSeed } from './test-seed.mjs';
import { compareValues } from './values.mjs';

/**
 * Seed notation for a timestamp. Plain JSON has no such type, and a bare ISO string would be an
 * ordinary string value.
 */
const ts = (iso) => ({ $timestamp: iso });
/**
 * Root of the REST document paths. Methods are appended with a colon, as in `${DB}:runQuery`;
 * resource names inside request bodies start at "projects/" instead, without "/v1/".
 */
const DB = '/v1/projects/demo-lumora/databases/(default)/documents';

// Novels for the page query: n04/n05/n06 tie on updatedAt; "nodate" lacks it and must not appear.
const novels = {
  n01: '2026-01-12T00:00:00Z',
  n02: '2026-01-11T00:00:00Z',
  n03: '2026-01-10T00:00:00.000001Z',
  n05: '2026-01-10T00:00:00Z',
  n04: '2026-01-10T00:00:00Z',
  n06: '2026-01-10T00:00:00Z',
  n07: '2026-01-09T00:00:00Z',
  n08: '2026-01-08T00:00:00Z',
  n09: '2026-01-07T00:00:00Z',
  n10: '2026-01-06T00:00:00Z',
  n11: '2026-01-05T00:00:00Z',
  n12: '2025-12-31T23:59:59.999Z',
};
/**
 * Seed files by relative path. The chapter documents are raw JSON text because JSON.stringify
 * would write 2.0 as 2 and lose the int/double difference. The link's ${DEVCLOUD_ORIGIN} sits in
 * single quotes, so it reaches the seed file literally and is filled in by the server.
 */
const files = {
  'firestore/novels/nodate.json': { title: 'No date' },
  'firestore/novels/n01/chapterMetadata/c-b.json': '{"title":"B","order":2}',
  'firestore/novels/n01/chapterMetadata/c-a.json': '{"title":"A","order":2.0}',
  'firestore/novels/n01/chapterMetadata/c-z.json': '{"title":"Z","order":-1}',
  'firestore/novels/n01/chapterMetadata/c-none.json': '{"title":"no order"}',
  'firestore/novels/n01/chapters/old.json': '{"title":"old","order":1}',
  'firestore/users/u1.json': { name: 'Ann', keep: 'me', createdAt: ts('2020-01-01T00:00:00Z') },
  'storage/demo-lumora.appspot.com/texts/hello.txt': 'hello world',
  'storage/demo-lumora.appspot.com/texts/empty.txt': '',
  'storage/demo-lumora.appspot.com/covers/a b.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'firestore/links/l1.json': {
    url: '${DEVCLOUD_ORIGIN}/v0/b/demo-lumora.appspot.com/o/texts%2Fhello.txt?alt=media',
  },
};
// Adds one document per novel, with its id as the title. "n05" is listed before "n04", so neither
// table order nor its reverse gives the expected order of the tie.
for (const [id, updatedAt] of Object.entries(novels)) {
  files[`firestore/novels/${id}.json`] = { title: id, updatedAt: ts(updatedAt) };
}
// One document per value type, for the type order (values in seed notation).
const typed = [
  ['t-null', 'null'],
  ['t-false', 'false'],
  ['t-true', 'true'],
  ['t-int-neg', '-3'],
  ['t-double', '0.5'],
  ['t-double-1', '{"$double": 1}'],
  ['t-int-1', '1'],
  ['t-int-big', '9007199254740993'],
  ['t-time', '{"$timestamp": "1970-01-01T00:00:00Z"}'],
  ['t-str-a', '"a"'],
  ['t-str-b', '"b"'],
  ['t-array', '[1]'],
  ['t-map', '{"a": 1}'],
];
// The values are pasted in as text, not parsed first: 9007199254740993 is 2^53 + 1, which a
// JavaScript number would round to 9007199254740992.
for (const [id, v] of typed) files[`firestore/mixed/${id}.json`] = `{"v": ${v}}`;

/**
 * Assigned in beforeAll, so they are still undefined while the describe bodies and it.each tables
 * are evaluated. Tables therefore hold paths or functions, and the origin is added when a test
 * runs.
 */
let cloud;
let app;
let db;
let storage;

beforeAll(async () => {
  // Has to finish first, because both SDK connections below need the port the server got.
  cloud = await startDevcloud({ seedDir: writeSeed(files), quiet: true });
  // The random suffix keeps the app name unique, since initializeApp throws when a name is reused
  // with different options.
  app = initializeApp(
    { projectId: 'demo-lumora', apiKey: 'test', storageBucket: 'demo-lumora.appspot.com' },
    `devcloud-${Math.random()}`,
  );
  db = getFirestore(app);
  // Must come before the first read or write: Firestore refuses to change its host once the
  // instance has been used.
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
});

afterAll(async () => {
  await deleteApp(app);
  await cloud.close();
});

/**
 * Sends JSON without setting a content type, so fetch labels it text/plain. The server has to
 * parse the body whatever that header says.
 */
const post = (path, body) =>
  fetch(`${cloud.origin}${path}`, { method: 'POST', body: JSON.stringify(body) });

describe('document queries through the SDK', () => {
  // Twelve dated novels make pages of 5, 5 and 2. The first page ends at n05, inside the three-way
  // tie, so the cursor must carry the document name as well as updatedAt. With the time alone, n04
  // would be skipped or n06 and n05 repeated.
  it('pages "novels" by updatedAt descending, breaking ties by name, across cursors', async () => {
    const ids = [];
    let cursor;
    for (;;) {
      const parts = [orderBy('updatedAt', 'desc'), limit(5)];
      // Passing the whole snapshot, not a field value, makes the SDK add the document name to the
      // cursor.
      if (cursor) parts.push(startAfter(cursor));
      const page = await getDocs(query(collection(db, 'novels'), ...parts));
      ids.push(...page.docs.map((d) => d.id));
      // A short page marks the end. If the total were a multiple of five, one further, empty page
      // would end the loop.
      if (page.size < 5) break;
      cursor = page.docs.at(-1);
    }
    // A microsecond counts (n03), ties go by name in the query's direction, and the
    // document without "updatedAt" is left out.
    expect(ids).toEqual([
      'n01',
      'n02',
      'n03',
      'n06',
      'n05',
      'n04',
      'n07',
      'n08',
      'n09',
      'n10',
      'n11',
      'n12',
    ]);
  });

  it('a write reorders later pages, including one to a collection already paged', async () => {
    const shelf = collection(db, 'shelf');
    for (let i = 1; i <= 6; i++) await setDoc(doc(shelf, `s${i}`), { rank: i });
    const page = async (...parts) =>
      (await getDocs(query(shelf, orderBy('rank', 'desc'), ...parts))).docs.map((d) => d.id);
    // Reads the collection before changing it, so that an order the server might keep from this
    // query is out of date for the queries below.
    expect(await page(limit(3))).toEqual(['s6', 's5', 's4']);

    await setDoc(doc(shelf, 's1'), { rank: 10 });
    await deleteDoc(doc(shelf, 's5'));
    // A write to a sub-collection leaves the collection's own order alone.
    await setDoc(doc(shelf, 's2', 'notes', 'x'), { rank: 99 });
    // The ranks are now s1=10, s6=6, s4=4, s3=3 and s2=2. If the nested document's rank of 99
    // leaked into this collection, it would come first here.
    const first = await getDocs(query(shelf, orderBy('rank', 'desc'), limit(2)));
    expect(first.docs.map((d) => d.id)).toEqual(['s1', 's6']);
    expect(await page(startAfter(first.docs.at(-1)), limit(2))).toEqual(['s4', 's3']);
    // endBefore(2) compares with rank and excludes its bound, so s2 with rank 2 is left out and
    // the result matches the limited query above.
    expect(await page(startAfter(first.docs.at(-1)), endBefore(2))).toEqual(['s4', 's3']);
  });

  it('orders a sub-collection ascending without limit; int and double compare numerically', async () => {
    const chapters = await getDocs(
      query(collection(db, 'novels', 'n01', 'chapterMetadata'), orderBy('order')),
    );
    // c-z leads with -1. c-a (2.0) and c-b (2) count as equal, so the name decides, and c-none is
    // left out because it has no "order".
    expect(chapters.docs.map((d) => d.id)).toEqual(['c-z', 'c-a', 'c-b']);
    expect(chapters.docs[0].data()).toEqual({ title: 'Z', order: -1 });
    // n02 has no chapterMetadata at all; querying such a collection gives an empty result, not an
    // error.
    const none = await getDocs(
      query(collection(db, 'novels', 'n02', 'chapterMetadata'), orderBy('order')),
    );
    expect(none.empty).toBe(true);
  });

  it("follows Firestore's type order", async () => {
    // The table that seeded the collection is also the expected result, so its rows must stay in
    // sorted order. A new row belongs at its sorted position.
    const asc = await getDocs(query(collection(db, 'mixed'), orderBy('v')));
    // 1 and 1.0 are equal, so their names decide.
    expect(asc.docs.map((d) => d.id)).toEqual(typed.map(([id]) => id));
    const desc = await getDocs(query(collection(db, 'mixed'), orderBy('v', 'desc'), limit(3)));
    expect(desc.docs.map((d) => d.id)).toEqual(['t-map', 't-array', 't-str-b']);
  });

  it('reads documents present and absent', async () => {
    const found = await getDoc(doc(db, 'novels', 'n01', 'chapters', 'old'));
    expect(found.exists()).toBe(true);
    expect(found.data()).toEqual({ title: 'old', order: 1 });
    // An absent document resolves to a snapshot whose exists() is false; the read does not reject.
    const missing = await getDoc(doc(db, 'users', 'nobody'));
    expect(missing.exists()).toBe(false);
  });

  it('merge-writes keep unnamed fields and stamp server times', async () => {
    const before = Date.now();
    // u1 is seeded with "keep" and "createdAt", which this write does not mention, so both must
    // survive. A null, as in "photo", is stored as a value and does not remove the field.
    await setDoc(
      doc(db, 'users', 'u1'),
      { name: 'Bo', photo: null, lastLoginAt: serverTimestamp() },
      { merge: true },
    );
    await setDoc(
      doc(db, 'users', 'u2'),
      { name: 'New', createdAt: serverTimestamp() },
      { merge: true },
    );
    const u1 = (await getDoc(doc(db, 'users', 'u1'))).data();
    expect(u1).toMatchObject({ name: 'Bo', keep: 'me', photo: null });
    expect(u1.createdAt.toDate().toISOString()).toBe('2020-01-01T00:00:00.000Z');
    // The server's stamp must fall between the two clock readings, with one millisecond of slack
    // at the lower end.
    expect(u1.lastLoginAt.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(u1.lastLoginAt.toMillis()).toBeLessThanOrEqual(Date.now());
    const u2 = (await getDoc(doc(db, 'users', 'u2'))).data();
    expect(u2.name).toBe('New');
    // Strictly greater, although both writes may land in the same clock millisecond: a later
    // commit must get a later time even when cut to milliseconds.
    expect(u2.createdAt.toMillis()).toBeGreaterThan(u1.lastLoginAt.toMillis());
  });
});

describe('serving time', () => {
  it('counts each answered request and its time, leaving the admin routes out', async () => {
    // Earlier tests have already been counted on this shared server, so the exact count below
    // needs a fresh start.
    cloud.resetServing();
    await fetch(`${cloud.origin}/__devcloud/health`);
    expect(cloud.serving()).toEqual({ requests: 0, ms: 0 });
    // A request body in REST form; within this test the name hides the SDK's query function.
    const query = { structuredQuery: { from: [{ collectionId: 'novels' }], limit: 2 } };
    for (const _ of [1, 2]) expect((await post(`${DB}:runQuery`, query)).status).toBe(200);
    const served = cloud.serving();
    expect(served.requests).toBe(2);
    // Two small queries can take less than a millisecond each, so the total has to keep fractions
    // to be above zero.
    expect(served.ms).toBeGreaterThan(0);
    cloud.resetServing();
    expect(cloud.serving()).toEqual({ requests: 0, ms: 0 });
  });
});

describe('unsupported requests answer 400 naming what is unsupported', () => {
  it('rejects SDK requests we do not serve', async () => {
    // The server's own message has to come through the SDK's rejection, which is why the pattern
    // matches its wording.
    await expect(
      getDocs(query(collection(db, 'novels'), where('title', '==', 'n01'))),
    ).rejects.toThrow(/Unsupported query clause "where"/);
    await expect(
      setDoc(doc(db, 'users', 'u3'), { n: increment(1) }, { merge: true }),
    ).rejects.toThrow(/Unsupported field transform "increment" on "n"/);
  });

  // Each row gives a title, a path, a body and a pattern for the error message. An empty "select"
  // list or an empty "newTransaction" object is refused too: the field's presence counts, not its
  // content.
  it.each([
    [
      'select',
      `${DB}:runQuery`,
      { structuredQuery: { from: [{ collectionId: 'novels' }], select: { fields: [] } } },
      /"select"/,
    ],
    [
      'collection groups',
      `${DB}:runQuery`,
      { structuredQuery: { from: [{ collectionId: 'novels', allDescendants: true }] } },
      /"allDescendants"/,
    ],
    ['transactions', `${DB}:batchGet`, { documents: [], newTransaction: {} }, /"newTransaction"/],
    ['other methods', `${DB}:listCollectionIds`, {}, /listCollectionIds/],
  ])('%s', async (_name, path, body, message) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(message);
  });
});

describe('storage downloads', () => {
  const text = (bytes) => new TextDecoder().decode(bytes);

  it('downloads by gs:// URL, by http download URL and by object path', async () => {
    const link = (await getDoc(doc(db, 'links', 'l1'))).data().url;
    // Shows that the placeholder in the seeded link was replaced by this server's real origin,
    // whose port is known only after the start.
    expect(link.startsWith(`${cloud.origin}/v0/b/`)).toBe(true);
    for (const target of [
      'gs://demo-lumora.appspot.com/texts/hello.txt',
      link,
      'texts/hello.txt',
    ]) {
      // The limit of 10 MiB is far above the 11 bytes stored, so nothing is cut off here.
      expect(text(await getBytes(ref(storage, target), 10 * 1024 * 1024))).toBe('hello world');
    }
  });

  it('getBytes(ref, max) asks for max + 1 bytes and truncates to max itself', async () => {
    // Range bytes=0-4 is inclusive: the server sends 5 bytes, the SDK keeps 4 without failing.
    // An adapter must therefore ask for one byte more than its limit to see an oversize object.
    expect(text(await getBytes(ref(storage, 'texts/hello.txt'), 4))).toBe('hell');
    // A limit equal to the size makes the SDK ask for bytes 0-11 of an object whose last byte is
    // 10. The server must shorten the range, not refuse it.
    expect(text(await getBytes(ref(storage, 'texts/hello.txt'), 11))).toBe('hello world');
    // An empty file comes back as zero bytes, not as a failed range.
    expect((await getBytes(ref(storage, 'texts/empty.txt'), 11)).byteLength).toBe(0);
  });

  it('fails for a missing object', async () => {
    await expect(getBytes(ref(storage, 'texts/none.txt'))).rejects.toThrow(
      /does not exist|not-found/,
    );
  });

  // Columns are the Range header, status, body and Content-Range. The object has 11 bytes,
  // numbered 0 to 10. "bytes=-3" means the last three, so it starts at 11 - 3 = 8; a range
  // starting at 11 lies past the end and gives 416 with only the total size.
  it.each([
    [undefined, 200, 'hello world', undefined],
    ['bytes=0-4', 206, 'hello', 'bytes 0-4/11'],
    ['bytes=6-', 206, 'world', 'bytes 6-10/11'],
    ['bytes=-3', 206, 'rld', 'bytes 8-10/11'],
    ['bytes=0-99', 206, 'hello world', 'bytes 0-10/11'],
    ['bytes=11-20', 416, '', 'bytes */11'],
  ])('Range %s → %i', async (range, status, body, contentRange) => {
    const res = await fetch(
      `${cloud.origin}/v0/b/demo-lumora.appspot.com/o/texts%2Fhello.txt?alt=media`,
      {
        headers: range ? { Range: range } : {},
      },
    );
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    // headers.get returns null for an absent header, while the table uses undefined.
    expect(res.headers.get('content-range') ?? undefined).toBe(contentRange);
  });

  it('serves images with their content type, so <img> shows them', async () => {
    // The object name is a single path segment, so its slash arrives as %2F and its space as %20.
    // Both must be decoded to find "covers/a b.svg".
    const res = await fetch(
      `${cloud.origin}/v0/b/demo-lumora.appspot.com/o/covers%2Fa%20b.svg?alt=media`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const missing = await fetch(
      `${cloud.origin}/v0/b/demo-lumora.appspot.com/o/covers%2Fnone.png?alt=media`,
    );
    expect(missing.status).toBe(404);
  });
});

describe('storage uploads', () => {
  // Encoding turns the slashes in the name into %2F, which keeps it one path segment. "alt=media"
  // asks for the bytes; without it the same path answers with metadata.
  const objectUrl = (name) =>
    `${cloud.origin}/v0/b/demo-lumora.appspot.com/o/${encodeURIComponent(name)}?alt=media`;

  it('stores a media upload for downloads, and deletes it again', async () => {
    const name = 'texts/n9/uploaded.txt';
    const upload = await fetch(
      `${cloud.origin}/upload/storage/v1/b/demo-lumora.appspot.com/o?uploadType=media&name=${encodeURIComponent(name)}`,
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'fresh text' },
    );
    expect(upload.status).toBe(200);
    // The size is a decimal string, not a number, as in the Cloud Storage JSON API; "fresh text"
    // is 10 bytes long.
    expect(await upload.json()).toMatchObject({ name, size: '10' });
    expect(await (await fetch(objectUrl(name))).text()).toBe('fresh text');

    // Deletes through /storage/v1 while the downloads use /v0, so both routes must work on the
    // same stored objects. The second call finds nothing and must answer 404, not repeat the 204.
    const remove = () =>
      fetch(`${cloud.origin}/storage/v1/b/demo-lumora.appspot.com/o/${encodeURIComponent(name)}`, {
        method: 'DELETE',
      });
    expect((await remove()).status).toBe(204);
    expect((await fetch(objectUrl(name))).status).toBe(404);
    expect((await remove()).status).toBe(404);
  });

  const api = (path, init) => fetch(`${cloud.origin}${path}`, init);
  // Bucket path without an API prefix. Tests put "", "/v0", "/storage/v1" or "/upload/storage/v1"
  // in front of it to reach the different routes.
  const B = '/b/demo-lumora.appspot.com/o';
  // Builds a two-part body: JSON metadata first, then the media. The line break before the closing
  // boundary belongs to the framing, not to the media. The boundary must equal the one in the
  // request's Content-Type header.
  const multipart = (meta, media, boundary = 'xyz') =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(meta)}\r\n` +
          `--${boundary}\r\nContent-Type: text/plain\r\n\r\n`,
      ),
      Buffer.from(media),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

  // Each row has a title, an upload function that returns the final resource, and the expected
  // content. The content holds a CRLF, the same bytes that frame multipart parts, so a parser that
  // split at line breaks instead of boundaries would damage it.
  it.each([
    [
      'multipart, metadata and bytes in one request',
      async (name) => {
        // The object name travels in the metadata part here, not in the URL as with the other
        // upload types.
        const res = await api(`/upload/storage/v1${B}?uploadType=multipart`, {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/related; boundary=xyz' },
          body: multipart(
            { name, metadata: { firebaseStorageDownloadTokens: 't1' } },
            'one\r\ntwo',
          ),
        });
        return res.json();
      },
      'one\r\ntwo',
    ],
    [
      'resumable, in two chunks',
      async (name) => {
        // The first request carries only the metadata. Its Location header holds the session URL
        // to which both chunks are sent.
        const start = await api(
          `/upload/storage/v1${B}?uploadType=resumable&name=${encodeURIComponent(name)}`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ metadata: { firebaseStorageDownloadTokens: 't1' } }),
          },
        );
        const session = start.headers.get('location');
        // Sends bytes 0-3 with "*" for a total not yet known. The 308 means "continue", and its
        // Range header tells how much has arrived.
        const first = await fetch(session, {
          method: 'PUT',
          headers: { 'Content-Range': 'bytes 0-3/*' },
          body: 'one\r',
        });
        expect([first.status, first.headers.get('range')]).toEqual([308, 'bytes=0-3']);
        // Naming the total of 8 completes the upload. The split falls between \r and \n, so the
        // chunks must be joined byte for byte.
        const last = await fetch(session, {
          method: 'PUT',
          headers: { 'Content-Range': 'bytes 4-7/8' },
          body: '\ntwo',
        });
        return last.json();
      },
      'one\r\ntwo',
    ],
  ])(
    'stores a %s upload, then serves its metadata, bytes and download token',
    async (_kind, upload, text) => {
      // The part of the title before the comma, "multipart" or "resumable", gives each row an
      // object of its own.
      const name = `texts/up/${_kind.split(',')[0]}.txt`;
      const resource = await upload(name);
      // The text is plain ASCII, so its length in characters, 8, equals its size in bytes.
      expect(resource).toMatchObject({ name, size: String(text.length) });

      // The path without a prefix and the one under /storage/v1 must give the same metadata and
      // bytes.
      for (const root of ['', '/storage/v1']) {
        const meta = await (await api(`${root}${B}/${encodeURIComponent(name)}`)).json();
        expect(meta).toMatchObject({
          name,
          md5Hash: createHash('md5').update(text).digest('base64'),
          metadata: { firebaseStorageDownloadTokens: 't1' },
        });
        const media = await api(`${root}${B}/${encodeURIComponent(name)}?alt=media`);
        expect(await media.text()).toBe(text);
      }
      // The /v0 form shows the token as a top-level "downloadTokens" field, not inside the custom
      // metadata.
      const v0 = await api(`/v0${B}/${encodeURIComponent(name)}`);
      expect((await v0.json()).downloadTokens).toBe('t1');
    },
  );

  it('lists objects by prefix, with folders and pages', async () => {
    // "listless.txt" begins with "list" but not with "list/", so it must not turn up in any
    // listing below.
    for (const name of ['list/a.txt', 'list/b.txt', 'list/sub/c.txt', 'listless.txt']) {
      await api(`/upload/storage/v1${B}?uploadType=media&name=${encodeURIComponent(name)}`, {
        method: 'POST',
        body: name,
      });
    }
    // Reduces an answer to item names, folder prefixes and whether another page follows. Missing
    // items become an empty list, but missing prefixes stay undefined, so the tests also pin down
    // when that field is left out.
    const names = async (query) => {
      const body = await (await api(`${B}?${query}`)).json();
      return [
        (body.items ?? []).map((i) => i.name),
        body.prefixes,
        body.nextPageToken !== undefined,
      ];
    };

    expect(await names('prefix=list%2F')).toEqual([
      ['list/a.txt', 'list/b.txt', 'list/sub/c.txt'],
      undefined,
      false,
    ]);
    // With a delimiter, names that have a further slash after the prefix collapse into one folder
    // entry: list/sub/c.txt appears only as "list/sub/".
    expect(await names('prefix=list%2F&delimiter=%2F')).toEqual([
      ['list/a.txt', 'list/b.txt'],
      ['list/sub/'],
      false,
    ]);
    // Three objects match and a page holds two, so a token is returned. The last page has one
    // object and no token.
    const page = await (await api(`${B}?prefix=list%2F&maxResults=2`)).json();
    expect(page.items.map((i) => i.name)).toEqual(['list/a.txt', 'list/b.txt']);
    expect(await names(`prefix=list%2F&maxResults=2&pageToken=${page.nextPageToken}`)).toEqual([
      ['list/sub/c.txt'],
      undefined,
      false,
    ]);
  });

  // Columns are a label, path, method, headers, status and a fragment of the message. Most
  // fragments repeat the offending name or id, so the error has to say what was wrong.
  it.each([
    [
      'an unknown upload type',
      `/upload/storage/v1${B}?uploadType=chunky&name=x`,
      'POST',
      {},
      400,
      'upload type',
    ],
    [
      'a multipart body without its closing boundary',
      `/upload/storage/v1${B}?uploadType=multipart`,
      'POST',
      { 'Content-Type': 'multipart/related; boundary=xyz' },
      400,
      'closing boundary',
    ],
    [
      'an unknown upload session',
      `/upload/storage/v1${B}?uploadType=resumable&upload_id=nope`,
      'PUT',
      {},
      404,
      'nope',
    ],
    [
      'a missing object',
      `${B}/${encodeURIComponent('texts/none.txt')}`,
      'GET',
      {},
      404,
      'texts/none.txt',
    ],
    ['a delete of a missing object', `/storage/v1${B}/none`, 'DELETE', {}, 404, 'none'],
  ])('answers %s with a clear error', async (_label, path, method, headers, status, message) => {
    // This body opens the boundary "xyz" but never closes it, which is what the multipart row
    // needs; the other rows fail for reasons of their own. GET goes without one because fetch
    // throws on a GET with a body.
    const res = await api(path, {
      method,
      headers,
      body: method === 'GET' ? undefined : '--xyz\r\nbroken',
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error.message).toContain(message);
  });

  it('serves the Admin SDK Storage client: save, exists, download, list, download URL, delete', async () => {
    // The Storage client reads this variable when it is created, so it must be set before
    // getAdminStorage. It applies to the whole process, hence its removal in the finally block
    // even when a check fails.
    process.env.STORAGE_EMULATOR_HOST = cloud.origin;
    const app = initializeAdminApp(
      { projectId: 'demo-lumora', storageBucket: 'demo-lumora.appspot.com' },
      'devcloud-admin',
    );
    try {
      const bucket = getAdminStorage(app).bucket();
      const small = bucket.file('admin/small.txt');
      const large = bucket.file('admin/large.bin');
      const bytes = Buffer.alloc(300 * 1024, 7);
      // "resumable: false" sends metadata and bytes in one request, while the large file below
      // goes through an upload session. In the nested metadata, the outer object is the resource's
      // and the inner one holds custom keys, among them the download token.
      await small.save('small text', {
        resumable: false,
        contentType: 'text/plain',
        metadata: { metadata: { firebaseStorageDownloadTokens: 'tok' } },
      });
      await large.save(bytes, { resumable: true });

      // The client's methods resolve to arrays, so [0] picks out the actual result.
      expect([(await small.exists())[0], (await large.download())[0].equals(bytes)]).toEqual([
        true,
        true,
      ]);
      const [listed] = await bucket.getFiles({ prefix: 'admin/' });
      // Listing goes by name, not by time of upload: "large.bin" comes first although it was saved
      // second.
      expect(listed.map((f) => f.name)).toEqual(['admin/large.bin', 'admin/small.txt']);
      // Builds the URL from the token stored at upload; getDownloadURL throws for an object that
      // has none.
      const url = await getDownloadURL(small);
      expect(url).toContain('token=tok');
      expect(await (await fetch(url)).text()).toBe('small text');
      await small.delete();
      expect((await small.exists())[0]).toBe(false);
    } finally {
      delete process.env.STORAGE_EMULATOR_HOST;
      await deleteAdminApp(app);
    }
  });
});

describe('http surface', () => {
  it('answers CORS preflights and adds CORS headers to every answer', async () => {
    // The server must echo the requested origin and header list; a browser sends the real request
    // only if this answer allows them.
    const pre = await fetch(`${cloud.origin}${DB}:runQuery`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-api-client,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'authorization,x-goog-api-client,content-type',
    );
    // Errors need the header as well, or a page in a browser could not read the status and
    // message. An unknown path counts as unsupported and gives 400, not 404.
    const bad = await fetch(`${cloud.origin}/nothing`, { headers: { Origin: 'http://x.test' } });
    expect(bad.status).toBe(400);
    expect(bad.headers.get('access-control-allow-origin')).toBe('http://x.test');
  });

  it('collects analytics events in order and clears them', async () => {
    // The event list lives on the shared server, so it is emptied first to make the exact
    // comparison below hold.
    await fetch(`${cloud.origin}/analytics/events`, { method: 'DELETE' });
    await post('/analytics/events', { name: 'app_open' });
    await post('/analytics/events', { name: 'novel_open', params: { novel_id: 'n1' } });
    // An event without a name is refused and not stored, so the list below has two entries, not
    // three.
    const bad = await post('/analytics/events', { params: {} });
    expect(bad.status).toBe(400);
    const events = await (await fetch(`${cloud.origin}/analytics/events`)).json();
    // The first event was sent without params and comes back with an empty object.
    expect(events.map((e) => [e.name, e.params])).toEqual([
      ['app_open', {}],
      ['novel_open', { novel_id: 'n1' }],
    ]);
    expect(Number.isNaN(Date.parse(events[0].time))).toBe(false);
    await fetch(`${cloud.origin}/analytics/events`, { method: 'DELETE' });
    expect(await (await fetch(`${cloud.origin}/analytics/events`)).json()).toEqual([]);
  });

  it('plays unreachable on demand while its admin routes keep working', async () => {
    const url = `${cloud.origin}/v0/b/demo-lumora.appspot.com/o/texts%2Fhello.txt?alt=media`;
    // Mode "503" still answers, with an error status. Mode "drop" gives no HTTP answer at all, so
    // fetch itself rejects. Clients meet these as two different kinds of failure.
    await post('/__devcloud/outage', { mode: '503' });
    expect((await fetch(url)).status).toBe(503);
    await post('/__devcloud/outage', { mode: 'drop' });
    await expect(fetch(url)).rejects.toThrow();
    expect((await fetch(`${cloud.origin}/__devcloud/health`)).status).toBe(200);
    // The Origin header marks this as sent by a web page, and the admin route refuses it with 403.
    // The reseeding test sends none and is let through.
    const fromPage = await fetch(`${cloud.origin}/__devcloud/reseed`, {
      method: 'POST',
      headers: { Origin: 'http://evil.test' },
      body: JSON.stringify({ seedDir: '/' }),
    });
    expect(fromPage.status).toBe(403);
    // The outage lasts across requests until it is ended, so the shared server has to be put back
    // before anything else uses it.
    await fetch(`${cloud.origin}/__devcloud/outage`, { method: 'DELETE' });
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('reseeding', () => {
  it('drops writes and loads the given directory', async () => {
    const other = await startDevcloud({
      seedDir: writeSeed({ 'firestore/novels/a.json': { title: 'A' } }),
      quiet: true,
    });
    try {
      const body = (id) => ({
        documents: [`projects/demo-lumora/databases/(default)/documents/novels/${id}`],
      });
      // Creates "b" with no fields. It exists only through this write, not in a seed file, so its
      // absence later shows that reseeding drops writes.
      const commit = {
        writes: [
          {
            update: {
              name: 'projects/demo-lumora/databases/(default)/documents/novels/b',
              fields: {},
            },
          },
        ],
      };
      expect(
        (
          await fetch(`${other.origin}${DB}:commit`, {
            method: 'POST',
            body: JSON.stringify(commit),
          })
        ).status,
      ).toBe(200);
      const fresh = writeSeed({ 'firestore/novels/c.json': { title: 'C' } });
      const res = await fetch(`${other.origin}/__devcloud/reseed`, {
        method: 'POST',
        body: JSON.stringify({ seedDir: fresh }),
      });
      expect(res.status).toBe(200);
      // Returns the keys of the first batchGet entry, which holds either "found" or "missing" for
      // the one document asked for.
      const read = async (id) =>
        Object.keys(
          (
            await (
              await fetch(`${other.origin}${DB}:batchGet`, {
                method: 'POST',
                body: JSON.stringify(body(id)),
              })
            ).json()
          )[0],
        );
      // "b" was written and "a" came from the first seed; both must be gone, so reseeding replaces
      // the data and does not merge into it.
      expect(await read('b')).toContain('missing');
      expect(await read('a')).toContain('missing');
      expect(await read('c')).toContain('found');
      const bad = await fetch(`${other.origin}/__devcloud/reseed`, {
        method: 'POST',
        body: JSON.stringify({ seedDir: '/nonexistent/seed' }),
      });
      expect(bad.status).toBe(400);
      expect((await bad.json()).error.message).toMatch(/Seed directory not found/);
    } finally {
      await other.close();
    }
  });
});

describe('value order', () => {
  // Each row has two REST values and the expected sign of their comparison. In the first, U+FFFF
  // starts with byte EF in UTF-8 and the emoji with F0, so it sorts first; in UTF-16 the emoji
  // starts with D83D and would win. The big integers would be equal if compared as doubles.
  it.each([
    ['UTF-8 byte order, not UTF-16', { stringValue: '\uffff' }, { stringValue: '😀' }, -1],
    ['int equals double', { integerValue: '2' }, { doubleValue: 2 }, 0],
    ['NaN before all numbers', { doubleValue: 'NaN' }, { integerValue: '-9' }, -1],
    [
      'big integers exactly',
      { integerValue: '9007199254740993' },
      { integerValue: '9007199254740992' },
      1,
    ],
    ['bytes after strings', { bytesValue: 'AA==' }, { stringValue: 'zzz' }, 1],
    [
      'references after bytes',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      { bytesValue: '/w==' },
      1,
    ],
    [
      'geo points by latitude',
      { geoPointValue: { latitude: 1, longitude: 9 } },
      { geoPointValue: { latitude: 2 } },
      -1,
    ],
    [
      'timestamps after numbers',
      { timestampValue: '1970-01-01T00:00:00Z' },
      { integerValue: '99' },
      1,
    ],
    ['null first', { nullValue: 'NULL_VALUE' }, { booleanValue: false }, -1],
  ])('%s', (_name, a, b, expected) => {
    // Only the sign is compared, so the function may return any negative or positive number.
    expect(Math.sign(compareValues(a, b))).toBe(expected);
    // Swapping the arguments must reverse the sign, as sorting requires. For equal values
    // -expected is -0, which toBe tells apart from 0, so "|| 0" turns it into plain zero.
    expect(Math.sign(compareValues(b, a))).toBe(-expected || 0);
  });
});
