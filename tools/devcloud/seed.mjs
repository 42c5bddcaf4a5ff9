// Loads a seed directory into documents and storage objects.
//
//   <dir>/firestore/<collection>/<docId>.json                          fields of one document
//   <dir>/firestore/<collection>/<docId>/<subcollection>/<docId>.json  a sub-collection document
//   <dir>/storage/<bucket>/<object path>                               the bytes of one object
//
// JSON numbers keep their notation: `3` is an integer, `3.0` or `3e0` a double. Hence the small
// parser below — JSON.parse would lose the difference.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { storedFields, timestampToNanos } from './values.mjs';

/**
 * Marks bad seed input so that callers can tell it from other failures; the HTTP server answers it
 * with 400.
 */
export class SeedError extends Error {}

/** The placeholder replaced, in every seeded string value, by the running devcloud's origin. */
export const ORIGIN_PLACEHOLDER = '${DEVCLOUD_ORIGIN}';

/**
 * JSON parser that returns numbers as `{ $number: text, integer: boolean }` markers.
 * @param {string} text
 */
export function parseJsonKeepingNumbers(text) {
  // The one cursor shared by the nested functions below. Each leaves it just past what it
  // consumed; value() skips whitespace before a value but not after it, so callers run ws()
  // themselves.
  let i = 0;
  const fail = (what) => {
    // Counts the newlines before the cursor, so the first line is 1.
    const line = text.slice(0, i).split('\n').length;
    throw new SyntaxError(`${what} at line ${line}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i])) i++;
  };
  const value = () => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out = {};
      ws();
      if (text[i] === '}') return (i++, out);
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected a key');
        const key = string();
        ws();
        if (text[i++] !== ':') fail('expected ":"');
        // JSON.parse would silently keep the last of two equal keys; here a repeated key is an
        // error.
        if (Object.hasOwn(out, key)) fail(`duplicate key "${key}"`);
        out[key] = value();
        ws();
        // A comma leads back to the key check, so `{"a": 1,}` fails at the brace with "expected a
        // key".
        if (text[i] === ',') i++;
        else if (text[i] === '}') return (i++, out);
        else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const out = [];
      ws();
      if (text[i] === ']') return (i++, out);
      for (;;) {
        out.push(value());
        ws();
        // After a comma another value must follow, so `[1,]` fails inside value() at the bracket.
        if (text[i] === ',') i++;
        else if (text[i] === ']') return (i++, out);
        else fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ]) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    // A leading zero ends the integer part: `01` matches only `0`, and the `1` left over is then
    // reported as trailing characters. The slice limits how much text is copied for each number.
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) fail('unexpected character');
    i += m[0].length;
    // The integer flag depends on notation, not size: `3` gives true, while `3.0` and `3e0` give
    // false.
    return { $number: m[0], integer: m[1] === undefined && m[2] === undefined };
  };
  const string = () => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      // Steps over the character after a backslash, so an escaped quote does not end the string.
      if (text[i] === '\\') i++;
      else if (text.charCodeAt(i) < 0x20) fail('control character in string');
      i++;
    }
    if (text[i] !== '"') fail('unterminated string');
    i++;
    // The slice includes both quotes, which lets JSON.parse decode the escapes and reject
    // malformed ones.
    return JSON.parse(text.slice(start, i));
  };
  const result = value();
  ws();
  if (i < text.length) fail('trailing characters');
  return result;
}

/**
 * The null test comes before `in`, which would throw on null.
 */
const isNumberMarker = (v) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && '$number' in v;

/**
 * Turns a parsed seed value into a Firestore REST value.
 * @param {unknown} v
 * @param {(s: string) => string} text  applied to every string (placeholder substitution)
 */
export function toFirestoreValue(v, text = (s) => s) {
  if (v === null) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: text(v) };
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x) => toFirestoreValue(x, text)) } };
  // Must come before the key handling below, because a marker is itself an object and would
  // otherwise be converted into a map.
  if (isNumberMarker(v)) {
    if (!v.integer) return { doubleValue: Number(v.$number) };
    // BigInt keeps every digit where Number would round above 2^53. The accepted range is that of
    // a signed 64-bit integer, and `-0` comes out as "0".
    const n = BigInt(v.$number);
    if (n > 2n ** 63n - 1n || n < -(2n ** 63n))
      throw new SeedError(`integer out of range: ${v.$number}`);
    return { integerValue: n.toString() };
  }
  const keys = Object.keys(v);
  // Only an object whose sole key is "$timestamp" is read as a time; with a second key beside it,
  // it becomes an ordinary map.
  if (keys.length === 1 && keys[0] === '$timestamp') {
    if (typeof v.$timestamp !== 'string')
      throw new SeedError('"$timestamp" needs an ISO-8601 text');
    try {
      // Called for its check alone. The text is stored as written, so fractional digits such as
      // .123456 survive.
      timestampToNanos(v.$timestamp);
    } catch {
      throw new SeedError(`bad "$timestamp": ${v.$timestamp}`);
    }
    return { timestampValue: v.$timestamp };
  }
  if (keys.length === 1 && keys[0] === '$double') {
    if (!isNumberMarker(v.$double)) throw new SeedError('"$double" needs a number');
    // Lets a seed ask for a double without relying on notation: `{"$double": 4}` gives the double
    // 4.
    return { doubleValue: Number(v.$double.$number) };
  }
  const fields = {};
  for (const k of keys) fields[k] = toFirestoreValue(v[k], text);
  return { mapValue: { fields } };
}

/** Entries in name order, without hidden files (editors and file managers leave those). */
function listDir(path) {
  // Names are compared by code unit, so the load order depends on neither the locale nor the file
  // system.
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => !entry.name.startsWith('.'))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Reads a seed directory.
 * @param {string} dir
 * @param {{ origin?: string }} [options]
 * @returns {{ documents: Map<string, Record<string, unknown>>, objects: Map<string, Buffer> }}
 *   documents keyed by relative path ("novels/a/chapters/c1"), objects by "bucket/object/path".
 */
export function loadSeed(dir, { origin = '' } = {}) {
  let stat;
  try {
    stat = statSync(dir);
  } catch {
    throw new SeedError(`Seed directory not found: ${dir}`);
  }
  if (!stat.isDirectory()) throw new SeedError(`Seed path is not a directory: ${dir}`);
  const names = readdirSync(dir);
  if (!names.includes('firestore') && !names.includes('storage')) {
    throw new SeedError(`Seed directory has neither "firestore/" nor "storage/": ${dir}`);
  }
  // Split and join replace every occurrence and insert the origin literally, whereas
  // String.replace would give `$` sequences in it a meaning.
  const text = (s) => s.split(ORIGIN_PLACEHOLDER).join(origin);
  const documents = new Map();
  const objects = new Map();

  // Walks one collection folder; docPrefix is the collection path with its closing slash. A
  // document's file and its folder are handled independently, so `ghost/` without `ghost.json`
  // loads its sub-collections and adds no parent document. Folders alternate between document and
  // collection levels through the recursion.
  const readCollection = (path, docPrefix) => {
    for (const entry of listDir(path)) {
      const full = join(path, entry.name);
      if (entry.isFile() && entry.name.endsWith('.json')) {
        // Percent-decoding lets an id hold characters a file name cannot: `c%2F1.json` becomes the
        // id `c/1`.
        const id = decodeURIComponent(entry.name.slice(0, -'.json'.length));
        let parsed;
        try {
          parsed = parseJsonKeepingNumbers(readFileSync(full, 'utf8'));
        } catch (error) {
          throw new SeedError(`Bad seed document ${full}: ${error.message}`);
        }
        // A file holding just `3` parses to a number marker, which is also an object, so it needs
        // its own test.
        if (
          parsed === null ||
          typeof parsed !== 'object' ||
          Array.isArray(parsed) ||
          isNumberMarker(parsed)
        ) {
          throw new SeedError(`Bad seed document ${full}: the file must hold a JSON object`);
        }
        let fields;
        try {
          // A file whose only key is "$timestamp" or "$double" converts to a single value without
          // mapValue. Its fields are then undefined and the check below refuses it.
          const converted = toFirestoreValue(parsed, text).mapValue?.fields;
          fields = converted && storedFields(converted);
        } catch (error) {
          throw new SeedError(`Bad seed document ${full}: ${error.message}`);
        }
        if (fields === undefined) {
          throw new SeedError(`Bad seed document ${full}: the file must hold a JSON object`);
        }
        documents.set(`${docPrefix}${id}`, fields);
      } else if (entry.isDirectory()) {
        const docId = decodeURIComponent(entry.name);
        for (const sub of listDir(full)) {
          // A document's folder may hold only sub-collection folders, so a file here is reported
          // instead of being skipped.
          if (!sub.isDirectory()) {
            throw new SeedError(`Unexpected file in seed directory: ${join(full, sub.name)}`);
          }
          readCollection(
            join(full, sub.name),
            `${docPrefix}${docId}/${decodeURIComponent(sub.name)}/`,
          );
        }
      } else {
        throw new SeedError(`Unexpected file in seed directory: ${full}`);
      }
    }
  };

  const firestoreDir = join(dir, 'firestore');
  if (names.includes('firestore')) {
    for (const collection of listDir(firestoreDir)) {
      if (!collection.isDirectory()) {
        throw new SeedError(
          `Unexpected file in seed directory: ${join(firestoreDir, collection.name)}`,
        );
      }
      readCollection(
        join(firestoreDir, collection.name),
        `${decodeURIComponent(collection.name)}/`,
      );
    }
  }

  const storageDir = join(dir, 'storage');
  // Builds keys with "/" whatever separator the platform's join uses, matching the keys the server
  // looks up. Unlike collection and document names, bucket and object names are taken from disk
  // without percent-decoding.
  const readObjects = (path, key) => {
    for (const entry of listDir(path)) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) readObjects(full, `${key}${entry.name}/`);
      else objects.set(`${key}${entry.name}`, readFileSync(full));
    }
  };
  if (names.includes('storage')) {
    for (const bucket of listDir(storageDir)) {
      if (!bucket.isDirectory()) {
        throw new SeedError(`Unexpected file in seed directory: ${join(storageDir, bucket.name)}`);
      }
      readObjects(join(storageDir, bucket.name), `${bucket.name}/`);
    }
  }
  return { documents, objects };
}
