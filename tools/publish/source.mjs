// Reads a publisher's folder: one folder per novel with `novel.json`, an optional cover and
// `chapters/` holding one text file per chapter. Every fault is collected with the file it is
// in, so a run can name all of them and write nothing for a novel that has one.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
// The app's own detector, threshold and converter; `cli.mjs` lets plain Node load them.
import { isZawgyi, novelContext, zawgyiToUnicode } from '../../src/services/myanmar/index.ts';

/** The app's limit for one chapter file. */
export const MAX_TEXT_BYTES = 10 * 1024 * 1024;
export const STATUSES = ['ongoing', 'completed'];
const TEXT_FIELDS = ['title', 'titleMy', 'author', 'translator', 'genre', 'description'];
const COVERS = { 'cover.jpg': 'image/jpeg', 'cover.png': 'image/png', 'cover.webp': 'image/webp' };
const CHAPTER_FILE = /^(\d+)(.*)\.(txt|md)$/i;

/**
 * The text in Unicode, and whether it had to be converted from Zawgyi. A short text is judged
 * with `context` (its novel's other texts, in the same encoding), as the app judges it: alone, a
 * short Unicode title full of stacked consonants reads as Zawgyi.
 */
export function normaliseEncoding(text, context = '') {
  if (!isZawgyi(text, context)) return { text, converted: false };
  return { text: zawgyiToUnicode(text), converted: true };
}

/** An id stays one path segment of Firestore and Storage and a plain file name. */
export function checkId(id) {
  if (typeof id !== 'string' || id.trim() === '') return 'must be a non-empty text';
  if (id.includes('/') || id.includes('..')) return 'must not contain "/" or ".."';
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(id)) {
    return 'may hold only letters, digits, "-" and "_", starting with a letter or digit';
  }
  return null;
}

/** Stable across runs: the same novel and order always name the same chapter document. */
export function chapterId(novelId, order) {
  return `${novelId}-${String(order).padStart(4, '0')}`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * @typedef {object} SourceChapter
 * @property {string} id
 * @property {number} order
 * @property {string} title
 * @property {string} text
 * @property {string} file
 *
 * @typedef {object} SourceNovel
 * @property {string} id
 * @property {string} dir
 * @property {Record<string, string>} fields  title, titleMy, author, translator, genre, status, description
 * @property {{ bytes: Buffer, contentType: string, name: string } | null} cover
 * @property {SourceChapter[]} chapters        by order
 * @property {string[]} converted             what was turned from Zawgyi into Unicode
 * @property {string[]} errors                each naming its file
 */

/**
 * @param {string} folder
 * @param {{ keepEncoding?: boolean }} [options]
 * @returns {{ novels: SourceNovel[], errors: string[] }}  `errors` are those of the folder itself
 */
export function readSource(folder, { keepEncoding = false } = {}) {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    return { novels: [], errors: [`${folder}: not a folder`] };
  }
  const novels = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort()
    .map((name) => readNovel(join(folder, name), keepEncoding));
  const errors = [];
  const seen = new Map();
  for (const novel of novels) {
    if (novel.id && seen.has(novel.id)) {
      novel.errors.push(
        `${join(novel.dir, 'novel.json')}: "id" ${novel.id} is also used by ${seen.get(novel.id)}`,
      );
    } else if (novel.id) seen.set(novel.id, novel.dir);
  }
  if (novels.length === 0) errors.push(`${folder}: holds no novel folders`);
  return { novels, errors };
}

