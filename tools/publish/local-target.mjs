// The `local` target: a seed directory in devcloud's format (`npm start` with LUMORA_SEED_DIR
// serves it). Each novel's writes are undone again should one of them fail.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadSeed, ORIGIN_PLACEHOLDER } from '../devcloud/seed.mjs';
import { plainFields, TIMESTAMPS } from './fields.mjs';
import { md5Of } from './plan.mjs';

function seedJson(fields) {
  const out = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] =
      TIMESTAMPS.has(key) && typeof value === 'number'
        ? { $timestamp: new Date(value).toISOString() }
        : value;
  }
  return `${JSON.stringify(out, null, 2)}\n`;
}

/**
 * @param {string} seedDir
 * @param {{ bucket?: string, io?: { write(path: string, bytes: Buffer | string): void, remove(path: string): void } }} [options]
 *   `io` does the file writes (tests wrap it to fail on purpose)
 */
export function localTarget(seedDir, { bucket = 'demo-lumora.appspot.com', io = fileIo } = {}) {
  const seed = existsSync(seedDir)
    ? loadSeed(seedDir, { origin: ORIGIN_PLACEHOLDER })
    : { documents: new Map(), objects: new Map() };
  const docFile = (path) => join(seedDir, 'firestore', ...path.split('/')) + '.json';
  const objectFile = (path) => join(seedDir, 'storage', bucket, ...path.split('/'));
  return {
    name: `local seed directory ${seedDir}`,
    coverUrl: (path) =>
      `${ORIGIN_PLACEHOLDER}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media`,
    /** @returns {import('./plan.mjs').PublishedNovel} */
    read(novelId) {
      const novel = seed.documents.get(`novels/${novelId}`);
      const prefix = `novels/${novelId}/chapterMetadata/`;
      const chapters = new Map();
      for (const [path, fields] of seed.documents) {
        if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
          chapters.set(path.slice(prefix.length), plainFields(fields));
        }
      }
      const objects = new Map();
      for (const [key, bytes] of seed.objects) {
        if (key.startsWith(`${bucket}/`)) objects.set(key.slice(bucket.length + 1), md5Of(bytes));
      }
      return { novel: novel ? plainFields(novel) : null, chapters, objects };
    },
    /** Applies one novel's writes in order; on a failure the files are put back as they were. */
    apply(writes) {
      const undo = [];
      const change = (file, bytes) => {
        const before = existsSync(file) ? readFileSync(file) : null;
        undo.push(() => (before === null ? io.remove(file) : io.write(file, before)));
        if (bytes === null) io.remove(file);
        else io.write(file, bytes);
      };
      try {
        for (const write of writes) {
          if (write.op === 'putObject') change(objectFile(write.path), write.bytes);
          else if (write.op === 'deleteObject') change(objectFile(write.path), null);
          else if (write.op === 'setDocument') change(docFile(write.path), seedJson(write.fields));
          else change(docFile(write.path), null);
        }
      } catch (error) {
        for (const step of undo.reverse()) step();
        throw error;
      }
    },
  };
}

/** Each file is written whole under another name and renamed, so none is ever half there. */
const fileIo = {
  write(file, bytes) {
    mkdirSync(dirname(file), { recursive: true });
    const staged = `${file}.publishing`;
    writeFileSync(staged, bytes);
    renameSync(staged, file);
  },
  remove(file) {
    rmSync(file, { force: true });
  },
};
