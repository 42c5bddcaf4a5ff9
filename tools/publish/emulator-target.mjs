// The `emulator` target: documents to the official Firestore emulator through its REST API as
// the owner (whom it lets past the rules), files to devcloud's Storage upload endpoint. A
// novel's chapters are committed before its document, in batches of at most 500 writes, and
// whatever was written is put back as it was should a later write fail.

import { plainFields, restFields } from './fields.mjs';

/**
 * A commit request takes no more than this many writes; both the publishing and the undoing of
 * documents are sliced by it.
 */
const BATCH = 500;
const COVER_NAMES = ['cover.jpg', 'cover.png', 'cover.webp'];

/**
 * @param {{ firestoreOrigin: string, storageOrigin: string, projectId?: string, bucket?: string,
 *           fetch?: typeof fetch }} options  `fetch` lets tests make a request fail
 */
export function emulatorTarget({
  firestoreOrigin,
  storageOrigin,
  projectId = 'demo-lumora',
  bucket = 'demo-lumora.appspot.com',
  fetch = globalThis.fetch,
}) {
  // Firestore names documents by this path without the host, so it prefixes the names inside
  // request bodies, while `documentsUrl` is where the requests go.
  const root = `projects/${projectId}/databases/(default)/documents`;
  const documentsUrl = `${firestoreOrigin}/v1/${root}`;
  /** Raw fields of every document read, and every object's bytes, to undo a failed novel. */
  const before = { documents: new Map(), objects: new Map() };

  // Sends one request and throws on a failing status, which is what starts the undo in `apply`.
  // Buffers go out as raw bytes; other objects become JSON.
  const call = async (method, url, body, contentType = 'application/json') => {
    const response = await fetch(url, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': contentType },
      body:
        body === undefined || typeof body !== 'object' || Buffer.isBuffer(body)
          ? body
          : JSON.stringify(body),
    });
    // 404 is passed on because `readObject` takes it for an absent object, and deleting an object
    // that is already gone is no failure.
    if (!response.ok && response.status !== 404) {
      throw new Error(`${method} ${url} failed: ${response.status} ${await response.text()}`);
    }
    return response;
  };

  // Encoding turns the slashes into %2F, so `texts/a/1.txt` stays a single segment,
  // `texts%2Fa%2F1.txt`.
  const objectUrl = (path) =>
    `${storageOrigin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media`;
  // Records what the path held, null if nothing, so that `apply` can later put it back.
  const readObject = async (path) => {
    const response = await call('GET', objectUrl(path));
    const bytes = response.status === 404 ? null : Buffer.from(await response.arrayBuffer());
    before.objects.set(path, bytes);
    return bytes;
  };
  const putObject = (path, bytes, contentType) =>
    call(
      'POST',
      `${storageOrigin}/upload/storage/v1/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(path)}`,
      bytes,
      contentType,
    );
  const deleteObject = (path) =>
    call('DELETE', `${storageOrigin}/storage/v1/b/${bucket}/o/${encodeURIComponent(path)}`);
  const commit = (writes) => call('POST', `${documentsUrl}:commit`, { writes });

  return {
    name: `the Firestore emulator at ${firestoreOrigin} and devcloud's Storage at ${storageOrigin}`,
    coverUrl: (path) => objectUrl(path),

    /** @returns {Promise<import('./plan.mjs').PublishedNovel>} */
    async read(novelId) {
      const novelPath = `novels/${novelId}`;
      // One document is asked for, so the answer has one entry, with `found` set only if it
      // exists.
      const [found] = await (
        await call('POST', `${documentsUrl}:batchGet`, { documents: [`${root}/${novelPath}`] })
      ).json();
      before.documents.set(novelPath, found.found?.fields ?? null);
      const rows = await (
        await call('POST', `${documentsUrl}/${novelPath}:runQuery`, {
          structuredQuery: { from: [{ collectionId: 'chapterMetadata' }] },
        })
      ).json();
      const chapters = new Map();
      for (const row of rows) {
        // A query without matches still answers with a row, one that has no document.
        if (!row.document) continue;
        // Cuts the root and the slash after it, leaving for example `novels/a/chapterMetadata/c1`,
        // the form in which `apply` gets its paths.
        const path = row.document.name.slice(root.length + 1);
        // The raw REST fields are kept because `plainFields` drops value types it does not know,
        // and an undo must restore those too.
        before.documents.set(path, row.document.fields ?? {});
        chapters.set(path.split('/').at(-1), plainFields(row.document.fields ?? {}));
      }
      const objects = new Map();
      // Text paths come from the chapter documents themselves; the cover is looked for under each
      // name it may have.
      const paths = [
        ...[...chapters.values()].map((c) => c.contentPath).filter((p) => typeof p === 'string'),
        ...COVER_NAMES.map((name) => `covers/${novelId}/${name}`),
      ];
      for (const path of paths) {
        const bytes = await readObject(path);
        if (bytes) objects.set(path, bytes);
      }
      return {
        novel: found.found ? plainFields(found.found.fields ?? {}) : null,
        chapters,
        objects,
      };
    },

    // Relies on `read` having run for the same novel, since the undo takes its earlier state from
    // `before`.
    async apply(writes) {
      const undoObjects = [];
      const committed = [];
      const toRest = (write) =>
        write.op === 'deleteDocument'
          ? { delete: `${root}/${write.path}` }
          : {
              update: { name: `${root}/${write.path}`, fields: restFields(write.fields) },
              // Members the app does not read, added by hand, stay as they are.
              updateMask: { fieldPaths: Object.keys(write.fields) },
            };
      try {
        for (const write of writes) {
          if (write.op === 'putObject') {
            // Noted before the request, so an upload that fails midway is undone as well.
            undoObjects.push(write.path);
            await putObject(write.path, write.bytes, write.contentType);
          } else if (write.op === 'deleteObject') {
            undoObjects.push(write.path);
            await deleteObject(write.path);
          }
        }
        const documents = writes.filter((w) => w.op === 'setDocument' || w.op === 'deleteDocument');
        // `novels/a` has two segments, while a chapter's `novels/a/chapterMetadata/c1` has four.
        const novel = documents.filter((w) => w.path.split('/').length === 2);
        const chapters = documents.filter((w) => w.path.split('/').length !== 2);
        // Each commit is atomic but the batches are not so together: 1200 chapters go as 500, 500
        // and 200, and a failure in the third leaves two to undo.
        for (let i = 0; i < chapters.length; i += BATCH) {
          const batch = chapters.slice(i, i + BATCH);
          await commit(batch.map(toRest));
          committed.push(...batch);
        }
        if (novel.length > 0) {
          await commit(novel.map(toRest));
          committed.push(...novel);
        }
      } catch (error) {
        // Without an update mask the write replaces the whole document, so fields added by this
        // run vanish again. A document that was not there before is deleted.
        const restore = committed.map((write) => {
          const fields = before.documents.get(write.path);
          return fields
            ? { update: { name: `${root}/${write.path}`, fields } }
            : { delete: `${root}/${write.path}` };
        });
        for (let i = 0; i < restore.length; i += BATCH) await commit(restore.slice(i, i + BATCH));
        for (const path of undoObjects.reverse()) {
          const bytes = before.objects.get(path);
          // An empty Buffer is truthy, so a file of zero bytes is restored rather than deleted.
          if (bytes) await putObject(path, bytes, 'application/octet-stream');
          else await deleteObject(path);
        }
        throw error;
      }
    },
  };
}