function readNovel(dir, keepEncoding) {
  /** @type {SourceNovel} */
  const novel = { id: '', dir, fields: {}, cover: null, chapters: [], converted: [], errors: [] };
  const fail = (file, message) => novel.errors.push(`${file}: ${message}`);
  let context = '';
  const normalised = (text, what, own = context) => {
    if (keepEncoding) return text;
    const result = normaliseEncoding(text, own);
    if (result.converted) novel.converted.push(what);
    return result.text;
  };

  const metaFile = join(dir, 'novel.json');
  let meta = null;
  if (!existsSync(metaFile)) fail(metaFile, 'missing');
  else {
    try {
      meta = JSON.parse(readFileSync(metaFile, 'utf8'));
      if (meta === null || typeof meta !== 'object' || Array.isArray(meta)) {
        fail(metaFile, 'must hold a JSON object');
        meta = null;
      }
    } catch (error) {
      fail(metaFile, `not valid JSON (${error.message})`);
    }
  }
  if (meta) {
    const idFault = checkId(meta.id);
    if (idFault) fail(metaFile, `"id" ${idFault}`);
    else novel.id = meta.id;
    for (const key of Object.keys(meta)) {
      if (key !== 'id' && key !== 'status' && !TEXT_FIELDS.includes(key)) {
        fail(metaFile, `unknown field "${key}"`);
      }
    }
    const raw = {};
    for (const key of TEXT_FIELDS) {
      const value = meta[key] ?? '';
      if (typeof value !== 'string') fail(metaFile, `"${key}" must be a text`);
      else raw[key] = value.trim();
    }
    // Judged together, before any of them is converted: they share one encoding.
    context = novelContext(raw);
    for (const [key, value] of Object.entries(raw)) {
      novel.fields[key] = normalised(value, `${metaFile} "${key}"`);
    }
    if (!novel.fields.title) fail(metaFile, '"title" is required');
    const status = meta.status ?? 'ongoing';
    if (!STATUSES.includes(status)) {
      fail(
        metaFile,
        `"status" must be one of ${STATUSES.join(', ')}, not ${JSON.stringify(status)}`,
      );
    } else novel.fields.status = status;
  }

  for (const [name, contentType] of Object.entries(COVERS)) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    if (novel.cover) fail(file, `a second cover beside ${novel.cover.name}`);
    else novel.cover = { bytes: readFileSync(file), contentType, name };
  }

  const chaptersDir = join(dir, 'chapters');
  if (!existsSync(chaptersDir)) {
    fail(chaptersDir, 'missing');
    return novel;
  }
  const byOrder = new Map();
  for (const name of readdirSync(chaptersDir)
    .filter((n) => !n.startsWith('.'))
    .sort()) {
    const file = join(chaptersDir, name);
    const m = CHAPTER_FILE.exec(name);
    if (!m) {
      fail(file, 'a chapter file is named "<order number> <title>.txt" (or .md)');
      continue;
    }
    const order = Number(m[1]);
    if (byOrder.has(order)) {
      fail(file, `order ${order} is also used by ${byOrder.get(order).file}`);
      continue;
    }
    const bytes = readFileSync(file);
    if (bytes.length > MAX_TEXT_BYTES) {
      fail(file, `larger than the app's limit of ${MAX_TEXT_BYTES} bytes`);
      continue;
    }
    let text;
    try {
      text = utf8.decode(bytes);
    } catch {
      fail(file, 'not UTF-8 text');
      continue;
    }
    let title = m[2].replace(/^[\s._-]+/, '').trim();
    const heading = /^# (.+)\r?\n(\r?\n)?/.exec(text);
    if (heading) {
      title = heading[1].trim();
      text = text.slice(heading[0].length);
    }
    if (text.trim() === '') {
      fail(file, 'the text is empty');
      continue;
    }
    const chapter = {
      id: novel.id ? chapterId(novel.id, order) : '',
      order,
      // A title is judged with its own chapter's text too, which is in its encoding.
      title: normalised(title || `Chapter ${order}`, `${file} title`, `${text}\n${context}`),
      text: normalised(text, file),
      file,
    };
    byOrder.set(order, chapter);
  }
  const orders = [...byOrder.keys()].sort((a, b) => a - b);
  const gap = orders.findIndex((order, index) => order !== index + 1);
  if (gap !== -1) fail(chaptersDir, `order ${gap + 1} is missing (orders run from 1 without gaps)`);
  if (orders.length === 0) fail(chaptersDir, 'holds no chapters');
  novel.chapters = orders.map((order) => byOrder.get(order));
  return novel;
}
