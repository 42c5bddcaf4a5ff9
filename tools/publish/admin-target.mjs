// The Firestore and Storage targets, written through the Admin SDK. One target serves both the
// local stack (FIRESTORE_EMULATOR_HOST at the official emulator, STORAGE_EMULATOR_HOST at
// devcloud; the SDK then writes as the owner, whom the emulator lets past the rules) and a real
// project (credentials from GOOGLE_APPLICATION_CREDENTIALS). A novel's files go first, then its
// chapter documents in batches of at most 500, then its own document, so the app never sees a
// chapter count whose chapters are missing; should any write fail, what was written is put back.

import { randomUUID } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { deleteApp, initializeApp, applicationDefault } from 'firebase-admin/app';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { TIMESTAMPS } from './fields.mjs';

const BATCH = 500;
/** Uploads and downloads in flight at once: enough to hide each request's round trip. */
const PARALLEL = 16;
const PRODUCTION_STORAGE = 'https://firebasestorage.googleapis.com';

export class TargetError extends Error {}

let apps = 0;

/**
 * Runs `work` on every item, at most `PARALLEL` at a time. After a failure no further item is
 * started, and the first failure is thrown once those in flight have ended: what comes next
 * puts things back, and nothing may still be writing then.
 */
async function eachParallel(items, work) {
  let next = 0;
  let failure = null;
  const worker = async () => {
    while (next < items.length && !failure) {
      try {
        await work(items[next++]);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
  if (failure) throw failure.error;
}

/** Document fields the app reads, with timestamps as milliseconds. */
function plainData(data) {
  const out = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    out[key] = value instanceof Timestamp ? value.toMillis() : value;
  }
  return out;
}

/**
 * The local stack's target: points the Admin SDK at the Firestore emulator (`firestoreHost`,
 * host:port) and devcloud (`storageHost`, http://host:port), through the variables it reads, and
 * writes to the demo project there.
 *
 * @param {{ firestoreHost: string, storageHost: string, bucket?: string,
 *           beforeWrite?: (what: string) => void | Promise<void> }} options
 */
export function emulatorTarget({
  firestoreHost,
  storageHost,
  bucket = 'demo-lumora.appspot.com',
  beforeWrite,
}) {
  process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
  process.env.STORAGE_EMULATOR_HOST = storageHost;
  return adminTarget({
    projectId: 'demo-lumora',
    bucket,
    emulator: true,
    ...(beforeWrite ? { beforeWrite } : {}),
  });
}

/**
 * Where a run writes, from the environment: the emulators when FIRESTORE_EMULATOR_HOST is set,
 * else the project named, with the credentials GOOGLE_APPLICATION_CREDENTIALS points at.
 * Throws a `TargetError` naming what is missing or contradictory before anything is written.
 *
 * The Admin SDK reads the emulator variables from the process's environment, so they are read
 * from there here too.
 *
 * @param {{ projectId: string, bucket: string, emulator: boolean,
 *           beforeWrite?: (what: string) => void | Promise<void> }} options
 *   `emulator`: whether the run is meant for the local stack; `beforeWrite` runs before each
 *   upload or delete of an object ("object <path>") and each document batch ("batch <n>"):
 *   tests make a write fail there
 */
export function adminTarget({ projectId, bucket, emulator, beforeWrite }) {
  const env = process.env;
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST;
  const storageHost = env.STORAGE_EMULATOR_HOST;
  if (emulator && (!firestoreHost || !storageHost)) {
    throw new TargetError(
      'Publishing to the emulator needs FIRESTORE_EMULATOR_HOST (the Firestore emulator, host:port) and STORAGE_EMULATOR_HOST (devcloud, http://host:port).',
    );
  }
  if (!emulator) {
    if (firestoreHost || storageHost) {
      throw new TargetError(
        `Refusing to publish to project ${projectId} while FIRESTORE_EMULATOR_HOST or STORAGE_EMULATOR_HOST is set: the Admin SDK would write to the emulator instead. Unset them.`,
      );
    }
    const credentials = env.GOOGLE_APPLICATION_CREDENTIALS;
    if (!credentials) {
      throw new TargetError(
        `Publishing to project ${projectId} needs GOOGLE_APPLICATION_CREDENTIALS: the path of a service account key with write access to its Firestore and Storage.`,
      );
    }
    try {
      accessSync(credentials, constants.R_OK);
    } catch {
      throw new TargetError(
        `GOOGLE_APPLICATION_CREDENTIALS names no readable file: ${credentials}`,
      );
    }
  }

  // The emulators take any caller for the owner: nothing may go looking for Google's metadata
  // server (the SDK's default credential would, should it ever want a token).
  if (emulator) env.METADATA_SERVER_DETECTION ||= 'none';

  apps += 1;
  const app = initializeApp(
    {
      projectId,
      storageBucket: bucket,
      ...(emulator ? {} : { credential: applicationDefault() }),
    },
    `lumora-publish-${apps}`,
  );
  const db = getFirestore(app);
  const files = getStorage(app).bucket(bucket);
  const downloadOrigin = emulator ? storageHost.replace(/\/+$/, '') : PRODUCTION_STORAGE;

  /** What a failed novel is put back to: documents as read, objects as they were. */
  const before = { documents: new Map(), objects: new Map() };
  /** Cover path → the download token its URL carries (kept across runs, so is the URL). */
  const tokens = new Map();

  const listed = async (prefix) => {
    const [found] = await files.getFiles({ prefix });
    return found;
  };

  const toData = (write) => {
    const data = {};
    for (const [key, value] of Object.entries(write.fields)) {
      data[key] =
        TIMESTAMPS.has(key) && typeof value === 'number' ? Timestamp.fromMillis(value) : value;
    }
    if (write.path.split('/').length === 2) {
      // The catalogue is paged by the server's clock, never a publisher's.
      data.updatedAt = FieldValue.serverTimestamp();
      if (before.documents.get(write.path)?.createdAt) delete data.createdAt;
      else data.createdAt = FieldValue.serverTimestamp();
    }
    return data;
  };

  const upload = (path, bytes, contentType, metadata) =>
    files.file(path).save(bytes, {
      resumable: false,
      contentType,
      ...(metadata ? { metadata: { metadata } } : {}),
    });

  /** Commits each group in batches, in order, adding each batch to `committed` once it is in. */
  const commitAll = async (groups, committed) => {
    let batchNumber = 0;
    for (const group of groups) {
      for (let i = 0; i < group.length; i += BATCH) {
        const slice = group.slice(i, i + BATCH);
        batchNumber += 1;
        await beforeWrite?.(`batch ${batchNumber}`);
        const batch = db.batch();
        for (const write of slice) {
          if (write.op === 'deleteDocument') batch.delete(db.doc(write.path));
          // Merged, so members the app does not read, added by hand, stay as they are.
          else batch.set(db.doc(write.path), toData(write), { merge: true });
        }
        await batch.commit();
        committed.push(...slice);
      }
    }
  };

  /** Puts the documents committed and the objects touched back as they were read. */
  const restore = async (committed, touched, saved) => {
    const undo = committed.map((write) => ({
      path: write.path,
      data: before.documents.get(write.path),
    }));
    for (let i = 0; i < undo.length; i += BATCH) {
      const batch = db.batch();
      for (const { path, data } of undo.slice(i, i + BATCH)) {
        if (data) batch.set(db.doc(path), data);
        else batch.delete(db.doc(path));
      }
      await batch.commit();
    }
    // Every object is tried, even after one that cannot be put back.
    const faults = [];
    await eachParallel(touched, async (path) => {
      const old = saved.get(path);
      try {
        if (old) await upload(path, old.bytes, old.metadata.contentType, old.metadata.metadata);
        else await files.file(path).delete({ ignoreNotFound: true });
      } catch (error) {
        faults.push(`${path}: ${error.message}`);
      }
    });
    if (faults.length > 0) throw new Error(faults.join('; '));
  };

  return {
    name: emulator
      ? `the Firestore emulator at ${firestoreHost} and devcloud's Storage at ${storageHost}`
      : `project ${projectId} (bucket ${bucket})`,

    coverUrl(path) {
      if (!tokens.has(path)) tokens.set(path, randomUUID());
      return `${downloadOrigin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${tokens.get(path)}`;
    },

    /** @returns {Promise<import('./plan.mjs').PublishedNovel>} */
    async read(novelId) {
      const novelPath = `novels/${novelId}`;
      const [novel, chapterDocs, texts, covers] = await Promise.all([
        db.doc(novelPath).get(),
        db.collection(`${novelPath}/chapterMetadata`).get(),
        listed(`texts/${novelId}/`),
        listed(`covers/${novelId}/`),
      ]);
      before.documents.set(novelPath, novel.exists ? novel.data() : null);
      const chapters = new Map();
      for (const doc of chapterDocs.docs) {
        before.documents.set(doc.ref.path, doc.data());
        chapters.set(doc.id, plainData(doc.data()));
      }
      // Files are compared by their MD5, so an unchanged text is never downloaded.
      const objects = new Map();
      for (const file of texts) objects.set(file.name, file.metadata.md5Hash);
      for (const file of covers) {
        const token = String(file.metadata.metadata?.firebaseStorageDownloadTokens ?? '');
        // A cover without a token has no download URL: it is uploaded again with one.
        if (token) {
          tokens.set(file.name, token.split(',')[0]);
          objects.set(file.name, file.metadata.md5Hash);
        }
      }
      for (const file of [...texts, ...covers]) before.objects.set(file.name, file);
      return { novel: novel.exists ? plainData(novel.data()) : null, chapters, objects };
    },

    async apply(writes) {
      const objectWrites = writes.filter((w) => w.op === 'putObject' || w.op === 'deleteObject');
      const documents = writes.filter((w) => w.op === 'setDocument' || w.op === 'deleteDocument');
      const chapterDocs = documents.filter((w) => w.path.split('/').length !== 2);
      const novelDoc = documents.filter((w) => w.path.split('/').length === 2);

      // The bytes and metadata of every object about to be replaced or removed, to put back.
      const saved = new Map();
      await eachParallel(
        objectWrites.filter((w) => before.objects.has(w.path)),
        async (write) => {
          const file = before.objects.get(write.path);
          const [bytes] = await file.download();
          saved.set(write.path, { bytes, metadata: file.metadata });
        },
      );
      const touched = [];
      const committed = [];
      try {
        await eachParallel(objectWrites, async (write) => {
          touched.push(write.path);
          await beforeWrite?.(`object ${write.path}`);
          if (write.op === 'deleteObject') await files.file(write.path).delete();
          else {
            const token = tokens.get(write.path);
            await upload(
              write.path,
              write.bytes,
              write.contentType,
              token ? { firebaseStorageDownloadTokens: token } : undefined,
            );
          }
        });
        await commitAll([chapterDocs, novelDoc], committed);
      } catch (error) {
        await restore(committed, touched, saved).catch((undoError) => {
          error.message += ` (and putting the novel back failed too: ${undoError.message})`;
        });
        throw error;
      }
    },

    close: () => deleteApp(app),
  };
}
